import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { createCipheriv } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import fc from 'fast-check';
import { contentRequests, contentUrl } from '@kirio/contract';
import { demoEpisodeId } from '../src/catalogue/demo-seed.ts';
import { encryptPayload } from '../src/envelope/cipher.ts';
import { UNREADABLE } from '../src/hooks/envelope.ts';
import { KEY, bearer, engineName, enveloped, register, startApp } from './support.ts';

const sealed = { 'content-type': 'application/json', 'x-encrypted': 'true' };

// A well-formed cipher text whose last block decrypts to the given (wrong) padding byte.
function badPadding(lastByte: number): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(KEY), iv).setAutoPadding(false);
  const block = Buffer.alloc(16, lastByte);
  block[14] = 0x41;
  return Buffer.concat([iv, cipher.update(block), cipher.final()]).toString('base64');
}

// A valid envelope spelled in the url-safe alphabet, which Buffer.from would quietly accept.
function urlSafe(): string {
  let data = '';
  while (!/[+/]/.test(data)) data = encryptPayload('{"username":"a","password":"b"}', KEY);
  return data.replace(/\+/g, '-').replace(/\//g, '_');
}

// Text as anyone may type it: any UTF-16 unit, lone surrogates and NUL included.
const text = fc.oneof(
  fc.string(),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)) }),
  fc.string({ unit: fc.constantFrom('\0', '\uD800', '\uDFFF', 'a') }),
);

// A path's end as it arrives: percent-encoded text, broken or over-long escapes (a NUL, a
// surrogate's bytes, an overlong form), and lengths far past any id.
const pathPiece = fc.oneof(
  fc.string().map((piece) => encodeURIComponent(piece)),
  fc.constantFrom('%00', '%ED%A0%80', '%C0%80', '%', '%zz', '..%2F', '%2F'),
);
const pathTail = fc.oneof(
  fc.array(pathPiece, { maxLength: 8 }).map((pieces) => pieces.join('')),
  fc
    .tuple(pathPiece, fc.integer({ min: 100, max: 20_000 }))
    .map(([piece, length]) => piece.repeat(Math.ceil(length / Math.max(piece.length, 1)))),
);

/** The server's own error answer: JSON with a Portuguese text, the CORS header, no path echoed. */
function assertOwnError(response: LightMyRequestResponse) {
  assert.equal(response.headers['access-control-allow-origin'], '*', response.body);
  const body = response.json<Record<string, unknown>>();
  assert.deepEqual(Object.keys(body), ['error'], response.body);
  // No text of the server's holds a "/", and every path does.
  assert.ok(typeof body.error === 'string' && !body.error.includes('/'), response.body);
}

describe(`bad input (${engineName})`, () => {
  test('every undecryptable envelope gets the same 400', async (t) => {
    const { app } = await startApp(t, { catalogue: null });
    const bodies: [string, string][] = [
      ['not an object', '"texto"'],
      ['an array', '[]'],
      ['no data', '{"dados":"x"}'],
      ['data not text', '{"data":12}'],
      ['data null', '{"data":null}'],
      ['data empty', '{"data":""}'],
      ['extra member', `{"data":${JSON.stringify(encryptPayload('{}', KEY))},"x":1}`],
      ['bad base64', '{"data":"@@@@"}'],
      ['url-safe base64', `{"data":"${urlSafe()}"}`],
      [
        'unpadded base64',
        `{"data":${JSON.stringify(encryptPayload('{}', KEY).replace(/=+$/, ''))}}`,
      ],
      ['shorter than the vector', `{"data":"${randomBytes(15).toString('base64')}"}`],
      ['only the vector', `{"data":"${randomBytes(16).toString('base64')}"}`],
      ['not whole blocks', `{"data":"${randomBytes(40).toString('base64')}"}`],
      ['padding 0', `{"data":"${badPadding(0)}"}`],
      ['padding 17', `{"data":"${badPadding(17)}"}`],
      ['padding 3 with wrong bytes', `{"data":"${badPadding(3)}"}`],
      ['other key', `{"data":${JSON.stringify(encryptPayload('{}', 'a'.repeat(32)))}}`],
      ['plain text inside', `{"data":${JSON.stringify(encryptPayload('não é JSON', KEY))}}`],
    ];
    const answers = new Set<string>();
    for (const [name, payload] of bodies) {
      const response = await app.inject({
        method: 'POST',
        url: '/auth/login',
        headers: sealed,
        payload,
      });
      assert.equal(response.statusCode, 400, name);
      answers.add(response.body);
    }
    assert.deepEqual([...answers], [JSON.stringify({ error: UNREADABLE })]);
  });

  test('malformed JSON, wrong media types and oversized bodies are 4xx with a text', async (t) => {
    const { app } = await startApp(t, { catalogue: null });
    const token = await register(app, 'entrada');
    const cases: [Record<string, string>, string, number][] = [
      [{ 'content-type': 'application/json' }, '{"username":', 400],
      [{ 'content-type': 'application/json; charset=utf-8' }, '{"username":"a",}', 400],
      [{ 'content-type': 'text/plain' }, 'username=a', 415],
      [{ 'content-type': 'application/x-www-form-urlencoded' }, 'username=a', 415],
      [{ 'content-type': 'application/json' }, `{"username":"${'a'.repeat(70_000)}"}`, 413],
      [{ 'content-type': 'application/json' }, '', 400],
      [{ 'content-type': 'application/json' }, 'null', 400],
    ];
    for (const [headers, payload, status] of cases) {
      for (const url of ['/auth/login', '/auth/register', '/favoritos', '/historico']) {
        const response = await app.inject({
          method: 'POST',
          url,
          headers: { ...headers, authorization: `Bearer ${token}` },
          payload,
        });
        assert.equal(response.statusCode, status, `${url} ${payload.slice(0, 30)}`);
        assertOwnError(response);
      }
    }
  });

  test('a NUL or a lone surrogate in any text field is a 400 with a text, on every engine', async (t) => {
    const { app } = await startApp(t);
    const token = await register(app, 'textos');
    const bodies: Record<string, Record<string, unknown>> = {
      '/auth/login': { username: 'textos', password: 'senha-forte-1' },
      '/auth/register': { username: 'novo', email: 'novo@exemplo.com', password: 'senha-forte-1' },
      '/favoritos': { anime_id: 1, anime_name: 'Ação 😀', anime_cover: '' },
      '/historico': {
        anime_id: 1,
        anime_name: 'Ação 😀',
        anime_cover: '',
        episode_id: demoEpisodeId(1, 1),
        episode_name: 'Episódio 1 😀',
        episode_number: 1,
      },
    };
    const post = (url: string, body: unknown) =>
      app.inject({ method: 'POST', url, ...enveloped(body, token) });
    for (const [url, body] of Object.entries(bodies)) {
      for (const [field, value] of Object.entries(body)) {
        if (typeof value !== 'string') continue;
        for (const bad of ['\0', `${value}\u0000`, '\uD800', `${value}\uDFFF`, '\uDC00\uD83D']) {
          const response = await post(url, { ...body, [field]: bad });
          assert.equal(response.statusCode, 400, `${url} ${field} ${JSON.stringify(bad)}`);
          assert.equal(typeof response.json().error, 'string');
        }
      }
    }
    // Text outside the basic plane, in well-formed pairs, is text like any other.
    assert.equal((await post('/favoritos', bodies['/favoritos'])).statusCode, 201);
    assert.equal((await post('/historico', bodies['/historico'])).statusCode, 201);
  });

  test('bodiless account requests may still say application/json, as the app sends them', async (t) => {
    const { app } = await startApp(t);
    const token = await register(app, 'semcorpo');
    await app.inject({
      method: 'POST',
      url: '/favoritos',
      ...enveloped({ anime_id: 4, anime_name: 'x', anime_cover: '' }, token),
    });
    const requests = [
      { method: 'GET', url: '/auth/profile' },
      { method: 'GET', url: '/favoritos' },
      { method: 'DELETE', url: '/favoritos/4' },
      { method: 'POST', url: '/auth/logout' },
    ] as const;
    for (const request of requests) {
      const response = await app.inject({ ...request, headers: bearer(token) });
      assert.ok(
        response.statusCode < 300,
        `${request.method} ${request.url}: ${response.statusCode}`,
      );
    }
  });

  test('random bodies and envelopes never get a 5xx, and the server keeps answering', async (t) => {
    const { app } = await startApp(t);
    const token = await register(app, 'aleatorio');
    const writes = Object.values(contentRequests).filter((request) => request.method !== 'GET');
    const json = fc.oneof(
      fc.json(),
      fc.record({ data: fc.oneof(fc.string(), fc.base64String(), fc.jsonValue()) }),
      fc
        .jsonValue()
        .map((value) => JSON.stringify({ data: encryptPayload(JSON.stringify(value), KEY) })),
      fc
        .record(
          {
            username: fc.oneof(text, fc.integer()),
            email: text,
            password: text,
            anime_id: fc.oneof(fc.integer(), fc.double(), text),
            anime_name: text,
            anime_cover: text,
            episode_id: fc.integer(),
            episode_name: text,
            episode_number: fc.integer(),
          },
          { requiredKeys: [] },
        )
        .map((value) => JSON.stringify({ data: encryptPayload(JSON.stringify(value), KEY) })),
      fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes).toString('latin1')),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...writes),
        json.map((value) => (typeof value === 'string' ? value : JSON.stringify(value))),
        fc.boolean(),
        fc.boolean(),
        fc.oneof(fc.constant('1'), pathTail),
        async (request, payload, encrypted, signedIn, id) => {
          const response = await app.inject({
            method: request.method,
            url: request.param ? contentUrl('', request, id || '1') : request.path,
            headers: {
              'content-type': 'application/json',
              ...(encrypted ? { 'x-encrypted': 'true' } : {}),
              ...(signedIn ? { authorization: `Bearer ${token}` } : {}),
            },
            payload,
          });
          assert.ok(response.statusCode < 500, `${response.statusCode} ${response.body}`);
          if (response.statusCode >= 400) assertOwnError(response);
        },
      ),
      { numRuns: 300 },
    );
    assert.equal((await app.inject('/app/version')).statusCode, 200);
  });

  test('random paths under every read route never get a 5xx', async (t) => {
    const { app } = await startApp(t);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          ...Object.values(contentRequests).filter((request) => request.method === 'GET'),
        ),
        pathTail,
        async (request, tail) => {
          const response = await app.inject({ url: request.path + tail });
          assert.ok(response.statusCode < 500, `${request.path}${tail}: ${response.statusCode}`);
          if (response.statusCode >= 400) assertOwnError(response);
        },
      ),
      { numRuns: 300 },
    );
  });
});
