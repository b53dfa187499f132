import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { tokenHash } from '../src/accounts/tokens.ts';
import { demoEpisodeId } from '../src/catalogue/demo-seed.ts';
import type { Storage } from '../src/db/database.ts';
import { MAX_FAVORITES, MAX_HISTORY } from '../src/db/library.ts';
import { up as firstSchema } from '../src/db/migrations/001-initial.ts';
import { LIBRARY_TEXTS } from '../src/routes/library.ts';
import {
  answerJson,
  bearer,
  engineName,
  enveloped,
  databaseBefore,
  freshDatabaseUrl,
  register,
  startApp,
} from './support.ts';

const favourite = (animeId: number) => ({
  anime_id: animeId,
  anime_name: `Anime ${animeId}`,
  anime_cover: `http://media.test:3000/images/cover/${animeId}.png`,
});

const watch = (animeId: number, number: number) => ({
  ...favourite(animeId),
  episode_id: demoEpisodeId(animeId, number),
  episode_name: `Episódio ${number}`,
  episode_number: number,
});

/** Gives the only user `count` favourites of titles outside the catalogue. */
async function holdFavourites({ db }: Storage, count: number): Promise<void> {
  const user = await db.selectFrom('app_user').select('id').executeTakeFirstOrThrow();
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: user.id,
    anime_id: 1000 + i,
    anime_name: 'x',
    anime_cover: '',
    created_at: i,
  }));
  await db.insertInto('favorite').values(rows).execute();
}

describe(`favourites and history (${engineName})`, () => {
  test('a favourite is kept once, listed newest first and removed once', async (t) => {
    const { app, advance } = await startApp(t);
    const token = await register(app, 'favorita');
    const add = (animeId: number) =>
      app.inject({ method: 'POST', url: '/favoritos', ...enveloped(favourite(animeId), token) });
    const list = async () =>
      (
        answerJson(await app.inject({ url: '/favoritos', headers: bearer(token) })) as {
          anime_id: number;
        }[]
      ).map((item) => item.anime_id);

    assert.deepEqual(await list(), []);
    const first = await add(3);
    assert.equal(first.statusCode, 201);
    assert.deepEqual(answerJson(first), favourite(3));
    advance(10);
    assert.equal((await add(5)).statusCode, 201);
    assert.equal((await add(3)).statusCode, 200);
    assert.deepEqual(await list(), [5, 3]);
    const [item] = answerJson(
      await app.inject({ url: '/favoritos', headers: bearer(token) }),
    ) as object[];
    assert.deepEqual(Object.keys(item!).sort(), [
      'anime_cover',
      'anime_id',
      'anime_name',
      'created_at',
    ]);

    const remove = (id: string) =>
      app.inject({ method: 'DELETE', url: `/favoritos/${id}`, headers: bearer(token) });
    const removed = await remove('3');
    assert.equal(removed.statusCode, 200);
    assert.equal(removed.headers['x-encrypted'], 'true');
    for (const id of ['3', '4', 'x', '0']) {
      const again = await remove(id);
      assert.equal(again.statusCode, 404, id);
      assert.deepEqual(again.json(), { error: LIBRARY_TEXTS.notFavorite });
    }
    assert.deepEqual(await list(), [5]);

    // A key this version does not know is neither stored nor failed on.
    const extra = await app.inject({
      method: 'POST',
      url: '/favoritos',
      ...enveloped({ ...favourite(7), legendas: 'pt-BR' }, token),
    });
    assert.equal(extra.statusCode, 201);
    assert.deepEqual(answerJson(extra), favourite(7));
    assert.deepEqual(await list(), [7, 5]);
  });

  test('a full favourites list refuses new titles but still refreshes one it holds', async (t) => {
    const { app, storage } = await startApp(t);
    const token = await register(app, 'colecionador');
    await holdFavourites(storage, MAX_FAVORITES);
    const user = await storage.db.selectFrom('app_user').select('id').executeTakeFirstOrThrow();
    const add = (item: unknown) =>
      app.inject({ method: 'POST', url: '/favoritos', ...enveloped(item, token) });
    const full = await add(favourite(1));
    assert.equal(full.statusCode, 409);
    assert.deepEqual(full.json(), { error: LIBRARY_TEXTS.full });
    await storage.db
      .insertInto('favorite')
      .values({ user_id: user.id, ...favourite(2), created_at: 0 })
      .execute();
    await storage.db.deleteFrom('favorite').where('anime_id', '=', 1000).execute();
    assert.equal((await add({ ...favourite(2), anime_name: 'Novo nome' })).statusCode, 200);
    const stored = await storage.db
      .selectFrom('favorite')
      .select('anime_name')
      .where('anime_id', '=', 2)
      .execute();
    assert.deepEqual(stored, [{ anime_name: 'Novo nome' }]);
  });

  test('favourites and history belong to their user and need a session', async (t) => {
    const { app } = await startApp(t);
    const ana = await register(app, 'ana');
    const bia = await register(app, 'bia');
    await app.inject({ method: 'POST', url: '/favoritos', ...enveloped(favourite(1), ana) });
    await app.inject({ method: 'POST', url: '/historico', ...enveloped(watch(1, 1), ana) });
    for (const url of ['/favoritos', '/historico']) {
      assert.deepEqual(answerJson(await app.inject({ url, headers: bearer(bia) })), [], url);
      assert.equal((await app.inject({ url })).statusCode, 401, url);
    }
    assert.equal(
      (await app.inject({ method: 'DELETE', url: '/favoritos/1', headers: bearer(bia) }))
        .statusCode,
      404,
    );
    const requests = [
      { method: 'POST', url: '/favoritos', ...enveloped(favourite(2)) },
      { method: 'POST', url: '/historico', ...enveloped(watch(1, 1)) },
      { method: 'DELETE', url: '/favoritos/1' },
    ] as const;
    for (const request of requests) {
      assert.equal((await app.inject(request)).statusCode, 401, request.url);
    }
  });

  test('bodies are checked: types, lengths and catalogue ids', async (t) => {
    const { app } = await startApp(t);
    const token = await register(app, 'checa');
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['/favoritos', { ...favourite(1), anime_id: '1' }, 400, LIBRARY_TEXTS.badFavorite],
      ['/favoritos', { ...favourite(1), anime_id: 1.5 }, 400, LIBRARY_TEXTS.badFavorite],
      ['/favoritos', { anime_id: 1 }, 400, LIBRARY_TEXTS.badFavorite],
      [
        '/favoritos',
        { ...favourite(1), anime_name: 'x'.repeat(301) },
        400,
        LIBRARY_TEXTS.badFavorite,
      ],
      ['/favoritos', favourite(99_999), 404, LIBRARY_TEXTS.unknownAnime],
      ['/historico', { ...watch(1, 1), episode_number: '1' }, 400, LIBRARY_TEXTS.badHistory],
      ['/historico', { ...watch(1, 1), position_ms: -1 }, 400, LIBRARY_TEXTS.badHistory],
      ['/historico', { ...watch(1, 1), position_ms: 1.5 }, 400, LIBRARY_TEXTS.badHistory],
      ['/historico', { ...watch(1, 1), position_ms: '1000' }, 400, LIBRARY_TEXTS.badHistory],
      ['/historico', { ...watch(1, 1), duration_ms: 2 ** 31 }, 400, LIBRARY_TEXTS.badHistory],
      ['/historico', { ...watch(1, 1), duration_ms: true }, 400, LIBRARY_TEXTS.badHistory],
      ['/historico', watch(99_999, 1), 404, LIBRARY_TEXTS.unknownAnime],
      [
        '/historico',
        { ...watch(1, 1), episode_id: demoEpisodeId(2, 1) },
        404,
        LIBRARY_TEXTS.unknownEpisode,
      ],
      ['/historico', watch(1, 999), 404, LIBRARY_TEXTS.unknownEpisode],
    ];
    for (const [url, body, status, error] of cases) {
      const response = await app.inject({ method: 'POST', url, ...enveloped(body, token) });
      assert.equal(response.statusCode, status, `${url} ${JSON.stringify(body)}`);
      assert.deepEqual(response.json(), { error });
    }
  });

  test('history names each episode once, a re-watch on top, and keeps a bounded length', async (t) => {
    const { app, storage } = await startApp(t);
    const token = await register(app, 'assiste');
    const add = (animeId: number, number: number, extra: object = {}) =>
      app.inject({
        method: 'POST',
        url: '/historico',
        ...enveloped({ ...watch(animeId, number), ...extra }, token),
      });
    const list = async () =>
      answerJson(await app.inject({ url: '/historico', headers: bearer(token) })) as (ReturnType<
        typeof watch
      > & { position_ms?: number })[];
    const first = await add(1, 1);
    assert.equal(first.statusCode, 201);
    await add(3, 1);
    await add(1, 2);
    await add(1, 1, { position_ms: 9_000, duration_ms: 60_000 });
    const items = await list();
    assert.deepEqual(
      items.map((item) => [item.anime_id, item.episode_number, item.position_ms]),
      [
        [1, 1, 9_000],
        [1, 2, undefined],
        [3, 1, undefined],
      ],
    );
    assert.deepEqual(
      Object.keys(items[1]!).sort(),
      [...Object.keys(watch(1, 1)), 'id', 'watched_at'].sort(),
    );

    const user = await storage.db.selectFrom('app_user').select('id').executeTakeFirstOrThrow();
    await storage.db.deleteFrom('history').execute();
    await storage.db
      .insertInto('history')
      .values(
        Array.from({ length: MAX_HISTORY }, (_, i) => ({
          user_id: user.id,
          ...watch(1, 1),
          episode_id: 900_000 + i,
          watched_at: i,
        })),
      )
      .execute();
    await add(3, 1);
    const rows = await storage.db
      .selectFrom('history')
      .select('episode_id')
      .orderBy('id')
      .execute();
    assert.equal(rows.length, MAX_HISTORY);
    assert.equal(rows[0]!.episode_id, 900_001, 'the oldest entry went first');
    assert.equal(rows.at(-1)!.episode_id, demoEpisodeId(3, 1));
  });

  test('a report that waited on a device takes its place by when the watch was, below later ones', async (t) => {
    const { app } = await startApp(t);
    const phone = await register(app, 'duas_telas');
    const login = await app.inject({
      method: 'POST',
      url: '/auth/login',
      ...enveloped({ username: 'duas_telas', password: 'senha-forte-1' }),
    });
    const tablet = (answerJson(login) as { token: string }).token;
    const add = (token: string, animeId: number, number: number, extra: object = {}) =>
      app.inject({
        method: 'POST',
        url: '/historico',
        ...enveloped({ ...watch(animeId, number), ...extra }, token),
      });
    const list = async () =>
      (
        answerJson(await app.inject({ url: '/historico', headers: bearer(phone) })) as {
          episode_id: number;
          position_ms?: number;
          watched_at: number;
        }[]
      ).map((item) => [item.episode_id, item.position_ms]);
    const hour = 3_600_000;

    // The tablet watches online; the phone, offline an hour and a half ago, reports once back.
    await add(tablet, 1, 1, { position_ms: 20_000, duration_ms: 60_000 });
    await add(tablet, 1, 2);
    const late = await add(phone, 3, 1, { watched_ago_ms: hour });
    assert.equal(late.statusCode, 201, late.body);
    const { watched_at } = answerJson(late) as { watched_at: number };
    assert.ok(Math.abs(Date.now() - hour - watched_at) < 5_000, `watched at ${watched_at}`);
    // Its older watch of an episode the tablet watched since leaves the tablet's in place.
    const stale = await add(phone, 1, 1, {
      position_ms: 5_000,
      duration_ms: 60_000,
      watched_ago_ms: hour / 2,
    });
    assert.equal(stale.statusCode, 201, stale.body);
    assert.equal((answerJson(stale) as { position_ms: number }).position_ms, 20_000);
    assert.deepEqual(await list(), [
      [demoEpisodeId(1, 2), undefined],
      [demoEpisodeId(1, 1), 20_000],
      [demoEpisodeId(3, 1), undefined],
    ]);
    // A watch reported as it happens goes on top as ever.
    await add(phone, 3, 1, { position_ms: 1_000, duration_ms: 60_000 });
    assert.deepEqual((await list())[0], [demoEpisodeId(3, 1), 1_000]);

    for (const age of [-1, 1.5, '60000', 2_147_483_648]) {
      const response = await add(phone, 1, 3, { watched_ago_ms: age });
      assert.equal(response.statusCode, 400, String(age));
    }
  });

  test('a report may carry where playback stood; the list shows it only when known', async (t) => {
    const { app } = await startApp(t);
    const token = await register(app, 'retoma');
    const cases: [string, Record<string, unknown>, Record<string, number>][] = [
      ['neither', {}, {}],
      ['both null', { position_ms: null, duration_ms: null }, {}],
      [
        'both',
        { position_ms: 61_000, duration_ms: 1_440_000 },
        { position_ms: 61_000, duration_ms: 1_440_000 },
      ],
      ['zero', { position_ms: 0, duration_ms: 0 }, { position_ms: 0, duration_ms: 0 }],
      [
        'past the end',
        { position_ms: 1_441_000, duration_ms: 1_440_000 },
        { position_ms: 1_440_000, duration_ms: 1_440_000 },
      ],
      ['position only', { position_ms: 5_000 }, { position_ms: 5_000 }],
      ['duration only', { duration_ms: 9_000, position_ms: null }, { duration_ms: 9_000 }],
      // A key this version does not know is ignored rather than stored or failed on.
      ['an unknown key', { position_ms: 7, legendas: 'pt-BR' }, { position_ms: 7 }],
    ];
    for (const [name, extra, expected] of cases) {
      const body = { ...watch(1, 2), ...extra };
      const response = await app.inject({
        method: 'POST',
        url: '/historico',
        ...enveloped(body, token),
      });
      assert.equal(response.statusCode, 201, `${name}: ${response.body}`);
      const [newest] = answerJson(
        await app.inject({ url: '/historico', headers: bearer(token) }),
      ) as Record<string, unknown>[];
      const { id, watched_at, ...listed } = newest!;
      assert.deepEqual(listed, { ...watch(1, 2), ...expected }, name);
      assert.deepEqual(answerJson(response), newest, `${name}: the answer is the listed entry`);
      assert.ok(Number.isInteger(id) && Number.isInteger(watched_at), name);
    }
  });

  test("a burst of one user's writes at once keeps each episode once and both bounds", async (t) => {
    const { app, storage } = await startApp(t);
    const token = await register(app, 'rajada');
    const user = await storage.db.selectFrom('app_user').select('id').executeTakeFirstOrThrow();
    const post = (url: string, body: object) =>
      app.inject({ method: 'POST', url, ...enveloped(body, token) });
    const count = async (table: 'favorite' | 'history') =>
      Number(
        (
          await storage.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('user_id', '=', user.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const statuses = (answers: { statusCode: number }[]) =>
      answers.map((answer) => answer.statusCode).sort();

    // One episode reported by several players at once: one entry, holding one of the reports.
    const sameEpisode = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post('/historico', { ...watch(1, 1), position_ms: i })),
    );
    assert.deepEqual(statuses(sameEpisode), Array(10).fill(201));
    const entries = await storage.db.selectFrom('history').select('position_ms').execute();
    assert.equal(entries.length, 1);
    assert.ok(entries[0]!.position_ms! < 10);

    // One place left: a burst of new titles fills it once, each request counting the others.
    await holdFavourites(storage, MAX_FAVORITES - 1);
    const favourites = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post('/favoritos', favourite(i + 1))),
    );
    assert.deepEqual(statuses(favourites), [201, ...Array(19).fill(409)]);
    assert.equal(await count('favorite'), MAX_FAVORITES);

    await storage.db
      .insertInto('history')
      .values(
        Array.from({ length: MAX_HISTORY - 2 }, (_, i) => ({
          user_id: user.id,
          ...watch(1, 1),
          episode_id: 900_000 + i,
          watched_at: i,
        })),
      )
      .execute();
    const watches = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post('/historico', watch(i + 2, 1))),
    );
    assert.deepEqual(statuses(watches), Array(10).fill(201));
    assert.equal(await count('history'), MAX_HISTORY);
  });

  test('entries recorded before positions existed survive the upgrade without one', async (t) => {
    const databaseUrl = await freshDatabaseUrl(t);
    const old = await databaseBefore(databaseUrl, { '001-initial': firstSchema });
    const token = 'sessao-de-antes';
    try {
      const user = await old
        .insertInto('app_user')
        .values({
          username: 'antigo',
          username_key: 'antigo',
          email: 'antigo@exemplo.com',
          password_hash: 'x',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await old
        .insertInto('session')
        .values({
          token_hash: tokenHash(token),
          user_id: user.id,
          created_at: Date.now(),
          last_used_at: Date.now(),
        })
        .execute();
      // The row exactly as the first schema knew it: there are no position columns yet.
      await old
        .insertInto('history')
        .values({ user_id: user.id, ...watch(1, 1), watched_at: 1 })
        .execute();
    } finally {
      await old.destroy();
    }

    const { app } = await startApp(t, { databaseUrl });
    const added = await app.inject({
      method: 'POST',
      url: '/historico',
      ...enveloped({ ...watch(1, 2), position_ms: 3_000, duration_ms: 60_000 }, token),
    });
    assert.equal(added.statusCode, 201);
    const items = answerJson(
      await app.inject({ url: '/historico', headers: bearer(token) }),
    ) as Record<string, unknown>[];
    assert.deepEqual(
      items.map(({ id: _id, watched_at: _at, ...item }) => item),
      [{ ...watch(1, 2), position_ms: 3_000, duration_ms: 60_000 }, watch(1, 1)],
    );
  });
});
