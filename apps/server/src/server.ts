// Process entry of the content server.
import { buildApp } from './app.ts';
import { demoCatalogue } from './catalogue/demo-seed.ts';
import { importCatalogue } from './catalogue/import.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openStorage } from './db/database.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}

const storage = await openStorage(config.databaseUrl);
// A fresh database gets the demo catalogue; an imported one is never overwritten.
if (
  config.demoTitles > 0 &&
  !(await storage.db.selectFrom('anime').select('id').limit(1).executeTakeFirst())
) {
  await importCatalogue(storage.db, demoCatalogue(config.demoTitles), config);
}

const app = buildApp(config, { storage });
app.addHook('onClose', () => storage.close());
const address = await app.listen({ port: config.port, host: config.host });
console.log(`Content server listening on ${address}`);

// How long a shutdown waits for the requests under way, past the drain time. Catalogue and account answers take
// milliseconds; what is still open after this is a video stream, cut so the process can go: the
// player asks again for the rest of its range, which the load balancer sends to another instance.
const SHUTDOWN_GRACE_MS = 10_000;

// Closing stops the listener at once (the load balancer's health check then fails and new
// connections go elsewhere), keeps the open connections for the drain time (see buildApp),
// answers what is under way and exits once every connection has ended. A second signal while closing falls through to Node's default handler, so a stuck
// shutdown can still be interrupted.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    const grace = config.shutdownDrainMs + SHUTDOWN_GRACE_MS;
    setTimeout(() => app.server.closeAllConnections(), grace).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error(error, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
