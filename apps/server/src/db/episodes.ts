// Queries on the catalogue's episodes.
import type { Kysely, Selectable } from 'kysely';
import type { Database, EpisodeTable } from './schema.ts';

export type EpisodeRow = Selectable<EpisodeTable>;

/** The episode with its video's whereabouts, or undefined for an id not in the catalogue. */
export function findEpisode(db: Kysely<Database>, id: number): Promise<EpisodeRow | undefined> {
  return db.selectFrom('episode').selectAll().where('id', '=', id).executeTakeFirst();
}

/** What the catalogue says of an episode, for a list that names episodes by id only. */
export interface EpisodeEntry {
  anime_name: string;
  /** As stored: the catalogue's answers make it an address. */
  anime_cover: string | null;
  episode_name: string;
  episode_number: number;
  next_episode: { id: number; name: string; number: number } | null;
}

// Ids go in groups, well within both engines' limits on the parameters of one statement.
const IDS_PER_STATEMENT = 200;

/** The entries of the episodes the catalogue holds among `ids`; others are left out. */
export async function episodeEntries(
  db: Kysely<Database>,
  ids: readonly number[],
): Promise<Map<number, EpisodeEntry>> {
  const entries = new Map<number, EpisodeEntry>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += IDS_PER_STATEMENT) {
    const rows = await db
      .selectFrom('episode')
      .innerJoin('anime', 'anime.id', 'episode.anime_id')
      .select((eb) => [
        'episode.id as id',
        'episode.name as episode_name',
        'episode.number as episode_number',
        'anime.name as anime_name',
        'anime.cover as anime_cover',
        // The following episode of the title: the next number up, the lower id among equals.
        eb
          .selectFrom('episode as next')
          .select('next.id')
          .whereRef('next.anime_id', '=', 'episode.anime_id')
          .whereRef('next.number', '>', 'episode.number')
          .orderBy('next.number')
          .orderBy('next.id')
          .limit(1)
          .as('next_id'),
      ])
      .where('episode.id', 'in', unique.slice(i, i + IDS_PER_STATEMENT))
      .execute();
    const nextIds = rows.flatMap((row) => (row.next_id === null ? [] : [row.next_id]));
    const nexts =
      nextIds.length === 0
        ? []
        : await db
            .selectFrom('episode')
            .select(['id', 'name', 'number'])
            .where('id', 'in', nextIds)
            .execute();
    const nextById = new Map(nexts.map((next) => [next.id, next]));
    for (const { id, next_id, ...entry } of rows) {
      entries.set(id, { ...entry, next_episode: nextById.get(next_id ?? -1) ?? null });
    }
  }
  return entries;
}
