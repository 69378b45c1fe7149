import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Localization } from '@mui/material/locale';
import type { PluralText } from './plural.ts';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsEs } from './app_localizations_es.ts';
import { AppLocalizationsFr } from './app_localizations_fr.ts';
import { AppLocalizationsPt } from './app_localizations_pt.ts';
import { AppLocalizationsRo } from './app_localizations_ro.ts';
import { AppLocalizationsSk } from './app_localizations_sk.ts';

/** Every text the app shows, one per key (a counted one with a form per plural category); the sets hold nothing else. */
export abstract class AppLocalizations {
  // Application frame
  abstract readonly appTitle: string;
  abstract readonly home: string;
  abstract readonly addTrash: string;
  abstract readonly showMap: string;

  // Home page
  abstract readonly loginAsAdmin: string;
  abstract readonly logout: string;
  abstract readonly successfulAdminLogin: string;

  // Administrator login dialog
  abstract readonly password: string;
  abstract readonly incorrectPassword: string;
  abstract readonly cancel: string;
  abstract readonly submit: string;

  // Trash details dialog
  abstract readonly noDescription: string;
  abstract readonly noPhoto: string;
  abstract readonly noDescriptionNoPhoto: string;
  abstract readonly close: string;

  // Delete button and its confirmation
  abstract readonly delete: string;
  abstract readonly deleting: string;
  abstract readonly confirmDeletion: string;
  abstract readonly doYouConfirmDeletion: string;

  // Report form
  abstract readonly trashTitle: string;
  abstract readonly describeTrash: string;
  abstract readonly selectTrashTypes: string;
  abstract readonly trashLocation: string;
  abstract readonly trashPhoto: string;
  abstract readonly takePhoto: string;
  abstract readonly importGallery: string;
  abstract readonly uploading: string;
  abstract readonly done: string;
  abstract readonly error: string;

  // Location picker map
  abstract readonly trashPosition: string;

  // Trash type labels
  abstract readonly ordinaryHouseholdWaste: string;
  abstract readonly largeWaste: string;
  abstract readonly hazardousWaste: string;
  abstract readonly clothingTextiles: string;

  // Long texts
  abstract readonly appDescription: string; // home page
  abstract readonly pleaseGiveTitle: string; // report form
  abstract readonly locationUnavailable: string; // device position
  abstract readonly locationPermissionsDenied: string; // device position
  abstract readonly locationPermissionsDeniedPermanently: string; // device position

  // Failures on the way: start-up, requests, photos
  abstract readonly retry: string;
  abstract readonly startupFailed: string;
  abstract readonly failureOffline: string;
  abstract readonly failureTimeout: string;
  abstract readonly failureBusy: string;
  abstract readonly failureStorageFull: string;
  abstract readonly failureTooLarge: string;
  abstract readonly failureRefused: string;
  abstract readonly failureOther: string;
  abstract readonly deleteFailed: string;
  abstract readonly photoUnreadable: string;
  abstract readonly preparingPhoto: string;

  // The life of a report: dates, status, map filter and legend, my reports
  abstract readonly reportedAgo: string;
  abstract readonly reportedOn: string;
  abstract readonly cleanedAgo: string;
  abstract readonly cleanedOn: string;
  abstract readonly stillThere: string;
  abstract readonly cleaned: string;
  abstract readonly markCleaned: string;
  abstract readonly markStillThere: string;
  abstract readonly filterMap: string;
  abstract readonly trashTypes: string;
  abstract readonly reportStatus: string;
  abstract readonly reportsShown: PluralText; // counted by {total}
  abstract readonly myReports: string;
  abstract readonly noReportsYet: string;

  // Kept reports, report links and sharing ({count} and {reason} are filled in)
  abstract readonly sendWhenOnline: string;
  abstract readonly reportKept: string;
  abstract readonly keptReportsWaiting: PluralText;
  abstract readonly keptReportWaiting: string;
  abstract readonly keptReportRefused: string;
  abstract readonly sendNow: string;
  abstract readonly discard: string;
  abstract readonly open: string;
  abstract readonly keptReportSent: string;
  abstract readonly reportNotFound: string;
  abstract readonly share: string;
  abstract readonly linkCopied: string;
  // Map page: a read of the reports too large for the device
  abstract readonly reportsTooMany: string;

  // Moderation: flagging a report, and the administrator's list of every report
  abstract readonly flagReport: string;
  abstract readonly flagged: string;
  abstract readonly flagReasonQuestion: string;
  abstract readonly flagOffensivePhoto: string;
  abstract readonly flagPersonalData: string;
  abstract readonly flagNotTrash: string;
  abstract readonly flagSpam: string;
  abstract readonly flagSend: string;
  abstract readonly reportFlagged: string;
  abstract readonly underReview: string;
  abstract readonly allReports: string;
  abstract readonly searchByTitle: string;
  abstract readonly allTypes: string;
  abstract readonly allStatuses: string;
  abstract readonly flaggedOnly: string;
  abstract readonly filedFrom: string;
  abstract readonly filedUntil: string;
  abstract readonly sortOrder: string;
  abstract readonly newestFirst: string;
  abstract readonly oldestFirst: string;
  abstract readonly noMatchingReports: string;
  abstract readonly keep: string;
  abstract readonly selectReport: string; // {title} is filled in
  abstract readonly reportsFound: PluralText;
  abstract readonly selectedReports: PluralText;
  abstract readonly flagCount: PluralText;
  abstract readonly confirmMarkCleaned: PluralText;
  abstract readonly confirmDeleteReports: PluralText;
  abstract readonly changesFailed: PluralText;
  // Under a minute ago, filled into reportedAgo and cleanedAgo
  abstract readonly justNow: string;
  // Report form: a position nobody chose is never stored
  abstract readonly placeMarkerHint: string;
  abstract readonly placeMarkerFirst: string;
  // Map page: the reports under one tap
  abstract readonly reportsHere: PluralText;
  // Anyone's word on a report ({count} counted; {time} and {date} as in reportedAgo and reportedOn)
  abstract readonly stillThereConfirm: string;
  abstract readonly looksCleaned: string;
  abstract readonly confirmedAgo: PluralText;
  abstract readonly confirmedOn: PluralText;
  abstract readonly reportedCleanedBy: PluralText;
  abstract readonly acceptCleaned: string;
  abstract readonly alreadyConfirmed: string;
  // Report form: the photo's own position ({distance} written with its unit)
  abstract readonly usePhotoPosition: string;
  abstract readonly photoTakenAway: string;
  // Both maps: finding a place by its name
  abstract readonly findPlace: string;
  abstract readonly searchPlace: string;
  abstract readonly noPlaceFound: string;
  abstract readonly placeSearchOffline: string;
  abstract readonly placeSearchFailed: string;
  // Report form: the reports already filed near its position ({distance} as the language writes metres)
  abstract readonly alreadyReportedHere: string;
  abstract readonly reportsNearby: PluralText;
  abstract readonly distanceAway: string;
  abstract readonly itsThisOne: string;
  abstract readonly notThisOne: string;
  // Map page: an area's feed, and the reports read as open-data files
  abstract readonly followArea: string;
  abstract readonly feedLinkCopied: string;
  abstract readonly feedLinkToCopy: string;
  abstract readonly downloadReports: string;
  abstract readonly geoJsonForMaps: string;
  abstract readonly csvForSpreadsheets: string;
  // Administrator's list: the order by anyone's confirmations
  abstract readonly mostConfirmedFirst: string;
}

/** The text with each "{name}" replaced by its value; a value's own braces stay as they are. */
export function fillIn(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (placeholder, name: string) => (name in values ? String(values[name]) : placeholder));
}

/** The languages the app offers, in the order the app hands them to locale resolution. */
export const supportedLanguages = ['en', 'es', 'fr', 'pt', 'sk', 'ro'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/** A locale's codes in their current form (deprecated subtags replaced, e.g. "mo" -> "ro"); accepts "pt_BR" and "pt-BR". */
function localeCodes(locale: string): string[] {
  const tag = locale.replace(/_/g, '-');
  try {
    const { language, script, region } = new Intl.Locale(tag);
    return [language, script, region].filter((code): code is string => code !== undefined);
  } catch {
    // Not a well-formed tag: take its codes as written.
    return tag.split('-').filter((code) => code !== '');
  }
}

function isSupportedLanguage(code: string | undefined): code is SupportedLanguage {
  return (supportedLanguages as readonly (string | undefined)[]).includes(code);
}

/** A new text set for the locale's language; country and script are not consulted. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const codes = localeCodes(locale);
  switch (codes[0]) {
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
    case 'fr':
      return new AppLocalizationsFr();
    case 'pt':
      return new AppLocalizationsPt();
    case 'ro':
      return new AppLocalizationsRo();
    case 'sk':
      return new AppLocalizationsSk();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${codes.join('_')}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please report it together with a small sample that reproduces it ' +
      'and the configuration of the text generator that was used.',
  );
}

/** The language of the first preferred locale the app supports; English when there is none. */
export function resolveLanguage(preferred: readonly string[]): SupportedLanguage {
  for (const locale of preferred) {
    const language = localeCodes(locale)[0];
    if (isSupportedLanguage(language)) return language;
  }
  return 'en';
}

/** Material UI's own texts (its controls' labels) for the language; English is Material UI's built-in default. */
export async function loadMuiLocale(language: SupportedLanguage): Promise<Localization> {
  if (language === 'en') return {};
  const { muiLocales } = await import('./mui_locales.ts');
  return muiLocales[language];
}

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);
const AppLanguageContext = createContext<SupportedLanguage>('en');

/** Serves the text set of `language` to everything below; a change of language redraws them. */
export function AppLocalizationsProvider({ language, children }: { language: SupportedLanguage; children: ReactNode }) {
  const texts = useMemo(() => lookupAppLocalizations(language), [language]);
  return (
    <AppLanguageContext value={language}>
      <AppLocalizationsContext value={texts}>{children}</AppLocalizationsContext>
    </AppLanguageContext>
  );
}

/** The language of the texts served, for formatting dates and numbers to match them. */
export function useAppLanguage(): SupportedLanguage {
  return useContext(AppLanguageContext);
}

/** The text set in effect here; throws when no AppLocalizationsProvider lies above. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(AppLocalizationsContext);
  if (texts === null) throw new Error('useAppLocalizations() was called outside an AppLocalizationsProvider');
  return texts;
}
