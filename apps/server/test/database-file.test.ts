import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openStorage } from '../src/db/database.ts';

test('the SQLite file, its WAL and its shared memory are readable by the owner only', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'kirio-mode-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The usual umask, under which files are created readable by everyone.
  const umask = process.umask(0o022);
  t.after(() => process.umask(umask));
  const older = join(dir, 'antigo.sqlite');
  writeFileSync(older, '', { mode: 0o644 });

  for (const file of [join(dir, 'novo', 'kirio.sqlite'), older]) {
    const storage = await openStorage(`file:${file}`);
    try {
      await storage.db.insertInto('catalogue_state').values({ id: 1, version: 1 }).execute();
      for (const path of [file, `${file}-wal`, `${file}-shm`]) {
        assert.equal((statSync(path).mode & 0o777).toString(8), '600', path);
      }
    } finally {
      await storage.close();
    }
  }
  assert.equal((statSync(join(dir, 'novo')).mode & 0o777).toString(8), '700');
});
