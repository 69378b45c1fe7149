/*
 * Feeds documents, cut into bodies of a chosen size, to `ListingChunks` and checks what comes out:
 * a summary per body for the map, records looked up by listing index or uploader, and the read's
 * console lines in blocks. `read` adds the bodies in order and gathers their summaries, and
 * `collect` drains the blocks. Body sizes and block sizes differ, so the line tests also cover
 * blocks that span several chunks. The last cases hand over malformed answers, which `add` has to
 * refuse.
 */
import { describe, expect, it } from 'vitest';
import { ListingChunks, linesPerBlock, typeBits } from './report_chunks';
import type { StoredDocument } from '../../platform/backend/port';
import { bodiesOf } from '../../../test/support/listing_bodies';

const report = (id: string, fields: Record<string, unknown> = {}): StoredDocument =>
  ({
    id,
    data: { id, title: `T ${id}`, description: '', uploader: 'u1', trashType: [], hasImage: false, lat: 48, lng: 17, imageUrl: null, ...fields },
  }) as StoredDocument;

/**
 * Bodies are added in the order they come, because listing indices and lines run on from one chunk
 * to the next.
 */
async function read(documents: readonly StoredDocument[], perBody: number) {
  const chunks = new ListingChunks();
  const summaries = [];
  for await (const body of bodiesOf(documents, perBody)) summaries.push(chunks.add(body));
  return { chunks, summaries };
}

async function collect(blocks: AsyncIterable<string>): Promise<string[]> {
  const all: string[] = [];
  for await (const block of blocks) all.push(block);
  return all;
}

const bytesOf = (text: string) => ({ bytes: new TextEncoder().encode(text).buffer as ArrayBuffer, source: 'http://127.0.0.1/chunk/0' });

describe('typeBits', () => {
  // A type's bit is its place in the listing order: `hazardousWaste` is at 1 and
  // `clothingTextiles` at 3, which gives 0b1010 whatever order they are named in. An unknown type
  // adds no bit, and a repeated one sets its bit once.
  it.each([
    [[], 0],
    [['largeWaste'], 0b0001],
    [['clothingTextiles', 'hazardousWaste'], 0b1010],
    [['metal'], 0],
    [['ordinaryHouseholdWaste', 'metal', 'ordinaryHouseholdWaste'], 0b0100],
  ])('%j gives %i', (types, bits) => expect(typeBits(types)).toBe(bits));
});

describe('ListingChunks', () => {
  const documents = [
    report('a', { lat: 95, lng: 190, trashType: ['largeWaste', 'metal'] }),
    report('b', { hasImage: null }),
    { id: 'c', data: {}, unreadable: 'Unsupported Firestore value in field "lat"' },
    report('d', { uploader: 'u2', trashType: null }),
    report('e', { lat: 48, imageUrl: 5 }),
  ];

  it('hands the map the readable reports, normalised, chunk by chunk, and makes each record from what it kept', async () => {
    const { chunks, summaries } = await read(documents, 2);
    // Two documents to a body make the chunks a and b, c and d, and e alone. Reports `b` and `c`
    // cannot be read and drop out, which leaves one id in each.
    expect(summaries.map((s) => s.ids)).toEqual([['a'], ['d'], ['e']]);
    const [first] = summaries;
    // Only the map's copy is normalised: latitude 95 is cut to 90, longitude 190 wraps round to
    // 190 - 360 = -170, and `metal` leaves no bit.
    expect([first!.lats[0], first!.lngs[0], first!.types[0], first!.titles[0]]).toEqual([90, -170, 0b0001, 'T a']);
    // Listing indices run over the readable reports only; the record keeps the stored position. The same
    // before and after the read's lines are made.
    const records = async () => {
      expect(await chunks.record(0)).toMatchObject({ id: 'a', lat: 95, lng: 190, trashType: ['largeWaste', 'metal'] });
      expect(await chunks.record(1)).toMatchObject({ id: 'd', uploader: 'u2', trashType: [] });
      expect(await chunks.record(2)).toMatchObject({ id: 'e', imageUrl: '5' });
      // Five documents are kept but only three are readable, so 2 is the last valid index.
      await expect(chunks.record(3)).rejects.toThrow('No report at index 3');
      // The indices are the listing's, not the documents' places: `e` is the fifth document but
      // has index 2. Report `b` names `u1` as well and is left out as unreadable.
      expect((await chunks.uploadedBy('u1')).map(({ index, fields }) => [index, fields.id])).toEqual([
        [0, 'a'],
        [2, 'e'],
      ]);
      expect(await chunks.uploadedBy('nobody')).toEqual([]);
    };
    await records();
    await collect(chunks.lineBlocks());
    await records();
  });

  it("makes the read's lines from what it kept: every raw document, then each parsing line, a skipped one with its error", async () => {
    const { chunks } = await read(documents, 2);
    const raw = (id: string, rest: string) => `{id: ${id}, title: T ${id}, description: , uploader: ${rest}}`;
    // Eleven lines: five raw ones across all chunks before the first parsing line, then six.
    // Report `b` gets its parsing line and then its error, whereas `c`, which the client could not
    // read, gets only the error.
    expect((await collect(chunks.lineBlocks())).join('\n').split('\n')).toEqual([
      `?? Firestore raw data: ${raw('a', 'u1, trashType: [largeWaste, metal], hasImage: false, lat: 95, lng: 190, imageUrl: null')}`,
      `?? Firestore raw data: ${raw('b', 'u1, trashType: [], hasImage: null, lat: 48, lng: 17, imageUrl: null')}`,
      '?? Firestore raw data: {}',
      `?? Firestore raw data: ${raw('d', 'u2, trashType: null, hasImage: false, lat: 48, lng: 17, imageUrl: null')}`,
      `?? Firestore raw data: ${raw('e', 'u1, trashType: [], hasImage: false, lat: 48, lng: 17, imageUrl: 5')}`,
      `??? Parsing Trash JSON: ${raw('a', 'u1, trashType: [largeWaste, metal], hasImage: false, lat: 95, lng: 190, imageUrl: null')}`,
      `??? Parsing Trash JSON: ${raw('b', 'u1, trashType: [], hasImage: null, lat: 48, lng: 17, imageUrl: null')}`,
      '? Error fetching trashes: document b: "hasImage" must be a boolean, but is null',
      '? Error fetching trashes: document c: Unsupported Firestore value in field "lat"',
      `??? Parsing Trash JSON: ${raw('d', 'u2, trashType: null, hasImage: false, lat: 48, lng: 17, imageUrl: null')}`,
      `??? Parsing Trash JSON: ${raw('e', 'u1, trashType: [], hasImage: false, lat: 48, lng: 17, imageUrl: 5')}`,
    ]);
  });

  it('hands the lines over in blocks of a console call', async () => {
    const many = Array.from({ length: 1400 }, (_, i) => report(`r${i}`));
    const { chunks } = await read(many, 400);
    const blocks = (await collect(chunks.lineBlocks())).map((block) => block.split('\n'));
    // 1,400 reports give 2,800 lines, so two blocks of 1,000 leave 800. The second block begins
    // with the 1,001st raw line; its places 0 to 399 hold the remaining raw lines and place 400
    // the first parsing line.
    expect(blocks.map((block) => block.length)).toEqual([linesPerBlock, linesPerBlock, 800]);
    expect(blocks[1]![399]).toMatch(/^\?\? Firestore raw data: \{id: r1399,/);
    expect(blocks[1]![400]).toMatch(/^\?\?\? Parsing Trash JSON: \{id: r0,/);
  });

  it('never puts more than a console call into a block, also where a parsing line is followed by its error', async () => {
    // 600 raw lines, then the parsing line of the 400th report is the thousandth line.
    const many = Array.from({ length: 600 }, (_, i) => report(`r${i}`, i === 399 ? { hasImage: null } : {}));
    const { chunks } = await read(many, 250);
    const blocks = (await collect(chunks.lineBlocks())).map((block) => block.split('\n'));
    // 600 raw lines, 600 parsing lines and one error make 1,201. The first block is full right
    // after the parsing line of `r399`, so that report's error opens the second.
    expect(blocks.map((block) => block.length)).toEqual([linesPerBlock, 201]);
    expect(blocks[0]![999]).toMatch(/^\?\?\? Parsing Trash JSON: \{id: r399,/);
    expect(blocks[1]![0]).toBe('? Error fetching trashes: document r399: "hasImage" must be a boolean, but is null');
  });

  it('gives the same lines in the same order in blocks of any size a limit ends them at, each begun afresh', async () => {
    const many = Array.from({ length: 130 }, (_, i) => report(`r${i}`, i % 9 === 4 ? { hasImage: null } : {}));
    const { chunks } = await read(many, 40);
    const whole = (await collect(chunks.lineBlocks())).join('\n');
    let begun = 0;
    // `full` is asked with the lines gathered so far and ends a block at seven. Of the 130 reports
    // 14 are unreadable, so there are 130 + 130 + 14 = 274 lines: 39 full blocks and a last one of
    // a single line.
    const blocks = await collect(chunks.lineBlocks({ begin: () => void begun++, full: (lines) => lines >= 7 }));
    expect(blocks.join('\n')).toBe(whole);
    expect(blocks.slice(0, -1).every((block) => block.split('\n').length === 7)).toBe(true);
    // `begin` runs once for each block and once more for the attempt that finds no lines left.
    expect(begun).toBe(blocks.length + 1);
  });

  it.each([
    ['not JSON', '{"documents": [', 'Unexpected answer from http://127.0.0.1/chunk/0'],
    ['a list', '[]', 'Unexpected answer from http://127.0.0.1/chunk/0'],
    ['no document list', '{"documents": {}}', 'Unexpected answer to the collection read'],
    ['a document without data', '{"documents": [{"id": "a"}]}', 'Unexpected document in the answer of the server'],
    ['a document id that is a number', '{"documents": [{"id": 1, "data": {}}]}', 'Unexpected document in the answer of the server'],
  ])('refuses an answer that is %s, as the clients do', (_label, text, error) => {
    // `add` throws at once rather than giving a summary. An answer that is no JSON object is
    // reported with its source, a wrong shape inside it by what was expected there.
    expect(() => new ListingChunks().add(bytesOf(text))).toThrow(error);
  });
});
