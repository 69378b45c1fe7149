// The only file that listens: `npm run serve` / `npm start`.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { stopOnSignals } from './shutdown';
import { dataFolderFailure, listenFailure } from './startup_failure';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config).catch((error: unknown) => {
    const line = dataFolderFailure(error, config.dataDir);
    throw line === null ? error : new ConfigError(line);
  });
  await app.listen({ host: config.host, port: config.port }).catch((error: unknown) => {
    const line = listenFailure(error, config.host, config.port);
    throw line === null ? error : new ConfigError(line);
  });
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  // Keep this line as it is: the test servers wait for it and read the address from it.
  console.log(`Ulvera listening on ${config.tls ? 'https' : 'http'}://${host}:${port}`);

  stopOnSignals(app, config.shutdownGraceSeconds * 1000);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
