// The map page's view of every report: index-aligned arrays, no object per report. A report's whole record is
// made only when it is asked for (its dialog opens).
import { trashTypeKeys } from './trashes.g';
import { normalizeLatLng } from './position';
import type { Trash } from './trashes';

export interface ReportListing {
  readonly count: number;
  readonly ids: readonly string[];
  /** For the keyboard list of the markers in view. */
  readonly titles: readonly string[];
  /** Positions as the map shows them (normalised), in degrees. */
  readonly lats: Float64Array;
  readonly lngs: Float64Array;
  /** Bit k is set when the report has the trash type `trashTypeKeys[k]`; 0 when it has none of them. */
  readonly types: Uint8Array;
  /** The record the report's document makes. */
  record(index: number): Promise<Trash>;
  /** The reports filed by installation `uploader`, in listing order. */
  uploadedBy(uploader: string): Promise<Trash[]>;
}

/** The bits of the known trash types among `trashType`. */
export function typeBits(trashType: readonly string[]): number {
  let bits = 0;
  for (const type of trashType) {
    const k = (trashTypeKeys as readonly string[]).indexOf(type);
    if (k >= 0) bits |= 1 << k;
  }
  return bits;
}

/** A listing of records already made. */
export function listingOf(trashes: readonly Trash[]): ReportListing {
  const count = trashes.length;
  const lats = new Float64Array(count);
  const lngs = new Float64Array(count);
  const types = new Uint8Array(count);
  const ids: string[] = [];
  const titles: string[] = [];
  trashes.forEach((trash, i) => {
    const { lat, lng } = normalizeLatLng(trash);
    lats[i] = lat;
    lngs[i] = lng;
    types[i] = typeBits(trash.trashType);
    ids.push(trash.id);
    titles.push(trash.title);
  });
  return {
    count,
    ids,
    titles,
    lats,
    lngs,
    types,
    record: async (index) => trashes[index]!,
    uploadedBy: async (uploader) => trashes.filter((trash) => trash.uploader === uploader),
  };
}

export const emptyListing: ReportListing = listingOf([]);
