// Attempt windows of the login and registration throttle, kept in the database so that several
// server processes on one database share one count. A row is one key's current window; rows of
// ended windows are deleted as the server goes.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('throttle_window')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('throttle_window_by_end')
    .on('throttle_window')
    .column('expires_at')
    .execute();
}
