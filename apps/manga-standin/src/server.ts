// Process entry of the manga stand-in. Only the process environment is read: the workspace .env
// describes the content server, whose PORT is not ours.
import { API_PREFIX, buildStandin } from './app.ts';
import { ConfigurationError, knobsFromEnv, type Knobs } from './knobs.ts';

const port = process.env.PORT || '3100';
const host = process.env.HOST || '127.0.0.1';
if (!/^[0-9]+$/.test(port) || Number(port) > 65535) {
  console.error('Invalid configuration: PORT must be a whole number from 0 to 65535.');
  process.exit(1);
}

let knobs: Knobs;
try {
  knobs = knobsFromEnv(process.env);
} catch (error) {
  if (!(error instanceof ConfigurationError)) throw error;
  console.error(`Invalid configuration: ${error.message}`);
  process.exit(1);
}

const app = buildStandin({ knobs });
const address = await app.listen({ port: Number(port), host });
console.log(`Manga stand-in listening on ${address}${API_PREFIX}`);

// A second signal while closing falls through to Node's default handler, so a stuck shutdown can
// still be interrupted.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error(error, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
