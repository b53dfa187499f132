// The video proxy over real sockets: a local file with byte ranges, and an upstream address.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import type { Catalogue } from '../src/catalogue/format.ts';
import { engineName, startApp } from './support.ts';

const SIZE = 1000;
const bytes = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7) % 256));
const MODIFIED = new Date('2026-03-01T12:00:00Z');
const long = Buffer.alloc(4 * 1024 * 1024, 9);

async function proxy(t: TestContext, upstreamUrl = 'http://127.0.0.1:9/nada.mp4') {
  const mediaDir = mkdtempSync(join(tmpdir(), 'kirio-media-'));
  t.after(() => rmSync(mediaDir, { recursive: true, force: true }));
  writeFileSync(join(mediaDir, 'clip.mp4'), bytes);
  utimesSync(join(mediaDir, 'clip.mp4'), MODIFIED, MODIFIED);
  const episode = (
    id: number,
    video: Catalogue['animes'][number]['episodes'][number]['video'],
  ) => ({
    id,
    number: id,
    name: `Episódio ${id}`,
    released_at: 0,
    video,
  });
  const catalogue: Catalogue = {
    animes: [
      {
        id: 1,
        name: 'Clipes',
        genres: [],
        views: 0,
        dubbed: false,
        episodes: [
          episode(1, { file: 'clip.mp4' }),
          episode(2, { file: 'sumiu.mp4' }),
          episode(3, {
            url: upstreamUrl,
            user_agent: 'Kirio/Teste',
            referer: 'https://origem.example.org/',
            origin: '',
          }),
          episode(4, null),
        ],
      },
    ],
  };
  const { app } = await startApp(t, { catalogue, env: { MEDIA_DIR: mediaDir } });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return (path: string, init: RequestInit = {}) => fetch(base + path, init);
}

describe(`video proxy (${engineName})`, () => {
  test('serves byte ranges of a local file as RFC 9110 says', async (t) => {
    const get = await proxy(t);
    const whole = await get('/video/proxy/1');
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'video/mp4');
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    assert.equal(whole.headers.get('last-modified'), MODIFIED.toUTCString());
    const etag = whole.headers.get('etag')!;
    assert.match(etag, /^"[^"]+"$/);
    assert.deepEqual(Buffer.from(await whole.arrayBuffer()), bytes);

    const lastModified = MODIFIED.toUTCString();
    const later = new Date(MODIFIED.getTime() + 3_600_000).toUTCString();
    const earlier = new Date(MODIFIED.getTime() - 3_600_000).toUTCString();
    // [Range, If-Range, status, first byte, last byte]
    const cases: [string | null, string | null, number, number, number][] = [
      ['bytes=0-99', null, 206, 0, 99],
      ['bytes=900-', null, 206, 900, 999],
      ['bytes=-100', null, 206, 900, 999],
      ['bytes=999-999', null, 206, 999, 999],
      // A suffix longer than the file is the whole file, still as a range.
      ['bytes=-5000', null, 206, 0, 999],
      // A last position past the end is clamped.
      ['bytes=990-5000', null, 206, 990, 999],
      ['bytes=1000-', null, 416, -1, -1],
      ['bytes=5000-6000', null, 416, -1, -1],
      ['bytes=-0', null, 416, -1, -1],
      // Unreadable or multiple ranges are ignored.
      ['bytes=5-2', null, 200, 0, 999],
      ['bytes=0-1,5-6', null, 200, 0, 999],
      ['items=0-5', null, 200, 0, 999],
      ['bytes=abc', null, 200, 0, 999],
      ['bytes=0-99', etag, 206, 0, 99],
      // A weak tag never matches in If-Range, even with the same opaque text.
      ['bytes=0-99', `W/${etag}`, 200, 0, 999],
      ['bytes=0-99', '"otro"', 200, 0, 999],
      ['bytes=0-99', lastModified, 206, 0, 99],
      // A date after Last-Modified does not prove the bytes are the same ones.
      ['bytes=0-99', later, 200, 0, 999],
      ['bytes=0-99', earlier, 200, 0, 999],
      [null, etag, 200, 0, 999],
    ];
    for (const [range, ifRange, status, first, last] of cases) {
      const headers: Record<string, string> = {};
      if (range) headers.range = range;
      if (ifRange) headers['if-range'] = ifRange;
      const label = `${range} / ${ifRange}`;
      const response = await get('/video/proxy/1', { headers });
      const body = Buffer.from(await response.arrayBuffer());
      assert.equal(response.status, status, label);
      if (status === 416) {
        assert.equal(response.headers.get('content-range'), `bytes */${SIZE}`, label);
        continue;
      }
      assert.deepEqual(body, bytes.subarray(first, last + 1), label);
      assert.equal(response.headers.get('content-length'), String(last - first + 1), label);
      assert.equal(
        response.headers.get('content-range'),
        status === 206 ? `bytes ${first}-${last}/${SIZE}` : null,
        label,
      );
    }
  });

  test('HEAD gives the same headers without a body', async (t) => {
    const get = await proxy(t);
    const whole = await get('/video/proxy/1', { method: 'HEAD' });
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-length'), String(SIZE));
    assert.equal((await whole.arrayBuffer()).byteLength, 0);
    const part = await get('/video/proxy/1', { method: 'HEAD', headers: { range: 'bytes=10-19' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 10-19/${SIZE}`);
    assert.equal(part.headers.get('content-length'), '10');
  });

  test('unknown episodes, missing files and episodes without video are 404', async (t) => {
    const get = await proxy(t);
    for (const path of [
      '/video/proxy/2',
      '/video/proxy/4',
      '/video/proxy/99',
      '/video/proxy/..%2Fclip.mp4',
    ]) {
      const response = await get(path);
      assert.equal(response.status, 404, path);
      assert.equal(typeof ((await response.json()) as { error: unknown }).error, 'string');
    }
  });

  test('streams an upstream address with its answer headers and the catalogue request headers', async (t) => {
    let seen: IncomingHttpHeaders = {};
    let abandoned = 0;
    const upstream = createServer((request, response) => {
      seen = request.headers;
      if (request.url === '/falha.mp4') {
        response.writeHead(500).end('quebrou');
        return;
      }
      if (request.url === '/longo.mp4') {
        response.writeHead(200, { 'content-type': 'video/mp4' });
        // Written in pieces over time, so a proxy that let go early would be caught short.
        let sent = 0;
        response.once('close', () => {
          if (!response.writableEnded) abandoned++;
          clearInterval(timer);
        });
        const timer = setInterval(() => {
          response.write(long.subarray(sent, (sent += 256 * 1024)));
          if (sent >= long.length) {
            clearInterval(timer);
            response.end();
          }
        }, 5);
        return;
      }
      response.writeHead(request.headers.range ? 206 : 200, {
        'content-type': 'video/mp4',
        'content-length': '10',
        ...(request.headers.range ? { 'content-range': 'bytes 0-9/1000' } : {}),
        etag: '"upstream"',
        'set-cookie': 'segredo=1',
      });
      response.end(bytes.subarray(0, 10));
    });
    upstream.listen(0, '127.0.0.1');
    await once(upstream, 'listening');
    t.after(() => upstream.close());
    const { port } = upstream.address() as AddressInfo;

    const get = await proxy(t, `http://127.0.0.1:${port}/video.mp4`);
    const response = await get('/video/proxy/3', {
      headers: { range: 'bytes=0-9', 'if-range': '"upstream"' },
    });
    assert.equal(response.status, 206);
    assert.equal(response.headers.get('content-range'), 'bytes 0-9/1000');
    assert.equal(response.headers.get('etag'), '"upstream"');
    assert.equal(response.headers.get('set-cookie'), null);
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes.subarray(0, 10));
    assert.equal(seen.range, 'bytes=0-9');
    assert.equal(seen['if-range'], '"upstream"');
    assert.equal(seen['user-agent'], 'Kirio/Teste');
    assert.equal(seen.referer, 'https://origem.example.org/');
    assert.equal(seen.origin, undefined);

    const streamed = await proxy(t, `http://127.0.0.1:${port}/longo.mp4`);
    const whole = await streamed('/video/proxy/3');
    assert.equal(whole.status, 200);
    assert.deepEqual(Buffer.from(await whole.arrayBuffer()), long);
    assert.equal(abandoned, 0);
    // A player that goes away takes the upstream transfer with it.
    const leaving = new AbortController();
    const partial = await streamed('/video/proxy/3', { signal: leaving.signal });
    await partial.body!.getReader().read();
    leaving.abort();
    while (abandoned === 0) await new Promise((resolve) => setTimeout(resolve, 10));

    const failing = await proxy(t, `http://127.0.0.1:${port}/falha.mp4`);
    assert.equal((await failing('/video/proxy/3')).status, 502);
    const unreachable = await proxy(t);
    const refused = await unreachable('/video/proxy/3');
    assert.equal(refused.status, 502);
    assert.equal(typeof ((await refused.json()) as { error: unknown }).error, 'string');
  });
});
