/*
 * Runs the soak bench at its short setting and checks the totals it returns, both for damage and
 * for enough work done.
 */
import { expect, it } from 'vitest';
import { runSoak, shortSoak } from '../bench/soak';

it('loses no acknowledged report, photo or deletion through repeated kill -9s under load', async () => {
  const result = await runSoak(shortSoak);
  expect(result).toMatchObject({ lost: 0, resurrected: 0, withoutPhoto: 0, integrity: 'ok', kills: shortSoak.kills + 1 });
  // The run did real work, and the crashes cut some of it off.
  expect(result.acknowledged).toBeGreaterThan(shortSoak.clients * shortSoak.reportsPerClient * 0.5);
  expect(result.photosAcknowledged).toBeGreaterThan(0);
  expect(result.deletionsAcknowledged).toBeGreaterThan(0);
  expect(result.found).toBeGreaterThan(0);
  // A report counts as found or as deleted, not both, so the two together cannot exceed what was
  // acknowledged.
  expect(result.found + result.deletionsAcknowledged).toBeLessThanOrEqual(result.acknowledged);
}, 120_000);
