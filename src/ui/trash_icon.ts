// The trash marker icon both maps draw.
import trashPng from '../../images/trash.png';
import { markerIconFromPng, type MarkerIcon } from '../platform/map/view';
import type { Services } from '../shell/services';

/** PNG bytes of the trash picture at 150 px wide, or null when the encoder gives nothing. */
export function getBytesFromAsset(codec: Services['imageCodec']): Promise<Uint8Array | null> {
  return codec.decodePngAtWidth(trashPng, 150);
}

/** The marker icon of both map views; null means the map view's default marker. */
export async function getIcon(codec: Services['imageCodec']): Promise<MarkerIcon | null> {
  const bytes = await getBytesFromAsset(codec);
  return bytes === null ? null : markerIconFromPng(bytes);
}
