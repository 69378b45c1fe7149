/*
 * Checks the rules that decide which reports the map draws, by feeding them plain in-memory values
 * without a map or a browser store. The cases go from one report (`isShown`) to a whole list of
 * markers (`shownMarkers`), then to ticking a box (`toggled`) and keeping the choice
 * (`rememberFilter`, `rememberedFilter`). The fixtures at the top are shared and read only, so
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isShown, rememberedFilter, rememberFilter, shownMarkers, showEverything, toggled, type MapFilter } from './map_filter';
import { trashTypeKeys, Trash, type ReportState } from './trashes';

/**
 * Only the id and the types vary, as the filter reads nothing else of a report; the id doubles as
 * its title.
 */
const trash = (id: string, types: string[]) => new Trash(id, id, '', 'u1', types, false, 1, 2);
/**
 * Both statuses are ticked, so only the type can hide a report here; `onlyCleaned` is the reverse.
 */
const onlyHazardous: MapFilter = { types: ['hazardousWaste'], statuses: ['stillThere', 'cleaned'] };
const onlyCleaned: MapFilter = { types: trashTypeKeys, statuses: ['cleaned'] };

describe('isShown', () => {
  // `isShown` skips types it does not know: ['metal'] ends with no known type and shows, while
  // ['metal', 'largeWaste'] meets a known, unticked one and stays hidden.
  it.each<[string, string[], 'stillThere' | 'cleaned', MapFilter, boolean]>([
    ['every report, unfiltered', ['largeWaste'], 'cleaned', showEverything, true],
    ['a report of a ticked type', ['largeWaste', 'hazardousWaste'], 'stillThere', onlyHazardous, true],
    ['a report of unticked types only', ['largeWaste'], 'stillThere', onlyHazardous, false],
    ['a report without types, which no type filter speaks for', [], 'stillThere', onlyHazardous, true],
    ['a report of a type the app does not know', ['metal'], 'stillThere', onlyHazardous, true],
    ['a known unticked type beside an unknown one', ['metal', 'largeWaste'], 'stillThere', onlyHazardous, false],
    ['a cleaned place when only cleaned ones show', [], 'cleaned', onlyCleaned, true],
    ['a dirty place when only cleaned ones show', ['largeWaste'], 'stillThere', onlyCleaned, false],
    ['nothing when no status is ticked', ['largeWaste'], 'stillThere', { types: trashTypeKeys, statuses: [] }, false],
  ])('%s', (_case, types, status, filter, shown) => {
    expect(isShown(trash('a', types), status, filter)).toBe(shown);
  });
});

describe('shownMarkers', () => {
  const trashes = [trash('a', ['largeWaste']), trash('b', ['hazardousWaste']), trash('c', ['largeWaste'])];
  const markers = trashes.map((t) => ({ id: t.id, title: t.title, position: { lat: t.lat, lng: t.lng } }));
  const byId = new Map(trashes.map((t) => [t.id, t]));
  const state = (id: string, status: ReportState['status']): [string, ReportState] => [id, { id, createdAt: 1, status, cleanedAt: status === 'cleaned' ? 2 : null }];

  it('hands the very list on, without pictures to pick, while nothing is hidden or cleaned', () => {
    // One state is present, so the early return for an empty map is not taken: the loop runs, and
    // `toBe` still demands the same array, not an equal copy.
    const shown = shownMarkers(markers, byId, new Map([state('a', 'stillThere')]), showEverything);
    expect(shown.markers).toBe(markers);
    expect(shown.cleaned).toBeNull();
  });

  it('marks the cleaned ones, counted in the list that is shown', () => {
    const states = new Map([state('b', 'cleaned'), state('c', 'cleaned')]);
    expect(shownMarkers(markers, byId, states, showEverything)).toEqual({ markers, cleaned: Uint8Array.of(0, 1, 1) });
    // 'b' is filtered out, so 'c' moves from index 2 to 1. Its flag must move too, giving (0, 1)
    // rather than the (0, 1, 1) of the full list.
    const largeOnly = shownMarkers(markers, byId, states, { ...showEverything, types: ['largeWaste'] });
    expect(largeOnly.markers.map((m) => m.id)).toEqual(['a', 'c']);
    expect(largeOnly.cleaned).toEqual(Uint8Array.of(0, 1));
  });
});

describe('toggled', () => {
  it('keeps the listing order whatever the order of clicks', () => {
    expect(toggled(['clothingTextiles'], trashTypeKeys, 'largeWaste')).toEqual(['largeWaste', 'clothingTextiles']);
    expect(toggled(['largeWaste', 'clothingTextiles'], trashTypeKeys, 'largeWaste')).toEqual(['clothingTextiles']);
  });
});

describe('rememberedFilter', () => {
  const memoryHolding = (value: unknown) => ({ read: () => value, write: () => undefined });

  // One list that is missing discards the other as well: the readable `types` of the fourth row is
  // not kept.
  it.each<[string, unknown, MapFilter]>([
    ['nothing kept', undefined, showEverything],
    ['a filter kept', { types: ['hazardousWaste'], statuses: ['cleaned'] }, { types: ['hazardousWaste'], statuses: ['cleaned'] }],
    ['keys it does not know, and the listing order', { types: ['metal', 'clothingTextiles', 'largeWaste'], statuses: ['gone', 'stillThere'] }, { types: ['largeWaste', 'clothingTextiles'], statuses: ['stillThere'] }],
    ['a list missing', { types: ['largeWaste'] }, showEverything],
    ['not a filter at all', 'largeWaste', showEverything],
  ])('reads %s', (_case, kept, filter) => {
    expect(rememberedFilter(memoryHolding(kept))).toEqual(filter);
  });

  it('reads back what it kept', () => {
    const kept = new Map<string, unknown>();
    // The JSON round trip stores a copy, so the filter must survive being turned into text and
    // cannot pass by being the same object.
    const memory = { read: (key: string) => kept.get(key), write: (key: string, value: unknown) => void kept.set(key, JSON.parse(JSON.stringify(value))) };
    rememberFilter(memory, onlyHazardous);
    expect(rememberedFilter(memory)).toEqual(onlyHazardous);
  });
});
