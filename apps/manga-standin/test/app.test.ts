import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildStandin } from '../src/app.ts';
import { Catalogue } from '../src/catalogue.ts';

const catalogue = new Catalogue();
const QUERY = 'include_adult=true&selected_language=pt-BR';
const HEADERS = { accept: 'application/json, text/plain, */*', 'user-agent': 'okhttp/4.11.0' };

type Json = Record<string, unknown>;

function standin(t: { after: (fn: () => unknown) => void }) {
  const app = buildStandin({ logger: false, catalogue });
  t.after(() => app.close());
  return async (url: string, options: { method?: 'GET' | 'POST' | 'OPTIONS' } = {}) => {
    const response = await app.inject({
      url,
      headers: { ...HEADERS, host: 'standin.test:3100' },
      ...options,
    });
    return {
      status: response.statusCode,
      headers: response.headers,
      body: response.body,
      json: () => response.json() as Json,
    };
  };
}

async function genreIds(get: ReturnType<typeof standin>): Promise<string[]> {
  return ((await get(`/v1/genres?${QUERY}`)).json().data as Json[]).map(
    (genre) => genre._id as string,
  );
}

test('GET /v1/genres lists about forty genres under "data" in a fixed order, some featured', async (t) => {
  const get = standin(t);
  const response = await get(`/v1/genres?${QUERY}`);
  assert.equal(response.status, 200);
  assert.match(response.headers['content-type'] ?? '', /^application\/json/);

  const body = response.json();
  assert.deepEqual(Object.keys(body), ['data']);
  const genres = body.data as Json[];
  assert.ok(genres.length >= 35 && genres.length <= 45);
  for (const genre of genres) {
    assert.deepEqual(Object.keys(genre).sort(), ['_id', 'featured', 'name']);
    // Opaque, and safe to append to "/genres/" as it is.
    assert.match(String(genre._id), /^[0-9a-f]{24}$/);
    assert.equal(typeof genre.name, 'string');
    assert.equal(typeof genre.featured, 'boolean');
  }
  const ids = genres.map((genre) => genre._id);
  assert.equal(new Set(ids).size, ids.length, 'ids are unique');
  const featured = genres.filter((genre) => genre.featured);
  assert.ok(featured.length >= 5 && featured.length < genres.length);
  assert.deepEqual(await genreIds(standin(t)), ids, 'the order is the same every time');
});

describe('genre pages', () => {
  test('pages of any size tile the genre in one order, and "metadata"."total" counts it', async (t) => {
    const get = standin(t);
    const [genre] = await genreIds(get);
    const page = async (offset: number, limit: number) =>
      (await get(`/v1/genres/${genre}/mangas?offset=${offset}&limit=${limit}&${QUERY}`)).json();

    const first = await page(0, 100);
    const { total } = first.metadata as { total: number };
    assert.deepEqual(first.metadata, { total, offset: 0, limit: 100 });
    assert.ok(total > 100, 'the first genre needs several crawl pages');

    const whole: string[] = [];
    for (let offset = 0; offset < total; offset += 100) {
      whole.push(...((await page(offset, 100)).data as Json[]).map((manga) => manga._id as string));
    }
    assert.equal(whole.length, total);
    assert.equal(new Set(whole).size, total);
    const small: string[] = [];
    for (let offset = 0; offset < 60; offset += 7) {
      small.push(...((await page(offset, 7)).data as Json[]).map((manga) => manga._id as string));
    }
    assert.deepEqual(small, whole.slice(0, small.length));

    const past = await page(total, 100);
    assert.deepEqual(past.data, []);
    assert.equal((past.metadata as { total: number }).total, total);
  });

  test('adult titles are listed only with include_adult=true, flagged by "is_adult" or "adult"', async (t) => {
    const get = standin(t);
    const genres = await genreIds(get);
    const flags = { is_adult: 0, adult: 0 };
    for (const genre of genres) {
      const url = `/v1/genres/${genre}/mangas?offset=0&limit=100`;
      const withAdult = (await get(`${url}&include_adult=true`)).json();
      const without = (await get(`${url}&include_adult=false`)).json();
      assert.deepEqual((await get(url)).json(), without, 'leaving it out hides them too');
      for (const manga of withAdult.data as Json[]) {
        if (manga.is_adult === true) flags.is_adult++;
        else if (manga.adult === true) flags.adult++;
      }
      for (const manga of without.data as Json[]) {
        assert.ok(manga.is_adult !== true && manga.adult !== true);
      }
      const total = (body: Json) => (body.metadata as { total: number }).total;
      assert.ok(total(without) <= total(withAdult));
    }
    assert.ok(flags.is_adult > 0 && flags.adult > 0, JSON.stringify(flags));
  });
});

test('a listed title carries its newest chapter; its details carry all, which resolve', async (t) => {
  const get = standin(t);
  const listed = (await get(`/v1/latest-releases?${QUERY}`)).json().data as Json[];
  assert.ok(listed.length > 0);
  for (const manga of listed.slice(0, 5)) {
    assert.equal((manga.chapters as Json[]).length, 1);
    const details = (await get(`/v1/mangas/${manga._id}?selected_language=pt-BR`)).json();
    assert.deepEqual(Object.keys(details), ['data']);
    const data = details.data as Json;
    assert.equal(data.name, manga.name);
    assert.deepEqual(data.genres, manga.genres);
    const chapters = data.chapters as Json[];
    assert.deepEqual(chapters.at(-1), (manga.chapters as Json[])[0]);
    // Image addresses are built on the address the client reached the stand-in at.
    assert.deepEqual(data.poster, manga.poster);
    if (data.poster !== null) {
      assert.equal(
        (data.poster as Json).default_url,
        `http://standin.test:3100/images/posters/${manga._id}.png`,
      );
    }

    for (const summary of [chapters[0]!, chapters.at(-1)!]) {
      const chapter = (await get(`/v1/chapters/${summary._id}?selected_language=pt-BR`)).json()
        .data as Json;
      const { images, ...rest } = chapter;
      assert.deepEqual(rest, summary);
      const orders = (images as Json[]).map((image) => image.order as number);
      assert.deepEqual(
        [...orders].sort((a, b) => a - b),
        orders.map((_, i) => i + 1),
      );
      for (const image of images as Json[]) {
        assert.equal(
          image.default_url,
          `http://standin.test:3100/images/chapters/${summary._id}/${image.order}.png`,
        );
      }
    }
  }
});

test('two stand-ins serve the same catalogue', async (t) => {
  const mine = standin(t);
  const other = buildStandin({ logger: false });
  t.after(() => other.close());
  const genre = (await genreIds(mine))[3];
  for (const url of [
    `/v1/genres?${QUERY}`,
    `/v1/genres/${genre}/mangas?offset=100&limit=50&${QUERY}`,
  ]) {
    const theirs = await other.inject({ url, headers: { host: 'standin.test:3100' } });
    assert.equal(theirs.body, (await mine(url)).body);
  }
});

test('answers unknown paths and ids with 404 and a JSON error', async (t) => {
  const get = standin(t);
  const [genre] = await genreIds(get);
  const manga = ((await get(`/v1/genres/${genre}/mangas?${QUERY}`)).json().data as Json[])[0]!;
  const mangaId = manga._id as string;
  const chapterId = (manga.chapters as Json[])[0]!._id as string;
  const tampered = mangaId.slice(0, -1) + (mangaId.endsWith('0') ? '1' : '0');
  const requests: [string, 'GET' | 'POST'][] = [
    ['/genres', 'GET'],
    ['/v2/genres', 'GET'],
    ['/v1/nada', 'GET'],
    ['/v1/genres', 'POST'],
    ['/v1/mangas/nada', 'GET'],
    [`/v1/mangas/${tampered}`, 'GET'],
    // Each id names one kind of record.
    [`/v1/mangas/${genre}`, 'GET'],
    [`/v1/chapters/${mangaId}`, 'GET'],
    [`/v1/genres/${mangaId}/mangas`, 'GET'],
    [`/images/posters/${chapterId}.png`, 'GET'],
    [`/images/chapters/${chapterId}/0.png`, 'GET'],
    [`/images/chapters/${chapterId}/999.png`, 'GET'],
    [`/images/chapters/${mangaId}/1.png`, 'GET'],
  ];
  for (const [url, method] of requests) {
    const response = await get(url, { method });
    assert.equal(response.status, 404, `${method} ${url}`);
    assert.equal(typeof response.json().error, 'string');
  }
});

test('answers bad query values with 400 and a JSON error', async (t) => {
  const get = standin(t);
  const [genre] = await genreIds(get);
  const bad = [
    'offset=-1',
    'offset=abc',
    'offset=',
    'offset=01',
    'offset=1e2',
    'offset=1&offset=2',
    'limit=0',
    'limit=101',
    'limit=1.5',
    'include_adult=yes',
    'include_adult=1',
    'selected_language=%20',
  ];
  for (const query of bad) {
    const response = await get(`/v1/genres/${genre}/mangas?${query}`);
    assert.equal(response.status, 400, query);
    assert.equal(typeof response.json().error, 'string');
  }
  for (const url of [
    '/v1/genres?include_adult=TRUE',
    '/v1/latest-releases?selected_language=pt_BR',
  ]) {
    assert.equal((await get(url)).status, 400, url);
  }
});

test('answers cross-origin callers, as the web build of the app is one', async (t) => {
  const get = standin(t);
  assert.equal((await get(`/v1/genres?${QUERY}`)).headers['access-control-allow-origin'], '*');
  const preflight = await get('/v1/genres', { method: 'OPTIONS' });
  assert.equal(preflight.status, 204);
  assert.match(String(preflight.headers['access-control-allow-methods']), /GET/);
});
