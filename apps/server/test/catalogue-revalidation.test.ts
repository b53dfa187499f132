import assert from 'node:assert/strict';
import { once } from 'node:events';
import { request, type IncomingMessage } from 'node:http';
import { describe, test } from 'node:test';
import { contentRequests, contentUrl } from '@kirio/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { demoCatalogue } from '../src/catalogue/demo-seed.ts';
import { importCatalogue } from '../src/catalogue/import.ts';
import { engineName, startApp } from './support.ts';

// Every catalogue read the app makes: the unauthenticated requests whose answer may be enveloped.
const PREPARED = Object.values(contentRequests)
  .filter((request) => request.envelope === 'answer' && !request.authenticated)
  .map((request) => contentUrl('', request, 1));
const STRONG_TAG = /^"[ep][A-Za-z0-9_-]{22}"$/;

async function tagOf(app: FastifyInstance, url: string): Promise<string> {
  const response = await app.inject(url);
  assert.equal(response.statusCode, 200, url);
  return response.headers.etag as string;
}

function ifNoneMatch(
  app: FastifyInstance,
  url: string,
  field: string,
  method: 'GET' | 'HEAD' = 'GET',
) {
  return app.inject({ method, url, headers: { 'if-none-match': field } });
}

function assertNotModified(response: LightMyRequestResponse, etag: string, label: string): void {
  assert.equal(response.statusCode, 304, label);
  assert.equal(response.headers.etag, etag, label);
  assert.equal(response.headers['cache-control'], 'no-cache', label);
  assert.equal(response.body, '', label);
  for (const name of ['content-type', 'content-length', 'x-encrypted']) {
    assert.equal(response.headers[name], undefined, `${label}: ${name}`);
  }
}

describe(`catalogue revalidation (${engineName})`, () => {
  test('every prepared answer has a strong tag of its own and a 304 for a client holding it', async (t) => {
    const sealed = await startApp(t);
    const plain = await startApp(t, { env: { ENCRYPT_ANSWERS: 'false' } });
    const otherKey = await startApp(t, { env: { PAYLOAD_KEY: 'b'.repeat(32) } });
    const tags = new Set<string>();
    for (const { app } of [sealed, plain, otherKey]) {
      for (const url of PREPARED) {
        const full = await app.inject(url);
        const etag = full.headers.etag as string;
        assert.match(etag, STRONG_TAG, url);
        assert.equal(full.headers['cache-control'], 'no-cache', url);
        tags.add(etag);
        assertNotModified(await ifNoneMatch(app, url, etag), etag, url);
      }
    }
    // Plain and enveloped bytes, and bytes sealed under another key, never share a tag.
    assert.equal(PREPARED.length, 8);
    assert.equal(tags.size, PREPARED.length * 3);
  });

  test('a restarted server tags the same catalogue alike, though it seals it afresh', async (t) => {
    const first = await startApp(t);
    const restarted = await startApp(t, { databaseUrl: first.databaseUrl, catalogue: null });
    const before = await first.app.inject('/home');
    const after = await restarted.app.inject('/home');
    assert.notEqual(after.body, before.body);
    const etag = before.headers.etag as string;
    assert.equal(after.headers.etag, etag);
    assertNotModified(await ifNoneMatch(restarted.app, '/home', etag), etag, 'restarted');
  });

  test('an import that changes the catalogue changes the tags; the same document keeps them', async (t) => {
    const { app, storage, config, advance } = await startApp(t);
    const before = await Promise.all(PREPARED.map((url) => tagOf(app, url)));

    await importCatalogue(storage.db, demoCatalogue(60), config);
    advance(5_000);
    assert.deepEqual(await Promise.all(PREPARED.map((url) => tagOf(app, url))), before);

    await importCatalogue(storage.db, demoCatalogue(61), config);
    advance(5_000);
    const stale = await ifNoneMatch(app, '/home', before[0]!);
    assert.equal(stale.statusCode, 200);
    const etag = stale.headers.etag as string;
    assert.notEqual(etag, before[0]);
    assertNotModified(await ifNoneMatch(app, '/home', etag), etag, 'after the import');
  });

  test('If-None-Match: a list, "*" and weak forms match; anything else gets the full answer', async (t) => {
    const { app } = await startApp(t);
    const etag = await tagOf(app, '/home');
    const opaque = etag.slice(1, -1);
    const cases: [string, number][] = [
      [etag, 304],
      ['*', 304],
      [' * ', 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      [`W/"other",W/${etag}`, 304],
      [` ,, ${etag} ,`, 304],
      ['"other"', 200],
      [`W/"${opaque}x"`, 200],
      [`"${opaque.slice(1)}"`, 200],
      ['""', 200],
      ['', 200],
      [opaque, 200],
      [`w/${etag}`, 200],
      // Not a list of entity tags, so no part of it is trusted.
      [`${etag} "other"`, 200],
      [`${etag}, *`, 200],
      [`${etag}, other`, 200],
    ];
    for (const [field, status] of cases) {
      const response = await ifNoneMatch(app, '/home', field);
      assert.equal(response.statusCode, status, field);
      assert.equal(response.headers.etag, etag, field);
    }
    // "*" matches only a representation that exists.
    assert.equal((await ifNoneMatch(app, '/anime/details/9999', '*')).statusCode, 404);
  });

  test('HEAD gives the headers of the full answer, and a 304 like GET', async (t) => {
    const { app } = await startApp(t);
    const full = await app.inject('/anime/list');
    const etag = full.headers.etag as string;
    const head = await app.inject({ method: 'HEAD', url: '/anime/list' });
    assert.equal(head.statusCode, 200);
    assert.equal(head.body, '');
    assert.equal(head.headers.etag, etag);
    assert.equal(head.headers['x-encrypted'], 'true');
    assert.equal(head.headers['content-length'], String(full.rawPayload.length));
    assertNotModified(await ifNoneMatch(app, '/anime/list', etag, 'HEAD'), etag, 'HEAD');
  });

  test('over a socket: field lines make one list, and the browser may send and read the tag', async (t) => {
    const { app } = await startApp(t);
    const etag = await tagOf(app, '/home');
    const port = await listen(app);
    const answer = await exchange(port, 'GET', { 'if-none-match': ['"other"', etag] });
    assert.equal(answer.status, 304);
    assert.equal(answer.bodyLength, 0);
    assert.equal(answer.headers['content-length'], undefined);

    const preflight = await exchange(port, 'OPTIONS', {
      origin: 'http://app.test',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'if-none-match',
    });
    assert.match(String(preflight.headers['access-control-allow-headers']), /\bif-none-match\b/);
    assert.match(String(answer.headers['access-control-expose-headers']), /\betag\b/);
  });
});

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  assert.ok(address && typeof address === 'object');
  return address.port;
}

async function exchange(port: number, method: string, headers: Record<string, string | string[]>) {
  const outgoing = request({ host: '127.0.0.1', port, path: '/home', method, headers });
  outgoing.end();
  const [incoming] = (await once(outgoing, 'response')) as [IncomingMessage];
  let bodyLength = 0;
  for await (const chunk of incoming) bodyLength += (chunk as Buffer).length;
  return { status: incoming.statusCode, headers: incoming.headers, bodyLength };
}
