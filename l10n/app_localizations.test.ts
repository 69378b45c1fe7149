// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { createElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import {
  AppLocalizationsProvider,
  fillIn,
  lookupAppLocalizations,
  loadMuiLocale,
  resolveLanguage,
  supportedLanguages,
  useAppLocalizations,
  type AppLocalizations,
  type SupportedLanguage,
} from './app_localizations.tsx';
import type { PluralText } from './plural.ts';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsEs } from './app_localizations_es.ts';
import { AppLocalizationsFr } from './app_localizations_fr.ts';
import { AppLocalizationsPt } from './app_localizations_pt.ts';
import { AppLocalizationsRo } from './app_localizations_ro.ts';
import { AppLocalizationsSk } from './app_localizations_sk.ts';

/**
 * Typing the tables below by these names makes a misspelt or removed text fail type checking, not
 * just a test run.
 */
type Key = keyof AppLocalizations;
/**
 * Built straight from the classes, not through lookupAppLocalizations, so a wrong lookup cannot
 * hide a wrong text. The Record type demands an entry for each supported language. The tests share
 * these sets and only read them.
 */
const textSets: Record<SupportedLanguage, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  es: new AppLocalizationsEs(),
  fr: new AppLocalizationsFr(),
  pt: new AppLocalizationsPt(),
  ro: new AppLocalizationsRo(),
  sk: new AppLocalizationsSk(),
};
/**
 * One row per language and text. Object.entries sees the texts because class fields are the
 * instance's own properties. Language and key stay in the row so that a failing filter shows which
 * text is at fault; text is unknown because it may be a string or an object of plural forms.
 */
const allTexts = Object.entries(textSets).flatMap(([language, set]) =>
  Object.entries(set).map(([key, text]) => ({ language, key, text: text as unknown })),
);

describe('text sets', () => {
  // The expected value is a plain string, so counted texts, which are objects, do not belong in
  // this table. Each appTitle and loginAsAdmin spread adds six rows, one per language.
  it.each<[Key, SupportedLanguage, string]>([
    ...supportedLanguages.map((l): [Key, SupportedLanguage, string] => ['appTitle', l, 'Ulvera']),
    ...supportedLanguages.map((l): [Key, SupportedLanguage, string] => ['loginAsAdmin', l, 'Admin']),
    ['error', 'en', 'Error'],
    ['error', 'es', 'Error'],
    ['error', 'fr', 'Erreur'],
    ...(['es', 'pt'] as const).flatMap((l): [Key, SupportedLanguage, string][] => [
      ['showMap', l, 'Mostrar mapa'],
      ['submit', l, 'Enviar'],
      ['cancel', l, 'Cancelar'],
    ]),
    ['home', 'fr', 'Accueil'],
    ['addTrash', 'fr', 'Ajouter un déchet'],
    ['showMap', 'fr', 'Afficher la carte'],
    ['successfulAdminLogin', 'fr', "Connexion réussie en tant qu'administrateur"],
    ['doYouConfirmDeletion', 'es', '¿Está seguro de que desea eliminar esta basura?'],
    ['home', 'pt', 'Início'],
    ['delete', 'pt', 'Excluir'],
    ['home', 'ro', 'Acasă'],
    ['delete', 'ro', 'Șterge'],
    ['confirmDeletion', 'ro', 'Confirmați ștergerea'],
    ['trashPosition', 'ro', 'Poziția gunoiului'],
    ['clothingTextiles', 'ro', 'Îmbrăcăminte și textile'],
    ['logout', 'sk', 'Odhlásiť sa'],
    ['trashPhoto', 'sk', 'Fotografia odpadu'],
    ['ordinaryHouseholdWaste', 'sk', 'Bežný domový odpad'],
    ['pleaseGiveTitle', 'en', 'Please provide a title for your trash report.'],
    ['locationPermissionsDeniedPermanently', 'sk', 'Povolenia pre lokalizáciu boli trvale zamietnuté. Upravte nastavenia pre ich vyžiadanie.'],
    [
      'appDescription',
      'en',
      'Ulvera APP aims to locate and mark areas where waste is improperly disposed of on a map. The goal is to encourage users, including individuals, NGOs, and public bodies, to clean up these areas. This app is one of the outcomes of the Ulvera project, co-funded by the EU Orvane programme. Learn more at ',
    ],
  ])('%s in %s reads %j', (key, language, expected) => {
    expect(textSets[language][key]).toBe(expected);
  });

  // Texts added to the app's first 39, by feature.
  const addedKeys: Key[] = [
    ...(['sendWhenOnline', 'reportKept', 'keptReportsWaiting', 'keptReportWaiting', 'keptReportRefused', 'sendNow'] as const),
    ...(['discard', 'open', 'keptReportSent', 'reportNotFound', 'share', 'linkCopied'] as const),
    ...(['reportedAgo', 'reportedOn', 'cleanedAgo', 'cleanedOn', 'stillThere', 'cleaned', 'markCleaned', 'markStillThere'] as const),
    ...(['filterMap', 'trashTypes', 'reportStatus', 'reportsShown', 'myReports', 'noReportsYet'] as const),
    ...(['retry', 'startupFailed', 'failureOffline', 'failureTimeout', 'failureBusy', 'failureStorageFull'] as const),
    ...(['failureTooLarge', 'failureRefused', 'failureOther', 'deleteFailed', 'photoUnreadable', 'preparingPhoto'] as const),
    ...(['reportsTooMany', 'justNow', 'placeMarkerHint', 'placeMarkerFirst', 'reportsHere'] as const),
    ...(['stillThereConfirm', 'looksCleaned', 'confirmedAgo', 'confirmedOn', 'reportedCleanedBy', 'acceptCleaned', 'alreadyConfirmed'] as const),
    ...(['usePhotoPosition', 'photoTakenAway'] as const),
    ...(['flagReport', 'flagged', 'flagReasonQuestion', 'flagOffensivePhoto', 'flagPersonalData', 'flagNotTrash', 'flagSpam', 'flagSend'] as const),
    ...(['reportFlagged', 'underReview', 'allReports', 'searchByTitle', 'allTypes', 'allStatuses', 'flaggedOnly', 'filedFrom'] as const),
    ...(['filedUntil', 'sortOrder', 'newestFirst', 'oldestFirst', 'noMatchingReports', 'keep', 'selectReport', 'reportsFound'] as const),
    ...(['selectedReports', 'flagCount', 'confirmMarkCleaned', 'confirmDeleteReports', 'changesFailed'] as const),
    ...(['findPlace', 'searchPlace', 'noPlaceFound', 'placeSearchOffline', 'placeSearchFailed'] as const),
    ...(['alreadyReportedHere', 'reportsNearby', 'distanceAway', 'itsThisOne', 'notThisOne'] as const),
    ...(['followArea', 'feedLinkCopied', 'feedLinkToCopy', 'downloadReports', 'geoJsonForMaps', 'csvForSpreadsheets', 'mostConfirmedFirst'] as const),
  ];

  it('all six sets have the same non-empty texts: the 39 of the app and those added since', () => {
    const englishKeys = Object.keys(textSets.en).sort();
    // A text added to the sets but not to addedKeys raises this count to 40 and fails here.
    expect(englishKeys.filter((key) => !addedKeys.includes(key as Key))).toHaveLength(39);
    // Guards the list itself: a key entered twice in addedKeys makes the expected total one too
    // high.
    expect(englishKeys).toHaveLength(39 + addedKeys.length);
    // Sorting lets each set declare its texts in its own order. Comparing whole key lists also
    // catches an extra field, which "implements" alone would allow.
    for (const set of Object.values(textSets)) expect(Object.keys(set).sort()).toEqual(englishKeys);
    for (const { text } of allTexts) {
      // A counted text is its forms, one per plural category.
      for (const form of typeof text === 'object' && text !== null ? Object.values(text) : [text]) {
        // The type is checked first because undefined or a number would pass the non-empty check
        // that follows.
        expect(typeof form).toBe('string');
        expect(form).not.toBe('');
      }
    }
  });

  it.each(supportedLanguages)('the %s texts hold the same placeholders as the English ones', (language) => {
    // Gathers the placeholders over all forms of a text, without repeats, since languages differ
    // in plural categories and a form may leave one out. English confirmedAgo has only {time} in
    // "one" but {count} and {time} in "other", which gives ["{count}", "{time}"]. match returns
    // null when a form has none, hence the empty array.
    const placeholders = (text: string | PluralText) =>
      [...new Set((typeof text === 'string' ? [text] : Object.values(text)).flatMap((form) => form.match(/\{\w+\}/g) ?? []))].sort();
    for (const key of Object.keys(textSets.en) as Key[]) {
      // The key stands on both sides only so that a failure names the text.
      expect([key, placeholders(textSets[language][key])]).toEqual([key, placeholders(textSets.en[key])]);
    }
  });

  // Words each language's glossary keeps out of the texts added to the first 39.
  it.each<[SupportedLanguage, RegExp]>([
    ['en', /\bphone\b|\brecord/i],
    ['es', /teléfono|sigue ahí/i],
    ['fr', /téléphone|gardé|abandonner/i],
    ['pt', /celular|telemóvel|on-line|você|relatad|registr|arquivo|ficheiro/i],
    ['ro', /telefon|raportări|renunță|încă este/i],
    ['sk', /záznam|telefón/i],
  ])('the added %s texts keep to their glossary', (language, unwanted) => {
    // Turning each text to JSON lets one pattern search strings and plural forms alike; the
    // category names, such as "one" and "other", are searched with them.
    const added = addedKeys.map((key) => JSON.stringify(textSets[language][key]));
    // The patterns must stay without the g flag: with it, test() would remember its last position
    // and could skip a match in the next text.
    expect(added.filter((text) => unwanted.test(text))).toEqual([]);
  });

  it.each(supportedLanguages)('the %s file opens with its glossary', (language) => {
    // Comments do not exist at run time, so the source itself is read. The path is relative, so
    // the tests must run from the folder that holds l10n.
    const source = readFileSync(`l10n/app_localizations_${language}.ts`, 'utf8');
    // The part before the first "export class" is everything above the set, so a glossary placed
    // inside or below the class does not count.
    expect(source.split('export class')[0]).toMatch(/\/\/ Glossary, one word per idea/);
  });

  it.each(supportedLanguages)('the %s description ends with a blank for the link behind it', (language) => {
    // Exactly one blank: a missing one or a second one both fail, as the character before it must
    // not be white space.
    expect(textSets[language].appDescription).toMatch(/\S $/);
  });

  it('writes Romanian s and t with comma below, never with cedilla', () => {
    // Every language is searched, not only Romanian. The two kinds of letter look almost the same
    // on screen but are different characters.
    expect(allTexts.filter(({ text }) => /[şţŞŢ]/.test(JSON.stringify(text)))).toEqual([]);
    const romanian = JSON.stringify(textSets.ro);
    // Without these two checks, the search above would also pass on texts that had lost the
    // letters altogether.
    expect(romanian).toMatch(/ș/);
    expect(romanian).toMatch(/ț/);
  });

  it('stores every text in composed Unicode', () => {
    // An accented letter can be one character or a base letter plus a mark. Both look alike but
    // compare as different, so a decomposed text would slip past exact comparisons and the
    // glossary patterns.
    expect(allTexts.filter(({ text }) => JSON.stringify(text).normalize('NFC') !== JSON.stringify(text))).toEqual([]);
  });
});

describe('fillIn', () => {
  // The second row shows that a value's own {count} is not filled in again, as the text is
  // replaced in a single pass. The third shows a repeated name filled each time and a name without
  // a value left standing.
  it.each([
    ['Waiting to be sent: {count}', { count: 3 }, 'Waiting to be sent: 3'],
    ['Not accepted: {reason}', { reason: 'HTTP 413: {count} too large' }, 'Not accepted: HTTP 413: {count} too large'],
    ['{count} of {count}, {other}', { count: 2 }, '2 of 2, {other}'],
  ])('fills %j with %j', (text, values, expected) => {
    expect(fillIn(text, values)).toBe(expected);
  });

  it.each(supportedLanguages)('the %s texts hold their placeholders', (language) => {
    // Stricter than the comparison with English, which joins the forms: here each form must carry
    // {count} itself, "one" included.
    for (const form of Object.values(textSets[language].keptReportsWaiting)) expect(form).toContain('{count}');
    expect(textSets[language].keptReportRefused).toContain('{reason}');
  });
});

describe('lookupAppLocalizations', () => {
  // Only the language code decides, so fr_CA gives French. "mo" is a deprecated code that
  // Intl.Locale turns into "ro".
  it.each([
    ['en', AppLocalizationsEn],
    ['en_US', AppLocalizationsEn],
    ['es', AppLocalizationsEs],
    ['fr_CA', AppLocalizationsFr],
    ['pt-BR', AppLocalizationsPt],
    ['ro', AppLocalizationsRo],
    ['mo', AppLocalizationsRo],
    ['sk_SK', AppLocalizationsSk],
  ])('%s gives %o', (locale, textSet) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(textSet);
  });

  it('makes a new text set at each lookup', () => {
    // Because each lookup returns a new object, the provider memoises its set by language;
    // otherwise each of its renders would hand the context a new value and redraw all readers.
    expect(lookupAppLocalizations('en')).not.toBe(lookupAppLocalizations('en'));
  });

  // The message joins the parsed codes with underscores, so de-DE and de_DE read the same and a
  // script such as Hant is kept.
  it.each([
    ['de_DE', 'de_DE'],
    ['de-DE', 'de_DE'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
  ])('refuses the unsupported locale %s, naming it as %s', (locale, textForm) => {
    // The call is wrapped in a function so that expect can catch the error. Backslashes are
    // doubled because the pattern is built from strings.
    expect(() => lookupAppLocalizations(locale)).toThrow(
      new RegExp(
        `^AppLocalizations\\.delegate failed to load unsupported locale "${textForm}"\\. ` +
          'This is likely an issue with the localizations generation tool\\. .*small sample.*configuration of the text generator',
      ),
    );
  });
});

describe('resolveLanguage', () => {
  // Preference order wins over the app's order: de is skipped for fr, while en-GB beats a later
  // sk. "not a locale" makes Intl.Locale throw; its text is then taken as a code, matches nothing,
  // and the search moves on to es.
  it.each<[string[], SupportedLanguage]>([
    [['de', 'fr'], 'fr'],
    [['de'], 'en'],
    [[], 'en'],
    [['pt-BR'], 'pt'],
    [['pt-PT'], 'pt'],
    [['pt_BR'], 'pt'],
    [['fr-CA'], 'fr'],
    [['mo'], 'ro'],
    [['ro-RO'], 'ro'],
    [['sk-SK', 'en-US'], 'sk'],
    [['en-GB', 'sk'], 'en'],
    [['es-419'], 'es'],
    [['not a locale', 'es'], 'es'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(resolveLanguage(preferred)).toBe(expected);
  });

  it('offers the six languages in the app order', () => {
    // toEqual compares position too, so reordering the languages fails as surely as dropping one.
    expect(supportedLanguages).toEqual(['en', 'es', 'fr', 'pt', 'sk', 'ro']);
  });
});

describe('loadMuiLocale', () => {
  // Material UI's close label matches the app's own "close" text in each language;
  // English is Material UI's built-in default, so its pack leaves the label out.
  it.each(supportedLanguages)('gives Material UI texts in %s', async (language) => {
    // For English loadMuiLocale returns an empty object, so the optional chain ends in undefined
    // and "Close" stands in.
    const closeText = (await loadMuiLocale(language)).components?.MuiAlert?.defaultProps.closeText ?? 'Close';
    expect(closeText).toBe(textSets[language].close);
  });
});

describe('AppLocalizationsProvider', () => {
  it('serves the texts of its language and follows a change of language', () => {
    // The wrapper reads this variable at each render, so assigning it and then calling rerender is
    // how the test changes the provider's language.
    let language: SupportedLanguage = 'fr';
    // createElement stands in for JSX, which a .ts file cannot hold.
    const wrapper = ({ children }: { children: ReactNode }) => createElement(AppLocalizationsProvider, { language, children });
    const { result, rerender } = renderHook(() => useAppLocalizations().home, { wrapper });
    expect(result.current).toBe('Accueil');
    language = 'sk';
    // The assignment alone redraws nothing. This render passes the new language to the same
    // mounted provider, whose memoised set is then replaced.
    rerender();
    expect(result.current).toBe('Domov');
  });

  it('fails a caller without a provider above it', () => {
    // With no wrapper the context keeps its default, null, which the hook turns into an error that
    // comes out through renderHook.
    expect(() => renderHook(() => useAppLocalizations())).toThrow(/outside an AppLocalizationsProvider/);
  });
});
