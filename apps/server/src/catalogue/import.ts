// Replaces the stored catalogue with a document of the import format, in one transaction, and
// raises the catalogue version so prepared answers are rebuilt.
import type { Kysely } from 'kysely';
import type { Database, EpisodeTable } from '../db/schema.ts';
import { leadsToOwnVideoRoute } from './addresses.ts';
import { CatalogueError, type Catalogue } from './format.ts';

// Well under the bound parameters a statement may carry on either engine.
const BATCH = 1000;

/**
 * `publicUrl` is the origin the server is reached at: a video address leading back into its own
 * proxy or stream lookup is refused, whoever wrote the document.
 */
export async function importCatalogue(
  db: Kysely<Database>,
  catalogue: Catalogue,
  { publicUrl }: { publicUrl: string },
): Promise<void> {
  const animes = catalogue.animes.map((anime) => ({
    id: anime.id,
    name: anime.name,
    cover: anime.cover ?? null,
    banner: anime.banner ?? null,
    synopsis: anime.synopsis ?? null,
    genres: anime.genres.join(', '),
    year: anime.year ?? null,
    views: anime.views,
    dubbed: anime.dubbed ? 1 : 0,
    ranking: anime.ranking ?? null,
    status: anime.status ?? null,
    score: anime.score ?? null,
    alternative_id: anime.alternative_id ?? null,
  }));
  const episodes: EpisodeTable[] = catalogue.animes.flatMap((anime) =>
    anime.episodes.map((episode) => {
      const video = episode.video ?? null;
      const remote = video && 'url' in video ? video : null;
      return {
        id: episode.id,
        anime_id: anime.id,
        number: episode.number,
        name: episode.name,
        released_at: episode.released_at,
        video_file: video && 'file' in video ? video.file : null,
        upstream_url: remote?.url ?? null,
        fallback_url: remote?.fallback_url ?? null,
        user_agent: remote?.user_agent ?? null,
        referer: remote?.referer ?? null,
        origin: remote?.origin ?? null,
        opening_start_ms: episode.opening?.start_ms ?? null,
        opening_end_ms: episode.opening?.end_ms ?? null,
        ending_start_ms: episode.ending?.start_ms ?? null,
        ending_end_ms: episode.ending?.end_ms ?? null,
      };
    }),
  );

  for (const episode of episodes) {
    for (const address of [episode.upstream_url, episode.fallback_url]) {
      if (address !== null && leadsToOwnVideoRoute(address, publicUrl)) {
        throw new CatalogueError(
          `episode ${episode.id}: ${address} leads back to this server's own video routes`,
        );
      }
    }
  }

  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('episode').execute();
    await tx.deleteFrom('anime').execute();
    for (let i = 0; i < animes.length; i += BATCH) {
      await tx
        .insertInto('anime')
        .values(animes.slice(i, i + BATCH))
        .execute();
    }
    for (let i = 0; i < episodes.length; i += BATCH) {
      await tx
        .insertInto('episode')
        .values(episodes.slice(i, i + BATCH))
        .execute();
    }
    const state = await tx.selectFrom('catalogue_state').select('version').executeTakeFirst();
    if (state) {
      await tx
        .updateTable('catalogue_state')
        .set({ version: state.version + 1 })
        .execute();
    } else {
      await tx.insertInto('catalogue_state').values({ id: 1, version: 1 }).execute();
    }
  });
}
