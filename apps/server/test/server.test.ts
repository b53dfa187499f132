// The process entry over a real socket: start, answer, shut down on SIGTERM.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { test } from 'node:test';
import { decryptPayload } from '../src/envelope/cipher.ts';
import { KEY, freshDatabaseUrl, spawnServer } from './support.ts';

test('serves /app/version on a socket and exits 0 on SIGTERM', { timeout: 15_000 }, async (t) => {
  const { child, address, output } = await spawnServer(t, await freshDatabaseUrl(t), {
    DEMO_TITLES: '200',
    MIN_APP_VERSION: '2.0.0',
    DOWNLOAD_URL: 'https://example.org/kirio.apk',
  });
  const exited = once(child, 'exit');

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
  assert.ok(!output().includes(KEY), 'the key reached the output');
});
