import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openStorage } from '../src/db/database.ts';
import { KEY, engineName, freshDatabaseUrl } from './support.ts';

const command = fileURLToPath(new URL('../src/catalogue/import-command.ts', import.meta.url));
const run = promisify(execFile);

test(`the import command replaces the catalogue and refuses a bad file (${engineName})`, async (t) => {
  const databaseUrl = await freshDatabaseUrl(t);
  const dir = mkdtempSync(join(tmpdir(), 'kirio-import-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const good = join(dir, 'catalogo.json');
  const bad = join(dir, 'ruim.json');
  const anime = { id: 5, name: 'Único', genres: ['Drama'], views: 1, dubbed: false };
  writeFileSync(
    good,
    JSON.stringify({
      animes: [{ ...anime, episodes: [{ id: 51, number: 1, name: 'Episódio 1', released_at: 0 }] }],
    }),
  );
  writeFileSync(bad, JSON.stringify({ animes: [{ ...anime, alternative_id: 6, episodes: [] }] }));
  const env = { ...process.env, PAYLOAD_KEY: KEY, DATABASE_URL: databaseUrl };

  const { stdout } = await run(process.execPath, [command, good], { env });
  assert.match(stdout, /1 titles and 1 episodes/);
  await assert.rejects(
    run(process.execPath, [command, bad], { env }),
    (error: { code: number; stderr: string }) => {
      assert.equal(error.code, 1);
      assert.match(error.stderr, /alternative 6/);
      return true;
    },
  );

  const storage = await openStorage(databaseUrl);
  const rows = await storage.db.selectFrom('anime').select(['id', 'name']).execute();
  await storage.close();
  assert.deepEqual(rows, [{ id: 5, name: 'Único' }]);
});
