// The episode's video, served for playback and download: a file of the media folder with byte
// ranges, or an upstream address streamed through with its answer headers.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { contentRequests } from '@kirio/contract';
import { failureAnswers, FileBytes } from '@kirio/contract/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { PreparedCatalogue } from '../catalogue/prepared.ts';
import { findEpisode, type EpisodeRow } from '../db/episodes.ts';
import type { Database } from '../db/schema.ts';
import { chooseRange } from '../media/range.ts';
import { UpstreamVideos } from '../media/upstream.ts';
import { readId, routeUrl } from './ids.ts';

const UNKNOWN = 'Vídeo não encontrado';
const UNAVAILABLE = 'Vídeo indisponível no momento';
const BAD_RANGE = 'Intervalo inválido';
const UPSTREAM_TIMEOUT_MS = 15_000;
// Answer headers of an upstream worth passing on to the player.
const PASSED_ON = [
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
];
// The file's own type, or the upstream's when it is one the player can take.
const Video = FileBytes('video/*');

interface ProxyOptions {
  db: Kysely<Database>;
  catalogue: PreparedCatalogue;
  mediaDir: string;
  publicUrl: string;
}

type Request = FastifyRequest<{ Params: { id: string } }>;

export async function proxyRoutes(app: FastifyInstance, options: ProxyOptions): Promise<void> {
  const upstreams = new UpstreamVideos(options.publicUrl);
  app.route<{ Params: { id: string } }>({
    method: ['GET', 'HEAD'],
    url: routeUrl(contentRequests.videoProxy),
    exposeHeadRoute: false,
    schema: { response: { 200: Video, 206: Video, ...failureAnswers } },
    handler: async (request, reply) => {
      // Whatever comes back, a browser must not read it as anything but what it is labelled.
      reply.header('x-content-type-options', 'nosniff');
      if (upstreams.cameBack(header(request, 'via'))) {
        request.log.warn('proxy request came back through this proxy');
        return reply.code(508).send({ error: UNAVAILABLE });
      }
      const id = readId(request.params.id);
      const episode = id === null ? undefined : await findEpisode(options.db, id);
      if (episode?.video_file)
        return serveFile(request, reply, options.mediaDir, episode.video_file);
      if (episode?.upstream_url) {
        const address = options.catalogue.address(episode.upstream_url)!;
        return serveUpstream(request, reply, upstreams, address, episode);
      }
      return reply.code(404).send({ error: UNKNOWN });
    },
  });
}

async function serveFile(request: Request, reply: FastifyReply, mediaDir: string, name: string) {
  // The name comes from the catalogue, checked at import to be a bare file name; basename is the
  // second lock on the door.
  const path = join(mediaDir, basename(name));
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return reply.code(404).send({ error: UNKNOWN });
  const size = info.size;
  const lastModified = new Date(Math.floor(info.mtimeMs / 1000) * 1000).toUTCString();
  const etag = `"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const choice = chooseRange(header(request, 'range'), header(request, 'if-range'), {
    size,
    etag,
    lastModified,
  });
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', lastModified)
    .header('cache-control', 'public, max-age=3600');
  if (choice.kind === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send({ error: BAD_RANGE });
  }
  const { start, end } = choice.kind === 'part' ? choice : { start: 0, end: size - 1 };
  reply
    .code(choice.kind === 'part' ? 206 : 200)
    .header('content-type', 'video/mp4')
    .header('content-length', String(end - start + 1));
  if (choice.kind === 'part') reply.header('content-range', `bytes ${start}-${end}/${size}`);
  if (request.method === 'HEAD' || size === 0) return reply.send();
  // Large reads: a video range is read start to end, and fewer chunks cost fewer socket writes.
  return reply.send(createReadStream(path, { start, end, highWaterMark: 512 * 1024 }));
}

async function serveUpstream(
  request: Request,
  reply: FastifyReply,
  upstreams: UpstreamVideos,
  address: string,
  episode: EpisodeRow,
) {
  const headers: Record<string, string> = {};
  for (const name of ['range', 'if-range'] as const) {
    const value = header(request, name);
    if (value !== undefined) headers[name] = value;
  }
  if (episode.user_agent !== null) headers['user-agent'] = episode.user_agent;
  if (episode.referer) headers.referer = episode.referer;
  if (episode.origin) headers.origin = episode.origin;
  // The upstream transfer ends with the player's connection, and an upstream that does not start
  // answering in time is given up.
  const abort = new AbortController();
  reply.raw.once('close', () => abort.abort());
  // The player may have gone already while the episode was looked up.
  if (reply.raw.destroyed) abort.abort();
  const patience = setTimeout(() => abort.abort(), UPSTREAM_TIMEOUT_MS);
  const answer = await upstreams
    .fetch(address, {
      method: request.method,
      headers,
      via: header(request, 'via'),
      signal: abort.signal,
    })
    .finally(() => clearTimeout(patience));
  switch (answer.kind) {
    case 'missing':
      return reply.code(404).send({ error: UNKNOWN });
    case 'unsatisfiable':
      if (answer.contentRange !== null) reply.header('content-range', answer.contentRange);
      return reply.code(416).send({ error: BAD_RANGE });
    case 'refused':
      request.log.warn({ episode: episode.id, reason: answer.reason }, 'upstream video refused');
      return reply.code(502).send({ error: UNAVAILABLE });
  }
  const { response } = answer;
  reply.code(response.status).header('content-type', answer.contentType);
  for (const name of PASSED_ON) {
    const value = response.headers.get(name);
    if (value !== null) reply.header(name, value);
  }
  if (request.method === 'HEAD' || !response.body) return reply.send();
  return reply.send(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>));
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}
