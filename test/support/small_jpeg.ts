// Real JPEG files made without a browser, for tests and benchmarks that upload photos: a baseline grey
// picture (every 8 × 8 block mid-grey, two bits of Huffman code each), optionally padded with comment
// segments up to a size, as a camera's metadata would pad it.

export interface SmallJpegOptions {
  readonly width?: number;
  readonly height?: number;
  /** Pads the file with comment segments to at least this many bytes. */
  readonly bytes?: number;
  /** Random padding instead of spaces: each file differs, and does not compress. */
  readonly random?: boolean;
}

import { randomBytes } from 'node:crypto';

const segment = (marker: number, payload: readonly number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];

// One Huffman code of one bit, for symbol 0: a DC difference of 0, or an AC table's end of block.
const oneCodeTable = (tableClassAndId: number) => segment(0xc4, [tableClassAndId, 1, ...new Array<number>(15).fill(0), 0x00]);

const maxSegmentPayload = 65_533;

/** A decodable grey JPEG, 16 × 8 pixels unless told. */
export function smallJpeg({ width = 16, height = 8, bytes = 0, random = false }: SmallJpegOptions = {}): Buffer<ArrayBuffer> {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  // Two zero bits a block, the last byte padded with ones.
  const scan = new Array<number>(Math.ceil((2 * blocks) / 8)).fill(0);
  const usedBits = (2 * blocks) % 8;
  if (usedBits > 0) scan[scan.length - 1] = 0xff >> usedBits;
  const head = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...oneCodeTable(0x00),
    ...oneCodeTable(0x10),
  ];
  const tail = [...segment(0xda, [1, 1, 0x00, 0, 63, 0]), ...scan, 0xff, 0xd9];
  const padding: Buffer[] = [];
  for (let missing = bytes - head.length - tail.length; missing > 0; ) {
    const payload = Math.min(maxSegmentPayload, Math.max(0, missing - 4));
    padding.push(Buffer.concat([Buffer.from([0xff, 0xfe, (payload + 2) >> 8, (payload + 2) & 0xff]), random ? randomBytes(payload) : Buffer.alloc(payload, 0x20)]));
    missing -= payload + 4;
  }
  return Buffer.concat([Buffer.from(head), ...padding, Buffer.from(tail)]);
}
