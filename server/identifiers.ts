// The only identifiers the server accepts: canonical lowercase UUIDs, and photo objects named after them.
import { isUuid } from '../contract/report_document';

export { isUuid, photoFolder } from '../contract/report_document';

/** The report id a photo file name belongs to, or null for any other name. */
export function photoFileId(file: string): string | null {
  const id = file.endsWith('.jpg') ? file.slice(0, -'.jpg'.length) : '';
  return isUuid(id) ? id : null;
}
