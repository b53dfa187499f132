import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildStandin } from '../src/app.ts';
import { renderPage, renderPoster } from '../src/artwork.ts';
import { Catalogue } from '../src/catalogue.ts';
import { BoundedMemo } from '../src/memo.ts';
import { decodePng } from './png.ts';

describe('artwork', () => {
  test('pages are valid PNGs as tall as planned, and their number changes the drawing', () => {
    const plan = { number: 7, count: 24, width: 720, height: 1830, hue: 200 };
    const page = decodePng(renderPage(plan, 'chapter'));
    assert.equal(page.width, plan.width);
    assert.equal(page.height, plan.height);
    const other = decodePng(renderPage({ ...plan, number: 8 }, 'chapter'));
    assert.ok(!page.pixels.equals(other.pixels));
    assert.deepEqual(renderPage(plan, 'chapter'), renderPage(plan, 'chapter'), 'deterministic');
  });

  test('posters are valid PNGs', () => {
    const poster = decodePng(renderPoster(123));
    assert.deepEqual([poster.width, poster.height], [300, 450]);
  });

  test('the memo keeps the recently used images within its bound', () => {
    const memo = new BoundedMemo(100);
    const image = (size: number) => () => Buffer.alloc(size);
    memo.get('a', image(40));
    memo.get('b', image(40));
    memo.get('a', image(40)); // a is now the most recently used
    memo.get('c', image(40));
    assert.deepEqual(
      ['a', 'b', 'c'].map((key) => memo.has(key)),
      [true, false, true],
    );
    assert.equal(memo.bytes, 80);
    assert.equal(memo.get('huge', image(500)).length, 500, 'an oversized image is served');
    assert.equal(memo.has('huge'), false, 'but not kept');
    let renders = 0;
    memo.get('c', () => (renders++, Buffer.alloc(40)));
    assert.equal(renders, 0);
  });
});

test('image addresses of the catalogue answer PNGs that revalidate by ETag', async (t) => {
  const app = buildStandin({ logger: false, catalogue: new Catalogue(50) });
  t.after(() => app.close());
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });
  const genres = (await get('/v1/genres')).json().data as { _id: string }[];
  const page = (await get(`/v1/genres/${genres[0]!._id}/mangas?include_adult=true`)).json();
  const manga = page.data.find((item: { poster: unknown }) => item.poster !== null);
  const chapter = (await get(`/v1/chapters/${manga.chapters[0]._id}`)).json().data;
  const heights = new Set<number>();
  for (const url of [
    manga.poster.default_url,
    ...chapter.images.map((i: { default_url: string }) => i.default_url),
  ]) {
    const path = new URL(url).pathname;
    const response = await get(path);
    assert.equal(response.statusCode, 200, path);
    assert.equal(response.headers['content-type'], 'image/png');
    assert.match(String(response.headers['cache-control']), /public, max-age=\d+/);
    heights.add(decodePng(response.rawPayload).height);
    const etag = String(response.headers.etag);
    for (const condition of [etag, `W/${etag}`, `"other", ${etag}`]) {
      assert.equal((await get(path, { 'if-none-match': condition })).statusCode, 304, condition);
    }
    assert.equal((await get(path, { 'if-none-match': '"other"' })).statusCode, 200);
    assert.deepEqual((await get(path)).rawPayload, response.rawPayload);
  }
  assert.ok(heights.size > 2, 'pages have varied heights');
});
