// One history row per user and episode: a watch again moves the row to the top instead of adding
// another. Rows recorded before are merged here, each episode keeping its newest row (the latest
// time, and the latest id among rows of the same time), which also holds the latest position.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    delete from history
    where exists (
      select 1 from history as newer
      where newer.user_id = history.user_id
        and newer.episode_id = history.episode_id
        and (newer.watched_at > history.watched_at
          or (newer.watched_at = history.watched_at and newer.id > history.id))
    )`.execute(db);
  await db.schema
    .createIndex('history_once_per_episode')
    .on('history')
    .columns(['user_id', 'episode_id'])
    .unique()
    .execute();
  // The list reads newest first by time now that a row's id no longer tells its latest watch.
  await db.schema
    .createIndex('history_by_time')
    .on('history')
    .columns(['user_id', 'watched_at', 'id'])
    .execute();
}
