// The catalogue reads: home, top 10, the full list, the latest-episode feeds, details and episode
// lists, all from prepared bytes, and a 304 for an app that already holds the current answer.
import { contentRequests, type ContentRequest } from '@kirio/contract';
import {
  Anime,
  Episode,
  failureAnswers,
  Home,
  NoContent,
  orEnvelope,
} from '@kirio/contract/schemas';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PreparedAnswer, PreparedCatalogue } from '../catalogue/prepared.ts';
import { sendEncoded } from '../envelope/answer.ts';
import { readId, routeUrl } from './ids.ts';
import { isNotModified } from './if-none-match.ts';

const UNKNOWN_ANIME = 'Anime não encontrado';

export async function catalogueRoutes(
  app: FastifyInstance,
  { catalogue }: { catalogue: PreparedCatalogue },
): Promise<void> {
  const Animes = Type.Array(Anime);
  const Episodes = Type.Array(Episode);
  const whole: [ContentRequest, TSchema, () => Promise<PreparedAnswer>][] = [
    [contentRequests.home, Home, () => catalogue.home()],
    [contentRequests.top10, Animes, () => catalogue.top10()],
    [contentRequests.top10Details, Animes, () => catalogue.top10Details()],
    [contentRequests.animeList, Animes, () => catalogue.list()],
    [contentRequests.latestSubtitled, Episodes, () => catalogue.latest(false)],
    [contentRequests.latestDubbed, Episodes, () => catalogue.latest(true)],
  ];
  for (const [request, schema, answer] of whole) {
    app.route({
      ...withHead(request),
      schema: answers(schema),
      handler: async (request, reply) => sendPrepared(request, reply, await answer()),
    });
  }

  const byId: [ContentRequest, TSchema, (id: number) => Promise<PreparedAnswer | undefined>][] = [
    [contentRequests.animeDetails, Anime, (id) => catalogue.details(id)],
    [contentRequests.animeEpisodes, Episodes, (id) => catalogue.episodes(id)],
  ];
  for (const [request, schema, answer] of byId) {
    app.route<{ Params: { id: string } }>({
      ...withHead(request),
      schema: answers(schema),
      handler: async (request, reply) => {
        const id = readId(request.params.id);
        const found = id === null ? undefined : await answer(id);
        if (!found) return reply.code(404).send({ error: UNKNOWN_ANIME });
        return sendPrepared(request, reply, found);
      },
    });
  }
}

// The prepared bytes are sent as they are: the answer schemas describe them, they never
// serialise them.
function answers(schema: TSchema) {
  return { response: { 200: orEnvelope(schema), 304: NoContent, ...failureAnswers } };
}

// HEAD declared with GET rather than derived by the framework, whose derived HEAD would announce
// "content-length: 0" on a 304: a length there must be the full answer's, or none.
function withHead(request: ContentRequest) {
  return { method: [request.method, 'HEAD'], url: routeUrl(request), exposeHeadRoute: false };
}

function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
): FastifyReply {
  // A stored copy is to be checked with the server before each use: an import may replace the
  // catalogue at any moment, and checking costs a 304 without a body.
  reply.header('etag', answer.etag).header('cache-control', 'no-cache');
  if (isNotModified(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  return sendEncoded(reply, 200, answer);
}
