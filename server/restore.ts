// `npm run restore -- <folder>`: puts a backup back into an empty data folder (with the server stopped).
import path from 'node:path';
import { BackupError, failureText, restore } from './data_backup';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1) throw new BackupError('Usage: npm run restore -- <backup folder>');
  const { dataDir } = loadConfig(process.env);
  const summary = await restore(args[0]!, dataDir);
  console.log(`Restored ${summary.reports} report(s) and ${summary.photos} photo(s) from ${path.resolve(args[0]!)} into ${path.resolve(dataDir)}`);
}

main().catch((error: unknown) => {
  console.error(failureText(error));
  process.exit(1);
});
