/*
 * Starts the server with settings from the environment, and on SIGINT or SIGTERM closes the app
 * before the process exits.
 */
import { buildServer } from './app';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildServer({ ...settings, logger: { level: 'error' } });
  const address = await app.listen({ host: settings.host, port: settings.port });
  // The port is read back from the bound address, so a setting of 0 logs the port the system
  // chose.
  const url = new URL(address);
  console.log(`Brivel server listening on http://${settings.host}:${url.port}`);
  if (settings.testMode) console.log('Test mode: fault control enabled under /__test/.');
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('No fue posible iniciar el servidor Brivel:', error instanceof Error ? error.message : error);
  process.exit(1);
});
