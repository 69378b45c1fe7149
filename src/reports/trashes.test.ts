/*
 * Checks how a trash report is read from a stored document, written back and shown as text, and
 * that a built record cannot change. Most cases start from one complete document and alter or drop
 * a single field, so a failure points at that field. Reading logs a line through the console,
 * which is replaced by a silent spy before each test and restored after it, so call counts start
 * from zero every time.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { FieldMap } from '../platform/backend/port';
import { trashTypeKeys } from './trashes';
import { Trash } from './trash';

const id = 'f81d4fae-7dec-11d0-a765-00a0c91e6bf6';
const stored: FieldMap = {
  id,
  title: 'Sofa',
  description: 'by the river',
  uploader: 'installation-1',
  trashType: ['largeWaste'],
  hasImage: true,
  lat: 48.1,
  lng: 17.1,
  imageUrl: `http://127.0.0.1:8080/api/objects/trash_images/${id}.jpg`,
};

/**
 * Deletes from a shallow copy, because the complete document is shared by all tests.
 */
function without(key: string): FieldMap {
  const copy = { ...stored };
  delete copy[key];
  return copy;
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Spied on anew for each test: the cases below expect exactly one logged line, and lines left
  // from an earlier test would spoil the count.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Trash.fromJson', () => {
  // An object lists only the fields to compare. A missing or null trashType reads as an empty list
  // and an unknown type key is kept, but an entry that is not text fails the whole document. An
  // imageUrl of another kind is turned into text, so 5 becomes '5'.
  it.each<[string, FieldMap, Record<string, unknown> | 'fails']>([
    ['a whole document', stored, stored],
    ['an integer lat', { ...stored, lat: 48 }, { lat: 48 }],
    ['no trashType', without('trashType'), { trashType: [] }],
    ['a null trashType', { ...stored, trashType: null }, { trashType: [] }],
    ['a number among the types', { ...stored, trashType: ['largeWaste', 1] }, 'fails'],
    ['a trashType that is text, not a list', { ...stored, trashType: 'largeWaste' }, 'fails'],
    ['an unknown type key', { ...stored, trashType: ['oldKey', 'hazardousWaste'] }, { trashType: ['oldKey', 'hazardousWaste'] }],
    ['no imageUrl', without('imageUrl'), { imageUrl: undefined }],
    ['a null imageUrl', { ...stored, imageUrl: null }, { imageUrl: undefined }],
    ['a number as imageUrl', { ...stored, imageUrl: 5 }, { imageUrl: '5' }],
    ['no description', without('description'), 'fails'],
    ['an empty description', { ...stored, description: '' }, { description: '' }],
    ['no hasImage', without('hasImage'), 'fails'],
    ['a hasImage in text', { ...stored, hasImage: 'true' }, 'fails'],
    ['a number as id', { ...stored, id: 7 }, 'fails'],
    ['a null title', { ...stored, title: null }, 'fails'],
    ['no uploader', without('uploader'), 'fails'],
    ['a lat in text', { ...stored, lat: '48.1' }, 'fails'],
    ['no lng', without('lng'), 'fails'],
    ['an extra key', { ...stored, owner: 'someone else' }, { title: 'Sofa' }],
  ])('reads %s', (_label, document, expected) => {
    if (expected === 'fails') {
      expect(() => Trash.fromJson(document)).toThrow(Error);
    } else {
      expect(Trash.fromJson(document)).toMatchObject(expected);
    }
    // The line comes first, also for a document that fails.
    expect(log).toHaveBeenCalledTimes(1);
    // Holds for every row because the altered copies keep the key order, with id first.
    expect(log.mock.calls[0]?.[0]).toMatch(/^\?\?\? Parsing Trash JSON: \{id: /);
  });

  it('logs the whole document in its text form before reading it', () => {
    const document = { id: 'a', trashType: ['x', 'y'], hasImage: false, lat: 48, lng: 2.5, imageUrl: null, extra: { n: true } };
    // Fields are read in a fixed order and the first bad one throws: id is present, so the missing
    // title is named, not the description or uploader, which are missing too.
    expect(() => Trash.fromJson(document)).toThrow('"title" must be text, but is missing');
    expect(log.mock.calls).toEqual([
      ['??? Parsing Trash JSON: {id: a, trashType: [x, y], hasImage: false, lat: 48, lng: 2.5, imageUrl: null, extra: {n: true}}'],
    ]);
  });

  it('takes the identity from the "id" field and keeps reading to the same record form', () => {
    const trash = Trash.fromJson(stored);
    expect(trash).toBeInstanceOf(Trash);
    // The URL is left out on writing, so the result equals the stored document without it.
    expect(trash.toJson()).toEqual(without('imageUrl'));
  });
});

describe('Trash', () => {
  // Shared by several tests, which is possible because the record is frozen. The whole number 48
  // is there to show the added ".0".
  const record = new Trash(id, 'Sofa', 'by the river', 'installation-1', ['largeWaste', 'hazardousWaste'], false, 48, 17.25);

  it('writes eight entries in order and never the URL, even when read with one', () => {
    const json = Trash.fromJson(stored).toJson();
    expect(Object.keys(json)).toEqual(['id', 'title', 'description', 'uploader', 'trashType', 'hasImage', 'lat', 'lng']);
    expect(json).toEqual(without('imageUrl'));
  });

  it('names its photo after its id, and has none without an image', () => {
    expect(record.getImageFileName()).toBeNull();
    const withImage = new Trash(id, 'Sofa', '', 'u', [], true, 0, 0);
    expect(withImage.getImageFileName()).toBe(`${id}.jpg`);
    // 36 characters of the UUID and 4 of ".jpg".
    expect(withImage.getImageFileName()).toHaveLength(40);
  });

  it('has a text form with reals as they read back', () => {
    expect(record.toString()).toBe(
      `Trash(id: ${id}, title: Sofa, description: by the river, uploader: installation-1, ` +
        'type: [largeWaste, hazardousWaste], hasImage: false, lat: 48.0, lng: 17.25, imageUrl: No Image)',
    );
    expect(Trash.fromJson({ ...stored, lat: 48, trashType: [] }).toString()).toMatch(
      /type: \[\], hasImage: true, lat: 48\.0, lng: 17\.1, imageUrl: http:\/\/127\.0\.0\.1:8080\/api\/objects\/trash_images\/.+\.jpg\)$/,
    );
  });

  // String(-0) gives '0', so negative zero needs a branch of its own. The ".0" is added only to
  // text made of digits with an optional minus sign, which leaves 1e-7 as it is.
  it.each([
    [48, '48.0'],
    [-180, '-180.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [48.1, '48.1'],
    [1e-7, '1e-7'],
    [-33.868820000000014, '-33.868820000000014'],
  ])('writes the real %d as %s', (lat, text) => {
    // The value is passed as both lat and lng, so one check covers both places in the text.
    expect(new Trash(id, 't', '', 'u', [], false, lat, lat).toString()).toContain(`lat: ${text}, lng: ${text}, `);
  });

  it('cannot be changed after it is built', () => {
    const types = ['largeWaste'];
    const trash = new Trash(id, 't', '', 'u', types, false, 1, 2);
    // Changes the caller's array after the record was built; the record must hold a copy. Freezing
    // the record would not freeze the list inside it, so the list is checked separately below.
    types.push('hazardousWaste');
    expect(trash.trashType).toEqual(['largeWaste']);
    expect(Object.isFrozen(trash)).toBe(true);
    expect(Object.isFrozen(trash.trashType)).toBe(true);
    expect(trash.toJson().trashType).toEqual(['largeWaste']);
  });

  it('makes new reports under distinct canonical version-1 UUIDs, without a URL', () => {
    const first = Trash.newTrash('t', 'd', 'u', trashTypeKeys, true, 1.5, -2.5);
    const second = Trash.newTrash('t', 'd', 'u', [], false, 0, 0);
    // The third group starts with the version digit 1, and the fourth with 8, 9, a or b, the
    // standard variant; letters must be lowercase.
    const v1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(first.id).toMatch(v1);
    expect(second.id).toMatch(v1);
    expect(first.id).not.toBe(second.id);
    expect(first).toMatchObject({ title: 't', description: 'd', uploader: 'u', trashType: [...trashTypeKeys], hasImage: true, lat: 1.5, lng: -2.5 });
    expect(first.imageUrl).toBeUndefined();
  });
});

// The store against the real bundled server, with failures injected only where the server cannot make them.
