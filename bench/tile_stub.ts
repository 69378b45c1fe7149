// Map tiles on loopback for the bench: there is no network here, and a tile request that fails is a console
// error a real deployment would not have. Every tile is the same PNG, about the size of a town's tile; the URL
// template carries Leaflet's {r}, so that a screen of more than one device pixel per CSS pixel gets the 512 px
// "@2x" tiles that tile services offer for such screens.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

const tilePath = /^\/\d{1,2}\/\d{1,7}\/\d{1,7}(@2x)?\.png$/;

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A square RGB picture of streets on a pale ground with some grain, so that it compresses as a real tile does. */
export function stubTile(tileSide: number): Buffer {
  let seed = 1;
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 7;
  const rows: Buffer[] = [];
  for (let y = 0; y < tileSide; y++) {
    const row = Buffer.alloc(1 + tileSide * 3);
    for (let x = 0; x < tileSide; x++) {
      const [u, v] = [(x * 256) / tileSide, (y * 256) / tileSide];
      const street = u % 64 < 6 || v % 48 < 5 || Math.abs(u - v) < 4;
      const [r, g, b] = street ? [255, 255, 255] : [242 - noise(), 239 - noise(), 233 - noise()];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(tileSide, 0);
  header.writeUInt32BE(tileSide, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })), pngChunk('IEND', Buffer.alloc(0))]);
}

export interface TileStub {
  /** The origin, for the server's image policy. */
  readonly origin: string;
  /** The tile URL template, as the build takes it. */
  readonly tileUrl: string;
  /** Bytes of a 256 px tile and of a 512 px one. */
  readonly tileBytes: readonly [number, number];
  close(): Promise<void>;
}

export async function startTileStub(): Promise<TileStub> {
  const tiles = [stubTile(256), stubTile(512)] as const;
  const server = createServer((request, response) => {
    const match = request.method === 'GET' ? tilePath.exec(request.url ?? '') : null;
    if (!match) return response.writeHead(404).end();
    // As the public tile servers send them.
    response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=86400', 'access-control-allow-origin': '*' }).end(tiles[match[1] ? 1 : 0]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    tileUrl: `${origin}/{z}/{x}/{y}{r}.png`,
    tileBytes: [tiles[0].length, tiles[1].length],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
