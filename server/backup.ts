// `npm run backup -- <folder>`: a consistent copy of the data folder, taken while the server runs.
import { BackupError, backUp } from './data_backup';
import { ConfigError, loadConfig } from './config';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Thrown as a BackupError so that wrong usage prints as one plain line. Past this check
  // `args[0]` is certain to exist.
  if (args.length !== 1) throw new BackupError('Usage: npm run backup -- <empty or new backup folder>');
  const { dataDir } = loadConfig(process.env);
  const summary = await backUp(dataDir, args[0]!);
  const gone = summary.photosGoneMeanwhile > 0 ? ` (${summary.photosGoneMeanwhile} photo(s) deleted during the backup left out)` : '';
  console.log(`Backed up ${summary.reports} report(s) and ${summary.photos} photo(s) from ${dataDir} to ${args[0]}${gone}`);
}

// Expected errors print their message alone, others the whole error with its stack; either way the
// exit code is 1.
main().catch((error: unknown) => {
  console.error(error instanceof BackupError || error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
