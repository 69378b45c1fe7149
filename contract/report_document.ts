// The report document: its nine fields, their kinds and limits. Written once; the app, the bundled server,
// the open-data export and the Firestore rules' tests are all built from or checked against this module.

export type FieldValue = string | number | boolean | null | FieldValue[] | { [key: string]: FieldValue };
export type FieldMap = { [key: string]: FieldValue };

/** The collection that holds the reports, one document per report under its id. */
export const reportCollection = 'trashes';
/** The folder of the photo objects, one "<id>.jpg" per report with a photo. */
export const photoFolder = 'trash_images';
/** The largest width and height of a stored photo, in pixels: the server refuses larger JPEGs, the app never makes one. */
export const maxPhotoSide = 4096;

/** A report's status, in the order lists show them: "stillThere" until someone marks the place cleaned; it may be reopened. */
export const reportStatuses = ['stillThere', 'cleaned'] as const;
export type ReportStatus = (typeof reportStatuses)[number];

/** The trash type keys, in the order they are listed; a report stores the key, never its label. */
export const trashTypeKeys = ['largeWaste', 'hazardousWaste', 'ordinaryHouseholdWaste', 'clothingTextiles'] as const;

// Lengths count UTF-16 code units, as the Firestore rules' size(), a text field's maxlength and JavaScript
// do (a character outside the basic plane counts two), so the form stops input exactly where a backend would refuse.
export const titleMaxLength = 200;
export const descriptionMaxLength = 2000;
// The bundled server's installation ids are UUIDs, Firebase's anonymous user ids 28 characters.
export const uploaderMaxLength = 128;

type Field =
  | { readonly key: string; readonly kind: 'uuid' }
  | { readonly key: string; readonly kind: 'text'; readonly minLength: number; readonly maxLength: number }
  | { readonly key: string; readonly kind: 'trashTypes' }
  | { readonly key: string; readonly kind: 'boolean' }
  | { readonly key: string; readonly kind: 'number'; readonly minimum: number; readonly maximum: number }
  | { readonly key: string; readonly kind: 'photoUrl' };

/** The fields in the order they are written. "imageUrl" is added by the store, never by the record. */
export const reportFields = [
  { key: 'id', kind: 'uuid' },
  { key: 'title', kind: 'text', minLength: 1, maxLength: titleMaxLength },
  { key: 'description', kind: 'text', minLength: 0, maxLength: descriptionMaxLength },
  { key: 'uploader', kind: 'text', minLength: 1, maxLength: uploaderMaxLength },
  { key: 'trashType', kind: 'trashTypes' },
  { key: 'hasImage', kind: 'boolean' },
  { key: 'lat', kind: 'number', minimum: -90, maximum: 90 },
  { key: 'lng', kind: 'number', minimum: -180, maximum: 180 },
  { key: 'imageUrl', kind: 'photoUrl' },
] as const satisfies readonly Field[];

export type ReportKey = (typeof reportFields)[number]['key'];
export const reportKeys: readonly ReportKey[] = reportFields.map((field) => field.key);

/** The document as it is written; the kinds are those of `reportFields`. */
export interface ReportDocument {
  id: string;
  title: string;
  description: string;
  uploader: string;
  trashType: string[];
  hasImage: boolean;
  lat: number;
  lng: number;
  imageUrl: string | null;
}

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/** Canonical lowercase UUIDs (8-4-4-4-12 hexadecimal digits), of any version. */
export const uuidPattern = `^${uuid}$`;
const uuidExpression = new RegExp(uuidPattern);

export function isUuid(text: string): boolean {
  return uuidExpression.test(text);
}

/** The photo object of report `id`. */
export function photoObjectName(id: string): string {
  return `${photoFolder}/${id}.jpg`;
}

/**
 * Text without a lone (unpaired) UTF-16 surrogate. Matched with the "u" flag, as the JSON schema validator
 * matches it, a surrogate pair is one character outside the range and a lone half one inside it.
 */
export const pairedSurrogatesPattern = '^[^\\uD800-\\uDFFF]*$';
const pairedSurrogates = new RegExp(pairedSurrogatesPattern, 'u');

/**
 * Whether `text` can be stored as it is: a lone surrogate has no UTF-8 form, so no backend can keep it
 * (the Firestore SDK never completes such a write, and stalls the writes after it).
 */
export function isWellFormedText(text: string): boolean {
  return pairedSurrogates.test(text);
}

function fieldSchema(field: Field): object {
  switch (field.kind) {
    case 'uuid':
      return { type: 'string', pattern: uuidPattern };
    case 'text':
      return { type: 'string', minLength: field.minLength, maxLength: field.maxLength, pattern: pairedSurrogatesPattern };
    case 'trashTypes':
      return { type: 'array', maxItems: trashTypeKeys.length, uniqueItems: true, items: { type: 'string', enum: [...trashTypeKeys] } };
    case 'boolean':
      return { type: 'boolean' };
    case 'number':
      return { type: 'number', minimum: field.minimum, maximum: field.maximum };
    case 'photoUrl':
      // Whose photo it is, only the backend can tell.
      return { type: ['string', 'null'], maxLength: 2048 };
  }
}

/** The JSON schema of a whole document: exactly the nine fields, each of its kind and within its limits. */
export const reportDocumentSchema = {
  type: 'object',
  additionalProperties: false,
  required: [...reportKeys],
  properties: Object.fromEntries(reportFields.map((field) => [field.key, fieldSchema(field)])),
} as const;

/**
 * What a document breaks of the contract beyond the kinds and limits above: the id it is stored under,
 * the photo URL that must be this report's own exactly when it says it has one. Empty when it conforms.
 */
export function reportProblems(document: ReportDocument, storedUnder: string, isOwnPhotoUrl: (url: string) => boolean): string[] {
  const problems: string[] = [];
  if (document.id !== storedUnder) problems.push('"id" must equal the id the document is stored under');
  // JSON schema validators count code points; the contract counts UTF-16 units, checked here.
  for (const field of reportFields) {
    if (field.kind !== 'text') continue;
    const text = document[field.key];
    if (text.length < field.minLength || text.length > field.maxLength) {
      problems.push(`"${field.key}" must be ${field.minLength} to ${field.maxLength} characters long`);
    }
    if (!isWellFormedText(text)) problems.push(`"${field.key}" must not hold a lone surrogate`);
  }
  // JSON cannot spell Infinity or NaN, but 1e999 parses to Infinity; Firestore can store both.
  for (const key of ['lat', 'lng'] as const) {
    if (!Number.isFinite(document[key])) problems.push(`"${key}" must be a finite number`);
  }
  if (document.hasImage !== (document.imageUrl !== null)) problems.push('"imageUrl" must be given exactly when "hasImage" is true');
  if (document.imageUrl !== null && !isOwnPhotoUrl(document.imageUrl)) {
    problems.push(`"imageUrl" must be the download URL of ${photoObjectName(storedUnder)}`);
  }
  return problems;
}

/** The columns of the open-data table: the document without its uploader, whose identity is never published. */
export const openDataColumns = reportKeys.filter((key) => key !== 'uploader');

/** Why someone flags a report as inappropriate, in the order the choice lists them. */
export const flagReasons = ['offensivePhoto', 'personalData', 'notTrash', 'spam'] as const;
export type FlagReason = (typeof flagReasons)[number];
/** Flags from this many installations hide a report from everyone but its filer and the administrator, until the administrator decides. */
export const flagsToHide = 3;

/**
 * On Firebase a report carries one field beside its nine: the cell of its position, in rows and columns of
 * 0.001° (about 110 m), as one number that orders a row's cells by longitude. The rules check it against
 * `lat` and `lng`, so a range of it is a box of the map that anyone may read; the app never sees it.
 */
export const placeKeyField = 'placeKey';
export const placeCellsPerDegree = 1000;
const placeColumns = 1_000_000;

const rowOf = (lat: number) => Math.floor((lat + 90) * placeCellsPerDegree);
const columnOf = (lng: number) => Math.floor((lng + 180) * placeCellsPerDegree);

export function placeKeyOf(lat: number, lng: number): number {
  return rowOf(lat) * placeColumns + columnOf(lng);
}

/** The ranges of place keys, lowest and highest included, that cover a box (west > east across the antimeridian). */
export function placeKeyRanges(box: { readonly south: number; readonly west: number; readonly north: number; readonly east: number }): [number, number][] {
  const spans: [number, number][] = box.west <= box.east ? [[box.west, box.east]] : [[box.west, 180], [-180, box.east]];
  const ranges: [number, number][] = [];
  for (let row = rowOf(box.south); row <= rowOf(box.north); row++) {
    for (const [west, east] of spans) ranges.push([row * placeColumns + columnOf(west), row * placeColumns + columnOf(east)]);
  }
  return ranges;
}
