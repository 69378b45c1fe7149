// Starts the emulators once per test run; where they cannot run here, the suites are skipped
// (one line says why), except under CI, where that is a failure.
import type { TestProject } from 'vitest/node';
import { emulatorSettings, missingPrerequisite, startEmulators, type EmulatorHosts } from '../../scripts/emulators/start';

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: EmulatorHosts | null;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const settings = emulatorSettings();
  const missing = missingPrerequisite(settings);
  if (missing !== null) {
    const ci = process.env.CI !== undefined && process.env.CI !== '' && process.env.CI !== 'false';
    if (ci) throw new Error(`Firebase emulator tests cannot run: ${missing}`);
    console.warn(`Firebase emulator tests skipped: ${missing}`);
    project.provide('emulators', null);
    return undefined;
  }
  const emulators = await startEmulators(settings);
  const { stop, ...hosts } = emulators;
  project.provide('emulators', hosts);
  return stop;
}
