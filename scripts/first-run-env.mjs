// Writes the local .env on first run: a fresh 32-character envelope key shared by the app build, the
// content server and the tests, plus loopback addresses. An existing .env is left alone.
import { randomInt } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const envPath = fileURLToPath(new URL('../.env', import.meta.url));
if (!existsSync(envPath)) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let key = '';
  for (let i = 0; i < 32; i++) key += alphabet[randomInt(alphabet.length)];
  writeFileSync(
    envPath,
    [
      '# Local settings, written on first run. Not committed.',
      `PAYLOAD_KEY=${key}`,
      'CONTENT_BASE_URL=http://127.0.0.1:3000',
      'MANGA_BASE_URL=http://127.0.0.1:3100/v1',
      'CONNECTIVITY_PROBE_HOST=127.0.0.1:3000',
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  console.error('Wrote .env with a new envelope key.');
}
