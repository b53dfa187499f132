import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildStandin } from '../src/app.ts';
import { Catalogue } from '../src/catalogue.ts';
import { ConfigurationError, knobsFromEnv } from '../src/knobs.ts';
import { decodePng } from './png.ts';

const catalogue = new Catalogue(300);

type Page = { default_url: string; order: number; width?: number; height?: number };

function standin(t: { after: (fn: () => unknown) => void }) {
  const app = buildStandin({ logger: false, catalogue });
  t.after(() => app.close());
  return app;
}

/** The longest run of raster rows that hold a single colour: a band with nothing drawn. */
function longestPlainBand(image: ReturnType<typeof decodePng>): number {
  let longest = 0;
  let run = 0;
  for (let row = 0; row < image.height; row++) {
    const line = image.pixels.subarray(row * image.width, (row + 1) * image.width);
    run = line.every((index) => index === line[0]) ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

async function chapterOf(app: ReturnType<typeof standin>, titleIndex: number) {
  const genres = (await app.inject({ url: '/v1/genres' })).json().data as { _id: string }[];
  for (const genre of genres) {
    const page = await app.inject({
      url: `/v1/genres/${genre._id}/mangas?include_adult=true&limit=100`,
    });
    for (const title of page.json().data as { _id: string }[]) {
      if (catalogue.titleIndex(title._id) !== titleIndex) continue;
      const details = (await app.inject({ url: `/v1/mangas/${title._id}` })).json().data;
      const chapterId = details.chapters[0]._id as string;
      return (await app.inject({ url: `/v1/chapters/${chapterId}` })).json().data as {
        _id: string;
        images: Page[];
      };
    }
  }
  throw new Error(`title ${titleIndex} is in no genre`);
}

async function image(app: ReturnType<typeof standin>, url: string) {
  const { pathname, search } = new URL(url);
  const response = await app.inject({ url: pathname + search });
  assert.equal(response.statusCode, 200, url);
  return decodePng(response.rawPayload);
}

describe('chapter shapes', () => {
  test('strip titles serve long pages of the size they list, drawn along their whole height', async (t) => {
    const app = standin(t);
    const strips = Array.from({ length: 300 }, (_, i) => i).filter((i) =>
      catalogue.isStripTitle(i),
    );
    assert.ok(strips.length >= 15 && strips.length <= 60, `${strips.length} strip titles`);
    const chapter = await chapterOf(app, strips[0]!);
    assert.ok(chapter.images.length >= 40 && chapter.images.length <= 200);
    const widths = new Set(chapter.images.map((page) => page.width));
    assert.equal(widths.size, 1, 'one width per chapter');
    assert.ok([720, 800, 960, 1080].includes([...widths][0]!));
    for (const page of chapter.images.slice(0, 3)) {
      assert.ok(page.height! >= 6_000 && page.height! <= 20_000, String(page.height));
      const drawn = await image(app, page.default_url);
      assert.deepEqual([drawn.width, drawn.height], [page.width, page.height]);
      assert.ok(longestPlainBand(drawn) < 60, 'no blank band');
    }
  });

  test('paged titles keep phone-sized pages, and list their sizes too', async (t) => {
    const app = standin(t);
    const paged = Array.from({ length: 300 }, (_, i) => i).find((i) => !catalogue.isStripTitle(i))!;
    const chapter = await chapterOf(app, paged);
    assert.ok(chapter.images.length >= 6 && chapter.images.length <= 30);
    const [first] = chapter.images;
    assert.equal(first!.width, 720);
    assert.ok(first!.height! >= 900 && first!.height! <= 2_600);
    const drawn = await image(app, first!.default_url);
    assert.deepEqual([drawn.width, drawn.height], [first!.width, first!.height]);
  });

  test('the knob gives every chapter one shape, and image addresses name it', async (t) => {
    const app = standin(t);
    const paged = Array.from({ length: 300 }, (_, i) => i).find((i) => !catalogue.isStripTitle(i))!;
    const before = await chapterOf(app, paged);
    await app.inject({
      method: 'POST',
      url: '/__control',
      payload: { chapterShape: 'longest-strip' },
    });
    const longest = await chapterOf(app, paged);
    assert.equal(longest._id, before._id);
    assert.equal(longest.images.length, 200);
    assert.ok(longest.images.every((page) => page.width === 720 && page.height === 20_000));
    const last = longest.images.find((page) => page.order === 200)!;
    assert.match(last.default_url, /\/200\.png\?shape=longest-strip$/);
    const drawn = await image(app, last.default_url);
    assert.deepEqual([drawn.width, drawn.height], [720, 20_000]);
    assert.ok(longestPlainBand(drawn) < 60);

    // The address without the shape is still the title's own page, with its own ETag.
    const own = before.images.find((page) => page.order === 1)!;
    assert.equal((await image(app, own.default_url)).height, own.height);
    const tags = await Promise.all(
      [own.default_url, `${own.default_url}?shape=longest-strip`].map(async (url) => {
        const response = await app.inject({ url: new URL(url).pathname + new URL(url).search });
        return response.headers.etag;
      }),
    );
    assert.notEqual(tags[0], tags[1]);
    const unknown = await app.inject({ url: `${new URL(own.default_url).pathname}?shape=round` });
    assert.equal(unknown.statusCode, 400);

    await app.inject({ method: 'DELETE', url: '/__control' });
    assert.deepEqual(await chapterOf(app, paged), before);
  });

  test('MANGA_CHAPTER_SHAPE picks the start-up shape, and only a known one', () => {
    assert.equal(knobsFromEnv({ MANGA_CHAPTER_SHAPE: 'strip' }).chapterShape, 'strip');
    assert.equal(knobsFromEnv({}).chapterShape, 'catalogue');
    assert.throws(() => knobsFromEnv({ MANGA_CHAPTER_SHAPE: 'round' }), ConfigurationError);
  });
});
