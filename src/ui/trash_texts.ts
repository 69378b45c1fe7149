// The lines a report is shown with, wherever it is shown (the details dialog, a report kept on the phone).
import type { AppLocalizations } from '../../l10n/app_localizations';
import { trashTypeKeys, type TrashFields } from '../reports/trashes.g';

function isTrashTypeKey(key: string): key is (typeof trashTypeKeys)[number] {
  return (trashTypeKeys as readonly string[]).includes(key);
}

// Stored keys become their labels in stored order; a key we do not know is shown as stored.
export function trashTypeLine(trashType: readonly string[], texts: AppLocalizations): string {
  return trashType.map((key) => (isTrashTypeKey(key) ? texts[key] : key)).join(' / ');
}

export function descriptionLine(trash: Pick<TrashFields, 'description' | 'hasImage'>, texts: AppLocalizations): string {
  if (trash.description.length > 0) return trash.description;
  return trash.hasImage ? texts.noDescription : texts.noDescriptionNoPhoto;
}
