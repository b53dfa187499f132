// Many users writing at once, and a server killed in the middle of writes: every write the server
// acknowledged must be there afterwards.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { demoEpisodeId } from '../src/catalogue/demo-seed.ts';
import { openStorage } from '../src/db/database.ts';
import { encryptPayload } from '../src/envelope/cipher.ts';
import { KEY, engineName, freshDatabaseUrl, spawnServer, startApp } from './support.ts';

function client(base: string) {
  const send = async (method: string, path: string, token?: string, body?: unknown) => {
    const response = await fetch(base + path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(body === undefined ? {} : { 'x-encrypted': 'true' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body:
        body === undefined
          ? undefined
          : JSON.stringify({ data: encryptPayload(JSON.stringify(body), KEY) }),
    });
    await response.arrayBuffer();
    return response.status;
  };
  const register = async (username: string): Promise<string> => {
    const response = await fetch(`${base}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username,
        email: `${username}@exemplo.com`,
        password: 'senha-forte-1',
      }),
    });
    assert.equal(response.status, 201);
    return ((await response.json()) as { token: string }).token;
  };
  return { send, register };
}

const watch = (animeId: number, number: number) => ({
  anime_id: animeId,
  anime_name: `Anime ${animeId}`,
  anime_cover: '',
  episode_id: demoEpisodeId(animeId, number),
  episode_name: `Episódio ${number}`,
  episode_number: 1,
});

const SERVER_ENV = { DEMO_TITLES: '40', ENCRYPT_ANSWERS: 'false' };

describe(`durability (${engineName})`, () => {
  test(
    'a PostgreSQL connection dropped under the server is replaced',
    { skip: engineName !== 'postgres' },
    async (t) => {
      const { app, databaseUrl } = await startApp(t);
      assert.equal((await app.inject(`/episode/stream/${demoEpisodeId(1, 1)}`)).statusCode, 200);
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      const { rowCount } = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      await admin.end();
      assert.ok(rowCount! > 0);
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await app.inject(`/episode/stream/${demoEpisodeId(1, 2)}`)).statusCode, 200);
    },
  );

  test('parallel users: every acknowledged favourite and history entry is stored', async (t) => {
    const { app, storage } = await startApp(t, { env: { ENCRYPT_ANSWERS: 'false' } });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const { send, register } = client(base);
    const users = await Promise.all(Array.from({ length: 12 }, (_, i) => register(`user${i}`)));
    const acknowledged = { favorite: 0, history: 0 };
    await Promise.all(
      users.flatMap((token) =>
        Array.from({ length: 15 }, async (_, i) => {
          const animeId = (i % 10) + 1;
          const [favorite, history] = await Promise.all([
            send('POST', '/favoritos', token, {
              anime_id: animeId,
              anime_name: 'x',
              anime_cover: '',
            }),
            send('POST', '/historico', token, watch(animeId, 1)),
          ]);
          if (favorite === 201) acknowledged.favorite++;
          assert.ok(favorite === 201 || favorite === 200, String(favorite));
          assert.equal(history, 201);
          acknowledged.history++;
        }),
      ),
    );
    // Ten distinct titles per user, each acknowledged as new once however the requests raced.
    assert.equal(acknowledged.favorite, users.length * 10);
    const favorites = await storage.db.selectFrom('favorite').select('user_id').execute();
    assert.equal(favorites.length, users.length * 10);
    // One entry per user and episode, however many times each was reported.
    const history = await storage.db.selectFrom('history').select('id').execute();
    assert.equal(acknowledged.history, users.length * 15);
    assert.equal(history.length, users.length * 10);
  });

  test('killed with SIGKILL during writes: the database is intact and no acknowledged write is lost', async (t) => {
    const databaseUrl = await freshDatabaseUrl(t);
    const first = await spawnServer(t, databaseUrl, SERVER_ENV);
    const { send, register } = client(first.address);
    const token = await register('sobrevive');
    const acknowledged: number[] = [];
    let stop = false;
    const writer = async (lane: number) => {
      for (let i = 0; !stop; i++) {
        const number = lane * 10_000 + i;
        // Each write its own record: a synced manga favourite.
        const status = await send('POST', '/sync', token, {
          mangas_favoritos: [
            {
              manga_id: `m${number}`,
              name: 'x',
              cover: '',
              added_at: '',
              removed: false,
              updated_at: number,
            },
          ],
        }).catch(() => 0);
        if (status === 200) acknowledged.push(number);
      }
    };
    const writers = Array.from({ length: 8 }, (_, lane) => writer(lane));
    while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 10));
    first.child.kill('SIGKILL');
    await once(first.child, 'exit');
    stop = true;
    await Promise.all(writers);

    if (databaseUrl.startsWith('file:')) {
      const file = new SQLite(databaseUrl.slice('file:'.length));
      assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
      file.close();
    }
    const storage = await openStorage(databaseUrl);
    const rows = await storage.db.selectFrom('manga_favorite').select('manga_id').execute();
    await storage.close();
    const stored = new Set(rows.map((row) => Number(row.manga_id.slice(1))));
    assert.deepEqual(
      acknowledged.filter((number) => !stored.has(number)),
      [],
    );

    const second = await spawnServer(t, databaseUrl, SERVER_ENV);
    assert.equal(await client(second.address).send('GET', '/sync', token), 200);
  });
});
