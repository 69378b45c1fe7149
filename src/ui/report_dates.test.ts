/*
 * Checks how a report's age is worded and which locale words it, against a fixed `now`, so that
 * the expected phrases hold on whatever day the tests run. Times are counted back from `now` in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { dateLocale, dateText } from './report_dates';

/**
 * Months count from 0, so 2 is March, and `ago(8 * day)` is noon UTC on 4 March.
 */
const now = Date.UTC(2026, 2, 12, 12, 0, 0);
const ago = (ms: number) => now - ms;
const hour = 3_600_000;
const day = 24 * hour;

describe('dateText', () => {
  // Ages round down: 59,999 ms is still 'just now', and 3 min 59 s is 3 minutes. Relative wording
  // holds at 6 days 23 hours; at 8 days the date takes over.
  it.each<[string, number, string, string]>([
    ['en', ago(0), 'just now', 'relative'],
    ['en', ago(59_999), 'just now', 'relative'],
    ['en', ago(60_000), '1 minute ago', 'relative'],
    ['en', ago(3 * 60_000 + 59_000), '3 minutes ago', 'relative'],
    ['en', ago(5 * hour), '5 hours ago', 'relative'],
    ['en', ago(30 * hour), 'yesterday', 'relative'],
    ['en', ago(2 * day), '2 days ago', 'relative'],
    ['es', ago(2 * day), 'anteayer', 'relative'],
    ['es', ago(3 * day), 'hace 3 días', 'relative'],
    ['fr', ago(3 * day), 'il y a 3 jours', 'relative'],
    ['pt', ago(3 * day), 'há 3 dias', 'relative'],
    ['ro', ago(3 * day), 'acum 3 zile', 'relative'],
    ['sk', ago(3 * day), 'pred 3 dňami', 'relative'],
    ['sk', ago(6 * day + 23 * hour), 'pred 6 dňami', 'relative'],
    // A clock slightly ahead of this one.
    ['en', now + 90_000, 'just now', 'relative'],
    ['en-GB', ago(8 * day), '4 March 2026', 'date'],
    ['en-US', ago(8 * day), 'March 4, 2026', 'date'],
    ['fr', ago(8 * day), '4 mars 2026', 'date'],
    ['sk', ago(8 * day), '4. marca 2026', 'date'],
    ['ro', ago(8 * day), '4 martie 2026', 'date'],
  ])('in %s, %s reads %j', (locale, time, short, kind) => {
    const text = dateText(time, now, locale, 'just now');
    // One phrase: no line break parts its number from its unit.
    expect(text.short).toBe(short.replaceAll(' ', '\u00a0'));
    expect(text.isRelative).toBe(kind === 'relative');
    // The full text carries the year even where the short one is relative.
    expect(text.full).toMatch(/2026/);
  });
});

describe('dateLocale', () => {
  // The first preferred tag in the texts' language wins, so 'de-DE' is passed over for 'en-AU'. An
  // underscore becomes a hyphen, a malformed tag is skipped, and without a match the bare language
  // stands.
  it.each<[string, string[], string]>([
    ['en', ['en-GB', 'en-US'], 'en-GB'],
    ['en', ['de-DE', 'en-AU'], 'en-AU'],
    ['pt', ['pt_PT'], 'pt-PT'],
    ['fr', ['de-DE'], 'fr'],
    ['sk', ['not a locale', 'sk-SK'], 'sk-SK'],
    ['es', [], 'es'],
  ])('for %s among %j is %s', (language, preferred, locale) => {
    expect(dateLocale(language, preferred)).toBe(locale);
  });
});
