// Reads a JPEG's structure as its bytes stream past, never holding them: start of image, one frame header
// with the picture's size, at least one scan, and the end of image as the very last bytes. The app sends
// what a canvas encoded; anything else claiming to be its photo (another format, a truncated file, a file
// with more after its end, a header announcing a picture too large to decode safely) is refused.

import { maxPhotoSide } from '../contract/report_document';

/** The largest width and height accepted, in pixels. */
export const maxJpegSide = maxPhotoSide;

export class NotAJpeg extends Error {}

// Frame headers a browser decodes: baseline, extended sequential and progressive, Huffman-coded.
const frameMarkers = new Set([0xc0, 0xc1, 0xc2]);
// Other frame types (lossless, hierarchical, arithmetic-coded) are valid JPEG, but no phone's canvas makes them.
const otherFrameMarkers = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const soi = 0xd8;
const eoi = 0xd9;
const sos = 0xda;
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

type State =
  | 'soi0'
  | 'soi1'
  | 'marker' // expects 0xff
  | 'markerCode' // after 0xff: a code, or more 0xff fill
  | 'length0'
  | 'length1'
  | 'payload'
  | 'entropy' // scan data: looking for 0xff
  | 'entropyFf' // scan data: after 0xff
  | 'ended';

export interface JpegSize {
  readonly width: number;
  readonly height: number;
}

export class JpegStructure {
  private _state: State = 'soi0';
  private _marker = 0;
  private _length = 0;
  private _left = 0;
  private _frame: JpegSize | null = null;
  private _scans = 0;
  // The frame header's bytes, collected while its payload passes.
  private _header: number[] | null = null;

  /** Reads the next bytes; throws NotAJpeg at the first one that does not fit. */
  push(bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.length) {
      switch (this._state) {
        case 'soi0':
          this._expect(bytes[at++] === 0xff, 'it does not start as a JPEG');
          this._state = 'soi1';
          break;
        case 'soi1':
          this._expect(bytes[at++] === soi, 'it does not start as a JPEG');
          this._state = 'marker';
          break;
        case 'marker':
          this._expect(bytes[at++] === 0xff, 'a segment is cut short or overruns');
          this._state = 'markerCode';
          break;
        case 'markerCode':
          this._onMarker(bytes[at++]!);
          break;
        case 'length0':
          this._length = bytes[at++]! << 8;
          this._state = 'length1';
          break;
        case 'length1':
          this._length |= bytes[at++]!;
          this._expect(this._length >= 2, 'a segment length is too short');
          this._left = this._length - 2;
          this._header = frameMarkers.has(this._marker) ? [] : null;
          this._state = 'payload';
          if (this._left === 0) this._endSegment();
          break;
        case 'payload': {
          const take = Math.min(this._left, bytes.length - at);
          if (this._header !== null) this._header.push(...bytes.subarray(at, at + take));
          at += take;
          this._left -= take;
          if (this._left === 0) this._endSegment();
          break;
        }
        case 'entropy': {
          const ff = bytes.indexOf(0xff, at);
          if (ff < 0) return;
          at = ff + 1;
          this._state = 'entropyFf';
          break;
        }
        case 'entropyFf': {
          const code = bytes[at++]!;
          // A stuffed zero or a restart marker belongs to the scan; more 0xff is fill before a marker.
          if (code === 0x00 || isRestart(code)) this._state = 'entropy';
          else if (code !== 0xff) this._onMarker(code);
          break;
        }
        case 'ended':
          throw new NotAJpeg('there are bytes after its end');
      }
    }
  }

  /** The picture's size, once every byte is read; throws NotAJpeg unless the image ended where the bytes do. */
  end(): JpegSize {
    if (this._state !== 'ended') throw new NotAJpeg('it ends before its end-of-image marker');
    return this._frame!;
  }

  private _expect(condition: boolean, why: string): void {
    if (!condition) throw new NotAJpeg(why);
  }

  private _onMarker(code: number): void {
    if (code === 0xff) return; // fill bytes before a marker
    this._expect(code !== soi && code !== 0x00 && !isRestart(code), 'a marker stands where none may');
    if (code === eoi) {
      this._expect(this._frame !== null && this._scans > 0, 'it ends before any picture data');
      this._state = 'ended';
      return;
    }
    this._expect(!otherFrameMarkers.has(code), 'its kind of JPEG is not one browsers decode');
    if (frameMarkers.has(code)) this._expect(this._frame === null, 'it has more than one frame header');
    if (code === sos) this._expect(this._frame !== null, 'picture data comes before the frame header');
    this._marker = code;
    this._state = 'length0';
  }

  private _endSegment(): void {
    if (this._header !== null) this._readFrame(this._header);
    this._header = null;
    if (this._marker === sos) {
      this._scans++;
      this._state = 'entropy';
    } else {
      this._state = 'marker';
    }
  }

  private _readFrame(header: readonly number[]): void {
    // Precision, height, width, component count, then three bytes per component.
    this._expect(header.length >= 6, 'its frame header is cut short');
    const height = (header[1]! << 8) | header[2]!;
    const width = (header[3]! << 8) | header[4]!;
    const components = header[5]!;
    this._expect(header.length === 6 + 3 * components && (components === 1 || components === 3), 'its frame header is malformed');
    this._expect(width >= 1 && height >= 1 && width <= maxJpegSide && height <= maxJpegSide, `its picture is not within ${maxJpegSide} × ${maxJpegSide} pixels`);
    this._frame = { width, height };
  }
}
