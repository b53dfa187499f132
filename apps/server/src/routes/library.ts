// A user's favourites and watch history.
import { contentRequests } from '@kirio/contract';
import {
  failureAnswers,
  FavoriteEntry,
  FavoriteItem,
  HistoryItem,
  orEnvelope,
  RemovedFavorite,
  requestBodies,
  type FavoriteEntryJson,
  type HistoryEntryJson,
} from '@kirio/contract/schemas';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Sessions } from '../accounts/sessions.ts';
import type { PreparedCatalogue } from '../catalogue/prepared.ts';
import { findEpisode } from '../db/episodes.ts';
import { addFavorite, addHistory, favorites, history, removeFavorite } from '../db/library.ts';
import type { Engine } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { requireAccount } from '../hooks/auth.ts';
import { openEnvelope } from '../hooks/envelope.ts';
import { readId, routeUrl } from './ids.ts';

export const LIBRARY_TEXTS = {
  badFavorite: 'Dados do favorito inválidos.',
  badHistory: 'Dados do histórico inválidos.',
  unknownAnime: 'Anime não encontrado',
  unknownEpisode: 'Episódio não encontrado',
  notFavorite: 'Favorito não encontrado',
  full: 'Limite de favoritos atingido.',
} as const;

export interface LibraryOptions {
  db: Kysely<Database>;
  engine: Engine;
  sessions: Sessions;
  catalogue: PreparedCatalogue;
  payloadKey: string;
  answer: (reply: FastifyReply, status: number, value: unknown) => FastifyReply;
  now: () => number;
}

export async function libraryRoutes(app: FastifyInstance, options: LibraryOptions): Promise<void> {
  const { db, engine, catalogue, answer, now } = options;
  const authenticated = requireAccount(options.sessions);
  const preValidation = openEnvelope(options.payloadKey);

  app.get(contentRequests.favoritos.path, {
    schema: { response: { 200: orEnvelope(Type.Array(FavoriteItem)), ...failureAnswers } },
    onRequest: authenticated,
    handler: async (request, reply) => answer(reply, 200, await favorites(db, request.account!.id)),
  });

  app.post<{ Body: FavoriteEntryJson }>(contentRequests.addFavorito.path, {
    schema: {
      body: requestBodies.addFavorito,
      response: {
        200: orEnvelope(FavoriteEntry),
        201: orEnvelope(FavoriteEntry),
        ...failureAnswers,
      },
    },
    config: { invalidText: LIBRARY_TEXTS.badFavorite },
    preValidation,
    onRequest: authenticated,
    handler: async (request, reply) => {
      // Only the known keys go on: a newer app may send more than this version stores.
      const { anime_id, anime_name, anime_cover } = request.body;
      const item = { anime_id, anime_name, anime_cover };
      if (!(await catalogue.anime(item.anime_id))) {
        return reply.code(404).send({ error: LIBRARY_TEXTS.unknownAnime });
      }
      const outcome = await addFavorite(db, engine, request.account!.id, item, now());
      if (outcome === 'full') return reply.code(409).send({ error: LIBRARY_TEXTS.full });
      return answer(reply, outcome === 'added' ? 201 : 200, item);
    },
  });

  app.delete<{ Params: { id: string } }>(routeUrl(contentRequests.removeFavorito), {
    schema: { response: { 200: orEnvelope(RemovedFavorite), ...failureAnswers } },
    onRequest: authenticated,
    handler: async (request, reply) => {
      const animeId = readId(request.params.id);
      if (animeId === null || !(await removeFavorite(db, request.account!.id, animeId))) {
        return reply.code(404).send({ error: LIBRARY_TEXTS.notFavorite });
      }
      return answer(reply, 200, { anime_id: animeId });
    },
  });

  app.get(contentRequests.historico.path, {
    schema: { response: { 200: orEnvelope(Type.Array(HistoryItem)), ...failureAnswers } },
    onRequest: authenticated,
    handler: async (request, reply) => answer(reply, 200, await history(db, request.account!.id)),
  });

  app.post<{ Body: HistoryEntryJson }>(contentRequests.addHistorico.path, {
    schema: {
      body: requestBodies.addHistorico,
      response: { 201: orEnvelope(HistoryItem), ...failureAnswers },
    },
    config: { invalidText: LIBRARY_TEXTS.badHistory },
    preValidation,
    onRequest: authenticated,
    handler: async (request, reply) => {
      const item = request.body;
      const episode = await findEpisode(db, item.episode_id);
      if (!(await catalogue.anime(item.anime_id))) {
        return reply.code(404).send({ error: LIBRARY_TEXTS.unknownAnime });
      }
      if (episode?.anime_id !== item.anime_id) {
        return reply.code(404).send({ error: LIBRARY_TEXTS.unknownEpisode });
      }
      return answer(reply, 201, await addHistory(db, engine, request.account!.id, item, now()));
    },
  });
}
