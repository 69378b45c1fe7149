// Lighthouse's mobile audit (its default: a mid-range phone, slow 4G and 4× CPU, simulated) of the home
// page, and of a visit that opens the home page and taps "Show Map" with the server's reports. There is no
// network here: the map's tile requests fail, and Lighthouse counts their console errors.
import puppeteer, { type Page } from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../test/support/chromium';

// Lighthouse's own declarations fail this project's strict library check (they use `module` for namespaces):
// it is loaded by a name unknown to tsc, and typed by what is used of it here.
interface Audit {
  readonly id: string;
  readonly score: number | null;
  readonly scoreDisplayMode: string;
  readonly displayValue?: string;
}
interface Lhr {
  readonly categories: Record<string, { readonly score: number | null } | undefined>;
  readonly audits: Record<string, Audit>;
}
interface UserFlow {
  navigate(target: string | (() => Promise<void>), options: { name: string }): Promise<void>;
  createFlowResult(): Promise<{ readonly steps: readonly { readonly lhr: Lhr }[] }>;
}
const lighthouseName = 'lighthouse';
const loadLighthouse = async () => (await import(/* @vite-ignore */ lighthouseName)) as { startFlow(page: Page, options: object): Promise<UserFlow> };

export const lighthouseCategories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type LighthouseCategory = (typeof lighthouseCategories)[number];

export interface LighthouseFigures {
  readonly scores: Record<LighthouseCategory, number | null>;
  /** Audits of the performance category that did not score 1, with their shown value. */
  readonly failing: readonly string[];
  readonly metrics: Record<string, string>;
}

const metricAudits = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

function figuresOf(lhr: Lhr): LighthouseFigures {
  const scores = Object.fromEntries(lighthouseCategories.map((c) => [c, lhr.categories[c]?.score ?? null])) as Record<LighthouseCategory, number | null>;
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  const metrics = Object.fromEntries(metricAudits.map((id) => [id, lhr.audits[id]?.displayValue ?? 'n/a']));
  return { scores, failing, metrics };
}

/** The home page alone, then the home page with a tap on "Show Map", each a Lighthouse navigation. */
export async function measureLighthouse(url: string, timeoutMs: number): Promise<{ home: LighthouseFigures; map: LighthouseFigures }> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', ...chromiumArgs],
  });
  try {
    const page = await browser.newPage();
    const context = browser.defaultBrowserContext();
    await context.overridePermissions(url, ['geolocation']);
    await page.setGeolocation({ latitude: 48.1486, longitude: 17.1077 });
    const { startFlow } = await loadLighthouse();
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: [...lighthouseCategories], maxWaitForLoad: timeoutMs } } });
    await flow.navigate(url, { name: 'home page' });
    await flow.navigate(
      async () => {
        await page.goto(url);
        const button = await page.waitForSelector('nav button ::-p-text(Show Map)', { timeout: timeoutMs });
        await button?.click();
      },
      { name: 'map page' },
    );
    const result = await flow.createFlowResult();
    const [home, map] = result.steps.map((step) => figuresOf(step.lhr));
    if (!home || !map) throw new Error('Lighthouse gave fewer steps than asked');
    return { home, map };
  } finally {
    await browser.close();
  }
}
