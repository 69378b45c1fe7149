// The one shape a geocoder's answer must have before the page uses it (Nominatim's format=jsonv2): anything else
// is refused whole, so that a broken or hostile answer never moves the map to a place nobody meant.
import type { LatLng, MapBounds } from '../map/types';

export interface Place {
  /** The place's full name, as the geocoder writes it in the asked language. */
  readonly name: string;
  readonly position: LatLng;
  readonly bounds: MapBounds | null;
}

/** At most this many places are asked for, and an answer with more is refused. */
export const maxPlaces = 5;
/** A name longer than this is no place name. */
export const maxPlaceNameLength = 500;

// Nominatim writes coordinates as decimal strings ("48.3774", "-0.1276"), never as numbers or exponents.
const decimal = /^-?\d{1,3}(?:\.\d{1,20})?$/;
// Control characters (line breaks, escapes) have no place in a name shown on one line.
const controlCharacter = /\p{Cc}/u;

function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== 'string' || !decimal.test(value)) return null;
  const number = Number(value);
  return Math.abs(number) <= limit ? number : null;
}

function placeName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name !== '' && name.length <= maxPlaceNameLength && !controlCharacter.test(name) ? name : null;
}

// ["south", "north", "west", "east"], as Nominatim orders them.
function bounds(value: unknown): MapBounds | null | undefined {
  if (value === undefined) return null;
  if (!Array.isArray(value) || value.length !== 4) return undefined;
  const [south, north, west, east] = [coordinate(value[0], 90), coordinate(value[1], 90), coordinate(value[2], 180), coordinate(value[3], 180)];
  if (south === null || north === null || west === null || east === null || south > north || west > east) return undefined;
  return { south, north, west, east };
}

function place(value: unknown): Place | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  const lat = coordinate(entry.lat, 90);
  const lng = coordinate(entry.lon, 180);
  const name = placeName(entry.display_name);
  const box = bounds(entry.boundingbox);
  if (lat === null || lng === null || name === null || box === undefined) return null;
  return { name, position: { lat, lng }, bounds: box };
}

/** The places of a geocoder's answer, in its order; null when the answer is not one the page can trust. */
export function parsePlaces(answer: unknown): readonly Place[] | null {
  if (!Array.isArray(answer) || answer.length > maxPlaces) return null;
  const places: Place[] = [];
  for (const entry of answer) {
    const parsed = place(entry);
    if (parsed === null) return null;
    places.push(parsed);
  }
  return places;
}
