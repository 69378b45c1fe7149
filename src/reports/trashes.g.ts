// Hand-written, not generated: the document form of a trash report, how a record is read from and
// written to the "trashes" collection, after the contract in contract/report_document.ts.
import { reportKeys, type FieldMap, type FieldValue, type ReportKey } from '../../contract/report_document';

export { trashTypeKeys } from '../../contract/report_document';

/** The nine fields of a report, as read from a document. */
export interface TrashFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly uploader: string;
  readonly trashType: readonly string[];
  readonly hasImage: boolean;
  readonly lat: number;
  readonly lng: number;
  readonly imageUrl?: string;
}

/** The text form of a stored value for the log: maps as {key: value, ...}, lists as [a, b], null as null. */
// Built by appending: a whole-collection read prints every document twice, and the arrays of entries and
// parts a map/join builds cost more than the text itself.
export function fieldValueToString(value: FieldValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) text += (i === 0 ? '' : ', ') + fieldValueToString(value[i]);
    return text + ']';
  }
  const keys = Object.keys(value);
  let text = '{';
  for (let i = 0; i < keys.length; i++) text += (i === 0 ? '' : ', ') + keys[i] + ': ' + fieldValueToString(value[keys[i]!]);
  return text + '}';
}

function kindOf(value: FieldValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

function wrongKind(key: string, expected: string, value: FieldValue | undefined): Error {
  return new Error(`"${key}" must be ${expected}, but is ${kindOf(value)}`);
}

function readText(json: FieldMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

function readNumber(json: FieldMap, key: string): number {
  const value = json[key];
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  return value;
}

function readTrashType(json: FieldMap): readonly string[] {
  const value = json['trashType'];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind('trashType', 'a list', value);
  // Checked in place, not copied: a record keeps a frozen copy of its own.
  for (let index = 0; index < value.length; index++) {
    if (typeof value[index] !== 'string') throw wrongKind(`trashType[${index}]`, 'text', value[index]);
  }
  return value as readonly string[];
}

/** Reads the fields in their order; the first missing or mistyped one throws. */
export function trashFromJson(json: FieldMap): TrashFields {
  const id = readText(json, 'id');
  const title = readText(json, 'title');
  const description = readText(json, 'description');
  const uploader = readText(json, 'uploader');
  const trashType = readTrashType(json);
  const hasImage = json['hasImage'];
  if (typeof hasImage !== 'boolean') throw wrongKind('hasImage', 'a boolean', hasImage);
  const lat = readNumber(json, 'lat');
  const lng = readNumber(json, 'lng');
  const storedUrl = json['imageUrl'];
  return storedUrl === undefined || storedUrl === null
    ? { id, title, description, uploader, trashType, hasImage, lat, lng }
    : { id, title, description, uploader, trashType, hasImage, lat, lng, imageUrl: fieldValueToString(storedUrl) };
}

// The record's own fields; "imageUrl" exists only in the stored document.
const recordKeys = reportKeys.filter((key): key is Exclude<ReportKey, 'imageUrl'> => key !== 'imageUrl');

/** The eight written fields, in the contract's order; "imageUrl" is added by the store. */
export function trashToJson(trash: TrashFields): FieldMap {
  const json: FieldMap = {};
  for (const key of recordKeys) {
    const value = trash[key];
    json[key] = typeof value === 'object' ? [...value] : value;
  }
  return json;
}
