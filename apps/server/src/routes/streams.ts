// The two plain lookups the details screen and the player make: the other version of a title, and
// where an episode's video is.
import { contentRequests, contentUrl } from '@kirio/contract';
import {
  Alternative,
  failureAnswers,
  Stream,
  type AlternativeJson,
  type SegmentJson,
  type StreamJson,
} from '@kirio/contract/schemas';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { PreparedCatalogue } from '../catalogue/prepared.ts';
import { findEpisode } from '../db/episodes.ts';
import type { Database } from '../db/schema.ts';
import { readId, routeUrl } from './ids.ts';

const UNKNOWN_ANIME = 'Anime não encontrado';
const UNKNOWN_EPISODE = 'Episódio não encontrado';

export async function streamRoutes(
  app: FastifyInstance,
  { catalogue, db }: { catalogue: PreparedCatalogue; db: Kysely<Database> },
): Promise<void> {
  app.get<{ Params: { id: string } }>(
    routeUrl(contentRequests.animeAlternative),
    { schema: { response: { 200: Alternative, ...failureAnswers } } },
    async (request, reply) => {
      const id = readId(request.params.id);
      const anime = id === null ? undefined : await catalogue.anime(id);
      if (!anime) return reply.code(404).send({ error: UNKNOWN_ANIME });
      const other =
        anime.alternative_id === null ? undefined : await catalogue.anime(anime.alternative_id);
      const answer: AlternativeJson = {
        alternative: other ? catalogue.fullJson(other) : null,
        current_is_dubbed: anime.dubbed === 1,
      };
      return answer;
    },
  );

  app.get<{ Params: { id: string } }>(
    routeUrl(contentRequests.episodeStream),
    { schema: { response: { 200: Stream, ...failureAnswers } } },
    async (request, reply) => {
      const id = readId(request.params.id);
      const episode = id === null ? undefined : await findEpisode(db, id);
      if (!episode) return reply.code(404).send({ error: UNKNOWN_EPISODE });
      // A local file is only reachable through the proxy; an address elsewhere is handed to the
      // player with the headers its host expects, and the proxy stays the app's fallback.
      const segments = {
        opening: segment(episode.opening_start_ms, episode.opening_end_ms),
        ending: segment(episode.ending_start_ms, episode.ending_end_ms),
      };
      const answer: StreamJson =
        episode.upstream_url === null
          ? {
              stream:
                episode.video_file === null
                  ? null
                  : catalogue.address(contentUrl('', contentRequests.videoProxy, episode.id)),
              fallback_stream: null,
              user_agent: null,
              referer: null,
              origin: null,
              ...segments,
            }
          : {
              stream: catalogue.address(episode.upstream_url),
              fallback_stream: catalogue.address(episode.fallback_url),
              user_agent: episode.user_agent,
              referer: episode.referer,
              origin: episode.origin,
              ...segments,
            };
      return answer;
    },
  );
}

function segment(startMs: number | null, endMs: number | null): SegmentJson | null {
  return startMs === null || endMs === null ? null : { start_ms: startMs, end_ms: endMs };
}
