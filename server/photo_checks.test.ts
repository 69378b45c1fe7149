// Photos are stored only when their bytes are one whole JPEG of a size a phone can decode: the structure is
// read as the upload streams in, whatever type the client declares.
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, startApp, type Harness, type Headers } from '../test/support/app_harness';
import { smallJpeg } from '../test/support/small_jpeg';
import { JpegStructure, NotAJpeg } from './jpeg_structure';

const photoUrl = (id: string) => `/api/objects/trash_images/${id}.jpg`;

/** `jpeg` with its frame header's height and width set. */
function withFrameSize(jpeg: Buffer, width: number, height: number): Buffer {
  // A copy, because the one `jpeg` is shared by all the cases.
  const bytes = Buffer.from(jpeg);
  // The frame header is marker (2 bytes), length (2), precision (1), height (2), width (2), hence
  // the offsets 5 and 7 below. The JPEG must hold an FF C0 marker: for an index of -1 the writes
  // would land at bytes 4 and 6.
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

const jpeg = smallJpeg();
/**
 * Only the opening bytes of a PNG, and of a WebP below: neither begins with a JPEG's FF D8, so no
 * whole image is needed.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('\x00\x00\x00\x0dIHDR\x00\x00\x00\x10\x00\x00\x00\x08\x08\x02\x00\x00\x00', 'latin1')]);
const webp = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 \x18\x00\x00\x00', 'latin1');
/**
 * The end-of-image marker is the last two bytes, so `subarray(0, endOfImage)` drops just that.
 */
const endOfImage = jpeg.length - 2;

describe('photo uploads', () => {
  let h: Harness;
  let owner: { id: string; headers: Headers };
  beforeAll(async () => {
    // One server serves all the cases, so each takes an id of its own. The limit leaves room for
    // the largest upload here, about 60 KiB, so that the size in bytes never decides an answer.
    h = await startApp({ ULVERA_MAX_PHOTO_BYTES: String(128 * 1024) });
    owner = await register(h.app);
  });
  afterAll(() => h.close());

  const put = (id: string, bytes: Buffer, type = 'image/jpeg') =>
    h.app.inject({ method: 'PUT', url: photoUrl(id), headers: { ...owner.headers, 'content-type': type }, payload: bytes });

  // All are sent as image/jpeg, so the bytes alone must give them away. The 3-byte cut still
  // passes for a JPEG in `sniffImageType`, and 4097 is one past the longest side allowed. The case
  // without picture data is cut at the start-of-scan marker, FF DA, and closed with an end marker.
  it.each([
    ['a PNG', png],
    ['a WebP', webp],
    ['a JPEG cut to its first 3 bytes', jpeg.subarray(0, 3)],
    ['a JPEG cut before its end-of-image marker', jpeg.subarray(0, endOfImage)],
    ['a JPEG with HTML after its end (a polyglot)', Buffer.concat([jpeg, Buffer.from('<html><script>alert(1)</script></html>')])],
    ['a JPEG with one byte after its end', Buffer.concat([jpeg, Buffer.from([0])])],
    ['a JPEG whose header claims 65,500 × 65,500 pixels', withFrameSize(jpeg, 65_500, 65_500)],
    ['a JPEG 4097 pixels wide', withFrameSize(jpeg, 4097, 8)],
    ['a JPEG 4097 pixels high', withFrameSize(jpeg, 8, 4097)],
    ['a JPEG of height 0 (its size told later)', withFrameSize(jpeg, 16, 0)],
    ['a JPEG without picture data', Buffer.concat([jpeg.subarray(0, jpeg.indexOf(Buffer.from([0xff, 0xda]))), Buffer.from([0xff, 0xd9])])],
    ['a JPEG with two start-of-image markers', Buffer.concat([jpeg.subarray(0, 2), jpeg])],
  ])('refuses %s with 415 and stores nothing', async (_name, bytes) => {
    const id = randomUUID();
    const response = await put(id, bytes);
    expect(response.statusCode).toBe(415);
    // The `\w` after the colon demands that the particular reason is told too.
    expect(response.json<{ error: string }>().error).toMatch(/^A photo must be one whole JPEG image of at most 4096 × 4096 pixels: \w/);
    expect((await h.app.inject({ method: 'GET', url: photoUrl(id) })).statusCode).toBe(404);
    const files = await readdir(path.join(h.dataDir, 'objects', 'trash_images'));
    // Looks for the temporary file of `receive` as well, whose name starts with `.upload` and does
    // not hold the id.
    expect(files.filter((file) => file.includes(id) || file.startsWith('.upload'))).toEqual([]);
  });

  // The smallest and the largest size allowed, then a wrong declared type: the answer to GET still
  // says image/jpeg.
  it.each([
    ['a 1 × 1 JPEG', smallJpeg({ width: 1, height: 1 }), 'image/jpeg'],
    ['a 4096 × 4096 JPEG', smallJpeg({ width: 4096, height: 4096 }), 'image/jpeg'],
    ['a JPEG with comment segments', smallJpeg({ bytes: 60 * 1024, random: true }), 'image/jpeg'],
    ['a JPEG declared as something else', jpeg, 'application/octet-stream'],
  ])('stores %s as sent', async (_name, bytes, type) => {
    const id = randomUUID();
    expect((await put(id, bytes, type)).statusCode).toBe(201);
    const stored = await h.app.inject({ method: 'GET', url: photoUrl(id) });
    expect(stored.headers['content-type']).toBe('image/jpeg');
    expect(stored.rawPayload).toEqual(bytes);
  });
});

describe('the JPEG structure, read as bytes arrive', () => {
  const read = (bytes: Buffer, piece: number) => {
    const structure = new JpegStructure();
    // `subarray` stops at the end of the buffer, so the last piece may be shorter than the others.
    for (let at = 0; at < bytes.length; at += piece) structure.push(bytes.subarray(at, at + piece));
    return structure.end();
  };

  it('reads the same size whatever pieces the bytes come in', () => {
    const bytes = smallJpeg({ width: 640, height: 480, bytes: 70_000, random: true });
    // Pieces of 1 byte split every marker and every two-byte length between calls of `push`, so
    // the reader has to carry its state over.
    for (const piece of [1, 2, 7, 4096, bytes.length]) expect(read(bytes, piece)).toEqual({ width: 640, height: 480 });
  });

  it('refuses a byte after the end however it arrives', () => {
    // The extra byte is FF, which could be the start of another marker. In pieces of 1 it comes in
    // a `push` of its own, and in one piece it comes together with the real end.
    const bytes = Buffer.concat([jpeg, Buffer.from([0xff])]);
    for (const piece of [1, 3, bytes.length]) expect(() => read(bytes, piece)).toThrow(NotAJpeg);
  });
});
