// The marker picture: made from PNG bytes, or our own pin when there is none.
import type { MarkerIcon } from './types';

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

// A bitmap of no display size is taken as made for a typical 3x phone screen, whatever screen shows it:
// a 150-pixel picture stands 50 CSS pixels wide everywhere, sharp on phones and not oversized on desktops.
const bitmapDensity = 3;

/**
 * A marker icon from encoded PNG bytes. The canvas layer decodes the bytes themselves; the data URL is made
 * only for whatever shows the picture by its address (the picker's marker, the lists beside the map).
 */
export async function markerIconFromPng(bytes: Uint8Array): Promise<MarkerIcon> {
  const { width, height } = pngSize(bytes);
  const ratio = bitmapDensity;
  const png = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
  let url: string | null = null;
  return {
    get url() {
      return (url ??= 'data:image/png;base64,' + toBase64(bytes));
    },
    png,
    width: Math.max(1, Math.round(width / ratio)),
    height: Math.max(1, Math.round(height / ratio)),
  };
}

// The size stands in the header chunk, so no decoding is needed to know it.
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const header = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const isPng =
    bytes.length >= 24 &&
    pngSignature.every((b, i) => bytes[i] === b) &&
    String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR';
  const width = isPng ? header.getUint32(16) : 0;
  const height = isPng ? header.getUint32(20) : 0;
  if (width === 0 || height === 0) throw new Error('Not a PNG picture');
  return { width, height };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const pinSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40">' +
  '<path d="M14 39.5C14 39.5 1.5 24 1.5 14a12.5 12.5 0 0 1 25 0c0 10-12.5 25.5-12.5 25.5z" fill="#ED205B" stroke="#A3143E" stroke-width="1.5"/>' +
  '<circle cx="14" cy="14" r="5" fill="#FFFFFF"/></svg>';

/** Our own default pin: Leaflet's default marker images do not resolve once bundled. */
export const defaultMarkerIcon: MarkerIcon = {
  url: 'data:image/svg+xml,' + encodeURIComponent(pinSvg),
  width: 28,
  height: 40,
};
