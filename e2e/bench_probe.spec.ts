// The bench's page probe on the real map page: the first draw of the reports is what "drawn" times; the
// final picture, the cleaned places drawn with their own picture once they are read, comes later and is timed apart.
import { cleanedReportsPath } from '../contract/api';
import { collectionPath } from '../bench/map_page';
import { installProbe, readTimings } from '../bench/page_probe';
import { openAppAt } from '../test/support/app_page';
import { test, expect, navItem } from '../test/support/browser_test';
import { seedReports } from '../test/support/seed';

test('times the markers as first drawn, and the final picture with the cleaned places after their states are read', async ({ page, server }) => {
  // Every fifth seeded place is cleaned.
  seedReports(server, 50);
  await installProbe(page.context(), { silenceConsole: false });
  await openAppAt(page, server);
  await navItem(page, 'Show Map').click();
  await page.waitForFunction(() => performance.getEntriesByName('bench:final-painted').length === 1 && performance.getEntriesByName('bench:painted').length === 1);

  const timings = await readTimings(page, collectionPath);
  const states = await page.evaluate((path) => {
    const read = performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === path) as PerformanceResourceTiming | undefined;
    return read && { start: read.startTime, end: read.responseEnd };
  }, cleanedReportsPath);
  expect(states).toBeDefined();
  expect(timings.drawn).not.toBeNull();
  // Neither the picture made for cleaned places on a canvas of its own nor the redraw with it counts as the first draw.
  expect(timings.canvasPainted).not.toBeNull();
  expect(timings.canvasPainted!).toBeLessThan(states!.start);
  expect(timings.finalPainted).not.toBeNull();
  expect(timings.finalPainted!).toBeGreaterThan(states!.end);
});
