// Texts that hold a count: one form per plural category of the language ("1 report", "2 reports"), chosen by
// Intl's plural rules, so that Slovak's and Romanian's three forms (Romanian's "de" from 20 on) come out right.

/** A counted text: the form for each plural category the language has; `other` is every language's fallback. */
export type PluralText = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & { readonly other: string };

// Made once per language: making them is far dearer than using them.
const rules = new Map<string, { readonly plurals: Intl.PluralRules; readonly numbers: Intl.NumberFormat }>();

function rulesOf(language: string) {
  let made = rules.get(language);
  if (!made) {
    made = { plurals: new Intl.PluralRules(language), numbers: new Intl.NumberFormat(language) };
    rules.set(language, made);
  }
  return made;
}

/** The form of `text` for `count` in `language`, with "{count}" and any other "{name}" filled in as the language writes numbers. */
export function counted(language: string, text: PluralText, count: number, values: Readonly<Record<string, number>> = {}): string {
  const { plurals, numbers } = rulesOf(language);
  const form = text[plurals.select(count)] ?? text.other;
  const all: Record<string, number> = { count, ...values };
  return form.replace(/\{(\w+)\}/g, (placeholder, name: string) => (name in all ? numbers.format(all[name]!) : placeholder));
}
