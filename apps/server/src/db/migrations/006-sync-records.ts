// What a user's devices keep in step: where each episode and chapter was left, and the manga
// favourites with their removals. "changed_at" is this server's time of the last change that
// altered a row, which is what a device asks "what changed since" by; "updated_at" is the device's
// time of the change itself, which is what merging goes by.
import type { Kysely } from 'kysely';

const TIME = 'bigint';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('episode_progress')
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('app_user.id').onDelete('cascade'),
    )
    .addColumn('anime_id', 'integer', (c) => c.notNull())
    .addColumn('episode_id', 'integer', (c) => c.notNull())
    .addColumn('position_ms', 'integer', (c) => c.notNull())
    .addColumn('duration_ms', 'integer', (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addColumn('watched', 'integer', (c) => c.notNull())
    .addColumn('watched_changed_at', TIME, (c) => c.notNull())
    .addColumn('changed_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('episode_progress_key', ['user_id', 'anime_id', 'episode_id'])
    .execute();

  await db.schema
    .createTable('chapter_progress')
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('app_user.id').onDelete('cascade'),
    )
    .addColumn('manga_id', 'text', (c) => c.notNull())
    .addColumn('chapter_id', 'text', (c) => c.notNull())
    .addColumn('chapter_number', 'text', (c) => c.notNull())
    .addColumn('page', 'integer', (c) => c.notNull())
    .addColumn('fraction', 'real', (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull())
    .addColumn('read_changed_at', TIME, (c) => c.notNull())
    .addColumn('changed_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('chapter_progress_key', ['user_id', 'manga_id', 'chapter_id'])
    .execute();

  await db.schema
    .createTable('manga_favorite')
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('app_user.id').onDelete('cascade'),
    )
    .addColumn('manga_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addColumn('removed', 'integer', (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addColumn('changed_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('manga_favorite_key', ['user_id', 'manga_id'])
    .execute();

  for (const table of ['episode_progress', 'chapter_progress', 'manga_favorite']) {
    await db.schema
      .createIndex(`${table}_by_change`)
      .on(table)
      .columns(['user_id', 'changed_at'])
      .execute();
  }
}
