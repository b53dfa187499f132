// The artwork the catalogue points at, outside the API base as a CDN would serve it. Images never
// change for an address, so they are cacheable for good and revalidate by ETag without rendering.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { renderPage, renderPoster } from '../artwork.ts';
import type { Catalogue } from '../catalogue.ts';
import { decodeId } from '../ids.ts';
import { BoundedMemo } from '../memo.ts';
import { digest } from '../random.ts';
import { badRequest, notFound } from '../requests.ts';
import { isChapterShape } from '../shapes.ts';

// Bump when the drawing changes, so clients holding the old images fetch them again.
const ARTWORK_VERSION = 1;
const MEMO_BYTES = 64 * 1024 * 1024;

export async function imageRoutes(
  app: FastifyInstance,
  { catalogue }: { catalogue: Catalogue },
): Promise<void> {
  const memo = new BoundedMemo(MEMO_BYTES);

  app.get<{ Params: { file: string } }>('/images/posters/:file', async (request, reply) => {
    const id = /^([0-9a-f]{24})\.png$/.exec(request.params.file)?.[1];
    const ref = id === undefined ? null : decodeId('manga', id);
    const hue = ref && catalogue.posterHue(ref.major);
    if (hue === null) return notFound(reply, 'Poster');
    return sendImage(request, reply, memo, () => renderPoster(hue), request.url.split('?')[0]!);
  });

  app.get<{ Params: { id: string; file: string }; Querystring: { shape?: unknown } }>(
    '/images/chapters/:id/:file',
    async (request, reply) => {
      const shape = request.query.shape ?? 'catalogue';
      if (!isChapterShape(shape)) return badRequest(reply, 'unknown chapter shape');
      const number = /^([1-9][0-9]{0,3})\.png$/.exec(request.params.file)?.[1];
      const ref = decodeId('chapter', request.params.id);
      const page =
        ref && number !== undefined
          ? catalogue.page({ title: ref.major, chapter: ref.minor }, Number(number), shape)
          : null;
      if (page === null) return notFound(reply, 'Page');
      // One memo entry and one ETag per shape, whatever else the query holds.
      const path = request.url.split('?')[0]!;
      const key = shape === 'catalogue' ? path : `${path}?shape=${shape}`;
      return sendImage(request, reply, memo, () => renderPage(page, request.params.id), key);
    },
  );
}

function sendImage(
  request: FastifyRequest,
  reply: FastifyReply,
  memo: BoundedMemo,
  render: () => Buffer,
  key: string,
): FastifyReply {
  const etag = `"${digest('etag', ARTWORK_VERSION, key).subarray(0, 10).toString('hex')}"`;
  reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', etag);
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('image/png').send(memo.get(key, render));
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
