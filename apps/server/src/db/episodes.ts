// Queries on the catalogue's episodes.
import type { Kysely, Selectable } from 'kysely';
import type { Database, EpisodeTable } from './schema.ts';

export type EpisodeRow = Selectable<EpisodeTable>;

/** The episode with its video's whereabouts, or undefined for an id not in the catalogue. */
export function findEpisode(db: Kysely<Database>, id: number): Promise<EpisodeRow | undefined> {
  return db.selectFrom('episode').selectAll().where('id', '=', id).executeTakeFirst();
}
