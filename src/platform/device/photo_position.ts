// Where a picked photo was taken, from its EXIF GPS tags: read from the file as picked, since the stored photo is
// re-encoded without any metadata. EXIF is outside data: only what fits the contract below counts.
import type { LatLng } from '../map/types';

// A JPEG's EXIF lies in its APP1 segment, at most 64 KiB, near the file's start; nothing past this is read.
export const exifBytesRead = 128 * 1024;

/** What `gpsPosition` reads: the `value` of each of the four tags as the EXIF parser gives it, or undefined. */
export interface GpsTagValues {
  readonly latitude: unknown;
  readonly latitudeRef: unknown;
  readonly longitude: unknown;
  readonly longitudeRef: unknown;
}

// An EXIF RATIONAL: two unsigned 32-bit integers, the second not 0.
function rational(value: unknown): number | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [numerator, denominator] = value as unknown[];
  const isUnsigned = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 0xffffffff;
  if (!isUnsigned(numerator) || !isUnsigned(denominator) || denominator === 0) return null;
  return numerator / denominator;
}

// Degrees, minutes and seconds, each a rational, minutes and seconds below 60, the whole at most `maxDegrees`.
function degrees(value: unknown, maxDegrees: number): number | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  const [d, m, s] = (value as unknown[]).map(rational);
  if (d == null || m == null || s == null || m >= 60 || s >= 60) return null;
  const total = d + m / 60 + s / 3600;
  return Number.isFinite(total) && total <= maxDegrees ? total : null;
}

// An ASCII ref ("N", often stored with its terminating NUL): +1, -1, or null for anything else.
function sign(value: unknown, positive: string, negative: string): 1 | -1 | null {
  const text = Array.isArray(value) && value.length >= 1 && typeof value[0] === 'string' ? value[0] : null;
  const letter = text?.replace(/\0+$/, '').trim().toUpperCase();
  return letter === positive ? 1 : letter === negative ? -1 : null;
}

/**
 * The position the tags give, or null unless all four are there and well-formed: latitude 0–90° with N or S,
 * longitude 0–180° with E or W. Exactly 0, 0 is what cameras write without a fix, and counts as none.
 */
export function gpsPosition(tags: GpsTagValues): LatLng | null {
  const lat = degrees(tags.latitude, 90);
  const lng = degrees(tags.longitude, 180);
  const latSign = sign(tags.latitudeRef, 'N', 'S');
  const lngSign = sign(tags.longitudeRef, 'E', 'W');
  if (lat === null || lng === null || latSign === null || lngSign === null) return null;
  if (lat === 0 && lng === 0) return null;
  return { lat: latSign * lat, lng: lngSign * lng };
}

/** Where the photo in `file` was taken, or null when it does not say (or cannot be read); the parser loads on first use. */
export async function readPhotoPosition(file: Blob): Promise<LatLng | null> {
  try {
    const [bytes, { default: ExifReader }] = await Promise.all([file.slice(0, exifBytesRead).arrayBuffer(), import('exifreader')]);
    const tags = ExifReader.load(bytes);
    return gpsPosition({
      latitude: tags.GPSLatitude?.value,
      latitudeRef: tags.GPSLatitudeRef?.value,
      longitude: tags.GPSLongitude?.value,
      longitudeRef: tags.GPSLongitudeRef?.value,
    });
  } catch {
    // No EXIF, a damaged one, or not a JPEG at all: the photo says nothing of its place.
    return null;
  }
}
