/*
 * Feeds `parsePlaces` hand-written answers, without any network, and checks that it either gives
 * every place or refuses the answer whole. A single valid entry is the base: the helpers change or
 * drop one field of it, so a refusal can be put down to that field. The accepted cases sit on the
 * limits, the refused ones mostly just past them.
 */
import { describe, expect, it } from 'vitest';
import { maxPlaceNameLength, parsePlaces } from './places_answer';

// One place as Nominatim's format=jsonv2 writes it.
const trnava = {
  place_id: 133722,
  licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
  osm_type: 'relation',
  osm_id: 388272,
  lat: '48.3775', lon: '17.5883',
  category: 'boundary',
  type: 'administrative',
  place_rank: 16,
  importance: 0.6,
  addresstype: 'city',
  name: 'Trnava',
  display_name: 'Trnava, okres Trnava, Trnavský kraj, Západné Slovensko, Slovensko',
  boundingbox: ['48.3130', '48.4218', '17.4985', '17.6779'],
};
const at = (changes: Record<string, unknown>) => [{ ...trnava, ...changes }];
/**
 * Drops the key itself, as an answer lacking the field would.
 */
const without = (field: string) => [Object.fromEntries(Object.entries(trnava).filter(([key]) => key !== field))];

describe('a geocoder answer', () => {
  it('gives the places of a well-formed answer, in its order, with their boxes', () => {
    // The second entry has no box, which gives null bounds, while a malformed box refuses the
    // answer. Its name is trimmed.
    expect(parsePlaces([trnava, { ...trnava, lat: '-33.8688', lon: '-151.2093', display_name: '  Sydney ', boundingbox: undefined }])).toEqual([
      { name: trnava.display_name, position: { lat: 48.3775, lng: 17.5883 }, bounds: { south: 48.313, north: 48.4218, west: 17.4985, east: 17.6779 } },
      { name: 'Sydney', position: { lat: -33.8688, lng: -151.2093 }, bounds: null },
    ]);
    expect(parsePlaces([])).toEqual([]);
    // The limits themselves are allowed: exactly 90 and -180 pass.
    expect(parsePlaces(at({ lat: '90', lon: '-180' }))?.[0]?.position).toEqual({ lat: 90, lng: -180 });
    // The limit counts string length, not bytes: 500 of these letters take 1000 bytes in UTF-8 and
    // still pass.
    expect(parsePlaces(at({ display_name: 'é'.repeat(maxPlaceNameLength) }))).toHaveLength(1);
  });

  // '4.8e1' would be a valid 48 as a number, so it is the decimal pattern that refuses it. The
  // line break stands inside the name because trimming would remove one at the end.
  it.each<[string, unknown]>([
    ['no list', { error: 'Unable to geocode' }],
    ['nothing', null],
    ['more places than asked', Array.from({ length: 6 }, () => trnava)],
    ['a place that is no object', [trnava, 'Trnava']],
    ['a latitude as a number', at({ lat: 48.3775 })],
    ['a latitude past the pole', at({ lat: '90.5' })],
    ['a longitude past the antimeridian', at({ lon: '180.0001' })],
    ['a coordinate in exponent form', at({ lat: '4.8e1' })],
    ['a coordinate that is no number', at({ lon: 'NaN' })],
    ['an empty coordinate', at({ lat: '' })],
    ['no longitude', without('lon')],
    ['no name', without('display_name')],
    ['a blank name', at({ display_name: '   ' })],
    ['a name past the limit', at({ display_name: 'x'.repeat(maxPlaceNameLength + 1) })],
    ['a name with a line break', at({ display_name: 'Trnava\nEvil' })],
    ['a name that is no text', at({ display_name: ['Trnava'] })],
    ['a box of three sides', at({ boundingbox: ['48.3', '48.4', '17.4'] })],
    ['a box with its south above its north', at({ boundingbox: ['48.5', '48.4', '17.4', '17.6'] })],
    ['a box with its west east of its east', at({ boundingbox: ['48.3', '48.4', '17.7', '17.6'] })],
    ['a box of numbers', at({ boundingbox: [48.3, 48.4, 17.4, 17.6] })],
    ['a box that is no list', at({ boundingbox: '48.3,48.4,17.4,17.6' })],
  ])('is refused whole for %s', (_case, answer) => {
    expect(parsePlaces(answer)).toBeNull();
  });
});
