// Made for thumbs: every control on every screen and dialog offers at least 48 × 48 px to tap, on a 360 px phone.
import { tourEveryScreen } from '../test/support/screen_tour';
import { test, expect } from '../test/support/browser_test';
import { smallTouchAreas, touchAreas } from '../test/support/touch_targets';

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });

for (const language of ['en-US', 'sk-SK']) {
  test(`every control's touch area is at least 48 × 48 px at 360 px, on every screen and dialog (${language})`, async ({ page, server }) => {
    test.setTimeout(120_000);
    const found: string[] = [];
    await tourEveryScreen(page, server, language, async (stop) => {
      // The measure itself finds the controls: a screen without any would pass for nothing.
      expect((await touchAreas(page)).length, stop).toBeGreaterThan(0);
      for (const area of await smallTouchAreas(page)) found.push(`${stop}: ${area.control} ${area.width} × ${area.height}`);
    });
    expect(found).toEqual([]);
  });
}
