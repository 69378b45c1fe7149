// Every screen and dialog in the six languages on the two common phone widths: no button wrapped alone, no text
// cut off, no number parted from its unit. SCREENS=<folder> also keeps a picture of each, to look at.
import { supportedLanguages } from '../l10n/app_localizations';
import { tourEveryScreen } from '../test/support/screen_tour';
import { test, expect } from '../test/support/browser_test';
import { layoutFaults } from '../test/support/layout_faults';

const folder = process.env.SCREENS;

for (const width of [360, 390]) {
  test.describe(`${width} px`, () => {
    test.use({ viewport: { width, height: width === 360 ? 740 : 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    for (const language of supportedLanguages) {
      test(`every screen in ${language} lays out whole`, async ({ page, server }) => {
        test.setTimeout(120_000);
        const found: string[] = [];
        await tourEveryScreen(page, server, language, async (stop) => {
          for (const fault of await layoutFaults(page)) {
            // The list's rows have a fixed height, so that 100,000 of them scroll: a long text there ends in an
            // ellipsis, whole in the row's tooltip and in the details the row opens.
            if (stop === 'all reports' && fault.startsWith('cut: ')) continue;
            found.push(`${stop}: ${fault}`);
          }
          if (stop === 'map filter') {
            // The panel's heading and its sub-headings start on one line.
            const starts = await page.getByRole('dialog').locator('h2, legend').evaluateAll((headings) =>
              headings.map((heading) => {
                const range = document.createRange();
                range.selectNodeContents(heading);
                return Math.round(range.getBoundingClientRect().left);
              }),
            );
            expect(new Set(starts).size, `${language}: ${starts.join(', ')}`).toBe(1);
          }
          if (folder) await page.screenshot({ path: `${folder}/${width}-${language}-${stop.replace(/[ ,]+/g, '_')}.png` });
        });
        expect(found).toEqual([]);
      });
    }
  });
}
