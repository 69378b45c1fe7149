// Texts that hold a count: one form per plural category of the language ("1 report", "2 reports"), chosen by
// Intl's plural rules, so that Slovak's and Romanian's three forms (Romanian's "de" from 20 on) come out right.

/** A counted text: the form for each plural category the language has; `other` is every language's fallback. */
export type PluralText = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & { readonly other: string };

/** The form of `text` for `count` in `language`, with "{count}" and any other "{name}" filled in as the language writes numbers. */
export function counted(language: string, text: PluralText, count: number, values: Readonly<Record<string, number>> = {}): string {
  const form = text[new Intl.PluralRules(language).select(count)] ?? text.other;
  const numbers = new Intl.NumberFormat(language);
  const all: Record<string, number> = { count, ...values };
  return form.replace(/\{(\w+)\}/g, (placeholder, name: string) => (name in all ? numbers.format(all[name]!) : placeholder));
}
