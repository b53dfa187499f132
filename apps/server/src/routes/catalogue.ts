// The catalogue reads: home, top 10, the full list, the latest-episode feeds, details and episode
// lists, all from prepared bytes.
import { contentRequests, type ContentRequest } from '@kirio/contract';
import type { FastifyInstance } from 'fastify';
import type { PreparedCatalogue } from '../catalogue/prepared.ts';
import { sendEncoded, type EncodedAnswer } from '../envelope/answer.ts';
import { readId, routeUrl } from './ids.ts';

const UNKNOWN_ANIME = 'Anime não encontrado';

export async function catalogueRoutes(
  app: FastifyInstance,
  { catalogue }: { catalogue: PreparedCatalogue },
): Promise<void> {
  const whole: [ContentRequest, () => Promise<EncodedAnswer>][] = [
    [contentRequests.home, () => catalogue.home()],
    [contentRequests.top10, () => catalogue.top10()],
    [contentRequests.top10Details, () => catalogue.top10Details()],
    [contentRequests.animeList, () => catalogue.list()],
    [contentRequests.latestSubtitled, () => catalogue.latest(false)],
    [contentRequests.latestDubbed, () => catalogue.latest(true)],
  ];
  for (const [request, answer] of whole) {
    app.route({
      method: request.method,
      url: routeUrl(request),
      handler: async (_request, reply) => sendEncoded(reply, 200, await answer()),
    });
  }

  const byId: [ContentRequest, (id: number) => Promise<EncodedAnswer | undefined>][] = [
    [contentRequests.animeDetails, (id) => catalogue.details(id)],
    [contentRequests.animeEpisodes, (id) => catalogue.episodes(id)],
  ];
  for (const [request, answer] of byId) {
    app.route<{ Params: { id: string } }>({
      method: request.method,
      url: routeUrl(request),
      handler: async (request, reply) => {
        const id = readId(request.params.id);
        const found = id === null ? undefined : await answer(id);
        if (!found) return reply.code(404).send({ error: UNKNOWN_ANIME });
        return sendEncoded(reply, 200, found);
      },
    });
  }
}
