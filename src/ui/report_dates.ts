// When a report was filed or cleaned, as a reader of the device's language and region writes it.

const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;
// Within a week "3 days ago" says more than a date; beyond it, the date.
const relativeFor = 7 * day;

export interface DateText {
  /** "2 days ago", or the date alone; it never wraps inside. */
  readonly short: string;
  /** Date and time in full, for a tooltip. */
  readonly full: string;
  readonly isRelative: boolean;
}

/** The device's preferred locale of the app's language (its region's way of writing dates), or the language itself. */
export function dateLocale(language: string, preferred: readonly string[]): string {
  for (const locale of preferred) {
    try {
      const tag = new Intl.Locale(locale.replace(/_/g, '-'));
      if (tag.language === language) return tag.toString();
    } catch {
      // Not a well-formed tag: it names no region to follow.
    }
  }
  return language;
}

// "3 days ago" or "4 March 2026" is read as one: its number never parts from its unit at the end of a line.
const keptTogether = (text: string) => text.replace(/ /g, '\u00a0');

/** When `time` was, seen at `now`: `justNow` (the language's "just now") under a minute ago. */
export function dateText(time: number, now: number, locale: string, justNow: string): DateText {
  const full = new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeStyle: 'short' }).format(time);
  // A clock a little ahead of ours still filed it "now", not "in 2 minutes".
  const elapsed = Math.max(0, now - time);
  if (elapsed >= relativeFor) {
    return { short: keptTogether(new Intl.DateTimeFormat(locale, { dateStyle: 'long' }).format(time)), full, isRelative: false };
  }
  // "45 seconds ago" is more than anyone asks of a report: under a minute it was just now.
  if (elapsed < minute) return { short: keptTogether(justNow), full, isRelative: true };
  const relative = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  const [unit, size]: [Intl.RelativeTimeFormatUnit, number] = elapsed < hour ? ['minute', minute] : elapsed < day ? ['hour', hour] : ['day', day];
  return { short: keptTogether(relative.format(-Math.floor(elapsed / size), unit)), full, isRelative: true };
}
