// The process entry over a real socket: start, answer, shut down on SIGTERM.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { Agent, get, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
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

test(
  'a stopping server keeps its open connections for the drain time, refusing new ones',
  { timeout: 15_000 },
  async (t) => {
    const { child, address } = await spawnServer(t, await freshDatabaseUrl(t), {
      DEMO_TITLES: '0',
      SHUTDOWN_DRAIN_MS: '1500',
    });
    const exited = once(child, 'exit');
    // One kept-alive connection, idle when the signal comes: what a load balancer holds.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    t.after(() => agent.destroy());
    const sockets = new Set<Socket>();
    const version = () =>
      new Promise<IncomingMessage>((resolve, reject) => {
        get(`${address}/app/version`, { agent }, (response) => resolve(response.resume()))
          .on('socket', (socket) => sockets.add(socket))
          .on('error', reject);
      });
    assert.equal((await version()).statusCode, 200);

    child.kill('SIGTERM');
    // Once the listener is gone, as a balancer's health check would find it.
    const { port } = new URL(address);
    for (;;) {
      const refused = await new Promise<boolean>((resolve) => {
        connect(Number(port), '127.0.0.1')
          .on('connect', function (this: Socket) {
            this.destroy();
            resolve(false);
          })
          .on('error', () => resolve(true));
      });
      if (refused) break;
    }
    const late = await version();
    assert.equal(late.statusCode, 200);
    assert.equal(late.headers.connection, 'close');
    assert.equal(sockets.size, 1, 'the request went on a new connection');
    assert.deepEqual(await exited, [0, null]);
  },
);
