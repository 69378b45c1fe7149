// What the user is told about a failed request, by its kind.
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { FailureReason } from '../platform/backend/request_failure';

/**
 * No default branch stands here, so a kind without a case would fall out of the switch and return
 * undefined; under strict checks the `string` return type makes the compiler report that.
 */
export function failureMessage(texts: AppLocalizations, reason: FailureReason): string {
  switch (reason) {
    case 'offline':
      return texts.failureOffline;
    case 'timeout':
      return texts.failureTimeout;
    case 'busy':
      return texts.failureBusy;
    case 'storageFull':
      return texts.failureStorageFull;
    case 'tooLarge':
      return texts.failureTooLarge;
    case 'refused':
      return texts.failureRefused;
    case 'other':
      return texts.failureOther;
  }
}
