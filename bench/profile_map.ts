// A CPU profile of the map page from the tap on "Show Map" until the markers are drawn, as a list of the
// functions with the most self time. Usage: npm run bench:profile-map -- [reports] [dist folder] [--silent]
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../test/support/test_server';
import { launchBrowser, newContext, waitFor } from './browser';
import { hasMark, installProbe } from './page_probe';
import { seedReports } from '../test/support/seed';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
}

/**
 * `samples[k]` is the id of the node on top of the stack at sample k, and `timeDeltas[k]` is the
 * microseconds since the sample before it.
 */
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/**
 * Charges each sample's time to the function that was running, not to its callers, and sorts the
 * largest first.
 */
function selfTimes(profile: Profile): { name: string; ms: number }[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, k) => {
    const frame = byId.get(id)!.callFrame;
    // Nodes are per call path, so one function can have several; keying by name, file and line
    // adds them together. The profile counts lines from 0, so `lineNumber` 41 is shown as 42.
    const name = `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}:${frame.lineNumber + 1}`;
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000);
  });
  return [...totals].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

async function main(): Promise<void> {
  // Flags are dropped first, so `--silent` may stand anywhere among the arguments.
  const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const count = Number(positional[0] ?? 100_000);
  const dist = positional[1] ?? 'dist';
  const silent = process.argv.includes('--silent');
  const server = await startTestServer({ staticDir: dist });
  const browser = await launchBrowser();
  try {
    seedReports(server, count);
    const context = await newContext(browser);
    await installProbe(context, { silenceConsole: silent });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    const showMap = page.getByRole('navigation').getByRole('button', { name: 'Show Map', exact: true });
    await showMap.waitFor();
    // Profiling begins once the button is there, leaving the home page's loading out.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, about ten samples per millisecond, and has to be set before
    // the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await showMap.click();
    await waitFor(async () => (await hasMark(page)) || undefined, 180_000, 'the markers to be drawn');
    // This extra time is still being recorded, so the sampled total runs past the drawn mark and
    // includes idle time.
    await page.waitForTimeout(300);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    // A new folder per run keeps earlier profiles from being overwritten; it is left in place for
    // opening in DevTools.
    const out = path.join(await mkdtemp(path.join(os.tmpdir(), 'ulvera-profile-')), 'map.cpuprofile');
    await writeFile(out, JSON.stringify(profile));
    const times = selfTimes(profile);
    const total = times.reduce((sum, t) => sum + t.ms, 0);
    console.log(`${count} reports, console ${silent ? 'a no-op' : 'observed'}; ${total.toFixed(0)} ms sampled; profile: ${out}`);
    for (const t of times.slice(0, 30)) console.log(`${t.ms.toFixed(1).padStart(9)} ms  ${t.name}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  // Reached after `main`'s `finally` has run; setting `exitCode` reports the failure without
  // cutting off pending output.
  console.error(error);
  process.exitCode = 1;
});
