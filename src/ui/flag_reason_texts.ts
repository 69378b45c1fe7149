// The labels of the reasons a report is flagged for, as the details dialog and the administrator's list show them.
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { FlagReason } from '../reports/trashes';

export function flagReasonLabel(reason: FlagReason, texts: AppLocalizations): string {
  switch (reason) {
    case 'offensivePhoto':
      return texts.flagOffensivePhoto;
    case 'personalData':
      return texts.flagPersonalData;
    case 'notTrash':
      return texts.flagNotTrash;
    case 'spam':
      return texts.flagSpam;
  }
}
