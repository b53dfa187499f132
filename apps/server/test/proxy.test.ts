// The video proxy over real sockets: a local file with byte ranges, and an upstream address.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { CatalogueError, type Catalogue } from '../src/catalogue/format.ts';
import { importCatalogue } from '../src/catalogue/import.ts';
import { engineName, startApp } from './support.ts';

const SIZE = 1000;
const bytes = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7) % 256));
const MODIFIED = new Date('2026-03-01T12:00:00Z');
const long = Buffer.alloc(4 * 1024 * 1024, 9);

/** Serves on a free loopback port until the test ends. */
async function listen(t: TestContext, server: Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  t.after(() => server.close());
  return (server.address() as AddressInfo).port;
}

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
    assert.equal(whole.headers.get('x-content-type-options'), 'nosniff');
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
    const port = await listen(t, upstream);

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
    // Nothing compressed in transit, so the length passed on is the length sent.
    assert.equal(seen['accept-encoding'], 'identity');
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

describe(`video proxy against a hostile upstream (${engineName})`, () => {
  // The proxy's own address is known before it listens, so the catalogue can name it.
  async function proxyOf(t: TestContext, addresses: string[], log?: string[]) {
    const probe = createServer().listen(0, '127.0.0.1');
    await once(probe, 'listening');
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const publicUrl = `http://127.0.0.1:${port}`;
    const catalogue: Catalogue = {
      animes: [
        {
          id: 1,
          name: 'Remotos',
          genres: [],
          views: 0,
          dubbed: false,
          episodes: addresses.map((url, index) => ({
            id: index + 1,
            number: index + 1,
            name: `Episódio ${index + 1}`,
            released_at: 0,
            video: { url },
          })),
        },
      ],
    };
    const { app, storage } = await startApp(t, { catalogue, log, env: { PUBLIC_URL: publicUrl } });
    await app.listen({ port, host: '127.0.0.1' });
    return {
      publicUrl,
      storage,
      get: (path: string, init?: RequestInit) => fetch(publicUrl + path, init),
    };
  }

  test('passes on media only, follows redirects only within the origin, never sniffed', async (t) => {
    const hits = new Map<string, number>();
    const elsewhere = createServer((request, response) => {
      hits.set('elsewhere', (hits.get('elsewhere') ?? 0) + 1);
      response.writeHead(200, { 'content-type': 'video/mp4' }).end('segredo');
    });
    const elsewherePort = await listen(t, elsewhere);
    const answers: Record<string, (response: ServerResponse) => void> = {
      '/video.mp4': (r) =>
        r.writeHead(200, { 'content-type': 'Video/MP4; codecs="avc1"' }).end('mp4'),
      '/lista.m3u8': (r) =>
        r.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end('#EXTM3U'),
      '/bytes': (r) => r.writeHead(200, { 'content-type': 'application/octet-stream' }).end('bin'),
      '/pagina': (r) =>
        r.writeHead(200, { 'content-type': 'text/html' }).end('<script>alert(1)</script>'),
      '/svg': (r) => r.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg/>'),
      '/sem-tipo': (r) => r.writeHead(200).end('<script>alert(1)</script>'),
      // A browser takes the last type of a list.
      '/dois-tipos': (r) =>
        r.writeHead(200, { 'content-type': 'video/mp4;a=b, text/html' }).end('<script>1</script>'),
      '/para-fora': (r) =>
        r.writeHead(302, { location: `http://127.0.0.1:${elsewherePort}/segredo` }).end(),
      '/aqui': (r) => r.writeHead(301, { location: '/video.mp4' }).end(),
      '/sempre': (r) => r.writeHead(307, { location: '/sempre' }).end(),
      '/fora-do-intervalo': (r) =>
        r.writeHead(416, { 'content-range': 'bytes */99', 'content-type': 'text/html' }).end('<b>'),
      '/sumiu': (r) => r.writeHead(404, { 'content-type': 'text/html' }).end('<b>'),
    };
    const upstream = createServer((request, response) => {
      hits.set(request.url!, (hits.get(request.url!) ?? 0) + 1);
      answers[request.url!]!(response);
    });
    const base = `http://127.0.0.1:${await listen(t, upstream)}`;
    // [upstream path, status, content type, body]
    const cases: [string, number, string | null, string | null][] = [
      ['/video.mp4', 200, 'video/mp4', 'mp4'],
      ['/lista.m3u8', 200, 'application/vnd.apple.mpegurl', '#EXTM3U'],
      ['/bytes', 200, 'application/octet-stream', 'bin'],
      ['/pagina', 502, null, null],
      ['/svg', 502, null, null],
      ['/sem-tipo', 502, null, null],
      ['/dois-tipos', 200, 'video/mp4', '<script>1</script>'],
      ['/para-fora', 502, null, null],
      ['/aqui', 200, 'video/mp4', 'mp4'],
      ['/sempre', 502, null, null],
      ['/fora-do-intervalo', 416, null, null],
      ['/sumiu', 404, null, null],
    ];
    const { get } = await proxyOf(
      t,
      cases.map(([path]) => base + path),
    );
    for (const [index, [path, status, type, body]] of cases.entries()) {
      const response = await get(`/video/proxy/${index + 1}`);
      assert.equal(response.status, status, path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
      if (type === null) {
        assert.match(response.headers.get('content-type')!, /^application\/json/, path);
        assert.equal(typeof ((await response.json()) as { error: unknown }).error, 'string');
      } else {
        assert.equal(response.headers.get('content-type'), type, path);
        assert.equal(await response.text(), body, path);
      }
    }
    assert.equal(hits.get('elsewhere'), undefined);
    // The first request and three redirects, then the proxy gives up.
    assert.equal(hits.get('/sempre'), 4);
  });

  test('an address into its own routes is refused at import and, if stored, at request time', async (t) => {
    const log: string[] = [];
    const { publicUrl, storage, get } = await proxyOf(t, [], log);
    const anime = { id: 2, name: 'Laço', genres: [], views: 0, dubbed: false };
    const withVideo = (video: { url: string; fallback_url?: string }): Catalogue => ({
      animes: [{ ...anime, episodes: [{ id: 9, number: 1, name: 'x', released_at: 0, video }] }],
    });
    for (const video of [
      { url: '/video/proxy/9' },
      { url: '/episode/stream/1' },
      { url: `${publicUrl}/video/proxy/1` },
      { url: `${publicUrl.toUpperCase()}/video/%70roxy/1` },
      { url: `${publicUrl}/anime/../video/proxy/1` },
      { url: 'https://cdn.example.org/1.mp4', fallback_url: `${publicUrl}/episode/stream/9` },
    ]) {
      await assert.rejects(
        importCatalogue(storage.db, withVideo(video), { publicUrl }),
        (error: unknown) =>
          error instanceof CatalogueError && /own video routes/.test(error.message),
        JSON.stringify(video),
      );
    }
    // The same path on another host, and the server's other routes, are not loops.
    for (const url of ['http://other.example.org/video/proxy/9', '/images/cover/2.png']) {
      await importCatalogue(storage.db, withVideo({ url }), { publicUrl });
    }

    // A database written before the rule: the proxy does not call itself.
    await storage.db.updateTable('episode').set({ upstream_url: '/video/proxy/9' }).execute();
    const response = await get('/video/proxy/9');
    assert.equal(response.status, 502);
    const requests = log.filter((line) => line.includes('"msg":"incoming request"'));
    assert.equal(requests.length, 1);
  });

  test('a loop through an outside hop ends the first time it comes back', async (t) => {
    let hops = 0;
    let target = '';
    // A forwarding front that passes every request, headers and all, to the proxy.
    const front = createServer((request, response) => {
      hops++;
      void fetch(target, { headers: request.headers as Record<string, string> }).then(
        async (answer) => {
          response.writeHead(answer.status, {
            'content-type': answer.headers.get('content-type')!,
          });
          response.end(Buffer.from(await answer.arrayBuffer()));
        },
        () => response.destroy(),
      );
    });
    const frontUrl = `http://127.0.0.1:${await listen(t, front)}`;
    const { publicUrl, get } = await proxyOf(t, [`${frontUrl}/1.mp4`]);
    target = `${publicUrl}/video/proxy/1`;
    const response = await get('/video/proxy/1');
    assert.equal(response.status, 502);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(hops, 1);
  });

  test('a player leaving before the upstream answers cancels the upstream request', async (t) => {
    let arrived = 0;
    let cancelled = 0;
    const slow = createServer((request, response) => {
      arrived++;
      const answer = setTimeout(
        () => response.writeHead(200, { 'content-type': 'video/mp4' }).end('x'),
        5000,
      );
      response.once('close', () => {
        cancelled++;
        clearTimeout(answer);
      });
    });
    const { get } = await proxyOf(t, [`http://127.0.0.1:${await listen(t, slow)}/lento.mp4`]);
    const leaving = new AbortController();
    const answer = get('/video/proxy/1', { signal: leaving.signal });
    while (arrived === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    leaving.abort();
    await assert.rejects(answer);
    while (cancelled === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  });
});
