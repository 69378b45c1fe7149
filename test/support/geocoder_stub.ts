// A Nominatim-like geocoder on loopback: /search answers format=jsonv2 as the public one does, from a few known
// places, and keeps every request it was sent; a test may make it misbehave.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A place as Nominatim's jsonv2 writes it. */
export interface StubPlace {
  readonly lat: string;
  readonly lon: string;
  readonly name: string;
  readonly display_name: string;
  readonly boundingbox: readonly [string, string, string, string];
}

export const trnava: StubPlace = {
  lat: '48.3774',
  lon: '17.5883',
  name: 'Trnava',
  display_name: 'Trnava, okres Trnava, Trnavský kraj, Západné Slovensko, Slovensko',
  boundingbox: ['48.3130', '48.4218', '17.4985', '17.6779'],
};

const sered: StubPlace = {
  lat: '48.2861',
  lon: '17.7345',
  name: 'Sereď',
  display_name: 'Sereď, okres Galanta, Trnavský kraj, Západné Slovensko, Slovensko',
  boundingbox: ['48.2546', '48.3177', '17.6903', '17.7839'],
};

// Who answers a search: a town's name finds it, "trnavský kraj" both towns of the region, anything else nothing.
const known: Record<string, readonly StubPlace[]> = { trnava: [trnava], 'sereď': [sered], 'trnavský kraj': [trnava, sered] };

export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: IncomingHttpHeaders;
}

/** What the next answers are, instead of the places found. */
export type Misbehaviour = { readonly status: number; readonly type: string; readonly body: string } | 'hang';

export interface GeocoderStub {
  /** The search URL, as the build setting takes it. */
  readonly url: string;
  readonly origin: string;
  readonly requests: readonly SeenRequest[];
  misbehave(how: Misbehaviour | null): void;
  close(): Promise<void>;
}

function jsonv2(place: StubPlace, index: number) {
  return {
    place_id: 100_000 + index,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: 'relation',
    osm_id: 388_000 + index,
    lat: place.lat,
    lon: place.lon,
    category: 'boundary',
    type: 'administrative',
    place_rank: 16,
    importance: 0.55,
    addresstype: 'town',
    name: place.name,
    display_name: place.display_name,
    boundingbox: place.boundingbox,
  };
}

export async function startGeocoderStub(): Promise<GeocoderStub> {
  const requests: SeenRequest[] = [];
  const hanging = new Set<ServerResponse>();
  let misbehaviour: Misbehaviour | null = null;
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push({ method: request.method ?? '', url, headers: request.headers });
    // As the public server does: any page may read the answer.
    const cors = { 'access-control-allow-origin': '*' };
    if (url.pathname !== '/search') return response.writeHead(404, cors).end();
    if (misbehaviour === 'hang') return void hanging.add(response);
    if (misbehaviour !== null) return response.writeHead(misbehaviour.status, { ...cors, 'content-type': misbehaviour.type }).end(misbehaviour.body);
    const query = (url.searchParams.get('q') ?? '').trim().toLocaleLowerCase('sk');
    const limit = Number(url.searchParams.get('limit') ?? '10');
    const places = (known[query] ?? []).slice(0, limit).map(jsonv2);
    response.writeHead(200, { ...cors, 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(places));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/search`,
    origin,
    requests,
    misbehave(how) {
      misbehaviour = how;
    },
    close: async () => {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise((closed) => server.close(closed));
    },
  };
}
