// Lighthouse's mobile audit (its default: a mid-range phone, slow 4G and 4× CPU, simulated) of the home
// page, and of a visit that opens the home page and taps "Show Map" with the server's reports. There is no
// network here: the app is built with its tiles from a loopback stub (bench/tile_stub.ts).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../test/support/chromium';
import { median } from './percentile';

// Lighthouse's own declarations fail this project's strict library check (they use `module` for namespaces):
// it is loaded by a name unknown to tsc, and typed by what is used of it here.
interface Audit {
  readonly id: string;
  readonly score: number | null;
  readonly scoreDisplayMode: string;
  readonly displayValue?: string;
  readonly numericValue?: number;
}
export interface Lhr {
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

export const lighthouseMetrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const;
export type LighthouseMetric = (typeof lighthouseMetrics)[number];

export interface LighthouseFigures {
  readonly scores: Record<LighthouseCategory, number | null>;
  /** Audits that did not score 1, with their shown value. */
  readonly failing: readonly string[];
  /** Milliseconds, but the layout shift (unitless). */
  readonly metrics: Record<LighthouseMetric, number>;
}

function figuresOf(lhr: Lhr): LighthouseFigures {
  const scores = Object.fromEntries(lighthouseCategories.map((c) => [c, lhr.categories[c]?.score ?? null])) as Record<LighthouseCategory, number | null>;
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  const metrics = Object.fromEntries(lighthouseMetrics.map((id) => [id, lhr.audits[id]?.numericValue ?? NaN])) as Record<LighthouseMetric, number>;
  return { scores, failing, metrics };
}

/** Each score and metric the median of the runs; the failing audits those of the run with the median performance. */
export function medianFigures(runs: readonly LighthouseFigures[]): LighthouseFigures {
  const scoreOf = (f: LighthouseFigures, c: LighthouseCategory) => f.scores[c] ?? NaN;
  const scores = Object.fromEntries(lighthouseCategories.map((c) => [c, median(runs.map((f) => scoreOf(f, c)))])) as Record<LighthouseCategory, number>;
  const metrics = Object.fromEntries(lighthouseMetrics.map((m) => [m, median(runs.map((f) => f.metrics[m]))])) as Record<LighthouseMetric, number>;
  const middle = runs.find((f) => scoreOf(f, 'performance') === scores.performance) ?? runs[0];
  return { scores, metrics, failing: middle?.failing ?? [] };
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The app built as `vite build` builds it, with its map tiles from `tileUrl`, into `outDir`. */
export function buildWithTiles(tileUrl: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: repoRoot,
      env: { ...process.env, VITE_ULVERA_TILE_URL: tileUrl },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build ended with ${code}`))));
  });
}

/** The home page alone, then the home page with a tap on "Show Map", each a Lighthouse navigation. */
export async function measureLighthouse(url: string, timeoutMs: number): Promise<{ home: LighthouseFigures; map: LighthouseFigures; reports: readonly Lhr[] }> {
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
    const reports = result.steps.map((step) => step.lhr);
    const [home, map] = reports.map(figuresOf);
    if (!home || !map) throw new Error('Lighthouse gave fewer steps than asked');
    return { home, map, reports };
  } finally {
    await browser.close();
  }
}
