/*
 * Checks the map's filter from end to end: which listing indices are drawn, how cleaned reports
 * are marked, how a click changes a ticked list, and how a filter survives being kept. The cases
 * work on index-aligned arrays, where a report's types are bits in one byte and its cleaned mark
 * is 0 or 1 at the same index. Null and an empty result mean different things throughout: null
 * stands for no restriction or nothing to mark.
 */
import { describe, expect, it } from 'vitest';
import { cleanedByIndex, itemsAt, pickedAt, rememberedFilter, rememberFilter, shownIndices, showEverything, toggled, type MapFilter } from './map_filter';
import { typeBits } from '../reports/listing/report_chunks';
import { trashTypeKeys } from '../reports/trashes';

const onlyHazardous: MapFilter = { types: ['hazardousWaste'], statuses: ['stillThere', 'cleaned'] };
const onlyCleaned: MapFilter = { types: trashTypeKeys, statuses: ['cleaned'] };

describe('shownIndices', () => {
  // One report per row: its types and whether its place is cleaned.
  const reports: [string[], boolean][] = [
    [['largeWaste'], true],
    [['largeWaste', 'hazardousWaste'], false],
    [['largeWaste'], false],
    [[], false],
    [['metal'], false],
    [['metal', 'largeWaste'], false],
    [[], true],
  ];
  // The rows give the bytes 1, 3, 1, 0, 0, 1, 0: `metal` is not a known type and adds no bit, so
  // row 4 looks like a report without types.
  const types = Uint8Array.from(reports, ([trashType]) => typeBits(trashType));
  const cleaned = Uint8Array.from(reports, ([, isCleaned]) => (isCleaned ? 1 : 0));

  // With only `hazardousWaste` ticked the mask is 2: row 1 passes as 3 & 2 is not 0, rows 0, 2 and
  // 5 hold just bit 1 and fail, and rows 3, 4 and 6 pass because their byte is 0. The last case
  // leaves out `clothingTextiles`, which no row has, so every report is shown and the answer is
  // null again.
  it.each<[string, MapFilter, Uint8Array | null, number[] | null]>([
    ['every report, unfiltered', showEverything, cleaned, null],
    // Without types the filter cannot speak for a report; an unknown type does not count as one.
    ['reports of a ticked type, and those of no known type', onlyHazardous, cleaned, [1, 3, 4, 6]],
    ['only cleaned places', onlyCleaned, cleaned, [0, 6]],
    ['only cleaned places, while none is known to be', onlyCleaned, null, []],
    ['only places still there', { types: trashTypeKeys, statuses: ['stillThere'] }, cleaned, [1, 2, 3, 4, 5]],
    ['nothing when no status is ticked', { types: trashTypeKeys, statuses: [] }, cleaned, []],
    ['every type but one nobody reported', { types: ['largeWaste', 'hazardousWaste', 'ordinaryHouseholdWaste'], statuses: ['stillThere', 'cleaned'] }, cleaned, null],
  ])('%s', (_case, filter, cleanedNow, shown) => {
    const indices = shownIndices(types, cleanedNow, filter);
    // Spread into a plain array for the comparison, with null kept apart: null draws every report,
    // an empty array none.
    expect(indices === null ? null : [...indices]).toEqual(shown);
  });

  it('reads each known type as its bit, whatever the order of the keys', () => {
    // A key's place in `trashTypeKeys` is its bit, so reordering the keys would change the meaning
    // of the bytes.
    expect(trashTypeKeys.map((key) => typeBits([key]))).toEqual([1, 2, 4, 8]);
    // Of the length of a known key, but not one.
    expect(typeBits(['largeWastf', 'LargeWaste'])).toBe(0);
    // The order within a report does not matter: `clothingTextiles` is 8 and `largeWaste` 1,
    // together 0b1001. The unknown `metal` leaves `hazardousWaste` at 2.
    expect([['clothingTextiles', 'largeWaste'], ['hazardousWaste', 'metal'], []].map(typeBits)).toEqual([0b1001, 0b0010, 0]);
  });
});

describe('cleanedByIndex', () => {
  const ids = Array.from({ length: 20_001 }, (_, i) => `r${i}`);

  it('marks the cleaned reports by index, a slice per turn', async () => {
    let turns = 0;
    // The last argument is called between slices and counts them here. `gone` is in the set but
    // not in the list, and must leave no mark.
    const cleaned = await cleanedByIndex(ids, (id) => id, new Set(['r0', 'r10000', 'r20000', 'gone']), async () => void turns++);
    // Two pauses for 20,001 ids, as slices of 10,000, 10,000 and 1 would give; the cleaned ids sit
    // at 0, 10,000 and 20,000, where a slip at a slice's edge would show.
    expect(turns).toBe(2);
    expect(cleaned).toHaveLength(ids.length);
    expect([...cleaned!.keys()].filter((i) => cleaned![i] === 1)).toEqual([0, 10_000, 20_000]);
    // Both helpers answer in the order of the indices given, not in listing order: 20,000, 1, 0
    // gives 1, 0, 1.
    expect([...pickedAt(cleaned!, Uint32Array.of(20_000, 1, 0))]).toEqual([1, 0, 1]);
    expect(itemsAt(ids, Uint32Array.of(20_000, 1))).toEqual(['r20000', 'r1']);
  });

  it('tells when none of the reports is cleaned', async () => {
    expect(await cleanedByIndex(ids, (id) => id, new Set())).toBeNull();
    // A set that is not empty still gives null when none of its ids is in the list.
    expect(await cleanedByIndex([{ id: 'r0' }, { id: 'r1' }], (report) => report.id, new Set(['gone']))).toBeNull();
  });
});

describe('toggled', () => {
  it('keeps the listing order whatever the order of clicks', () => {
    expect(toggled(['clothingTextiles'], trashTypeKeys, 'largeWaste')).toEqual(['largeWaste', 'clothingTextiles']);
    expect(toggled(['largeWaste', 'clothingTextiles'], trashTypeKeys, 'largeWaste')).toEqual(['clothingTextiles']);
  });
});

describe('rememberedFilter', () => {
  // Holds one value whatever the key, so a case can present content that `rememberFilter` would
  // not have written.
  const memoryHolding = (value: unknown) => ({ read: () => value, write: () => undefined });

  it.each<[string, unknown, MapFilter]>([
    ['nothing kept', undefined, showEverything],
    ['a filter kept', { types: ['hazardousWaste'], statuses: ['cleaned'] }, { types: ['hazardousWaste'], statuses: ['cleaned'] }],
    ['keys it does not know, and the listing order', { types: ['metal', 'clothingTextiles', 'largeWaste'], statuses: ['gone', 'stillThere'] }, { types: ['largeWaste', 'clothingTextiles'], statuses: ['stillThere'] }],
    ['a list missing', { types: ['largeWaste'] }, showEverything],
    ['not a filter at all', 'largeWaste', showEverything],
  ])('reads %s', (_case, kept, filter) => {
    // Unknown keys are dropped one by one, but a missing list discards the whole filter: the
    // `largeWaste` kept beside it is not used.
    expect(rememberedFilter(memoryHolding(kept))).toEqual(filter);
  });

  it('reads back what it kept', () => {
    const kept = new Map<string, unknown>();
    // The round trip through JSON lets only plain data through, so a filter kept as a Set, for
    // instance, would not come back.
    const memory = { read: (key: string) => kept.get(key), write: (key: string, value: unknown) => void kept.set(key, JSON.parse(JSON.stringify(value))) };
    rememberFilter(memory, onlyHazardous);
    expect(rememberedFilter(memory)).toEqual(onlyHazardous);
  });
});
