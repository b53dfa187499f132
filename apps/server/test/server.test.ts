// The process entry over a real socket: start, answer, shut down on SIGTERM.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { decryptPayload } from '../src/envelope/cipher.ts';
import { freshDatabaseUrl } from './support.ts';

const KEY = 'Zq3vN8pLr2TxW6yBa9cDe4FgH7jK1mQs';
const entry = fileURLToPath(new URL('../src/server.ts', import.meta.url));

test('serves /app/version on a socket and exits 0 on SIGTERM', { timeout: 15_000 }, async (t) => {
  const child = spawn(process.execPath, [entry], {
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      PAYLOAD_KEY: KEY,
      DATABASE_URL: await freshDatabaseUrl(t),
      DEMO_TITLES: '200',
      MIN_APP_VERSION: '2.0.0',
      DOWNLOAD_URL: 'https://example.org/kirio.apk',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => child.kill('SIGKILL'));
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = once(child, 'exit');

  let address: string | undefined;
  while (!(address = /listening on (http:\/\/\S+)/.exec(output)?.[1])) {
    if (child.exitCode !== null) assert.fail(`server exited early:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  // The kept-alive connection must not hold the shutdown up.
  const response = await fetch(`${address}/app/version`);
  assert.equal(response.status, 200);
  assert.deepEqual(await response.json(), {
    min_version: '2.0.0',
    download_url: 'https://example.org/kirio.apk',
  });

  // A fresh database starts with the demo catalogue.
  const list = await fetch(`${address}/anime/list`);
  assert.equal(list.headers.get('x-encrypted'), 'true');
  const { data } = (await list.json()) as { data: string };
  assert.equal((JSON.parse(decryptPayload(data, KEY)) as unknown[]).length, 200);

  child.kill('SIGTERM');
  assert.deepEqual(await exited, [0, null]);
  assert.ok(!output.includes(KEY), 'the key reached the output');
});
