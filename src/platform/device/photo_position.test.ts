// A photo's own position: real JPEGs with and without GPS tags (test/fixtures/photos), and the contract on the tags.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { exifBytesRead, gpsPosition, readPhotoPosition, type GpsTagValues } from './photo_position';

const photo = (name: string) => new Blob([readFileSync(`test/fixtures/photos/${name}.jpg`)], { type: 'image/jpeg' });

// Each fixture goes through the whole path: slicing the file, the real parser, then gpsPosition.
describe('readPhotoPosition', () => {
  it.each<[string, { lat: number; lng: number } | null]>([
    ['near_ne', { lat: 48.1502, lng: 17.1105 }],
    // Southern and western refs turn into negative degrees.
    ['far_sw', { lat: -34.6037, lng: -58.3816 }],
    ['no_gps', null],
    ['bad_gps', null],
  ])('reads %s.jpg as %j', async (name, expected) => {
    const position = await readPhotoPosition(photo(name));
    if (expected === null) {
      expect(position).toBeNull();
    } else {
      // The sum of degrees, minutes / 60 and seconds / 3600 is a floating-point value, so it is
      // compared to within 0.0000005 degrees instead of exactly.
      expect(position!.lat).toBeCloseTo(expected.lat, 6);
      expect(position!.lng).toBeCloseTo(expected.lng, 6);
    }
  });

  it('says nothing of a file that is no JPEG or is cut off before its tags', async () => {
    const whole = readFileSync('test/fixtures/photos/near_ne.jpg');
    // Plain text, the first 40 bytes of a good JPEG, an empty file and a PNG: each must resolve to
    // null, so a caller needs no catch for a bad pick.
    for (const file of [new Blob(['not a picture']), new Blob([whole.subarray(0, 40)]), new Blob([]), new Blob([readFileSync('images/trash.png')])]) {
      expect(await readPhotoPosition(file)).toBeNull();
    }
  });

  it('reads only the start of a large file', async () => {
    // The JPEG is followed by 8 MiB of zeros, so the file far exceeds the 128 KiB limit while its
    // tags stay at the start.
    const file = new Blob([readFileSync('test/fixtures/photos/far_sw.jpg'), new Uint8Array(8 << 20)]);
    const slice = vi.spyOn(file, 'slice');
    const whole = vi.spyOn(file, 'arrayBuffer');
    expect(await readPhotoPosition(file)).toMatchObject({ lat: expect.closeTo(-34.6037, 6) });
    // The bytes are read from the Blob that slice returns, so the arrayBuffer spy on the file
    // itself must stay silent.
    expect(slice).toHaveBeenCalledExactlyOnceWith(0, exifBytesRead);
    expect(whole).not.toHaveBeenCalled();
  });
});

describe('gpsPosition', () => {
  // Builds three rationals, with seconds in hundredths: 0.72 becomes [72, 100]. Rounding matters
  // because a product such as 37.8 * 100 can miss the integer, and rational() refuses fractions.
  const dms = (d: number, m: number, s: number) => [[d, 1], [m, 1], [Math.round(s * 100), 100]];
  const good: GpsTagValues = { latitude: dms(48, 9, 0.72), latitudeRef: ['N'], longitude: dms(17, 6, 37.8), longitudeRef: ['E'] };

  // Rows for one check keep the others satisfied: 2 ** 32 / 2 ** 26 is 64, a fine latitude, so
  // only the 32-bit limit can refuse it, and 48° 60' would be 49°, so only the minutes limit can.
  it.each<[string, Partial<GpsTagValues>, { lat: number; lng: number } | null]>([
    ['well-formed tags', {}, { lat: 48.1502, lng: 17.1105 }],
    ['refs with their NUL, in lower case', { latitudeRef: ['s\0'], longitudeRef: ['w\0'] }, { lat: -48.1502, lng: -17.1105 }],
    ['the poles and the antimeridian', { latitude: dms(90, 0, 0), longitude: dms(180, 0, 0) }, { lat: 90, lng: 180 }],
    ['no latitude', { latitude: undefined }, null],
    ['no longitude ref', { longitudeRef: undefined }, null],
    ['a ref that is no direction', { latitudeRef: ['E'] }, null],
    ['a ref that is no text', { latitudeRef: [78] }, null],
    ['a latitude beyond the pole', { latitude: [[90, 1], [0, 1], [1, 100]] }, null],
    ['a longitude beyond 180°', { longitude: dms(181, 0, 0) }, null],
    ['60 minutes', { latitude: dms(48, 60, 0) }, null],
    ['60 seconds', { longitude: dms(17, 6, 60) }, null],
    ['a zero denominator', { latitude: [[48, 0], [9, 1], [0, 1]] }, null],
    ['NaN', { latitude: [[Number.NaN, 1], [9, 1], [0, 1]] }, null],
    ['infinity', { longitude: [[Number.POSITIVE_INFINITY, 1], [0, 1], [0, 1]] }, null],
    ['a fraction where an integer belongs', { latitude: [[48.5, 1], [0, 1], [0, 1]] }, null],
    ['a negative number', { latitude: [[-48, 1], [0, 1], [0, 1]] }, null],
    ['a number beyond 32 bits', { latitude: [[2 ** 32, 2 ** 26], [0, 1], [0, 1]] }, null],
    ['two parts instead of three', { latitude: [[48, 1], [9, 1]] }, null],
    ['a plain number', { latitude: 48.15 }, null],
    ['0, 0: no fix', { latitude: dms(0, 0, 0), longitude: dms(0, 0, 0) }, null],
  ])('%s', (_case, change, expected) => {
    // The row's change is spread last, so an explicit undefined overwrites the good value and
    // stands for a missing tag.
    const position = gpsPosition({ ...good, ...change });
    if (expected === null) {
      expect(position).toBeNull();
    } else {
      expect(position!.lat).toBeCloseTo(expected.lat, 6);
      expect(position!.lng).toBeCloseTo(expected.lng, 6);
    }
  });
});
