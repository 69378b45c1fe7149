// Map tiles on loopback for the bench: there is no network here, and a tile request that fails is a console
// error a real deployment would not have. Every tile is the same PNG, about the size of a town's tile.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

const tileSide = 256;
const tilePath = /^\/\d{1,2}\/\d{1,7}\/\d{1,7}\.png$/;

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256 × 256 RGB picture of streets on a pale ground with some grain, so that it compresses as a real tile does. */
export function stubTile(): Buffer {
  let seed = 1;
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 7;
  const rows: Buffer[] = [];
  for (let y = 0; y < tileSide; y++) {
    const row = Buffer.alloc(1 + tileSide * 3);
    for (let x = 0; x < tileSide; x++) {
      const street = x % 64 < 6 || y % 48 < 5 || Math.abs(x - y) < 4;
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
  readonly tileBytes: number;
  close(): Promise<void>;
}

export async function startTileStub(): Promise<TileStub> {
  const tile = stubTile();
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || !tilePath.test(request.url ?? '')) return response.writeHead(404).end();
    // As the public tile servers send them.
    response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=86400', 'access-control-allow-origin': '*' }).end(tile);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    tileUrl: `${origin}/{z}/{x}/{y}.png`,
    tileBytes: tile.length,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
