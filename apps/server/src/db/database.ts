// Opens the database named by DATABASE_URL: an embedded SQLite file (WAL) or a PostgreSQL server.
// Either way the rest of the server sees one Kysely instance and runs the same queries.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import pg from 'pg';
import * as initial from './migrations/001-initial.ts';
import * as historyPosition from './migrations/002-history-position.ts';
import * as throttleWindows from './migrations/003-throttle-windows.ts';
import * as episodeSegments from './migrations/004-episode-segments.ts';
import * as historyOnce from './migrations/005-history-once.ts';
import * as syncRecords from './migrations/006-sync-records.ts';
import type { Database } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

export interface Storage {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  close(): Promise<void>;
}

// Numbered in the order they apply; the migrator records which ran.
const migrations: Record<string, (db: Kysely<unknown>, engine: Engine) => Promise<void>> = {
  '001-initial': initial.up,
  '002-history-position': historyPosition.up,
  '003-throttle-windows': throttleWindows.up,
  '004-episode-segments': episodeSegments.up,
  '005-history-once': historyOnce.up,
  '006-sync-records': syncRecords.up,
};

export async function openStorage(databaseUrl: string): Promise<Storage> {
  const engine: Engine = databaseUrl.startsWith('file:') ? 'sqlite' : 'postgres';
  const db = new Kysely<Database>({
    dialect: engine === 'sqlite' ? sqliteDialect(databaseUrl) : postgresDialect(databaseUrl),
  });
  try {
    await migrate(db, engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, close: () => db.destroy() };
}

function sqliteDialect(databaseUrl: string): SqliteDialect {
  const file = resolve(databaseUrl.slice('file:'.length));
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Password hashes and session tokens live here: readable by the server's own account only.
  // SQLite gives the WAL and shared-memory files the mode of the database file; any left from
  // an older, laxer start are narrowed too.
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
  const database = new SQLite(file);
  // WAL lets readers run beside the writer; NORMAL sync keeps every committed write through a
  // process crash (only a power cut can drop the last commits).
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database });
}

function postgresDialect(databaseUrl: string): PostgresDialect {
  // int8 arrives as text by default; every bigint here is a millisecond time, well inside 2^53.
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
  };
  const pool = new pg.Pool({ connectionString: databaseUrl, types, max: 10 });
  // An idle connection the server drops (a restart, an administrator) is an event, not a crash:
  // the pool opens a new one for the next query, and a query that was running fails on its own.
  pool.on('error', () => {});
  return new PostgresDialect({ pool });
}

async function migrate(db: Kysely<Database>, engine: Engine): Promise<void> {
  const provider = {
    getMigrations: async (): Promise<Record<string, Migration>> =>
      Object.fromEntries(
        Object.entries(migrations).map(([name, up]) => [
          name,
          { up: (k: Kysely<unknown>) => up(k, engine) },
        ]),
      ),
  };
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error;
}
