// A batch of one answer's documents, kept in as little memory as their records and their console lines need. A document
// in the form the app writes is kept as its fields: its id and title in one string per batch, the texts
// many reports share (an uploader, an empty description) once, its photo URL as a flag where it is the usual
// one; any other document is kept as its JSON text. Each text form and record is made again when asked for.
import type { FieldMap, StoredDocument } from '../../platform/backend/port';
import { reportKeys } from '../../../contract/report_document';
import { fieldValueToString, trashFromJson, trashTypeKeys, type TrashFields } from '../trashes.g';

// A shared text's place that is no text: the URL is null, or the answer's usual photo URL for the report.
const noUrl = 0xffffffff;
const usualUrl = 0xfffffffe;
const photoSuffix = '.jpg';
// Flags per document: the trash types' bits (as typeBits), then:
const hasImageBit = 1 << 4;
const otherFormBit = 1 << 7;

/** Whether `data` is in the form the app writes, so that its fields alone give back its text form. */
function isWrittenForm(data: FieldMap): boolean {
  let k = 0;
  for (const key in data) {
    if (key !== reportKeys[k]) return false;
    k++;
  }
  if (k !== reportKeys.length) return false;
  const { id, title, description, uploader, trashType, hasImage, lat, lng, imageUrl } = data;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof description !== 'string' || typeof uploader !== 'string') return false;
  if (typeof hasImage !== 'boolean' || typeof lat !== 'number' || typeof lng !== 'number') return false;
  if (imageUrl !== null && typeof imageUrl !== 'string') return false;
  // Known types in their order of listing, each once: what the bits give back.
  if (!Array.isArray(trashType)) return false;
  let last = -1;
  for (const type of trashType) {
    const at = (trashTypeKeys as readonly unknown[]).indexOf(type);
    if (at <= last) return false;
    last = at;
  }
  return true;
}

function typesOf(bits: number): string[] {
  const types: string[] = [];
  for (let k = 0; k < trashTypeKeys.length; k++) if ((bits & (1 << k)) !== 0) types.push(trashTypeKeys[k]!);
  return types;
}

// The text form of each set of types, by its bits: made once, not once per line.
const typeTexts = Array.from({ length: 1 << trashTypeKeys.length }, (_, bits) => `[${typesOf(bits).join(', ')}]`);

export class KeptDocuments {
  private constructor(
    /** How many documents, readable or not. */
    readonly count: number,
    // Document k's id ends at ownEnds[2k] of `own`, its title at ownEnds[2k + 1] (both empty in another form).
    private readonly _own: string,
    private readonly _ownEnds: Uint32Array,
    // Document k's description, uploader and URL: places in the shared texts (or noUrl, usualUrl).
    private readonly _refs: Uint32Array,
    private readonly _shared: string,
    private readonly _sharedEnds: Uint32Array,
    // The stored position, as it came: lat at 2k, lng at 2k + 1.
    private readonly _coords: Float64Array,
    private readonly _flags: Uint8Array,
    // What the usual photo URL has before the report's id.
    private readonly _urlPrefix: string,
    // The JSON text of each document in another form, by place.
    private readonly _others: ReadonlyMap<number, string>,
  ) {}

  /** Keeps `documents`; nothing of them is held afterwards. */
  static of(documents: readonly StoredDocument[]): KeptDocuments {
    const n = documents.length;
    const own: string[] = [];
    const ownEnds = new Uint32Array(2 * n);
    const refs = new Uint32Array(3 * n);
    const coords = new Float64Array(2 * n);
    const flags = new Uint8Array(n);
    const others = new Map<number, string>();
    const shared: string[] = [];
    const sharedEnds: number[] = [];
    const places = new Map<string, number>();
    let ownLength = 0;
    let sharedLength = 0;
    let urlPrefix: string | null = null;
    const share = (text: string): number => {
      let place = places.get(text);
      if (place === undefined) {
        place = shared.length;
        places.set(text, place);
        shared.push(text);
        sharedLength += text.length;
        sharedEnds.push(sharedLength);
      }
      return place;
    };
    for (let k = 0; k < n; k++) {
      const { data } = documents[k]!;
      if (documents[k]!.unreadable !== undefined || !isWrittenForm(data)) {
        others.set(k, JSON.stringify(data));
        flags[k] = otherFormBit;
        ownEnds[2 * k] = ownEnds[2 * k + 1] = ownLength;
        continue;
      }
      const id = data['id'] as string;
      const title = data['title'] as string;
      const url = data['imageUrl'] as string | null;
      own.push(id, title);
      ownEnds[2 * k] = ownLength += id.length;
      ownEnds[2 * k + 1] = ownLength += title.length;
      refs[3 * k] = share(data['description'] as string);
      refs[3 * k + 1] = share(data['uploader'] as string);
      if (url === null) refs[3 * k + 2] = noUrl;
      else {
        const ownName = id + photoSuffix;
        urlPrefix ??= url.endsWith(ownName) ? url.slice(0, url.length - ownName.length) : null;
        const usual = urlPrefix !== null && url.length === urlPrefix.length + ownName.length && url.endsWith(ownName) && url.startsWith(urlPrefix);
        refs[3 * k + 2] = usual ? usualUrl : share(url);
      }
      coords[2 * k] = data['lat'] as number;
      coords[2 * k + 1] = data['lng'] as number;
      let bits = data['hasImage'] === true ? hasImageBit : 0;
      for (const type of data['trashType'] as string[]) bits |= 1 << (trashTypeKeys as readonly string[]).indexOf(type);
      flags[k] = bits;
    }
    // One flat string each: texts kept as their parts would hold the parsed answer's strings.
    return new KeptDocuments(n, own.join(''), ownEnds, refs, shared.join(''), Uint32Array.from(sharedEnds), coords, flags, urlPrefix ?? '', others);
  }

  /** The text form of document `k`'s field map, as `fieldValueToString` gives it. */
  text(k: number): string {
    const other = this._others.get(k);
    if (other !== undefined) return fieldValueToString(JSON.parse(other) as FieldMap);
    const flags = this._flags[k]!;
    return (
      `{id: ${this._id(k)}, title: ${this._title(k)}, description: ${this._sharedAt(this._refs[3 * k]!)}, ` +
      `uploader: ${this._sharedAt(this._refs[3 * k + 1]!)}, trashType: ${typeTexts[flags & 0xf]}, ` +
      `hasImage: ${(flags & hasImageBit) !== 0}, lat: ${this._coords[2 * k]}, lng: ${this._coords[2 * k + 1]}, imageUrl: ${this._url(k) ?? 'null'}}`
    );
  }

  /** The fields of document `k`; throws as `trashFromJson` does for one that gives no record. */
  fields(k: number): TrashFields {
    const other = this._others.get(k);
    if (other !== undefined) return trashFromJson(JSON.parse(other) as FieldMap);
    const flags = this._flags[k]!;
    const url = this._url(k);
    const fields = {
      id: this._id(k),
      title: this._title(k),
      description: this._sharedAt(this._refs[3 * k]!),
      uploader: this._sharedAt(this._refs[3 * k + 1]!),
      trashType: typesOf(flags),
      hasImage: (flags & hasImageBit) !== 0,
      lat: this._coords[2 * k]!,
      lng: this._coords[2 * k + 1]!,
    };
    return url === null ? fields : { ...fields, imageUrl: url };
  }

  /** The documents whose uploader is `uploader`, in their order. */
  uploadedBy(uploader: string): number[] {
    let ref = -1;
    for (let i = 0; i < this._sharedEnds.length && ref < 0; i++) if (this._sharedAt(i) === uploader) ref = i;
    const found: number[] = [];
    for (let k = 0; k < this.count; k++) {
      const other = this._others.get(k);
      if (other === undefined ? this._refs[3 * k + 1] === ref : (JSON.parse(other) as FieldMap)['uploader'] === uploader) found.push(k);
    }
    return found;
  }

  private _id(k: number): string {
    return this._own.slice(k === 0 ? 0 : this._ownEnds[2 * k - 1], this._ownEnds[2 * k]);
  }

  private _title(k: number): string {
    return this._own.slice(this._ownEnds[2 * k], this._ownEnds[2 * k + 1]);
  }

  private _sharedAt(place: number): string {
    return this._shared.slice(place === 0 ? 0 : this._sharedEnds[place - 1], this._sharedEnds[place]);
  }

  private _url(k: number): string | null {
    const ref = this._refs[3 * k + 2]!;
    if (ref === noUrl) return null;
    return ref === usualUrl ? this._urlPrefix + this._id(k) + photoSuffix : this._sharedAt(ref);
  }
}
