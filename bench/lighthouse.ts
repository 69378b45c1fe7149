// Lighthouse's mobile audit (its default: a mid-range phone, slow 4G and 4× CPU, simulated) of the home
// page, and of a visit that opens the home page and taps "Show Map" with the server's reports. Each is the first
// navigation of a browser with a profile of its own: no service worker, HTTP cache or storage from an earlier
// visit answers it (a page the service worker answers gives Lighthouse no network to simulate). There is no
// network here: the app is built with its tiles from a loopback stub (bench/tile_stub.ts).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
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
  readonly errorMessage?: string;
}
export interface Lhr {
  /** Lighthouse's measure of the machine's speed at the run: a busy machine scores low, and its tasks run long. */
  readonly environment?: { readonly benchmarkIndex?: number };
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
  /** False when Lighthouse could not score the run's performance (no largest paint, say): a failed run. */
  readonly scored: boolean;
  readonly scores: Record<LighthouseCategory, number | null>;
  /** Audits that did not score 1, with their shown value. */
  readonly failing: readonly string[];
  /** Milliseconds, but the layout shift (unitless). */
  readonly metrics: Record<LighthouseMetric, number>;
  readonly benchmarkIndex: number;
  /** The machine's one-minute load average as the run ended (this machine is shared; NaN where not given). */
  readonly loadAverage: number;
}

function figuresOf(lhr: Lhr): LighthouseFigures {
  const scores = Object.fromEntries(lighthouseCategories.map((c) => [c, lhr.categories[c]?.score ?? null])) as Record<LighthouseCategory, number | null>;
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  const metrics = Object.fromEntries(lighthouseMetrics.map((id) => [id, lhr.audits[id]?.numericValue ?? NaN])) as Record<LighthouseMetric, number>;
  const scored = scores.performance !== null && Number.isFinite(metrics['largest-contentful-paint']);
  const errors = Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === 'error').map((a) => `${a.id} (error${a.errorMessage ? `: ${a.errorMessage}` : ''})`);
  return { scored, scores, failing: [...errors, ...failing], metrics, benchmarkIndex: lhr.environment?.benchmarkIndex ?? NaN, loadAverage: NaN };
}

/**
 * Each score and metric the median of the runs; the failing audits those of the run with the median performance.
 * A failed run counts as performance 0, never as a run left out.
 */
export function medianFigures(runs: readonly LighthouseFigures[]): LighthouseFigures {
  const scoreOf = (f: LighthouseFigures, c: LighthouseCategory) => (c === 'performance' && !f.scored ? 0 : (f.scores[c] ?? NaN));
  const scores = Object.fromEntries(lighthouseCategories.map((c) => [c, median(runs.map((f) => scoreOf(f, c)))])) as Record<LighthouseCategory, number>;
  const metrics = Object.fromEntries(lighthouseMetrics.map((m) => [m, median(runs.map((f) => f.metrics[m]))])) as Record<LighthouseMetric, number>;
  const middle = runs.find((f) => scoreOf(f, 'performance') === scores.performance) ?? runs[0];
  return { scored: runs.every((f) => f.scored), scores, metrics, failing: middle?.failing ?? [], benchmarkIndex: median(runs.map((f) => f.benchmarkIndex)), loadAverage: median(runs.map((f) => f.loadAverage)) };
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

/** What one navigation opens: the home page alone, or the home page and then a tap on "Show Map". */
export type LighthouseVisit = 'home' | 'map';

export interface LighthouseNavigation {
  readonly visit: LighthouseVisit;
  /** The page under `prefers-contrast: more`, as a user who asked the system for more contrast sees it. */
  readonly moreContrast?: boolean;
}

const showMap = 'nav ::-p-aria([name="Show Map"][role="button"])';

// A user taps what is on the screen: the tap waits for the home page's first largest paint. A tap before any
// paint would close the page's largest-paint record empty, and Lighthouse could not score the visit.
async function tapShowMap(page: Page, url: string, timeoutMs: number): Promise<void> {
  await page.goto(url);
  await page.waitForSelector(showMap, { timeout: timeoutMs });
  await page.evaluate(
    () => new Promise<void>((resolve) => new PerformanceObserver(() => resolve()).observe({ type: 'largest-contentful-paint', buffered: true })),
  );
  await page.locator(showMap).setTimeout(timeoutMs).click();
}

/** One Lighthouse navigation, the first of a browser with a new profile. */
export async function measureLighthouse(url: string, navigation: LighthouseNavigation, timeoutMs: number): Promise<{ figures: LighthouseFigures; report: Lhr }> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'ulvera-lighthouse-profile-'));
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    userDataDir: profile,
    args: ['--no-sandbox', ...chromiumArgs],
  });
  try {
    const page = await browser.newPage();
    await browser.defaultBrowserContext().overridePermissions(url, ['geolocation']);
    await page.setGeolocation({ latitude: 48.1486, longitude: 17.1077 });
    if (navigation.moreContrast) await page.emulateMediaFeatures([{ name: 'prefers-contrast', value: 'more' }]);
    const { startFlow } = await loadLighthouse();
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: [...lighthouseCategories], maxWaitForLoad: timeoutMs } } });
    const name = `${navigation.visit === 'home' ? 'home page' : 'home page and "Show Map"'}${navigation.moreContrast ? ', more contrast' : ''}`;
    await flow.navigate(navigation.visit === 'home' ? url : () => tapShowMap(page, url, timeoutMs), { name });
    // Lighthouse sets its own emulation on the page: the contrast asked for must still be the page's.
    const contrastMore = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
    if (contrastMore !== (navigation.moreContrast === true)) throw new Error(`the page's prefers-contrast: more was ${contrastMore} in "${name}"`);
    const [step] = (await flow.createFlowResult()).steps;
    if (!step) throw new Error('Lighthouse gave no step');
    return { figures: { ...figuresOf(step.lhr), loadAverage: os.loadavg()[0] ?? NaN }, report: step.lhr };
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
}
