import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';
import { buildStandin } from '../src/app.ts';
import { renderPage, renderPoster } from '../src/artwork.ts';
import { Catalogue, PAGE_WIDTH } from '../src/catalogue.ts';
import { BoundedMemo } from '../src/memo.ts';
import { PNG_SIGNATURE } from '@kirio/picture';

/** Reads back what the writer produces, checking every structural rule a decoder relies on. */
function decodePng(png: Buffer): {
  width: number;
  height: number;
  pixels: Buffer;
  palette: number;
} {
  assert.deepEqual(png.subarray(0, 8), PNG_SIGNATURE);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    assert.equal(
      png.readUInt32BE(at + 8 + length),
      crc32(png.subarray(at + 4, at + 8 + length)),
      type,
    );
    chunks.push({ type, data });
    at += 12 + length;
  }
  assert.deepEqual(
    chunks.map((chunk) => chunk.type),
    ['IHDR', 'PLTE', 'IDAT', 'IEND'],
  );
  const header = chunks[0]!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  assert.deepEqual([...header.subarray(8)], [8, 3, 0, 0, 0]);
  const palette = chunks[1]!.data.length / 3;
  const raw = inflateSync(chunks[2]!.data);
  assert.equal(raw.length, (width + 1) * height);
  const pixels = Buffer.alloc(width * height);
  for (let row = 0; row < height; row++) {
    assert.equal(raw[row * (width + 1)], 0, 'filter type');
    raw.copy(pixels, row * width, row * (width + 1) + 1, (row + 1) * (width + 1));
  }
  assert.ok(
    pixels.every((index) => index < palette),
    'indices stay inside the palette',
  );
  return { width, height, pixels, palette };
}

describe('artwork', () => {
  test('pages are valid PNGs as tall as planned, and their number changes the drawing', () => {
    const plan = { number: 7, count: 24, height: 1830, hue: 200 };
    const page = decodePng(renderPage(plan, 'chapter'));
    assert.equal(page.width, PAGE_WIDTH);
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
