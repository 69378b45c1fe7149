// A report as the bundled server stores and answers it. Stored: the nine fields as sent, with the photo's
// path instead of a full URL, so that photos keep working when the server moves to another address.
// Answered: the same document with the URL for the address the client uses now.
import { isUuid, photoObjectName, reportProblems, type ReportDocument } from '../contract/report_document';
import { HttpError } from './http_error';

export { requestOrigin } from './request_origin';

/** The path under which the server serves the photo of report `id`. */
export function photoPath(id: string): string {
  return `/api/objects/${photoObjectName(id)}`;
}

// Any origin: only the path is kept, so a URL naming another host never reaches a viewer. A client
// may know the server under another name than the one a proxy passes on.
function isPhotoUrlOf(text: string, id: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    url.pathname === photoPath(id)
  );
}

/** Refuses what the JSON schema cannot express; the kinds and limits of the fields have been checked already. */
export function checkReportDocument(pathId: string, document: ReportDocument): void {
  const problems = reportProblems(document, pathId, (url) => isPhotoUrlOf(url, pathId));
  if (problems.length > 0) throw new HttpError(400, `body: ${problems.join('; ')}`);
}

/** The JSON text to store: the fields in the order they were sent, the photo as its path. */
export function storedForm(document: ReportDocument): string {
  return JSON.stringify({ ...document, imageUrl: document.imageUrl === null ? null : photoPath(document.id) });
}

// A quoted key in JSON text the server wrote: inside a string value every quote is escaped, so this
// sequence can only be the key itself.
const storedPhotoPath = '"imageUrl":"/';

/** Where the origin goes in stored JSON text (just before the photo path), or -1 for a report without photo. */
export function photoPathOffset(data: string): number {
  const at = data.lastIndexOf(storedPhotoPath);
  return at < 0 ? -1 : at + storedPhotoPath.length - 1;
}

/** Stored JSON text as the client at `origin` is answered: the photo path becomes a full URL. */
export function answeredForm(data: string, origin: string): string {
  const at = photoPathOffset(data);
  return at < 0 ? data : data.slice(0, at) + origin + data.slice(at);
}

export function checkDocumentId(id: string): void {
  if (!isUuid(id)) throw new HttpError(400, 'Document ids are canonical lowercase UUIDs (8-4-4-4-12 hexadecimal digits)');
}

/** A report stored before photos were kept by path: its URL, of whatever address it was filed at, becomes the path. */
export function migratedForm(data: string): string {
  const document = JSON.parse(data) as ReportDocument;
  return storedForm({ ...document, imageUrl: typeof document.imageUrl === 'string' ? photoPath(document.id) : null });
}
