/*
 * Puts one table of documents through `KeptDocuments` and compares what comes back with what
 * `fieldValueToString` and `trashFromJson` give for the same data read directly. One instance,
 * built from the whole table, serves the table-driven test and the last one, so a case is kept
 * among neighbours whose shared texts and photo URL prefix it meets. The uploader lookup has a
 * small batch of its own. The table's order matters: the last test expects the documents in the
 * written form to come first.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap, StoredDocument } from '../../platform/backend/port';
import { fieldValueToString, trashFromJson } from '../trashes.g';
import { KeptDocuments } from './kept_documents';

/**
 * Becomes the batch's photo URL prefix: report `f` is the first with a URL, and cutting `f.jpg`
 * off its end leaves this. Report `g` then needs only the flag, while the URL of `h`, which ends
 * in `f.jpg`, is kept as a shared text.
 */
const origin = 'http://127.0.0.1:8080/api/objects/trash_images/';
/**
 * Key order counts, as the written form is recognised by its keys in sequence. Spreading `fields`
 * last replaces a value without moving its key; a key not listed here would land at the end and
 * make another form.
 */
const written = (id: string, fields: FieldMap = {}): FieldMap => ({
  id,
  title: `Report ${id}`,
  description: '',
  uploader: 'u1',
  trashType: ['largeWaste'],
  hasImage: false,
  lat: 48.1486,
  lng: 17.1077,
  imageUrl: null,
  ...fields,
});

// The form the app writes, and every way a stored document may stray from it.
const cases: [label: string, data: FieldMap, unreadable?: string][] = [
  ['the form the app writes', written('a')],
  ['texts beyond Latin-1: accents, CJK, an emoji, a lone surrogate', written('b', { title: 'Šaľa — 垃圾 😀 \ud800', description: 'Pneus à côté 🛞' })],
  ['an empty title and a description with commas and braces', written('c', { title: '', description: '{x: [1, 2]}, y' })],
  ['every type, in their order', written('d', { trashType: ['largeWaste', 'hazardousWaste', 'ordinaryHouseholdWaste', 'clothingTextiles'] })],
  ['no type', written('e', { trashType: [] })],
  ['the usual photo URL', written('f', { hasImage: true, imageUrl: `${origin}f.jpg` })],
  ['the usual photo URL again, for another report', written('g', { hasImage: true, imageUrl: `${origin}g.jpg` })],
  ['a photo URL of another report', written('h', { hasImage: true, imageUrl: `${origin}f.jpg` })],
  ['a photo URL elsewhere', written('i', { hasImage: true, imageUrl: 'https://photos.example/h.jpg?x=1' })],
  ['an empty photo URL', written('j', { imageUrl: '' })],
  ['whole, negative, tiny and huge coordinates', written('k', { lat: 48, lng: -0, description: 'x' })],
  ['coordinates out of range, in exponent form', written('l', { lat: 95.5, lng: 1e21 })],
  ['a tiny coordinate', written('m', { lat: 5e-324, lng: -190 })],
  ['types out of order', written('n', { trashType: ['hazardousWaste', 'largeWaste'] })],
  ['a type twice', written('o', { trashType: ['largeWaste', 'largeWaste'] })],
  ['a type the app does not know', written('p', { trashType: ['largeWaste', 'metal'] })],
  ['no type list', written('q', { trashType: null })],
  ['a field missing', Object.fromEntries(Object.entries(written('r')).filter(([key]) => key !== 'hasImage'))],
  ['fields in another order', { title: 'T', id: 's', description: '', uploader: 'u1', trashType: [], hasImage: false, lat: 1, lng: 2, imageUrl: null }],
  ['a field more', { ...written('t'), note: { nested: [1, 'two', null, { deep: true }] } }],
  ['a photo URL that is a number', written('u', { imageUrl: 5 })],
  ['a number for a title', written('v', { title: 7 })],
  ['a document the client could not read', {}, 'Unsupported Firestore value in field "lat"'],
];

const documents: StoredDocument[] = cases.map(([, data, unreadable], k) => (unreadable === undefined ? { id: `doc${k}`, data } : { id: `doc${k}`, data, unreadable }));

// What the documents give when they are read whole, as they came.
const fieldsOrError = (data: FieldMap) => {
  try {
    return trashFromJson(data);
  } catch (error) {
    return (error as Error).message;
  }
};

describe('KeptDocuments', () => {
  // Kept from a copy, so that nothing of what is asked afterwards can come from the documents themselves.
  const kept = KeptDocuments.of(structuredClone(documents));

  it.each(cases.map(([label], k) => [label, k] as const))('gives back %s: its text form and its record', (_label, k) => {
    const { data } = documents[k]!;
    expect(kept.text(k)).toBe(fieldValueToString(data));
    const expected = fieldsOrError(data);
    // A string stands for an error message here, so a document that gives no record must fail with
    // the same words.
    if (typeof expected === 'string') expect(() => kept.fields(k)).toThrow(expected);
    else expect(kept.fields(k)).toEqual(expected);
  });

  it('finds the reports of one uploader, in any form, where their texts are shared with other fields', () => {
    // Report `b` has `u2` as its description, which takes the same shared place as the uploader of
    // `a`; only the uploader's reference may decide, so index 1 stays out. Report `c` has a key
    // more and is found through its JSON text.
    const many = [
      { id: 'a', data: written('a', { uploader: 'u2' }) },
      { id: 'b', data: written('b', { uploader: 'u1', description: 'u2' }) },
      { id: 'c', data: { ...written('c', { uploader: 'u2' }), extra: 1 } },
      { id: 'd', data: written('d', { uploader: 'u2' }) },
      { id: 'e', data: written('e', { uploader: 'u3' }) },
      { id: 'f', data: {}, unreadable: 'Unsupported Firestore value in field "lat"' },
    ];
    const byUploader = KeptDocuments.of(many);
    expect(byUploader.uploadedBy('u2')).toEqual([0, 2, 3]);
    expect(byUploader.uploadedBy('u3')).toEqual([4]);
    expect(byUploader.uploadedBy('nobody')).toEqual([]);
  });

  it('keeps the documents of the written form as their fields, not as their text', () => {
    // Reaches a private field through a cast, so a renamed `_others` shows up only when the test
    // runs.
    const others = (kept as unknown as { _others: ReadonlyMap<number, string> })._others;
    const writtenForm = cases.flatMap(([label], k) => (others.has(k) ? [] : [label]));
    // Thirteen counts the rows down to the tiny coordinate; a new row in the written form belongs
    // within them and raises the number.
    expect(writtenForm).toEqual(cases.slice(0, 13).map(([label]) => label));
  });
});
