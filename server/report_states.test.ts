// The report states as the map, a report's dialog and "my reports" read them, at more than one page's worth.
import { randomUUID } from 'node:crypto';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanedReportsPath, reportStatePath, reportStatesPath } from '../contract/api';
import { reportCollection } from '../contract/report_document';
import { register, startApp, type Harness, type Headers } from '../test/support/app_harness';
import { databaseFile, Repository } from './repository';

interface State {
  readonly id: string;
  readonly createdAt: number;
  readonly status: string;
  readonly cleanedAt: number | null;
}

const document = (id: string, uploader: string) =>
  JSON.stringify({ id, title: 'Tyres', description: '', uploader, trashType: [], hasImage: false, lat: 48.1, lng: 17.1, imageUrl: null });

describe('report state reads', () => {
  let h: Harness;
  let owner: { id: string; headers: Headers };
  // In creation order: more cleaned places than one page holds, with places still dirty between them.
  const ids = Array.from({ length: 12_003 }, () => randomUUID());
  // Indexes 5, 11, 17 and so on stay dirty: 2,000 of the 12,003, which leaves 10,003 cleaned,
  // three more than a page of 10,000. Index 0 is therefore cleaned and index 5 dirty, which the
  // tests below rely on.
  const cleaned = ids.filter((_id, i) => i % 6 !== 5);

  beforeAll(async () => {
    h = await startApp();
    owner = await register(h.app);
    // A separate connection to the running app's database file. Watchers registered on another
    // Repository instance are not told of its writes; such an instance can notice them through
    // dataVersion.
    const repository = new Repository(databaseFile(h.dataDir));
    try {
      // One call gives every row the same created_at, so only seq, handed out in array order,
      // tells the creation order.
      repository.saveDocuments(reportCollection, ids.map((id) => ({ id, data: document(id, owner.id), owner: owner.id })));
      repository.setStatuses(reportCollection, cleaned, 'cleaned', 1_800_000_000_000);
    } finally {
      repository.close();
    }
  });
  afterAll(() => h.close());

  const get = (url: string, headers: Headers = {}) => h.app.inject({ method: 'GET', url, headers });

  it('lists the cleaned places page by page, in creation order, each page revalidated by its tag', async () => {
    const pages: { ids: string[]; next: string | null }[] = [];
    const etags: string[] = [];
    // Places are numbered from 1 and a page starts after the given one, so '0' asks for the first
    // page. The cap of five ends the loop should next never become null.
    for (let after: string | null = '0'; after !== null && pages.length < 5; after = pages[pages.length - 1]!.next) {
      const answer = await get(`${cleanedReportsPath}?after=${after}`);
      expect(answer.statusCode).toBe(200);
      etags.push(String(answer.headers.etag));
      pages.push(answer.json());
    }
    expect(pages.map((page) => page.ids.length)).toEqual([10_000, cleaned.length - 10_000]);
    expect(pages.flatMap((page) => page.ids)).toEqual(cleaned);
    // Asked without a place, the path answers the first page under the same tag as after=0.
    expect((await get(cleanedReportsPath, { 'if-none-match': etags[0]! })).statusCode).toBe(304);

    // A place on the last page reopened: that page changes, the first does not.
    const reopened = cleaned[cleaned.length - 1]!;
    // Reopening takes the last page from three ids to two, so its old tag must stop matching,
    // while the 10,000 ids before it stay as they were.
    expect((await h.app.inject({ method: 'PUT', url: reportStatePath(reopened), headers: owner.headers, payload: { status: 'stillThere' } })).statusCode).toBe(200);
    expect((await get(cleanedReportsPath, { 'if-none-match': etags[0]! })).statusCode).toBe(304);
    const last = await get(`${cleanedReportsPath}?after=${pages[0]!.next}`, { 'if-none-match': etags[1]! });
    expect(last.statusCode).toBe(200);
    expect(last.json<{ ids: string[] }>().ids).not.toContain(reopened);
    // Cleaned again because the last test compares against the whole cleaned list. Reopening
    // cleared the fixed cleaning time, so do not expect 1_800_000_000_000 for this place
    // afterwards.
    expect((await h.app.inject({ method: 'PUT', url: reportStatePath(reopened), headers: owner.headers, payload: { status: 'cleaned' } })).statusCode).toBe(200);
  });

  // '01' would convert to the number 1, yet it is refused: a leading zero is not an accepted
  // spelling of a place.
  it.each(['-1', '1.5', 'x', '01'])('refuses the page after %s', async (after) => {
    expect((await get(`${cleanedReportsPath}?after=${after}`)).statusCode).toBe(400);
  });

  it("reads one report's state, and tells a report that does not exist from a malformed id", async () => {
    expect((await get(reportStatePath(ids[0]!))).json()).toEqual({ id: ids[0], createdAt: expect.any(Number), status: 'cleaned', cleanedAt: 1_800_000_000_000 });
    expect((await get(reportStatePath(ids[5]!))).json()).toMatchObject({ status: 'stillThere', cleanedAt: null });
    expect((await get(reportStatePath(randomUUID()))).statusCode).toBe(404);
    expect((await get(reportStatePath('not-a-uuid'))).statusCode).toBe(400);
  });

  it('reads the states of the reports asked for, leaving out those that do not exist', async () => {
    // The dirty report comes first and the unknown id sits in the middle, so an answer in the
    // asked order would differ from the expected one.
    const asked = [ids[5]!, randomUUID(), ids[0]!];
    const answer = await get(`${reportStatesPath}?ids=${asked.join(',')}`);
    expect(answer.statusCode).toBe(200);
    // In creation order, whatever the order asked.
    expect(answer.json<{ states: State[] }>().states.map((state) => [state.id, state.status])).toEqual([
      [ids[0], 'cleaned'],
      [ids[5], 'stillThere'],
    ]);
  });

  // The 101 ids of the first case are all well formed and stored, so only their number can cause
  // the refusal. In the last case the trailing comma leaves an empty id.
  it.each<[string, string]>([
    ['more ids than one request takes', ids.slice(0, 101).join(',')],
    ['a malformed id among them', `${ids[0]},nope`],
    ['an empty id', `${ids[0]},`],
  ])('refuses a states read of %s', async (_case, asked) => {
    const answer = await get(`${reportStatesPath}?ids=${asked}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).not.toBe('');
  });

  it('still gives every state at once to a client that asks so, written in slices and compressed', async () => {
    const answer = await get(reportStatesPath, { 'accept-encoding': 'br' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    // The injected answer arrives still compressed; rawPayload keeps its bytes, which decoding to
    // a string first would garble.
    const { states } = JSON.parse(brotliDecompressSync(answer.rawPayload).toString('utf8')) as { states: State[] };
    expect(states.map((state) => state.id)).toEqual(ids);
    expect(states.filter((state) => state.status === 'cleaned').map((state) => state.id)).toEqual(cleaned);
    // This request names no encoding, yet the tag of the brotli answer still matches.
    expect((await get(reportStatesPath, { 'if-none-match': String(answer.headers.etag) })).statusCode).toBe(304);
  });
});
