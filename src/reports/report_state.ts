// A report's status as every view shows it.
import type { ReportState, ReportStatus } from '../platform/backend/port';

/** Still there unless the backend holds that the place was cleaned. */
export function statusOf(state: ReportState | undefined): ReportStatus {
  return state?.status ?? 'stillThere';
}
