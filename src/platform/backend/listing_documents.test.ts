/*
 * Holds the batched reading of a listing answer to the result of reading it whole: the same
 * documents in the same order, and the same error texts. Answers are built as bytes, some in the
 * exact form the batch reader can cut and some that force it back to the whole read.
 */
import { describe, expect, it } from 'vitest';
import { listingDocumentBatches, listingDocuments } from './listing_documents';

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * Writes no spaces around the list, since the batch reader compares the opening and closing bytes
 * exactly.
 */
const plain = (documents: readonly unknown[]) => encode(`{"documents":[${documents.map((document) => JSON.stringify(document)).join(',')}]}`);
/**
 * The title has characters of two to four bytes, and the padding brings a report to about 240
 * bytes, so 1500 of them make several batches of about 48 KB.
 */
const report = (k: number, data: Record<string, unknown> = {}) => ({ id: `r${k}`, data: { id: `r${k}`, title: `Report ${k} — ü€😀`, description: 'x'.repeat(150), ...data } });
// A document whose own data holds what a cut between documents looks for.
const trap = (k: number) => report(k, { list: [{ a: 1 }, { id: 'inside', data: {} }], text: '},{"id":' });
const many = (count: number, make: (k: number) => unknown = report) => Array.from({ length: count }, (_, k) => make(k));

describe('listingDocumentBatches', () => {
  // An empty list has nothing between its opening and closing, and the spaced answer does not
  // match the opening; both go straight to the whole read. When a cut lands inside a document,
  // batches already given stand and the whole read supplies only the rest.
  it.each([
    ['an answer of one batch', plain(many(3))],
    ['an answer of many batches', plain(many(1500))],
    ['an empty answer', plain([])],
    ['cuts that fall inside documents from the start', plain(many(1500, trap))],
    ['cuts that fall inside documents only late in the answer', plain(many(1500, (k) => (k > 1000 ? trap(k) : report(k))))],
    ['a document the client could not read', plain([report(0), { id: 'c', data: {}, unreadable: 'Unsupported "value"' }, report(2)])],
    ['spacing the server never writes', encode(` {"documents": [${JSON.stringify(report(0))}, ${JSON.stringify(report(1))}]}`)],
  ])('gives the documents of %s, in order, as the whole answer read at once', (_label, bytes) => {
    const batches = [...listingDocumentBatches(bytes, 'test answer')];
    expect(batches.flat()).toEqual(listingDocuments(bytes, 'test answer'));
    // Each batch is a small share of a large answer.
    if (bytes.length > 200_000) expect(batches.length).toBeGreaterThan(1);
  });

  it.each([
    ['not JSON', encode('{"documents":[{"id":"a","data":{}},{"id":'), 'Unexpected answer from test answer'],
    ['broken late in the answer', encode(`{"documents":[${many(1500).map((d) => JSON.stringify(d)).join(',')},{"id":"x","data":{]}`), 'Unexpected answer from test answer'],
    ['no document list', encode('{"documents": {}}'), 'Unexpected answer to the collection read'],
    ['a document without data, late in the answer', plain([...many(1500), { id: 'a' }]), 'Unexpected document in the answer of the server'],
    ['a document id that is a number', plain([{ id: 1, data: {} }]), 'Unexpected document in the answer of the server'],
  ])('fails for an answer that is %s as the whole answer read at once does', (_label, bytes, error) => {
    expect(() => listingDocuments(bytes, 'test answer')).toThrow(error);
    // A generator runs only while it is iterated, so the spread is needed to reach the error,
    // which may come after good batches.
    expect(() => [...listingDocumentBatches(bytes, 'test answer')]).toThrow(error);
  });
});
