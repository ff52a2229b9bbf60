/*
 * Starts the server process: run loads the configuration, builds the app, arms shutdown on SIGINT
 * and SIGTERM, and prints the address only once listening has succeeded. A failure on the way is
 * printed and ends the process with code 1.
 */
import { exposedStandInsWarning, loadConfig } from './config.js';
import { buildServer, hasBuiltClient, NO_CLIENT_HINT } from './app.js';

async function run(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // A second signal of the same kind finds no handler left and ends the process at once, even
    // while close is pending.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 the system picks one, so the bound port is read back.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Zorvix is listening on http://${shown}:${port} (public origin ${config.publicOrigin}, data in ${config.dataDir})`);
  if (config.clientDir === null) console.log('No client is served (CLIENT_DIR is empty).');
  else if (!hasBuiltClient(config.clientDir)) console.log(`No built client in ${config.clientDir}. ${NO_CLIENT_HINT}`);
  const warning = exposedStandInsWarning(config);
  if (warning) console.warn(warning);
}

run().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
