/*
 * Checks how a map view becomes the box and status of a feed. Each view goes through `feedArea`,
 * its box is compared as text, and the same text is then read by the server's own parser, so that
 * both sides agree on the format. The last test covers the status alone.
 */
import { describe, expect, it } from 'vitest';
import { parseBbox, inBbox } from '../../server/open_data_query';
import { feedArea } from './area_feed';
import { showEverything, type MapFilter } from './map_filter';

const cleanedOnly: MapFilter = { ...showEverything, statuses: ['cleaned'] };

describe('the area a feed follows', () => {
  // The longer side sets the digits: the town is 0.11754 degrees wide, log10(100 / 0.11754) is
  // about 2.93, so 3 digits, and west 17.05123 goes down to 17.051 while east 17.16877 goes up to
  // 17.169.
  it.each<[string, { west: number; south: number; east: number; north: number }, string]>([
    ['a town, to a hundredth of its size, outward', { west: 17.05123, south: 48.1211, east: 17.16877, north: 48.17689 }, '17.051,48.121,17.169,48.177'],
    ['a street, finer', { west: 17.107712, south: 48.148601, east: 17.109934, north: 48.149911 }, '17.10771,48.14860,17.10994,48.14992'],
    ['a continent, in tenths of a degree', { west: -12.43, south: 34.21, east: 40.71, north: 71.05 }, '-12.5,34.2,40.8,71.1'],
    ['the world shown more than once, whole', { west: -400, south: -95, east: 500, north: 95 }, '-180,-90,180,90'],
    ['past the antimeridian, west above east', { west: 170.5, south: -20, east: 190.5, north: -10 }, '170.5,-20.0,-169.5,-10.0'],
  ])('%s', (_case, bounds, bbox) => {
    const area = feedArea(bounds, showEverything);
    expect(area.bbox.join(',')).toBe(bbox);
    // The server takes the box as it is, and every corner of the view lies in it.
    const parsed = parseBbox(area.bbox.join(','));
    // A view of 360 degrees or more becomes the whole world, so its corners need no check.
    if (bounds.east - bounds.west < 360) {
      for (const lat of [Math.max(-90, bounds.south), Math.min(90, bounds.north)]) {
        // Corners are wrapped as the box is: 190.5 becomes -169.5, which lies in a box whose west
        // is above its east.
        for (const lng of [bounds.west, bounds.east]) expect(inBbox(parsed, lat, ((((lng + 180) % 360) + 360) % 360) - 180)).toBe(true);
      }
    }
  });

  it('names a status only when the filter shows one alone', () => {
    const town = { west: 17, south: 48, east: 17.2, north: 48.2 };
    expect(feedArea(town, showEverything).status).toBeNull();
    expect(feedArea(town, cleanedOnly).status).toBe('cleaned');
    // No ticked status gives null just as both do, so the feed's status alone cannot tell these
    // two filters apart.
    expect(feedArea(town, { ...showEverything, statuses: [] }).status).toBeNull();
  });
});
