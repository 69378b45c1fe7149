import { describe, expect, it } from 'vitest';
import { documentSlices, listingDocumentAt, listingDocuments } from './listing_documents';

const encode = (text: string) => new TextEncoder().encode(text);

describe('documentSlices', () => {
  // Strings that hold what the scan counts (braces, brackets, quotes, backslashes, the key itself), other keys
  // beside the documents, spacing, and characters of several bytes.
  it.each([
    ['the server form', '{"documents":[{"id":"a","data":{"title":"x"}},{"id":"b","data":{}}]}'],
    ['an empty answer', '{"documents":[]}'],
    [
      'strings holding the scanned bytes',
      String.raw`{"documents":[{"id":"a}]","data":{"title":"{[\"documents\":[","description":"C:\\","t":["]"]}},{"id":"\\\"","data":{"x":"}"}}]}`,
    ],
    ['other keys around it', '{"index":[{"id":"z","data":{}}],"documents":[{"id":"a","data":{"l":[[1],[2,{"a":[]}]]}}],"next":{"documents":[{"id":"q"}]}}'],
    ['spacing and characters of several bytes', '{ "documents" : [ { "id" : "ü€😀", "data" : { "title" : "Šaľa" } } ,\n {"id":"b","data":{}} ] }'],
    ['a document the client could not read', '{"documents":[{"id":"c","data":{},"unreadable":"Unsupported \\"value\\""}]}'],
  ])('finds each document of %s, which reads alone as in the whole answer', (_label, text) => {
    const bytes = encode(text);
    const whole = listingDocuments(bytes, 'test answer');
    const slices = documentSlices(bytes);
    expect(slices.length).toBe(2 * whole.length);
    const alone = whole.map((_, k) => listingDocumentAt(bytes, slices[2 * k]!, slices[2 * k + 1]!));
    expect(alone).toEqual(whole);
  });

  it('refuses a slice that is no document', () => {
    const bytes = encode('{"documents":[{"id":1,"data":{}}]}');
    const slices = documentSlices(bytes);
    expect(() => listingDocumentAt(bytes, slices[0]!, slices[1]!)).toThrow('Unexpected document in the answer of the server');
  });
});
