// Where in the episode the user stopped, and how long the episode is, so another device can offer
// to resume there. Both nullable: entries recorded before, and by clients that do not send them,
// simply have none.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An integer holds over 24 days of milliseconds, far beyond any episode; one column per
  // statement, since SQLite adds only one at a time.
  await db.schema.alterTable('history').addColumn('position_ms', 'integer').execute();
  await db.schema.alterTable('history').addColumn('duration_ms', 'integer').execute();
}
