// `npm run backup -- <folder>`: a consistent copy of the data folder, taken while the server runs.
// `npm run backup -- --dated <folder>`: the same into a new folder inside it named by the date and time (UTC).
import path from 'node:path';
import { BackupError, backUp, datedName, failureText } from './data_backup';
import { loadConfig } from './config';

const usage = 'Usage: npm run backup -- <empty or new backup folder>, or npm run backup -- --dated <folder to hold dated backups>';

function target(args: readonly string[]): string {
  if (args.length === 1 && args[0] !== '--dated') return args[0]!;
  if (args.length === 2 && args[0] === '--dated') return path.join(args[1]!, datedName(new Date()));
  throw new BackupError(usage);
}

async function main(): Promise<void> {
  const folder = target(process.argv.slice(2));
  const { dataDir } = loadConfig(process.env);
  const summary = await backUp(dataDir, folder);
  const gone = summary.photosGoneMeanwhile > 0 ? ` (${summary.photosGoneMeanwhile} photo(s) deleted during the backup left out)` : '';
  console.log(`Backed up ${summary.reports} report(s) and ${summary.photos} photo(s) from ${path.resolve(dataDir)} to ${path.resolve(folder)}${gone}`);
  const missing = summary.photosMissing;
  if (missing.length > 0) {
    console.error(`Warning: ${missing.length} photo(s) named by the database were already missing from the data folder and are not in the backup, for example ${missing[0]}`);
  }
}

main().catch((error: unknown) => {
  console.error(failureText(error));
  process.exit(1);
});
