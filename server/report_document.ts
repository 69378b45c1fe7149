// The stored form of a report: exactly nine fields, checked before anything is written.
import { HttpError } from './http_error';
import { isUuid, photoFolder } from './identifiers';

/** The collection that holds the reports. */
export const reportCollection = 'trashes';

const reportFields = ['id', 'title', 'description', 'uploader', 'trashType', 'hasImage', 'lat', 'lng', 'imageUrl'] as const;

export type ReportDocument = {
  id: string;
  title: string;
  description: string;
  uploader: string;
  trashType: string[];
  hasImage: boolean;
  lat: number;
  lng: number;
  imageUrl: string | null;
};

export const reportDocumentSchema = {
  type: 'object',
  additionalProperties: false,
  required: [...reportFields],
  properties: {
    id: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    uploader: { type: 'string' },
    trashType: { type: 'array', items: { type: 'string' } },
    hasImage: { type: 'boolean' },
    lat: { type: 'number' },
    lng: { type: 'number' },
    imageUrl: { type: ['string', 'null'] },
  },
} as const;

/** The checks a JSON schema cannot express; the kinds of the fields have been checked already. */
export function checkReportDocument(pathId: string, document: ReportDocument): void {
  if (document.id !== pathId) throw new HttpError(400, 'body/id must equal the document id in the path');
  // JSON cannot spell Infinity, but 1e999 parses to it.
  for (const key of ['lat', 'lng'] as const) {
    if (!Number.isFinite(document[key])) throw new HttpError(400, `body/${key} must be a finite number`);
  }
  if (document.imageUrl !== null && !isPhotoUrlOf(document.imageUrl, pathId)) {
    throw new HttpError(400, `body/imageUrl must be null or an http(s) URL of /api/objects/${photoFolder}/${pathId}.jpg`);
  }
}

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
    url.pathname === `/api/objects/${photoFolder}/${id}.jpg`
  );
}

export function checkDocumentId(id: string): void {
  if (!isUuid(id)) throw new HttpError(400, 'Document ids are canonical lowercase UUIDs (8-4-4-4-12 hexadecimal digits)');
}
