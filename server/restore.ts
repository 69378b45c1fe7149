// `npm run restore -- <folder>`: puts a backup back into an empty data folder (with the server stopped).
import { BackupError, restore } from './data_backup';
import { ConfigError, loadConfig } from './config';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1) throw new BackupError('Usage: npm run restore -- <backup folder>');
  const { dataDir } = loadConfig(process.env);
  const summary = await restore(args[0]!, dataDir);
  console.log(`Restored ${summary.reports} report(s) and ${summary.photos} photo(s) from ${args[0]} into ${dataDir}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof BackupError || error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
