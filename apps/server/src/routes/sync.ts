// A user's progress and manga favourites, kept in step across devices: a batch of changes in,
// the merged records out; and what changed since a device last asked.
import { contentRequests } from '@kirio/contract';
import {
  failureAnswers,
  orEnvelope,
  requestBodies,
  SyncRecords,
  type SyncBatchJson,
  type SyncRecordsJson,
} from '@kirio/contract/schemas';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Sessions } from '../accounts/sessions.ts';
import type { PreparedCatalogue } from '../catalogue/prepared.ts';
import type { Storage } from '../db/database.ts';
import { episodeEntries } from '../db/episodes.ts';
import { applySyncBatch, syncChangesSince } from '../db/sync.ts';
import { requireAccount } from '../hooks/auth.ts';
import { openEnvelope } from '../hooks/envelope.ts';

export const SYNC_TEXTS = {
  badBatch: 'Dados de sincronização inválidos.',
  badSince: 'Momento de sincronização inválido.',
} as const;

// Three full lists of the longest records, enveloped: well above what a batch can honestly be,
// far below what would tie the server up.
const BATCH_BODY_BYTES = 1024 * 1024;

export interface SyncOptions {
  storage: Storage;
  sessions: Sessions;
  catalogue: PreparedCatalogue;
  payloadKey: string;
  answer: (reply: FastifyReply, status: number, value: unknown) => FastifyReply;
  now: () => number;
}

export async function syncRoutes(app: FastifyInstance, options: SyncOptions): Promise<void> {
  const { storage, catalogue, answer, now } = options;
  const authenticated = requireAccount(options.sessions);

  /** The records with each episode's catalogue entry, for a device that never opened them. */
  const listed = async (records: SyncRecordsJson): Promise<SyncRecordsJson> => {
    const entries = await episodeEntries(
      storage.db,
      records.episodes.map((record) => record.episode_id),
    );
    const episodes = records.episodes.map((record) => {
      const entry = entries.get(record.episode_id);
      if (entry === undefined) return record;
      return {
        ...record,
        catalogue: { ...entry, anime_cover: catalogue.address(entry.anime_cover) },
      };
    });
    return { ...records, episodes };
  };

  app.post<{ Body: SyncBatchJson }>(contentRequests.pushSync.path, {
    bodyLimit: BATCH_BODY_BYTES,
    schema: {
      body: requestBodies.pushSync,
      response: { 200: orEnvelope(SyncRecords), ...failureAnswers },
    },
    config: { invalidText: SYNC_TEXTS.badBatch },
    preValidation: openEnvelope(options.payloadKey),
    onRequest: authenticated,
    handler: async (request, reply) => {
      const { db, engine } = storage;
      // Without catalogue entries: the device that sent the records knows what they show, and
      // picks the entries up with its next pull.
      const merged = await applySyncBatch(db, engine, request.account!.id, request.body, now());
      return answer(reply, 200, merged);
    },
  });

  app.get<{ Querystring: { since?: string } }>(contentRequests.pullSync.path, {
    schema: {
      querystring: Type.Object({ since: Type.Optional(Type.String({ pattern: '^[0-9]{1,16}$' })) }),
      response: { 200: orEnvelope(SyncRecords), ...failureAnswers },
    },
    config: { invalidText: SYNC_TEXTS.badSince },
    onRequest: authenticated,
    handler: async (request, reply) => {
      const since = Number(request.query.since ?? 0);
      if (!Number.isSafeInteger(since)) {
        return reply.code(400).send({ error: SYNC_TEXTS.badSince });
      }
      const changes = await syncChangesSince(storage.db, request.account!.id, since, now());
      return answer(reply, 200, await listed(changes));
    },
  });
}
