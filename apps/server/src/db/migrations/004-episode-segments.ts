// Where each episode's opening and ending are, so the player can offer to skip them. Nullable:
// titles imported before, and catalogues that do not know them, simply have none.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement, since SQLite adds only one at a time.
  for (const column of ['opening_start_ms', 'opening_end_ms', 'ending_start_ms', 'ending_end_ms']) {
    await db.schema.alterTable('episode').addColumn(column, 'integer').execute();
  }
}
