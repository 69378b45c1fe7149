/*
 * Runs the app's translated texts through counted() and compares the phrases that come out. The
 * texts are looked up with lookupAppLocalizations, so a changed translation fails here as well as
 * a wrong choice of form. Two tables cover the kept and the shown reports, a third test covers
 * grouping and placeholders, and the last compares the forms of the texts with the plural
 * categories Intl reports.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, supportedLanguages, type AppLocalizations } from './app_localizations.tsx';
import { counted, type PluralText } from './plural.ts';

const nbsp = '\u00a0';
/**
 * The expected phrases below are matched to these by position, so a count added here needs a
 * phrase at the same place in each language's row.
 */
const counts = [0, 1, 2, 5, 20, 21, 100] as const;
// Read as plain spaces here; the texts join each number to its noun with a no-break space.
const shownPlain = (text: string) => text.replaceAll(nbsp, ' ');

describe('counted', () => {
  it.each<[string, readonly string[]]>([
    ['en', ['0 reports', '1 report', '2 reports', '5 reports', '20 reports', '21 reports', '100 reports']],
    ['es', ['0 reportes', '1 reporte', '2 reportes', '5 reportes', '20 reportes', '21 reportes', '100 reportes']],
    // French and Brazilian Portuguese count 0 as one.
    ['fr', ['0 signalement', '1 signalement', '2 signalements', '5 signalements', '20 signalements', '21 signalements', '100 signalements']],
    ['pt', ['0 relato', '1 relato', '2 relatos', '5 relatos', '20 relatos', '21 relatos', '100 relatos']],
    // Romanian: "de" from 20 on.
    ['ro', ['0 rapoarte', '1 raport', '2 rapoarte', '5 rapoarte', '20 de rapoarte', '21 de rapoarte', '100 de rapoarte']],
    // Slovak: one, two to four, five and more (and zero).
    ['sk', ['0 hlásení čaká', '1 hlásenie čaká', '2 hlásenia čakajú', '5 hlásení čaká', '20 hlásení čaká', '21 hlásení čaká', '100 hlásení čaká']],
  ])('counts the kept reports in %s for 0, 1, 2, 5, 20, 21 and 100', (language, expected) => {
    const texts = lookupAppLocalizations(language);
    const lines = counts.map((count) => counted(language, texts.keptReportsWaiting, count));
    // Only the beginning is compared, since the rows leave out how some sentences go on.
    lines.forEach((line, i) => expect(shownPlain(line).startsWith(expected[i]!)).toBe(true));
    // The number never ends a line without its noun.
    for (const [i, line] of lines.entries()) expect(line.startsWith(`${counts[i]}${nbsp}`)).toBe(true);
  });

  it.each<[string, number, number, string]>([
    ['en', 1, 1, '1 of 1 report shown'],
    ['en', 3, 25, '3 of 25 reports shown'],
    ['es', 0, 1, '0 de 1 reporte en el mapa'],
    ['fr', 3, 25, '3 sur 25 signalements affichés'],
    ['pt', 1, 21, '1 de 21 relatos no mapa'],
    ['ro', 3, 19, 'Se afișează 3 din 19 rapoarte'],
    ['ro', 3, 25, 'Se afișează 3 din 25 de rapoarte'],
    ['sk', 1, 1, '1 z 1 hlásenia na mape'],
    ['sk', 2, 4, '2 z 4 hlásení na mape'],
  ])('in %s, %d of %d shown reads %j', (language, shown, total, expected) => {
    // The total picks the form, not the number shown: Romanian 3 of 19 takes the form for 19,
    // while 3 of 25 takes the one with "de".
    expect(shownPlain(counted(language, lookupAppLocalizations(language).reportsShown, total, { shown, total }))).toBe(expected);
  });

  it('writes the numbers as the language does, a million and its "de" included', () => {
    // French groups digits with U+202F, which shownPlain leaves alone, so it is spelled out here.
    expect(shownPlain(counted('fr', lookupAppLocalizations('fr').keptReportsWaiting, 1_000_000))).toBe("1\u202f000\u202f000 de signalements en attente d'envoi");
    expect(shownPlain(counted('es', lookupAppLocalizations('es').keptReportsWaiting, 1_000_000))).toBe('1.000.000 de reportes por enviar');
    // No value is passed for {unknown}, so the placeholder must stay as written.
    expect(counted('en', { other: '{count} of {total}, {unknown}' }, 1_500, { total: 2_000 })).toBe('1,500 of 2,000, {unknown}');
  });

  it.each(supportedLanguages)('the %s counted texts have a form for every plural category of the language', (language) => {
    const texts: AppLocalizations = lookupAppLocalizations(language);
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    // Plain texts are strings and counted ones objects; the length check below keeps the loop from
    // passing on an empty list.
    const countedTexts = Object.values(texts).filter((text): text is PluralText => typeof text === 'object');
    expect(countedTexts.length).toBeGreaterThan(0);
    // counted() falls back to `other` without a word when a form is missing, so this is where such
    // a gap shows.
    for (const text of countedTexts) expect(Object.keys(text).sort()).toEqual([...categories].sort());
  });
});
