// What a report document may be, as one table of cases that every backend's access rules must decide alike:
// the bundled server's validation and the Firestore rules run the same rows.
import { descriptionMaxLength, titleMaxLength, type FieldMap } from '../../contract/report_document';

export type Actor = 'owner' | 'stranger' | 'admin';

export interface ContractCase {
  readonly name: string;
  /** Who writes. */
  readonly actor: Actor;
  /** A new report, or a replacement of one that `owner` filed before without a photo. */
  readonly write: 'create' | 'replace';
  /** The id the document is stored under, from the report's fresh UUID; that UUID unless given. */
  readonly storedUnder?: (id: string) => string;
  /** The document, from a valid one filed by `owner`. */
  readonly document: (valid: FieldMap, context: CaseContext) => FieldMap;
  readonly verdict: 'allowed' | 'denied';
  /**
   * Text that has no UTF-8 form: Firestore's wire cannot carry it, so on Firebase the client's own contract check
   * refuses it before any request (and the rules never see it).
   */
  readonly unencodable?: true;
}

export interface CaseContext {
  /** The id of the report under test. */
  readonly id: string;
  /** The download URL of the photo of report `id` in this backend. */
  photoUrl(id: string): string;
  /** The installation identity of each actor. */
  uploader(actor: Actor): string;
}

/** A valid report without photo, as the app writes it. */
export function validReport(id: string, uploader: string): FieldMap {
  return { id, title: 'Sofa by the river', description: 'Left behind the bridge', uploader, trashType: ['largeWaste'], hasImage: false, lat: 48.1486, lng: 17.1077, imageUrl: null };
}

const change = (fields: FieldMap) => (valid: FieldMap) => ({ ...valid, ...fields });
const withPhoto = (valid: FieldMap, context: CaseContext) => ({ ...valid, hasImage: true, imageUrl: context.photoUrl(context.id) });
const uploader = (actor: Actor) => (valid: FieldMap, context: CaseContext) => ({ ...valid, uploader: context.uploader(actor) });
// Four bytes in UTF-8, two units in UTF-16, one character.
const emoji = '\u{1F6AE}';

function allowed(name: string, document: ContractCase['document'], more: Partial<ContractCase> = {}): ContractCase {
  return { name, actor: 'owner', write: 'create', document, verdict: 'allowed', ...more };
}

function denied(name: string, document: ContractCase['document'], more: Partial<ContractCase> = {}): ContractCase {
  return { name, actor: 'owner', write: 'create', document, verdict: 'denied', ...more };
}

export const contractCases: readonly ContractCase[] = [
  allowed('a report as the app files it', (valid) => valid),
  allowed('a report with its own photo', withPhoto),
  allowed('every trash type once, in any order', change({ trashType: ['clothingTextiles', 'largeWaste', 'ordinaryHouseholdWaste', 'hazardousWaste'] })),
  allowed('no trash type at all', change({ trashType: [] })),
  allowed('an empty description', change({ description: '' })),
  allowed('the longest title', change({ title: 'x'.repeat(titleMaxLength) })),
  allowed('the longest title in characters outside the basic plane', change({ title: emoji.repeat(titleMaxLength / 2) })),
  denied('a title too long in characters outside the basic plane', change({ title: `${emoji.repeat(titleMaxLength / 2)}x` })),
  allowed('the longest description', change({ description: 'x'.repeat(descriptionMaxLength) })),
  allowed('the poles and the date line', change({ lat: -90, lng: 180 })),
  allowed('the other pole and the other side of the date line', change({ lat: 90, lng: -180 })),
  allowed('whole-number coordinates', change({ lat: 48, lng: 17 })),

  denied('a title with a lone high surrogate', change({ title: 'Sofa \uD83D by the river' }), { unencodable: true }),
  denied('a title ending in a lone high surrogate', change({ title: `${emoji}\uD83D` }), { unencodable: true }),
  denied('a title with a lone low surrogate', change({ title: '\uDEAE Sofa' }), { unencodable: true }),
  denied('a title with its surrogates swapped', change({ title: '\uDEAE\uD83D' }), { unencodable: true }),
  denied('a description with a lone surrogate', change({ description: 'Left \uD800 behind' }), { unencodable: true }),
  denied('an empty title', change({ title: '' })),
  denied('a title one character too long', change({ title: 'x'.repeat(titleMaxLength + 1) })),
  denied('a title of 256 KB', change({ title: 'x'.repeat(256 * 1024) })),
  denied('a description one character too long', change({ description: 'x'.repeat(descriptionMaxLength + 1) })),
  denied('an unknown trash type', change({ trashType: ['largeWaste', 'nuclearWaste'] })),
  denied('a repeated trash type', change({ trashType: ['largeWaste', 'largeWaste'] })),
  denied('a number as trash type', change({ trashType: [1] })),
  denied('a map as trash type', change({ trashType: [{ x: 1 }] })),
  denied('40,000 trash types', change({ trashType: Array.from({ length: 40_000 }, () => 'largeWaste') })),
  denied('a latitude of 1000', change({ lat: 1000 })),
  denied('a latitude just beyond a pole', change({ lat: -90.000001 })),
  denied('a longitude of -1e308', change({ lng: -1e308 })),
  denied('a longitude just beyond the date line', change({ lng: 180.000001 })),
  denied('a latitude that is not a number', change({ lat: NaN })),
  denied('an infinite longitude', change({ lng: Infinity })),
  denied('an id that is not a UUID', change({ id: 'not-a-uuid' }), { storedUnder: () => 'not-a-uuid' }),
  denied('an upper-case UUID', (valid) => ({ ...valid, id: String(valid.id).toUpperCase() }), { storedUnder: (id) => id.toUpperCase() }),
  denied('an id that is not the one it is stored under', change({ id: '0b6e3d2a-7f1c-11ef-8f3a-0242ac120002' })),
  denied('a photo flag without a photo', change({ hasImage: true })),
  denied('a photo URL without the photo flag', (valid, context) => ({ ...valid, imageUrl: context.photoUrl(context.id) })),
  denied("another report's photo", (valid, context) => ({ ...valid, hasImage: true, imageUrl: context.photoUrl('0b6e3d2a-7f1c-11ef-8f3a-0242ac120002') })),
  denied('a photo on a tracking host', change({ hasImage: true, imageUrl: 'https://tracker.example/pixel.gif' })),
  denied('a photo URL that is not a URL', change({ hasImage: true, imageUrl: 'trash_images/photo.jpg' })),
  denied("someone else's uploader", uploader('stranger')),

  allowed('the owner replaces their report', change({ title: 'Still there' }), { write: 'replace' }),
  allowed('an administrator replaces a report, keeping its uploader', change({ title: 'Checked' }), { write: 'replace', actor: 'admin' }),
  denied('the owner hands their report to someone else', uploader('stranger'), { write: 'replace' }),
  denied('an administrator takes a report over', uploader('admin'), { write: 'replace', actor: 'admin' }),
  denied('the owner replaces it with a malformed report', change({ lat: 1000 }), { write: 'replace' }),
  denied('a stranger replaces a report', change({ title: 'Mine now' }), { write: 'replace', actor: 'stranger' }),
];
