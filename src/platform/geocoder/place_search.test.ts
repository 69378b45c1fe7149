// The geocoder client against a loopback geocoder that answers as Nominatim does.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGeocoderStub, trnava, type GeocoderStub } from '../../../test/support/geocoder_stub';
import { createPlaceSearch, maxAnswerBytes, type PlaceSearch } from './place_search';
import { RateGate } from './rate_gate';

/**
 * One server answers the whole file and its list of requests keeps growing, so a test notes the
 * length before it acts and looks only at what came after.
 */
let stub: GeocoderStub;
beforeAll(async () => {
  stub = await startGeocoderStub();
});
afterAll(() => stub.close());
// Undoes the answer the test before had set: the timeout test, for one, leaves the stub hanging.
beforeEach(() => {
  stub.misbehave(null);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Each call makes a client with an empty cache of its own, so a test that needs a remembered
 * answer must hold on to one client. A gate of 0 ms never waits, and a `timeoutMs` left out keeps
 * the client's own default.
 */
function client(options: { online?: () => boolean; timeoutMs?: number } = {}): PlaceSearch {
  return createPlaceSearch({ url: stub.url, fetch: (input, init) => fetch(input, init), online: options.online ?? (() => true), gate: new RateGate(0), ...options });
}

/**
 * What the client makes of the stub's entry: strings turned into numbers, and the box read in the
 * order south, north, west, east.
 */
const trnavaPlace = {
  name: trnava.display_name,
  position: { lat: 48.3774, lng: 17.5883 },
  bounds: { south: 48.313, north: 48.4218, west: 17.4985, east: 17.6779 },
};

describe('finding a place', () => {
  it('asks with a plain GET for a few places in the given language, and gives those of the answer', async () => {
    const before = stub.requests.length;
    expect(await client().search('Trnava', 'sk')).toEqual({ kind: 'places', places: [trnavaPlace] });
    const [seen] = stub.requests.slice(before);
    expect(seen?.method).toBe('GET');
    expect(Object.fromEntries(seen!.url.searchParams)).toEqual({ q: 'Trnava', format: 'jsonv2', limit: '5', 'accept-language': 'sk' });
    // Nothing that would make a browser ask first (a preflight) or send the user's cookies.
    expect(Object.keys(seen!.headers).filter((name) => /^(x-|content-type$|authorization$|cookie$)/.test(name))).toEqual([]);
    // Finding nothing is an answer too: an empty list, not a failure.
    expect(await client().search('Nowhere at all', 'sk')).toEqual({ kind: 'places', places: [] });
  });

  it('asks once per search for the session: the same words again, in any case or spacing, ask nothing', async () => {
    const search = client();
    const before = stub.requests.length;
    await search.search('Trnava', 'en');
    // Trimmed and in lower case, both spellings give the same cache key.
    expect(await search.search('  trnava ', 'en')).toEqual({ kind: 'places', places: [trnavaPlace] });
    expect(stub.requests.length - before).toBe(1);
    // The names come in the language asked for: another language is another search.
    await search.search('Trnava', 'fr');
    expect(stub.requests.length - before).toBe(2);
    // Empty or overlong words are no search.
    expect(await search.search('   ', 'en')).toEqual({ kind: 'places', places: [] });
    // 201 characters are one past `maxQueryLength`; the search returns before it looks at the
    // cache, the network or the gate.
    expect(await search.search('x'.repeat(201), 'en')).toEqual({ kind: 'places', places: [] });
    expect(stub.requests.length - before).toBe(2);
  });

  // The first three stop at the status or the content type; two of them carry `[]`, which would
  // pass as an empty result if only the body were read. The cut-off JSON parses to undefined, the
  // padding alone fills the 65536 bytes allowed, and 91.2 is past the limit of 90.
  it.each<[string, { status: number; type: string; body: string }]>([
    ['a refusal', { status: 429, type: 'text/html', body: '<h1>Too many requests</h1>' }],
    ['a server error', { status: 500, type: 'application/json', body: '[]' }],
    ['an answer that is no JSON type', { status: 200, type: 'text/html', body: '[]' }],
    ['an answer that is no JSON', { status: 200, type: 'application/json', body: '[{"lat": "48.3' }],
    ['an answer past the size limit', { status: 200, type: 'application/json', body: JSON.stringify([{ ...trnava, extra: 'x'.repeat(maxAnswerBytes) }]) }],
    ['a place past the pole', { status: 200, type: 'application/json', body: JSON.stringify([{ ...trnava, lat: '91.2' }]) }],
  ])('fails on %s, and keeps nothing of it', async (_case, answer) => {
    const search = client();
    stub.misbehave(answer);
    expect(await search.search('Trnava', 'en')).toEqual({ kind: 'failed' });
    stub.misbehave(null);
    // The same client asks again: had the failure been cached, the good answer would not get
    // through.
    expect(await search.search('Trnava', 'en')).toEqual({ kind: 'places', places: [trnavaPlace] });
  });

  it('fails when no answer comes in time, and gives the search up when the caller does', async () => {
    stub.misbehave('hang');
    expect(await client({ timeoutMs: 200 }).search('Trnava', 'en')).toEqual({ kind: 'failed' });
    const newer = new AbortController();
    const given = client().search('Trnava', 'en', newer.signal);
    // The abort runs before the search gets past its await on the gate, so `fetch` receives a
    // signal already aborted, and the caller gets its own reason instead of `failed`.
    newer.abort(new Error('a newer search'));
    await expect(given).rejects.toThrow('a newer search');
  });

  it('says the device is offline without asking, yet still gives what it found before', async () => {
    let online = true;
    const search = client({ online: () => online });
    await search.search('Trnava', 'en');
    online = false;
    const before = stub.requests.length;
    expect(await search.search('Sereď', 'en')).toEqual({ kind: 'offline' });
    // Works offline because the cache is looked up before the network state.
    expect(await search.search('Trnava', 'en')).toEqual({ kind: 'places', places: [trnavaPlace] });
    expect(stub.requests.length).toBe(before);
  });
});
