// Finding a place by its name: the one way the page reaches the geocoder. Requests keep to the public
// Nominatim's usage policy: at most one a second (RateGate), a search sent only when the user asks for it (no
// request per keystroke), each answer kept for the rest of the session so that a repeated search asks nothing.
// The request is a plain GET without headers of our own, so the browser sends it without a CORS preflight; the
// app is named by its Referer, the page's origin ("strict-origin": never a path, never over plain HTTP from
// https), which is what the policy asks of a web page that cannot set its User-Agent.
import { browserOnline } from '../device/network_status';
import { printLine } from '../console_lines';
import { maxPlaces, parsePlaces, type Place } from './places_answer';
import { RateGate } from './rate_gate';

export type { Place } from './places_answer';

export type PlaceSearchAnswer =
  | { readonly kind: 'places'; readonly places: readonly Place[] }
  /** The browser knows it has no network: nothing was sent. */
  | { readonly kind: 'offline' }
  /** Not reached, refused, too slow, or an answer the page cannot trust. */
  | { readonly kind: 'failed' };

export interface PlaceSearch {
  /** Places named `query`, named in `language`; rejects only when `signal` gives the search up. */
  search(query: string, language: string, signal?: AbortSignal): Promise<PlaceSearchAnswer>;
}

/** Longer searches are no place names; the field holds no more. */
export const maxQueryLength = 200;
/** Five places of Nominatim's jsonv2 take about 4 kB; an answer past this is no answer to a search. */
export const maxAnswerBytes = 64 * 1024;
export const searchTimeoutMs = 10_000;
const cachedSearches = 100;

export interface PlaceSearchOptions {
  /** A Nominatim-compatible search URL (its /search endpoint). */
  readonly url: string;
  readonly fetch: typeof fetch;
  readonly online: () => boolean;
  readonly gate: RateGate;
  readonly timeoutMs?: number;
}

/** The same words in any case and spacing are the same search. */
export function searchKey(query: string, language: string): string {
  return `${language}\u0000${query.trim().replace(/\s+/g, ' ').toLocaleLowerCase(language)}`;
}

class Timeout extends Error {}

// The body as text, refused once it passes `limit` bytes (a missing or false Content-Length is no help).
async function boundedText(response: Response, limit: number): Promise<string | null> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit || response.body === null) return null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function createPlaceSearch(options: PlaceSearchOptions): PlaceSearch {
  const { url, online, gate, timeoutMs = searchTimeoutMs } = options;
  const cache = new Map<string, readonly Place[]>();

  const keep = (key: string, places: readonly Place[]) => {
    if (cache.size >= cachedSearches) cache.delete(cache.keys().next().value!);
    cache.set(key, places);
  };

  const ask = async (query: string, language: string, signal: AbortSignal): Promise<readonly Place[] | null> => {
    const request = new URL(url);
    request.searchParams.set('q', query);
    request.searchParams.set('format', 'jsonv2');
    request.searchParams.set('limit', String(maxPlaces));
    request.searchParams.set('accept-language', language);
    const response = await options.fetch(request, { method: 'GET', credentials: 'omit', referrerPolicy: 'strict-origin', signal });
    if (!response.ok || !/^application\/(?:[\w.+-]+\+)?json\b/i.test(response.headers.get('content-type') ?? '')) {
      printLine(`Place search: the geocoder answered ${response.status}`);
      return null;
    }
    const text = await boundedText(response, maxAnswerBytes);
    const places = text === null ? null : parsePlaces(parseJson(text));
    if (places === null) printLine("Place search: the geocoder's answer is not a list of places");
    return places;
  };

  return {
    async search(query, language, signal) {
      const words = query.trim().replace(/\s+/g, ' ');
      if (words === '' || words.length > maxQueryLength) return { kind: 'places', places: [] };
      const key = searchKey(words, language);
      const known = cache.get(key);
      if (known !== undefined) return { kind: 'places', places: known };
      if (!online()) return { kind: 'offline' };
      await gate.enter(signal);
      const limit = new AbortController();
      const timer = setTimeout(() => limit.abort(new Timeout()), timeoutMs);
      try {
        const places = await ask(words, language, signal ? AbortSignal.any([signal, limit.signal]) : limit.signal);
        if (places === null) return { kind: 'failed' };
        keep(key, places);
        return { kind: 'places', places };
      } catch (error) {
        // Given up by the caller: its reason, as the caller expects.
        if (signal?.aborted) throw signal.reason;
        printLine(`Place search failed: ${error instanceof Timeout ? `no answer within ${Math.round(timeoutMs / 1000)} s` : String(error)}`);
        return online() ? { kind: 'failed' } : { kind: 'offline' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The geocoder of this build, at most one request a second from this page. */
export function browserPlaceSearch(url: string): PlaceSearch {
  return createPlaceSearch({ url, fetch: (input, init) => fetch(input, init), online: browserOnline, gate: new RateGate(1000) });
}
