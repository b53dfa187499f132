// A user's synced records: a device's batch merged into what the server holds, and what changed
// since a device last asked. The merge itself is the shared rule of the contract package, the
// one the app applies to what it pulls.
import {
  mergeChapterProgress,
  mergeEpisodeProgress,
  mergeMangaFavorite,
  sameRecord,
  type ChapterProgressJson,
  type EpisodeProgressJson,
  type MangaFavoriteChangeJson,
  type SyncBatchJson,
  type SyncRecordsJson,
} from '@kirio/contract';
import type { Kysely, Transaction } from 'kysely';
import { holdUser } from './accounts.ts';
import type { Engine } from './database.ts';
import type { Database } from './schema.ts';

/** Records kept per user and kind; past these the ones changed longest ago go first. */
export const SYNC_LIMITS = {
  episodes: 5000,
  chapters: 10_000,
  // Removals count too: they are what keeps a title from coming back from another device.
  mangas_favoritos: 2000,
} as const;

/**
 * How far "until" stays behind the clock. A batch stamps its rows when it starts and is seen
 * only once it commits, and server instances' clocks differ a little; asking again from a
 * little before brings such rows along, and records seen twice merge to the same.
 */
export const SYNC_OVERLAP_MS = 30_000;

// Rows go in groups, well within both engines' limits on the parameters of one statement.
const ROWS_PER_STATEMENT = 100;

type Kind = keyof typeof SYNC_LIMITS;

interface KindRules<J extends object> {
  table: 'episode_progress' | 'chapter_progress' | 'manga_favorite';
  /** The columns that name a record within a user's, the first of them the one looked up by. */
  keys: readonly [string, ...string[]];
  merge(a: J, b: J): J;
  toRow(record: J): Record<string, unknown>;
  fromRow(row: Record<string, unknown>): J;
  /** The device times in a record, none allowed past the server's clock. */
  times: readonly (keyof J & string)[];
  /** A 0/1 column whose 1 rows go first when there are too many; then the oldest change. */
  pruneFirst?: string;
}

const flag = (value: boolean) => (value ? 1 : 0);

/** A key column's value in a record or a row. */
const valueOf = (record: object, column: string) =>
  (record as Record<string, string | number>)[column]!;

const episodes: KindRules<EpisodeProgressJson> = {
  table: 'episode_progress',
  keys: ['episode_id', 'anime_id'],
  merge: mergeEpisodeProgress,
  toRow: (r) => ({ ...r, watched: flag(r.watched) }),
  fromRow: (row) => ({
    anime_id: Number(row.anime_id),
    episode_id: Number(row.episode_id),
    position_ms: Number(row.position_ms),
    duration_ms: Number(row.duration_ms),
    updated_at: Number(row.updated_at),
    watched: Number(row.watched) === 1,
    watched_changed_at: Number(row.watched_changed_at),
  }),
  times: ['updated_at', 'watched_changed_at'],
};

const chapters: KindRules<ChapterProgressJson> = {
  table: 'chapter_progress',
  keys: ['manga_id', 'chapter_id'],
  merge: mergeChapterProgress,
  toRow: (r) => ({ ...r, read: flag(r.read) }),
  fromRow: (row) => ({
    manga_id: String(row.manga_id),
    chapter_id: String(row.chapter_id),
    chapter_number: String(row.chapter_number),
    page: Number(row.page),
    fraction: Number(row.fraction),
    updated_at: Number(row.updated_at),
    read: Number(row.read) === 1,
    read_changed_at: Number(row.read_changed_at),
  }),
  times: ['updated_at', 'read_changed_at'],
};

const mangasFavoritos: KindRules<MangaFavoriteChangeJson> = {
  table: 'manga_favorite',
  keys: ['manga_id'],
  merge: mergeMangaFavorite,
  toRow: (r) => ({ ...r, removed: flag(r.removed) }),
  fromRow: (row) => ({
    manga_id: String(row.manga_id),
    name: String(row.name),
    cover: String(row.cover),
    added_at: String(row.added_at),
    removed: Number(row.removed) === 1,
    updated_at: Number(row.updated_at),
  }),
  times: ['updated_at'],
  pruneFirst: 'removed',
};

const KINDS = { episodes, chapters, mangas_favoritos: mangasFavoritos } as const;

// The three tables share one shape of work; their column types are checked by the contract's
// schemas on the way in and by `fromRow` on the way out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Transaction<any> | Kysely<any>;

/**
 * Merges a batch into the user's records and answers them as now held, each record the batch
 * named once (a record named twice in it is merged with itself first). Only rows a merge changed
 * are written and stamped, so a batch repeated after a lost answer changes nothing.
 */
export function applySyncBatch(
  db: Kysely<Database>,
  engine: Engine,
  userId: number,
  batch: SyncBatchJson,
  now: number,
): Promise<SyncRecordsJson> {
  return db.transaction().execute(async (tx) => {
    // The kept numbers are held by counting the user's rows after the inserts.
    await holdUser(tx, engine, userId);
    const apply = <J extends object>(kind: Kind, rules: KindRules<J>, records: J[] | undefined) =>
      applyKind(tx, engine, userId, kind, rules, records ?? [], now);
    return {
      episodes: await apply('episodes', episodes, batch.episodes),
      chapters: await apply('chapters', chapters, batch.chapters),
      mangas_favoritos: await apply('mangas_favoritos', mangasFavoritos, batch.mangas_favoritos),
      until: untilFrom(now),
    };
  });
}

/** Every record of the user whose row changed after `since` (server time, milliseconds). */
export async function syncChangesSince(
  db: Kysely<Database>,
  userId: number,
  since: number,
  now: number,
): Promise<SyncRecordsJson> {
  const changed = async <J extends object>(rules: KindRules<J>): Promise<J[]> => {
    const rows = await (db as Loose)
      .selectFrom(rules.table)
      .selectAll()
      .where('user_id', '=', userId)
      .where('changed_at', '>', since)
      .orderBy('changed_at')
      .execute();
    return rows.map((row) => rules.fromRow(row));
  };
  return {
    episodes: await changed(KINDS.episodes),
    chapters: await changed(KINDS.chapters),
    mangas_favoritos: await changed(KINDS.mangas_favoritos),
    until: untilFrom(now),
  };
}

const untilFrom = (now: number) => Math.max(0, now - SYNC_OVERLAP_MS);

async function applyKind<J extends object>(
  tx: Loose,
  engine: Engine,
  userId: number,
  kind: Kind,
  rules: KindRules<J>,
  incoming: readonly J[],
  now: number,
): Promise<J[]> {
  const keyOf = (record: object) =>
    JSON.stringify(rules.keys.map((column) => valueOf(record, column)));
  const wanted = new Map<string, J>();
  for (const raw of incoming) {
    // A device clock ahead of the server's would otherwise win every merge for as long as it is.
    const record = { ...raw };
    for (const time of rules.times) {
      (record as Record<string, number>)[time] = Math.min(Number(record[time]), now);
    }
    const key = keyOf(record);
    const earlier = wanted.get(key);
    wanted.set(key, earlier === undefined ? record : rules.merge(earlier, record));
  }
  if (wanted.size === 0) return [];
  const records = [...wanted.values()];
  const row = (record: J) => ({ user_id: userId, ...rules.toRow(record), changed_at: now });

  // New records go straight in; the insert also claims each key, so a batch racing this one
  // waits for it and then merges into what it wrote.
  const inserted = new Set<string>();
  for (let i = 0; i < records.length; i += ROWS_PER_STATEMENT) {
    const rows = await tx
      .insertInto(rules.table)
      .values(records.slice(i, i + ROWS_PER_STATEMENT).map(row))
      .onConflict((oc) => oc.columns(['user_id', ...rules.keys]).doNothing())
      .returning(rules.keys)
      .execute();
    for (const done of rows) inserted.add(keyOf(done));
  }

  const existing = records.filter((record) => !inserted.has(keyOf(record)));
  const held = new Map<string, J>();
  const lookup = rules.keys[0];
  for (let i = 0; i < existing.length; i += ROWS_PER_STATEMENT) {
    const values = [
      ...new Set(existing.slice(i, i + ROWS_PER_STATEMENT).map((r) => valueOf(r, lookup))),
    ];
    let query = tx
      .selectFrom(rules.table)
      .selectAll()
      .where('user_id', '=', userId)
      .where(lookup, 'in', values);
    // SQLite has one writer at a time, and this transaction holds the write since its insert.
    if (engine === 'postgres') query = query.forUpdate();
    for (const stored of await query.execute()) {
      const record = rules.fromRow(stored);
      held.set(keyOf(record), record);
    }
  }

  const answer: J[] = [];
  for (const record of records) {
    const key = keyOf(record);
    const stored = held.get(key);
    if (stored === undefined) {
      answer.push(record);
      continue;
    }
    const merged = rules.merge(stored, record);
    if (!sameRecord(merged, stored)) {
      let update = tx.updateTable(rules.table).set(row(merged)).where('user_id', '=', userId);
      for (const column of rules.keys) update = update.where(column, '=', valueOf(record, column));
      await update.execute();
    }
    answer.push(merged);
  }
  if (inserted.size > 0) await prune(tx, userId, kind, rules);
  return answer;
}

async function prune<J extends object>(
  tx: Loose,
  userId: number,
  kind: Kind,
  rules: KindRules<J>,
): Promise<void> {
  const { count } = await tx
    .selectFrom(rules.table)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const excess = Number(count) - SYNC_LIMITS[kind];
  if (excess <= 0) return;
  let oldest = tx.selectFrom(rules.table).select(rules.keys).where('user_id', '=', userId);
  if (rules.pruneFirst) oldest = oldest.orderBy(rules.pruneFirst, 'desc');
  const victims = await oldest.orderBy('updated_at').limit(excess).execute();
  for (const victim of victims) {
    let remove = tx.deleteFrom(rules.table).where('user_id', '=', userId);
    for (const column of rules.keys) remove = remove.where(column, '=', valueOf(victim, column));
    await remove.execute();
  }
}
