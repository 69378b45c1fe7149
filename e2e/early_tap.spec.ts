// A tap that comes as soon as the navigation is on screen, before the page has settled, is not lost.
import { mapView, markersDrawn, openAppAt } from '../test/support/app_page';
import { test, expect } from '../test/support/browser_test';
import { seedReports } from '../test/support/seed';

test('a tap on "Show Map" the moment the navigation appears opens the map', async ({ page, server }) => {
  seedReports(server, 3);
  // Tapped in the page as the button is inserted, the earliest a finger could reach it.
  await page.addInitScript(() => {
    const tapWhenShown = new MutationObserver(() => {
      const button = [...document.querySelectorAll('nav button')].find((b) => b.textContent?.includes('Show Map'));
      if (!(button instanceof HTMLElement)) return;
      tapWhenShown.disconnect();
      button.click();
    });
    tapWhenShown.observe(document, { childList: true, subtree: true });
  });
  await openAppAt(page, server);
  await expect(mapView(page)).toBeVisible();
  await markersDrawn(page);
});
