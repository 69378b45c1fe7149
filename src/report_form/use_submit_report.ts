// Submit: the report built from the form, sent, or kept on the phone when it cannot be sent now.
import { useRef, useState } from 'react';
import { v1 } from 'uuid';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { failureReason, type FailureReason } from '../platform/backend/request_failure';
import { printLine } from '../platform/console_lines';
import type { LatLng } from '../platform/map/types';
import { errorText } from '../reports/error_text';
import { determinePosition, normalizeLatLng } from '../reports/position';
import { Trash } from '../reports/trash';
import { useBackBlocked } from '../shell/navigation_context';
import { useServices } from '../shell/services';
import { useLifetime } from '../ui/lifetime';
import type { FormPhoto } from './use_photo';

export interface ReportInput {
  readonly title: string;
  readonly description: string;
  readonly trashTypes: readonly string[];
}

type Built =
  | { trash: Trash; photo: Blob | null; unregistered: FailureReason | null }
  // unplaced: without a device position, the user has not placed the marker.
  | { reason: FailureReason | null; unplaced: boolean };

export interface SubmitOptions {
  readonly photo: FormPhoto;
  /** The picker's marker position; null while it has none. */
  readonly mapPosition: () => LatLng | null;
  /** Without a device position, the user has not placed the picker's marker yet. */
  readonly awaitsPlacing: () => boolean;
  /** Submit refused: the report would have no position anyone chose. */
  readonly onUnplaced: () => void;
  /** After the report is stored (2, the map) or kept (0, the home page). */
  readonly goToPage: (index: number) => void;
  /** The form's own message bar: the report stored or kept, or why not (the report to keep, when it may be). */
  readonly onStored: () => void;
  readonly onKept: () => void;
  readonly onFailed: (keepable: { trash: Trash; photo: Blob | null } | null, reason: FailureReason | null) => void;
}

export function useSubmitReport({ photo, mapPosition, awaitsPlacing, onUnplaced, goToPage, onStored, onKept, onFailed }: SubmitOptions) {
  const texts = useAppLocalizations();
  const lifetime = useLifetime();
  const { location, obtainInstallationId, trashesDao, keptReports, network } = useServices();
  const [titleMissing, setTitleMissing] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  // Set in the tap itself, so that a second tap in the same frame files nothing.
  const submitting = useRef(false);
  // Back neither closes "Uploading..." nor leaves the form under it.
  useBackBlocked(uploading);

  /**
   * Submit steps 3 to 5: the report, or why none can be built (null: no position). Without the identity (it could
   * not be registered now) the report is built under a stand-in uploader so that it can still be kept; it is sent
   * later under the identity the installation then gets.
   */
  const _buildReport = async (input: ReportInput): Promise<Built> => {
    const image = await photo.settled();
    // The picker's marker when the device placed it or the user did; else the device, asked once more. The view
    // a map opens on without the device is no one's choice: it is never a report's position.
    let position = mapPosition();
    if (position === null) {
      try {
        position = normalizeLatLng(await determinePosition(texts, location));
      } catch (error) {
        // Without a position there is no report to build.
        printLine(errorText(error));
        return { reason: null, unplaced: awaitsPlacing() };
      }
    }
    let uploader: string;
    let unregistered: FailureReason | null = null;
    try {
      uploader = await obtainInstallationId();
    } catch (error) {
      // Only the backend can issue the identity that may write: nothing is sent now.
      printLine(`? Error adding trash: ${errorText(error)}`);
      unregistered = failureReason(error);
      uploader = v1();
    }
    const trash = Trash.newTrash(input.title, input.description, uploader, input.trashTypes, image !== null, position.lat, position.lng);
    return { trash, photo: image, unregistered };
  };

  /** Kept exactly as built, under the id it already has. */
  const keep = async (trash: Trash, image: Blob | null) => {
    const run = lifetime.begin();
    if (!(await keptReports.keep(trash, image))) return onFailed(null, null);
    void network.requestBackgroundSync();
    onKept();
    if (run.alive()) goToPage(0);
  };

  const submit = async (input: ReportInput) => {
    if (submitting.current) return;
    const titleGiven = input.title.length > 0;
    setTitleMissing(!titleGiven);
    if (!titleGiven) return;
    submitting.current = true;
    setProgress(null);
    setUploading(true);
    const run = lifetime.begin();
    let built: Built;
    let stored = false;
    let reason: FailureReason | null = null;
    try {
      built = await _buildReport(input);
      // When the browser knows it is offline nothing is tried: the report may be kept at once.
      if ('trash' in built) {
        if (built.unregistered !== null) {
          reason = built.unregistered;
        } else if (network.online()) {
          stored = await trashesDao.addTrash(built.trash, built.photo, {
            onProgress: (fraction) => run.alive() && setProgress(fraction),
            onFailure: (why) => (reason = why),
          });
        } else {
          reason = 'offline';
        }
      } else {
        reason = built.reason;
      }
    } finally {
      submitting.current = false;
    }
    if (!run.alive()) return;
    setUploading(false);
    if (stored) {
      onStored();
      goToPage(2);
    } else if ('unplaced' in built && built.unplaced) {
      onUnplaced();
    } else {
      onFailed('trash' in built ? { trash: built.trash, photo: built.photo } : null, reason);
    }
  };

  return { submit, keep, titleMissing, uploading, progress };
}
