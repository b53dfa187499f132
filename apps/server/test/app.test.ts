import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect } from 'node:net';
import { describe, test } from 'node:test';
import { Text } from '@kirio/contract/schemas';
import type { RouteOptions } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openStorage } from '../src/db/database.ts';
import { KEY, freshDatabaseUrl, startApp } from './support.ts';

const env = {
  MIN_APP_VERSION: '1.1.8',
  DOWNLOAD_URL: 'https://example.org/kirio.apk',
  ENCRYPT_ANSWERS: 'true',
};

describe('routes', () => {
  test('GET /app/version answers the configured minimum as plain JSON', async (t) => {
    const { app } = await startApp(t, { env, catalogue: null });
    const response = await app.inject({ method: 'GET', url: '/app/version' });
    assert.equal(response.statusCode, 200);
    assert.match(response.headers['content-type'] ?? '', /^application\/json/);
    assert.equal(response.headers['x-encrypted'], undefined);
    assert.deepEqual(response.json(), {
      min_version: '1.1.8',
      download_url: 'https://example.org/kirio.apk',
    });
  });

  test('GET / answers an empty success, for probes of the host', async (t) => {
    const { app } = await startApp(t, { env, catalogue: null });
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await app.inject({ method, url: '/' });
      assert.equal(response.statusCode, 204, method);
      assert.equal(response.body, '', method);
    }
  });

  test('answers anything unknown with 404 and a Portuguese error', async (t) => {
    const { app } = await startApp(t, { env, catalogue: null });
    const requests = [
      { method: 'GET', url: '/nada' },
      { method: 'GET', url: '/app/version/1' },
      { method: 'POST', url: '/app/version' },
      { method: 'DELETE', url: '/' },
    ] as const;
    for (const request of requests) {
      const response = await app.inject(request);
      assert.equal(response.statusCode, 404, request.url);
      assert.match(response.headers['content-type'] ?? '', /^application\/json/);
      assert.deepEqual(response.json(), { error: 'Recurso não encontrado' });
    }
  });
});

test("what the framework answers itself is in the server's own form, over a real socket", async (t) => {
  const { app } = await startApp(t, { catalogue: null });
  const { port } = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  // The whole answer to raw bytes, as the socket carries it.
  const exchange = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
      let answer = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
      socket.on('close', () => resolve(answer)).on('error', reject);
    });
  const long = 'x'.repeat(20_000);
  const cases: [string, string, number][] = [
    ['a path past the header limit', `GET /anime/details/${long} HTTP/1.1\r\nHost: a\r\n\r\n`, 431],
    [
      'a path past the parameter limit',
      `GET /anime/details/${long.slice(0, 200)} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
      414,
    ],
    [
      'a broken escape',
      'GET /anime/details/%E0%A4%A HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['no HTTP at all', 'NADA DISSO\r\n\r\n', 400],
  ];
  for (const [name, request, status] of cases) {
    const answer = await exchange(request);
    const [head, body] = answer.split('\r\n\r\n');
    assert.match(head!, new RegExp(`^HTTP/1.1 ${status} `), name);
    assert.match(head!, /\r\naccess-control-allow-origin: \*\r\n/i, name);
    assert.match(head!, /\r\ncontent-type: application\/json/i, name);
    const { error, ...rest } = JSON.parse(body!) as { error: string };
    assert.deepEqual(rest, {}, name);
    // In Portuguese, and nothing of the request repeated.
    assert.match(error, /[çãéí]/, name);
    assert.ok(!error.includes('/') && !error.includes('%') && !error.includes('xxx'), name);
  }
});

test('a request that never arrives whole is answered 408 and its connection let go', async (t) => {
  const { app } = await startApp(t, { catalogue: null, requestTimeoutMs: 300 });
  const { port } = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  // A login needs no credentials: anyone could hold connections open this way.
  const cases = [
    [
      'a body that stops short',
      'POST /auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"username":',
    ],
    ['headers that stop short', 'POST /auth/login HTTP/1.1\r\nHost: a\r\n'],
  ];
  await Promise.all(
    cases.map(async ([name, request]) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(request!));
      let answer = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
      const closed = once(socket, 'close');
      const waited = setTimeout(() => socket.destroy(), 10_000);
      await closed;
      clearTimeout(waited);
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head ?? '', /^HTTP\/1.1 408 /, `${name}: ${answer}`);
      assert.match(head!, /\r\naccess-control-allow-origin: \*\r\n/i, name);
      assert.deepEqual(JSON.parse(body!), { error: 'Tempo da requisição esgotado' }, name);
    }),
  );
});

test('the log censors credentials and the key', async (t) => {
  const lines: string[] = [];
  const closing: (() => Promise<unknown>)[] = [];
  t.after(async () => {
    for (const close of closing) await close();
  });
  const databaseUrl = await freshDatabaseUrl(t);
  const config = loadConfig({ ...env, PAYLOAD_KEY: KEY, DATABASE_URL: databaseUrl });
  const storage = await openStorage(databaseUrl);
  const app = buildApp(config, { storage, logger: { write: (line) => lines.push(line) } });
  closing.push(
    () => app.close(),
    () => storage.close(),
  );
  await app.inject({ url: '/app/version', headers: { authorization: 'Bearer t0ken-secreto' } });
  app.log.info({ config, body: { password: 's3nha', token: 't0ken-secreto' } }, 'settings');
  app.log.info({ headers: { authorization: 'Bearer t0ken-secreto' }, password: 's3nha' });

  const log = lines.join('');
  assert.match(log, /settings/);
  for (const secret of [KEY, 's3nha', 't0ken-secreto']) assert.ok(!log.includes(secret), secret);
});

test('LOG_LEVEL=warn leaves answered requests out of the log but keeps warnings', async (t) => {
  const lines: string[] = [];
  const databaseUrl = await freshDatabaseUrl(t);
  const config = loadConfig({
    ...env,
    PAYLOAD_KEY: KEY,
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'warn',
  });
  const storage = await openStorage(databaseUrl);
  const app = buildApp(config, { storage, logger: { write: (line) => lines.push(line) } });
  t.after(async () => {
    await app.close();
    await storage.close();
  });
  for (const url of ['/app/version', '/anime/list', '/nada']) await app.inject({ url });
  app.log.warn('disco quase cheio');

  assert.deepEqual(
    lines.map((line) => (JSON.parse(line) as { msg: string }).msg),
    ['disco quase cheio'],
  );
});

test('every route declares its answers, and every text of a request body refuses NUL', async (t) => {
  const databaseUrl = await freshDatabaseUrl(t);
  const config = loadConfig({ ...env, PAYLOAD_KEY: KEY, DATABASE_URL: databaseUrl });
  const storage = await openStorage(databaseUrl);
  const app = buildApp(config, { storage, logger: false });
  t.after(async () => {
    await app.close();
    await storage.close();
  });
  const routes: RouteOptions[] = [];
  // Added before the app is ready, when its route plugins have not run yet.
  app.addHook('onRoute', (route) => void routes.push(route));
  await app.ready();

  assert.ok(routes.length >= 20, `${routes.length} routes`);
  const plain = Text().pattern;
  for (const { method, url, schema } of routes) {
    const name = `${String(method)} ${url}`;
    assert.ok(Object.keys(schema?.response ?? {}).length > 0, `${name} declares no answer`);
    for (const text of strings(schema?.body)) assert.equal(text.pattern, plain, name);
  }
});

/** Every string schema inside a schema, however deep. */
function strings(schema: unknown): { pattern?: string }[] {
  if (typeof schema !== 'object' || schema === null) return [];
  const node = schema as Record<string, unknown>;
  const inside = Object.values(node).flatMap(strings);
  return node.type === 'string' ? [node, ...inside] : inside;
}
