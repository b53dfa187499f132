// The first schema: catalogue, accounts, sessions, favourites and history.
import { sql, type Kysely } from 'kysely';

// Millisecond times outgrow a 32-bit integer; bigint is 64 bits on PostgreSQL and plain integer
// affinity on SQLite.
const TIME = 'bigint';

export async function up(db: Kysely<unknown>, engine: 'sqlite' | 'postgres'): Promise<void> {
  const serial = engine === 'postgres' ? sql`integer generated always as identity` : sql`integer`;

  await db.schema
    .createTable('anime')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover', 'text')
    .addColumn('banner', 'text')
    .addColumn('synopsis', 'text')
    .addColumn('genres', 'text', (c) => c.notNull())
    .addColumn('year', 'integer')
    .addColumn('views', 'integer', (c) => c.notNull())
    .addColumn('dubbed', 'integer', (c) => c.notNull())
    .addColumn('ranking', 'integer')
    .addColumn('status', 'text')
    .addColumn('score', 'real')
    .addColumn('alternative_id', 'integer')
    .execute();

  await db.schema
    .createTable('episode')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('anime_id', 'integer', (c) => c.notNull().references('anime.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('released_at', TIME, (c) => c.notNull())
    .addColumn('video_file', 'text')
    .addColumn('upstream_url', 'text')
    .addColumn('fallback_url', 'text')
    .addColumn('user_agent', 'text')
    .addColumn('referer', 'text')
    .addColumn('origin', 'text')
    .execute();
  await db.schema
    .createIndex('episode_by_anime')
    .on('episode')
    .columns(['anime_id', 'number'])
    .execute();
  await db.schema.createIndex('episode_by_release').on('episode').column('released_at').execute();

  await db.schema
    .createTable('catalogue_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_user')
    .addColumn('id', serial, (c) =>
      engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
    )
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('app_user.id').onDelete('cascade'),
    )
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('last_used_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('session_by_user').on('session').column('user_id').execute();

  // Favourites and history copy the anime's name and cover, so they survive a catalogue import
  // that drops the title.
  await db.schema
    .createTable('favorite')
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('app_user.id').onDelete('cascade'),
    )
    .addColumn('anime_id', 'integer', (c) => c.notNull())
    .addColumn('anime_name', 'text', (c) => c.notNull())
    .addColumn('anime_cover', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('favorite_key', ['user_id', 'anime_id'])
    .execute();

  await db.schema
    .createTable('history')
    .addColumn('id', serial, (c) =>
      engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
    )
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('app_user.id').onDelete('cascade'),
    )
    .addColumn('anime_id', 'integer', (c) => c.notNull())
    .addColumn('anime_name', 'text', (c) => c.notNull())
    .addColumn('anime_cover', 'text', (c) => c.notNull())
    .addColumn('episode_id', 'integer', (c) => c.notNull())
    .addColumn('episode_name', 'text', (c) => c.notNull())
    .addColumn('episode_number', 'integer', (c) => c.notNull())
    .addColumn('watched_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('history_by_user').on('history').columns(['user_id', 'id']).execute();
}
