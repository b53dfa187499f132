import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { AnimeJson, EpisodeJson, HomeJson } from '@kirio/contract';
import { PNG_SIGNATURE } from '@kirio/picture';
import { demoCatalogue, GENRES } from '../src/catalogue/demo-seed.ts';
import { CatalogueError, readCatalogue, type Catalogue } from '../src/catalogue/format.ts';
import { importCatalogue } from '../src/catalogue/import.ts';
import { answerJson, engineName, startApp } from './support.ts';

const small: Catalogue = {
  animes: [
    {
      id: 7,
      name: 'Ecos de Kirio',
      genres: ['Ação', 'Drama'],
      year: 2024,
      views: 900,
      dubbed: false,
      alternative_id: 8,
      cover: '/images/cover/7.svg',
      banner: 'https://cdn.example.org/7.jpg',
      synopsis: 'Uma história.',
      ranking: 1,
      status: 'Completo',
      score: 8.5,
      episodes: [
        { id: 72, number: 2, name: 'Episódio 2', released_at: 2000, video: { file: 'demo-2.mp4' } },
        {
          id: 71,
          number: 1,
          name: 'Episódio 1',
          released_at: 1000,
          video: { file: 'demo-1.mp4' },
          duration_ms: 1_440_000,
          opening: { start_ms: 0, end_ms: 90_000 },
          ending: { start_ms: 1_350_000, end_ms: 1_440_000 },
        },
      ],
    },
    {
      id: 8,
      name: 'Ecos de Kirio',
      genres: ['Ação', 'Drama'],
      year: 2024,
      views: 300,
      dubbed: true,
      alternative_id: 7,
      episodes: [
        {
          id: 81,
          number: 1,
          name: 'Episódio 1',
          released_at: 1500,
          video: {
            url: 'https://videos.example.org/81.mp4',
            fallback_url: 'https://backup.example.org/81.mp4',
            user_agent: 'Kirio',
            referer: 'https://example.org/',
            origin: '',
          },
          ending: { start_ms: 1_300_000, end_ms: 1_380_000 },
        },
      ],
    },
    { id: 9, name: 'Sem Par', genres: [], views: 10, dubbed: false, episodes: [] },
  ],
};

describe(`catalogue routes (${engineName})`, () => {
  test('every catalogue answer is enveloped JSON, and plain when answers are not encrypted', async (t) => {
    const encrypted = await startApp(t, { catalogue: small });
    const plain = await startApp(t, { catalogue: small, env: { ENCRYPT_ANSWERS: 'false' } });
    const paths = [
      '/home',
      '/top10',
      '/top10/details',
      '/anime/list',
      '/latest/episodes/subtitled',
      '/latest/episodes/dubbed',
      '/anime/details/7',
      '/anime/episodes/7',
    ];
    for (const path of paths) {
      const sealed = await encrypted.app.inject(path);
      assert.equal(sealed.statusCode, 200, path);
      assert.equal(sealed.headers['content-type'], 'application/json', path);
      assert.equal(sealed.headers['x-encrypted'], 'true', path);
      assert.deepEqual(Object.keys(sealed.json()), ['data'], path);
      const open = await plain.app.inject(path);
      assert.equal(open.headers['x-encrypted'], undefined, path);
      assert.deepEqual(answerJson(sealed), open.json(), path);
    }
  });

  test('/home holds the five lists the app reads, with addresses made absolute', async (t) => {
    const { app } = await startApp(t, { catalogue: small });
    const home = answerJson(await app.inject('/home')) as HomeJson;
    assert.deepEqual(Object.keys(home), [
      'top10',
      'top10_detailed',
      'latest_episodes',
      'latest_dubbed_episodes',
      'all_zezira',
    ]);
    assert.deepEqual(home.top10, [
      {
        id: 7,
        name: 'Ecos de Kirio',
        cover: 'http://media.test:3000/images/cover/7.svg',
        genres: 'Ação, Drama',
        year: 2024,
        views: 900,
        dubbed: 0,
        ranking: 1,
      },
    ]);
    assert.equal(home.top10_detailed?.[0]?.banner, 'https://cdn.example.org/7.jpg');
    assert.equal(home.top10_detailed?.[0]?.synopsis, 'Uma história.');
    assert.deepEqual(
      home.latest_episodes?.map((episode) => (episode as EpisodeJson).id),
      [72, 71],
    );
    assert.deepEqual(home.latest_dubbed_episodes, [
      {
        id: 81,
        name: 'Episódio 1',
        number: 1,
        anime: { id: 8, name: 'Ecos de Kirio', cover: null },
      },
    ]);
    assert.deepEqual(
      home.all_zezira?.map((anime) => anime.id),
      [7, 8, 9],
    );
  });

  test('details and episodes answer by id; anything else is 404', async (t) => {
    const { app } = await startApp(t, { catalogue: small });
    const details = answerJson(await app.inject('/anime/details/8')) as AnimeJson;
    assert.equal(details.dubbed, 1);
    assert.equal(details.synopsis, null);
    const episodes = answerJson(await app.inject('/anime/episodes/7')) as EpisodeJson[];
    assert.deepEqual(
      episodes.map((episode) => episode.number),
      [1, 2],
    );
    assert.deepEqual(answerJson(await app.inject('/anime/episodes/9')), []);
    for (const id of ['404', '0', '-7', '7.0', '07', 'abc', '%20', '99999999999', '']) {
      for (const base of ['/anime/details/', '/anime/episodes/']) {
        const response = await app.inject(base + id);
        assert.equal(response.statusCode, 404, base + id);
        assert.equal(typeof response.json().error, 'string');
      }
    }
  });

  test('the other version of a title, in both directions, as plain JSON', async (t) => {
    const { app } = await startApp(t, { catalogue: small });
    const subtitled = await app.inject('/anime/alternative/7');
    assert.equal(subtitled.headers['x-encrypted'], undefined);
    const fromSubtitled = subtitled.json();
    assert.equal(fromSubtitled.current_is_dubbed, false);
    assert.equal(fromSubtitled.alternative.id, 8);
    assert.equal(fromSubtitled.alternative.dubbed, 1);
    const fromDubbed = (await app.inject('/anime/alternative/8')).json();
    assert.equal(fromDubbed.current_is_dubbed, true);
    assert.equal(fromDubbed.alternative.id, 7);
    assert.deepEqual((await app.inject('/anime/alternative/9')).json(), {
      alternative: null,
      current_is_dubbed: false,
    });
    assert.equal((await app.inject('/anime/alternative/10')).statusCode, 404);
  });

  test('the stream lookup points local files at the proxy, hands out upstream headers and the skip segments', async (t) => {
    const { app } = await startApp(t, { catalogue: small });
    const local = await app.inject('/episode/stream/71');
    assert.equal(local.headers['x-encrypted'], undefined);
    assert.deepEqual(local.json(), {
      stream: 'http://media.test:3000/video/proxy/71',
      fallback_stream: null,
      user_agent: null,
      referer: null,
      origin: null,
      opening: { start_ms: 0, end_ms: 90_000 },
      ending: { start_ms: 1_350_000, end_ms: 1_440_000 },
    });
    assert.deepEqual((await app.inject('/episode/stream/81')).json(), {
      stream: 'https://videos.example.org/81.mp4',
      fallback_stream: 'https://backup.example.org/81.mp4',
      user_agent: 'Kirio',
      referer: 'https://example.org/',
      origin: '',
      opening: null,
      ending: { start_ms: 1_300_000, end_ms: 1_380_000 },
    });
    // An episode the catalogue knows no segments of answers with none.
    assert.deepEqual(
      [
        (await app.inject('/episode/stream/72')).json().opening,
        (await app.inject('/episode/stream/72')).json().ending,
      ],
      [null, null],
    );
    for (const id of ['70', 'x', '7a']) {
      assert.equal((await app.inject(`/episode/stream/${id}`)).statusCode, 404, id);
    }
  });

  test('answers are prepared once per catalogue version and rebuilt after an import', async (t) => {
    const { app, storage, config, advance } = await startApp(t, { catalogue: small });
    const first = await app.inject('/anime/list');
    // The same bytes, cipher text included: nothing was serialised or encrypted again.
    assert.equal((await app.inject('/anime/list')).body, first.body);
    await importCatalogue(storage.db, { animes: small.animes.slice(2) }, config);
    advance(5_000);
    assert.deepEqual(answerJson(await app.inject('/anime/list')), [
      {
        id: 9,
        name: 'Sem Par',
        cover: null,
        genres: '',
        year: null,
        views: 10,
        dubbed: 0,
        ranking: null,
      },
    ]);
    assert.equal((await app.inject('/anime/details/7')).statusCode, 404);
  });

  test('covers and banners are PNG pictures of known titles, under old ".svg" names too', async (t) => {
    const { app } = await startApp(t, { catalogue: small });
    for (const [path, width, height] of [
      ['/images/cover/7.png', 300, 420],
      ['/images/banner/7.png', 800, 450],
      ['/images/cover/7.svg', 300, 420],
    ] as const) {
      const picture = await app.inject(path);
      assert.equal(picture.statusCode, 200, path);
      assert.equal(picture.headers['content-type'], 'image/png');
      const bytes = picture.rawPayload;
      assert.deepEqual(bytes.subarray(0, 8), PNG_SIGNATURE);
      assert.deepEqual([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], [width, height], path);
    }
    for (const path of ['/images/cover/70.png', '/images/poster/7.png', '/images/cover/7.jpg']) {
      assert.equal((await app.inject(path)).statusCode, 404, path);
    }
  });
});

describe('demo catalogue', () => {
  const demo = demoCatalogue(3000);

  test('is the same on every run and passes the import format', () => {
    assert.deepEqual(demoCatalogue(3000), demo);
    assert.equal(readCatalogue(demo), demo);
    assert.equal(demo.animes.length, 3000);
  });

  test('covers the 40 chip genres, pairs versions and spans 1 to 150 episodes', () => {
    const used = new Set(demo.animes.flatMap((anime) => anime.genres));
    assert.deepEqual([...used].sort(), [...GENRES].sort());
    const byId = new Map(demo.animes.map((anime) => [anime.id, anime]));
    let pairs = 0;
    for (const anime of demo.animes) {
      if (anime.alternative_id == null) continue;
      const other = byId.get(anime.alternative_id)!;
      assert.equal(other.alternative_id, anime.id);
      assert.equal(other.name, anime.name);
      assert.notEqual(other.dubbed, anime.dubbed);
      pairs++;
    }
    assert.ok(pairs > 1000, `${pairs} paired titles`);
    const lengths = demo.animes.map((anime) => anime.episodes.length);
    assert.equal(Math.min(...lengths), 1);
    assert.equal(Math.max(...lengths), 150);
    const rankings = demo.animes.flatMap((anime) => (anime.ranking == null ? [] : [anime.ranking]));
    assert.deepEqual(
      rankings.sort((a, b) => a - b),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    );
  });
});

describe('import format', () => {
  const anime = small.animes[2]!;
  test('takes segments that end at the episode’s end, or with no duration given', () => {
    const episode = { id: 1, number: 1, name: 'x', released_at: 0 };
    const document = {
      animes: [
        {
          ...anime,
          episodes: [
            { ...episode, duration_ms: 60_000, ending: { start_ms: 50_000, end_ms: 60_000 } },
            { ...episode, id: 2, opening: { start_ms: 0, end_ms: 90_000 }, ending: null },
          ],
        },
      ],
    };
    assert.equal(readCatalogue(document), document);
  });

  test('refuses documents the routes could not serve safely', () => {
    const cases: [unknown, RegExp][] = [
      [{ animes: [anime, anime] }, /appears twice/],
      [{ animes: [{ ...anime, alternative_id: 99 }] }, /alternative 99/],
      [{ animes: [{ ...anime, alternative_id: 9 }] }, /alternative 9/],
      [
        {
          animes: [
            {
              ...anime,
              episodes: [
                { id: 1, number: 1, name: 'x', released_at: 0, video: { file: '../etc/passwd' } },
              ],
            },
          ],
        },
        /video/,
      ],
      [{ animes: [{ ...anime, genres: ['Ação, Drama'] }] }, /genres/],
      [{ animes: [{ ...anime, id: '9' }] }, /id/],
      [{ animes: [{ ...anime, synopsis: 'a\u0000b' }] }, /NUL/],
      [{ animes: [{ ...anime, genres: ['Ação \uD800'] }] }, /lone surrogate/],
    ];
    const withEpisode = (episode: Record<string, unknown>) => ({
      animes: [
        {
          ...anime,
          episodes: [{ id: 1, number: 1, name: 'x', released_at: 0, ...episode }],
        },
      ],
    });
    cases.push(
      [withEpisode({ opening: { start_ms: 5_000, end_ms: 5_000 } }), /opening must start before/],
      [withEpisode({ ending: { start_ms: 9_000, end_ms: 2_000 } }), /ending must start before/],
      [
        withEpisode({ duration_ms: 60_000, ending: { start_ms: 50_000, end_ms: 60_001 } }),
        /ending ends after the episode/,
      ],
      [withEpisode({ opening: { start_ms: -1, end_ms: 2_000 } }), /opening/],
      [withEpisode({ opening: { start_ms: 0, end_ms: 2_000.5 } }), /opening/],
      [withEpisode({ opening: { start_ms: 0, end_ms: 2_000, kind: 'x' } }), /opening/],
    );
    for (const [document, message] of cases) {
      assert.throws(
        () => readCatalogue(document),
        (error: unknown) => {
          assert.ok(error instanceof CatalogueError);
          assert.match(error.message, message);
          return true;
        },
      );
    }
  });
});

test('every video the demo catalogue names is in the media folder, as an MP4', () => {
  const media = fileURLToPath(new URL('../media/', import.meta.url));
  const named = demoCatalogue(300).animes.flatMap((anime) =>
    anime.episodes.flatMap((episode) =>
      episode.video && 'file' in episode.video ? [episode.video.file] : [],
    ),
  );
  for (const file of new Set(named)) {
    const bytes = readFileSync(media + file);
    assert.equal(bytes.subarray(4, 8).toString('latin1'), 'ftyp', file);
    // The index comes before the media, so playback can start from the first bytes.
    assert.ok(bytes.indexOf('moov') < bytes.indexOf('mdat'), file);
    assert.ok(bytes.indexOf('avcC') > 0, file);
  }
});
