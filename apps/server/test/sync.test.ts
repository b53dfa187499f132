import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import {
  MAX_SYNC_BATCH,
  type ChapterProgressJson,
  type EpisodeProgressJson,
  type MangaFavoriteChangeJson,
  type SyncBatchJson,
  type SyncRecordsJson,
} from '@kirio/contract';
import { tokenHash } from '../src/accounts/tokens.ts';
import { demoEpisodeId } from '../src/catalogue/demo-seed.ts';
import { up as firstSchema } from '../src/db/migrations/001-initial.ts';
import { up as historyPosition } from '../src/db/migrations/002-history-position.ts';
import { SYNC_LIMITS, SYNC_OVERLAP_MS } from '../src/db/sync.ts';
import { SYNC_TEXTS } from '../src/routes/sync.ts';
import {
  answerJson,
  bearer,
  engineName,
  enveloped,
  databaseBefore,
  freshDatabaseUrl,
  register,
  startApp,
  type TestApp,
} from './support.ts';

// Device times well in the past, so the server's clock never clamps them.
const T = 1_700_000_000_000;

const episode = (
  at: number,
  positionMs: number,
  watched: [boolean, number] = [false, 0],
  episodeNumber = 1,
): EpisodeProgressJson => ({
  anime_id: 1,
  episode_id: demoEpisodeId(1, episodeNumber),
  position_ms: positionMs,
  duration_ms: 1_440_000,
  updated_at: T + at,
  watched: watched[0],
  watched_changed_at: watched[1] === 0 ? 0 : T + watched[1],
});

const chapter = (at: number, page: number, read: [boolean, number] = [false, 0]) =>
  ({
    manga_id: 'manga-7',
    chapter_id: 'cap-3',
    chapter_number: '3',
    page,
    fraction: 0.25,
    updated_at: T + at,
    read: read[0],
    read_changed_at: read[1] === 0 ? 0 : T + read[1],
  }) satisfies ChapterProgressJson;

const favorite = (at: number, removed: boolean, mangaId = 'manga-7') =>
  ({
    manga_id: mangaId,
    name: 'Título',
    cover: 'http://mangas.test/capa.png',
    added_at: '2026-12-01T10:00:00.000',
    removed,
    updated_at: T + at,
  }) satisfies MangaFavoriteChangeJson;

const recordsOf = ({ until: _until, ...records }: SyncRecordsJson) => records;

/** The records without the catalogue entries the server adds to episodes. */
const progressOf = (records: SyncRecordsJson): SyncRecordsJson => ({
  ...records,
  episodes: records.episodes.map(({ catalogue: _catalogue, ...progress }) => progress),
});

function device(app: TestApp['app'], token: string) {
  const pullListed = async (since?: number) => {
    const url = since === undefined ? '/sync' : `/sync?since=${since}`;
    const response = await app.inject({ url, headers: bearer(token) });
    assert.equal(response.statusCode, 200, response.body);
    return answerJson(response) as SyncRecordsJson;
  };
  return {
    push: async (batch: SyncBatchJson) => {
      const response = await app.inject({
        method: 'POST',
        url: '/sync',
        ...enveloped(batch, token),
      });
      assert.equal(response.statusCode, 200, response.body);
      return progressOf(answerJson(response) as SyncRecordsJson);
    },
    pull: async (since?: number) => progressOf(await pullListed(since)),
    pullListed,
  };
}

/** A device of a user holding `count` manga favourites changed long ago, the last one removed if asked. */
async function holdingMangaFavorites(t: TestContext, count: number, lastRemoved: boolean) {
  const { app, storage } = await startApp(t);
  const user = device(app, await register(app, 'muitos'));
  const { id: userId } = await storage.db
    .selectFrom('app_user')
    .select('id')
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: userId,
    ...favorite(i + 10, false, `m${i}`),
    removed: lastRemoved && i === count - 1 ? 1 : 0,
    changed_at: 0,
  }));
  await storage.db.insertInto('manga_favorite').values(rows).execute();
  return { user, storage };
}

describe(`synced progress and manga favourites (${engineName})`, () => {
  test('each record merges by the later change; a set flag stays until cleared later', async (t) => {
    const { app } = await startApp(t);
    // [case, stored first, then sent, what both the answer and a later pull hold]
    type Case<J> = [string, J[], J[], J];
    const episodeCases: Case<EpisodeProgressJson>[] = [
      ['newer position wins', [episode(1, 10_000)], [episode(2, 5_000)], episode(2, 5_000)],
      ['older position loses', [episode(2, 5_000)], [episode(1, 10_000)], episode(2, 5_000)],
      [
        'watched stays set under a later position from a device that never saw it',
        [episode(1, 1_400_000, [true, 1])],
        [episode(2, 60_000)],
        { ...episode(2, 60_000), watched: true, watched_changed_at: T + 1 },
      ],
      [
        'an explicit clearing made later undoes it',
        [episode(1, 1_400_000, [true, 1])],
        [episode(3, 0, [false, 3])],
        episode(3, 0, [false, 3]),
      ],
      [
        'a stale device still marking it watched does not bring it back',
        [episode(1, 1_400_000, [true, 1]), episode(3, 0, [false, 3])],
        [episode(4, 50_000, [true, 1])],
        { ...episode(4, 50_000), watched: false, watched_changed_at: T + 3 },
      ],
      [
        'a tie goes to the larger position, whichever arrives first',
        [episode(5, 1_000)],
        [episode(5, 2_000)],
        episode(5, 2_000),
      ],
      [
        'the same tie the other way round',
        [episode(5, 2_000)],
        [episode(5, 1_000)],
        episode(5, 2_000),
      ],
      [
        'duplicates within one batch merge with each other',
        [],
        [episode(2, 7_000), episode(1, 9_000, [true, 1]), episode(3, 8_000)],
        { ...episode(3, 8_000), watched: true, watched_changed_at: T + 1 },
      ],
    ];
    const chapterCases: Case<ChapterProgressJson>[] = [
      ['newer page wins', [chapter(1, 9)], [chapter(2, 4)], chapter(2, 4)],
      [
        'read stays set when reopened at its start',
        [chapter(1, 20, [true, 1])],
        [chapter(2, 0)],
        { ...chapter(2, 0), read: true, read_changed_at: T + 1 },
      ],
    ];
    const favoriteCases: Case<MangaFavoriteChangeJson>[] = [
      ['a later removal wins', [favorite(1, false)], [favorite(2, true)], favorite(2, true)],
      [
        'a later re-add wins over the removal',
        [favorite(2, true)],
        [favorite(3, false)],
        favorite(3, false),
      ],
      [
        'an earlier add does not undo a removal',
        [favorite(2, true)],
        [favorite(1, false)],
        favorite(2, true),
      ],
      [
        'at the same moment the removal wins',
        [favorite(2, false)],
        [favorite(2, true)],
        favorite(2, true),
      ],
    ];
    const run = async <J>(list: 'episodes' | 'chapters' | 'mangas_favoritos', cases: Case<J>[]) => {
      for (const [name, stored, sent, expected] of cases) {
        const user = device(
          app,
          await register(app, `u${Math.random().toString(36).slice(2, 10)}`),
        );
        for (const record of stored) await user.push({ [list]: [record] });
        const answer = await user.push({ [list]: sent });
        assert.deepEqual(answer[list], [expected], `${list}: ${name}`);
        assert.deepEqual((await user.pull())[list], [expected], `${list}: ${name}, pulled`);
      }
    };
    await run('episodes', episodeCases);
    await run('chapters', chapterCases);
    await run('mangas_favoritos', favoriteCases);
  });

  test('a batch answers every record it named, merged, in one request', async (t) => {
    const { app } = await startApp(t);
    const user = device(app, await register(app, 'lote'));
    await user.push({ episodes: [episode(5, 100_000, [true, 5], 2)] });
    const batch = {
      episodes: [episode(1, 30_000, [false, 0], 1), episode(1, 40_000, [false, 0], 2)],
      chapters: [chapter(1, 2)],
      mangas_favoritos: [favorite(1, false, 'a'), favorite(1, true, 'b')],
    };
    const answer = await user.push(batch);
    assert.deepEqual(answer.episodes, [batch.episodes[0], episode(5, 100_000, [true, 5], 2)]);
    assert.deepEqual(answer.chapters, batch.chapters);
    assert.deepEqual(answer.mangas_favoritos, batch.mangas_favoritos);
    // The same batch again, as after an answer that was lost, changes nothing.
    assert.deepEqual(recordsOf(await user.push(batch)), recordsOf(answer));
  });

  test('batches racing on one new record all merge into it', async (t) => {
    const { app } = await startApp(t);
    const user = device(app, await register(app, 'corrida'));
    const versions = Array.from({ length: 12 }, (_, i) => episode(i, i * 1_000, [i === 3, i]));
    await Promise.all(versions.reverse().map((record) => user.push({ episodes: [record] })));
    assert.deepEqual((await user.pull()).episodes, [
      { ...episode(11, 11_000), watched: false, watched_changed_at: T + 11 },
    ]);
  });

  test('what changed since a time: only rows a change altered, with some overlap', async (t) => {
    const { app, advance } = await startApp(t);
    const user = device(app, await register(app, 'desde'));
    const other = device(app, await register(app, 'outra'));
    await user.push({ episodes: [episode(1, 10_000)], mangas_favoritos: [favorite(1, false)] });
    await other.push({ episodes: [episode(1, 99_000)] });
    const everything = await user.pull();
    assert.deepEqual(everything.episodes, [episode(1, 10_000)]);
    assert.deepEqual(everything.mangas_favoritos, [favorite(1, false)]);
    assert.deepEqual(everything.chapters, []);
    assert.ok(everything.until <= Date.now() + 1 - SYNC_OVERLAP_MS, 'until stays behind the clock');

    advance(SYNC_OVERLAP_MS + 1_000);
    const cursor = (await user.pull()).until;
    assert.deepEqual((await user.pull(cursor)).episodes, [], 'nothing changed since');
    // A record older than the stored one alters nothing, so it does not come back either.
    await user.push({ episodes: [episode(0, 1)] });
    assert.deepEqual((await user.pull(cursor)).episodes, []);
    await user.push({ episodes: [episode(2, 20_000)], mangas_favoritos: [favorite(2, true)] });
    const changed = await user.pull(cursor);
    assert.deepEqual(changed.episodes, [episode(2, 20_000)]);
    assert.deepEqual(changed.mangas_favoritos, [favorite(2, true)], 'removals travel too');
  });

  test('episodes come with their catalogue entry and the episode after them', async (t) => {
    const { app, config } = await startApp(t);
    const user = device(app, await register(app, 'catalogo'));
    const episodes = answerJson(await app.inject(`/anime/episodes/1`)) as unknown[];
    const last = episodes.length;
    await user.push({
      episodes: [
        episode(1, 1_000, [false, 0], 1),
        episode(1, 1_000, [false, 0], last),
        { ...episode(1, 1_000), anime_id: 99_999, episode_id: 99_999_001 },
      ],
    });
    const listed = (await user.pullListed()).episodes;
    const byEpisode = new Map(listed.map((record) => [record.episode_id, record.catalogue]));
    assert.deepEqual(byEpisode.get(demoEpisodeId(1, 1)), {
      anime_name: byEpisode.get(demoEpisodeId(1, 1))!.anime_name,
      anime_cover: `${config.publicUrl}/images/cover/1.png`,
      episode_name: byEpisode.get(demoEpisodeId(1, 1))!.episode_name,
      episode_number: 1,
      next_episode: {
        id: demoEpisodeId(1, 2),
        name: byEpisode.get(demoEpisodeId(1, 1))!.next_episode!.name,
        number: 2,
      },
    });
    assert.equal(byEpisode.get(demoEpisodeId(1, last))!.next_episode, null, 'the last has none');
    assert.ok(byEpisode.has(99_999_001), 'an episode the catalogue no longer holds is kept');
    assert.equal(byEpisode.get(99_999_001), undefined, 'without an entry');
  });

  test('a device clock ahead of the server wins no more than the present', async (t) => {
    const { app } = await startApp(t);
    const user = device(app, await register(app, 'adiantado'));
    const ahead = Date.now() + 86_400_000;
    const [stored] = (await user.push({ episodes: [{ ...episode(0, 5_000), updated_at: ahead }] }))
      .episodes;
    assert.ok(stored!.updated_at <= Date.now(), 'kept no later than the server clock');
    const later = { ...episode(0, 6_000), updated_at: Date.now() + 1_000 };
    assert.equal((await user.push({ episodes: [later] })).episodes[0]!.position_ms, 6_000);
  });

  test('batches and times are checked; the records need a session and stay the user own', async (t) => {
    const { app } = await startApp(t);
    const token = await register(app, 'confere');
    const push = (body: unknown, withToken = true) =>
      app.inject({
        method: 'POST',
        url: '/sync',
        ...enveloped(body, withToken ? token : undefined),
      });
    const bad: [string, unknown][] = [
      ['not an object', [episode(1, 1)]],
      ['a text id', { episodes: [{ ...episode(1, 1), episode_id: '1001' }] }],
      ['a negative position', { episodes: [{ ...episode(1, 1), position_ms: -1 }] }],
      ['a fractional time', { episodes: [{ ...episode(1, 1), updated_at: 1.5 }] }],
      ['watched as a number', { episodes: [{ ...episode(1, 1), watched: 1 }] }],
      ['a missing key', { episodes: [{ ...episode(1, 1), watched_changed_at: undefined }] }],
      ['an empty manga id', { chapters: [{ ...chapter(1, 1), manga_id: '' }] }],
      ['a fraction past the page', { chapters: [{ ...chapter(1, 1), fraction: 1.5 }] }],
      ['a NUL in a name', { mangas_favoritos: [{ ...favorite(1, false), name: 'a\u0000' }] }],
      [
        'more than a batch holds',
        { episodes: Array.from({ length: MAX_SYNC_BATCH + 1 }, (_, i) => episode(i, 1)) },
      ],
    ];
    for (const [name, body] of bad) {
      const response = await push(body);
      assert.equal(response.statusCode, 400, name);
      assert.deepEqual(response.json(), { error: SYNC_TEXTS.badBatch }, name);
    }
    const full = await push({
      episodes: Array.from({ length: MAX_SYNC_BATCH }, (_, i) => episode(i, 1, [false, 0], i + 1)),
      chapters: Array.from({ length: MAX_SYNC_BATCH }, (_, i) => ({
        ...chapter(i, 1),
        chapter_id: `c${i}`,
      })),
      mangas_favoritos: Array.from({ length: MAX_SYNC_BATCH }, (_, i) =>
        favorite(i, false, `m${i}`),
      ),
    });
    assert.equal(full.statusCode, 200, 'three full lists fit in one batch');
    assert.equal((answerJson(full) as SyncRecordsJson).episodes.length, MAX_SYNC_BATCH);

    for (const since of ['-1', 'x', '1.5', '99999999999999999']) {
      const response = await app.inject({ url: `/sync?since=${since}`, headers: bearer(token) });
      assert.equal(response.statusCode, 400, since);
      assert.deepEqual(response.json(), { error: SYNC_TEXTS.badSince }, since);
    }
    assert.equal((await push({ episodes: [] }, false)).statusCode, 401);
    assert.equal((await app.inject({ url: '/sync' })).statusCode, 401);
    const stranger = device(app, await register(app, 'estranha'));
    assert.deepEqual(recordsOf(await stranger.pull()), {
      episodes: [],
      chapters: [],
      mangas_favoritos: [],
    });
  });

  test('past the kept number the oldest changes go, removals of favourites first', async (t) => {
    const limit = SYNC_LIMITS.mangas_favoritos;
    const { user, storage } = await holdingMangaFavorites(t, limit, true);
    await user.push({ mangas_favoritos: [favorite(1, false, 'nova')] });
    const kept = await storage.db
      .selectFrom('manga_favorite')
      .select(['manga_id', 'removed'])
      .execute();
    assert.equal(kept.length, limit);
    assert.ok(!kept.some((row) => row.manga_id === `m${limit - 1}`), 'the removal went first');
    assert.ok(
      kept.some((row) => row.manga_id === 'm0'),
      'the favourites stay',
    );
  });

  test('batches arriving at once with new records keep the kept number', async (t) => {
    const limit = SYNC_LIMITS.mangas_favoritos;
    const { user, storage } = await holdingMangaFavorites(t, limit - 1, false);
    // Each batch must count the others' new rows, not only what was there when it began.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        user.push({ mangas_favoritos: [favorite(5000, false, `nova${i}`)] }),
      ),
    );
    const kept = await storage.db.selectFrom('manga_favorite').select('manga_id').execute();
    assert.equal(kept.length, limit);
  });

  test('the upgrade merges repeated history rows of an episode into its newest', async (t) => {
    const databaseUrl = await freshDatabaseUrl(t);
    const old = await databaseBefore(databaseUrl, {
      '001-initial': firstSchema,
      '002-history-position': historyPosition,
    });
    const token = 'sessao-repetida';
    const watched = (episodeNumber: number, watchedAt: number, positionMs: number | null) => ({
      anime_id: 1,
      anime_name: 'Anime 1',
      anime_cover: '',
      episode_id: demoEpisodeId(1, episodeNumber),
      episode_name: `Episódio ${episodeNumber}`,
      episode_number: episodeNumber,
      watched_at: watchedAt,
      position_ms: positionMs,
      duration_ms: positionMs === null ? null : 60_000,
    });
    try {
      const users = [];
      for (const name of ['repete', 'vizinha']) {
        users.push(
          await old
            .insertInto('app_user')
            .values({
              username: name,
              username_key: name,
              email: `${name}@exemplo.com`,
              password_hash: 'x',
              created_at: 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
      }
      await old
        .insertInto('session')
        .values({
          token_hash: tokenHash(token),
          user_id: users[0]!.id,
          created_at: Date.now(),
          last_used_at: Date.now(),
        })
        .execute();
      // Inserted in id order: episode 1 three times (its newest in the middle), episode 2 twice
      // at the same time (the later id is the newer), and the neighbour's own row of episode 1.
      const rows = [
        watched(1, 100, 1_000),
        watched(2, 150, null),
        watched(1, 300, 3_000),
        watched(2, 150, 2_000),
        watched(1, 200, 2_000),
      ];
      for (const row of rows)
        await old
          .insertInto('history')
          .values({ user_id: users[0]!.id, ...row })
          .execute();
      await old
        .insertInto('history')
        .values({ user_id: users[1]!.id, ...watched(1, 50, null) })
        .execute();
    } finally {
      await old.destroy();
    }

    const { app, storage } = await startApp(t, { databaseUrl });
    const items = answerJson(await app.inject({ url: '/historico', headers: bearer(token) })) as {
      episode_number: number;
      watched_at: number;
      position_ms?: number;
    }[];
    assert.deepEqual(
      items.map(({ episode_number, watched_at, position_ms }) => [
        episode_number,
        watched_at,
        position_ms,
      ]),
      [
        [1, 300, 3_000],
        [2, 150, 2_000],
      ],
    );
    const all = await storage.db.selectFrom('history').select('user_id').execute();
    assert.equal(all.length, 3, "the neighbour's row is hers and stays");
  });
});
