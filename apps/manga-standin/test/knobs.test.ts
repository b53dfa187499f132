import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { buildStandin } from '../src/app.ts';
import { Catalogue } from '../src/catalogue.ts';
import { ConfigurationError, knobsFromEnv, type Knobs } from '../src/knobs.ts';

const catalogue = new Catalogue(200);

function standin(t: { after: (fn: () => unknown) => void }, knobs?: Knobs) {
  const app = buildStandin({ logger: false, catalogue, knobs });
  t.after(() => app.close());
  return app;
}

const genreId = catalogue.genres[0]!._id;
const everything = { offset: 0, limit: 20, includeAdult: true };

describe('knobs from the environment', () => {
  test('reads latency, failure rate and faults', () => {
    const knobs = knobsFromEnv({
      MANGA_LATENCY_MS: '250',
      MANGA_FAILURE_RATE: '0.25',
      MANGA_FAULTS: ` genres=error, ${genreId}=hang ,,latest-releases=wrong-type`,
    });
    assert.equal(knobs.latencyMs, 250);
    assert.equal(knobs.failureRate, 0.25);
    assert.deepEqual(
      [...knobs.faults],
      [
        ['genres', 'error'],
        [genreId, 'hang'],
        ['latest-releases', 'wrong-type'],
      ],
    );
    assert.deepEqual(knobsFromEnv({ MANGA_FAILURE_RATE: '1' }).failureRate, 1);
    assert.deepEqual(knobsFromEnv({}), {
      latencyMs: 0,
      failureRate: 0,
      faults: new Map(),
      chapterShape: 'catalogue',
    });
  });

  test('refuses values it cannot use', () => {
    const bad = [
      { MANGA_LATENCY_MS: '-5' },
      { MANGA_LATENCY_MS: '1.5' },
      { MANGA_LATENCY_MS: '999999999' },
      { MANGA_FAILURE_RATE: '1.5' },
      { MANGA_FAILURE_RATE: 'half' },
      { MANGA_FAULTS: 'genres' },
      { MANGA_FAULTS: 'genres=explode' },
      { MANGA_FAULTS: '=error' },
      { MANGA_FAULTS: 'genres=error=hang' },
    ];
    for (const env of bad) {
      assert.throws(() => knobsFromEnv(env), ConfigurationError, JSON.stringify(env));
    }
  });
});

describe('faults', () => {
  test('shape the answers a client must survive', async (t) => {
    const app = standin(t);
    const rows: [mode: string, url: string, check: (body: string, type: string) => void][] = [
      [
        'not-json',
        '/v1/latest-releases',
        (body, type) => {
          assert.match(type, /^text\/html/);
          assert.throws(() => JSON.parse(body));
        },
      ],
      [
        'wrong-shape',
        '/v1/genres',
        (body) => {
          const parsed = JSON.parse(body);
          assert.ok(Array.isArray(parsed) && Array.isArray(parsed[0]));
        },
      ],
      [
        'wrong-type',
        '/v1/genres',
        (body) => {
          const [first, second] = JSON.parse(body).data;
          assert.equal(typeof first.name, 'number');
          assert.equal(typeof second.name, 'string', 'only one record is spoilt');
        },
      ],
      [
        'wrong-type',
        `/v1/genres/${genreId}/mangas?include_adult=true`,
        (body) => {
          const parsed = JSON.parse(body);
          assert.equal(typeof parsed.data[0].name, 'number');
          assert.equal(typeof parsed.metadata.total, 'number');
        },
      ],
      [
        'wrong-total',
        `/v1/genres/${genreId}/mangas?include_adult=true`,
        (body) => {
          const { total } = JSON.parse(body).metadata;
          assert.equal(total, String(catalogue.genrePage(0, everything, '').total));
        },
      ],
      [
        'no-metadata',
        `/v1/genres/${genreId}/mangas?include_adult=true`,
        (body) => {
          const parsed = JSON.parse(body);
          assert.deepEqual(Object.keys(parsed), ['data']);
          assert.ok(parsed.data.length > 0);
        },
      ],
      ['no-metadata', '/v1/genres', (body) => assert.ok(JSON.parse(body).data.length > 0)],
    ];
    for (const [mode, url, check] of rows) {
      const target = url.startsWith('/v1/genres/') ? genreId : url.slice(4);
      await app.inject({
        method: 'POST',
        url: '/__control',
        payload: { faults: { [target]: mode } },
      });
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 200, `${mode} ${url}`);
      check(response.body, String(response.headers['content-type']));
    }

    const title = (await app.inject({ url: `/v1/genres/${genreId}/mangas` })).json().data[0];
    const chapterId = title.chapters[0]._id;
    await app.inject({
      method: 'POST',
      url: '/__control',
      payload: { faults: { [title._id]: 'wrong-type', [chapterId]: 'wrong-type' } },
    });
    assert.equal(
      typeof (await app.inject({ url: `/v1/mangas/${title._id}` })).json().data.name,
      'number',
    );
    const images = (await app.inject({ url: `/v1/chapters/${chapterId}` })).json().data.images;
    assert.equal(images[0].order, 1.5);

    await app.inject({
      method: 'POST',
      url: '/__control',
      payload: { faults: { [title._id]: 'no-pages', [chapterId]: 'no-pages' } },
    });
    const emptied = (await app.inject({ url: `/v1/chapters/${chapterId}` })).json().data;
    assert.deepEqual([emptied._id, emptied.images], [chapterId, []]);
    const details = (await app.inject({ url: `/v1/mangas/${title._id}` })).json().data;
    assert.equal(details.chapters.at(-1)._id, chapterId, 'a title passes unchanged');
  });

  test('a failure rate fails that share of requests, the same ones after each change', async (t) => {
    const app = standin(t);
    const run = async () => {
      await app.inject({ method: 'POST', url: '/__control', payload: { failureRate: 0.5 } });
      const statuses: number[] = [];
      for (let i = 0; i < 40; i++)
        statuses.push((await app.inject({ url: '/v1/genres' })).statusCode);
      return statuses;
    };
    const statuses = await run();
    const failed = statuses.filter((status) => status === 500).length;
    assert.ok(failed > 8 && failed < 32, `${failed} of 40 failed`);
    assert.deepEqual(new Set(statuses), new Set([200, 500]));
    assert.deepEqual(await run(), statuses);
  });

  test('latency delays answers', async (t) => {
    const app = standin(t, {
      latencyMs: 150,
      failureRate: 0,
      faults: new Map(),
      chapterShape: 'catalogue',
    });
    const started = performance.now();
    assert.equal((await app.inject({ url: '/v1/genres' })).statusCode, 200);
    assert.ok(performance.now() - started >= 145);
  });

  test('held requests never finish, a reset one drops, and close() still ends', async (t) => {
    const mangaId = catalogue.genrePage(0, everything, '').mangas[0]!._id;
    const faults = new Map([
      ['genres', 'hang'],
      [genreId, 'stall'],
      ['latest-releases', 'reset'],
    ] as const);
    const app = buildStandin({
      logger: false,
      catalogue,
      knobs: { latencyMs: 0, failureRate: 0, faults, chapterShape: 'catalogue' },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    t.after(() => app.close());
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/v1`;

    const settled = (promise: Promise<unknown>) =>
      Promise.race([
        promise.then(
          () => 'finished',
          () => 'failed',
        ),
        new Promise((done) => setTimeout(done, 300, 'still waiting')),
      ]);
    const held = fetch(`${base}/genres`);
    assert.equal(await settled(held), 'still waiting');
    // A stalled answer has its status and headers, then its body never ends.
    const stalled = await fetch(`${base}/genres/${genreId}/mangas`);
    assert.equal(stalled.status, 200);
    const stalledBody = stalled.text();
    assert.equal(await settled(stalledBody), 'still waiting');
    await assert.rejects(fetch(`${base}/latest-releases`), TypeError);
    assert.equal((await fetch(`${base}/mangas/${mangaId}`)).status, 200);

    await app.close();
    await assert.rejects(held, TypeError, 'closing drops the held requests');
    await assert.rejects(stalledBody, TypeError);
  });
});

test('images take only the faults set for them, not the latency or the failure rate', async (t) => {
  const chapterId = catalogue.genrePage(0, everything, '').mangas[0]!.chapters[0]!._id;
  const page = (n: number) => `/images/chapters/${chapterId}/${n}.png`;
  const faults = new Map([[`chapters/${chapterId}/2`, 'error']] as const);
  const app = standin(t, { latencyMs: 1_000, failureRate: 1, faults, chapterShape: 'catalogue' });
  const started = performance.now();
  assert.equal((await app.inject({ url: page(1) })).statusCode, 200);
  assert.equal((await app.inject({ url: page(2) })).statusCode, 500);
  assert.equal((await app.inject({ url: page(3) })).statusCode, 200);
  assert.ok(performance.now() - started < 1_000, 'no added latency');
});

describe('the control endpoint', () => {
  test('replaces every knob, refuses unknown ones, and restores the start-up knobs', async (t) => {
    const app = standin(t, {
      latencyMs: 0,
      failureRate: 0,
      faults: new Map([['genres', 'error']]),
      chapterShape: 'catalogue',
    });
    const control = (method: 'GET' | 'POST' | 'DELETE', payload?: object) =>
      app.inject({ method, url: '/__control', payload });

    assert.deepEqual((await control('GET')).json(), {
      latencyMs: 0,
      failureRate: 0,
      faults: { genres: 'error' },
      chapterShape: 'catalogue',
    });
    const replaced = await control('POST', { faults: { 'latest-releases': 'error' } });
    assert.deepEqual(replaced.json().faults, { 'latest-releases': 'error' });
    assert.equal((await app.inject({ url: '/v1/genres' })).statusCode, 200);
    assert.equal((await app.inject({ url: '/v1/latest-releases' })).statusCode, 500);

    for (const payload of [{ latency: 5 }, { failureRate: 2 }, { faults: { genres: 'explode' } }]) {
      const response = await control('POST', payload);
      assert.equal(response.statusCode, 400, JSON.stringify(payload));
      assert.equal(typeof response.json().error, 'string');
    }

    await control('DELETE');
    assert.equal((await app.inject({ url: '/v1/genres' })).statusCode, 500);
    assert.equal((await app.inject({ url: '/v1/latest-releases' })).statusCode, 200);
  });

  test('is hidden from clients that are not on loopback', async (t) => {
    const app = standin(t);
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const response = await app.inject({
        method,
        url: '/__control',
        payload: {},
        remoteAddress: '192.168.1.20',
      });
      assert.equal(response.statusCode, 404, method);
    }
    assert.equal((await app.inject({ url: '/__control', remoteAddress: '::1' })).statusCode, 200);
  });
});
