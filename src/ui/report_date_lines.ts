// When a report was filed and whether its place is cleaned, as the details dialog and "My reports" write it.
import { fillIn, useAppLanguage, type AppLocalizations } from '../../l10n/app_localizations';
import { usePreferredLanguages } from '../platform/device/preferred_languages';
import { statusOf } from '../reports/report_state';
import type { ReportState } from '../reports/trashes';
import { dateLocale, dateText } from './report_dates';

/** The locale dates are written in: the texts' language, in the device's region where it has one. */
export function useDateLocale(): string {
  return dateLocale(useAppLanguage(), usePreferredLanguages());
}

function when(time: number, now: number, locale: string, texts: AppLocalizations, recent: string, older: string): { text: string; full: string } {
  const date = dateText(time, now, locale, texts.justNow);
  return { text: date.isRelative ? fillIn(recent, { time: date.short }) : fillIn(older, { date: date.short }), full: date.full };
}

/** "Reported 2 days ago", "Cleaned yesterday" and the like; a report filed before dates were kept shows none. */
export function reportDateLines(state: ReportState | undefined, now: number, locale: string, texts: AppLocalizations) {
  const filed = state?.createdAt == null ? null : when(state.createdAt, now, locale, texts, texts.reportedAgo, texts.reportedOn);
  const status = statusOf(state);
  const cleaned =
    status === 'cleaned'
      ? state?.cleanedAt == null
        ? { text: texts.cleaned, full: texts.cleaned }
        : when(state.cleanedAt, now, locale, texts, texts.cleanedAgo, texts.cleanedOn)
      : { text: texts.stillThere, full: texts.stillThere };
  return { filed, status: cleaned };
}
