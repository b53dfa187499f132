// GET /chapters/:id, one chapter with its page images.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue.ts';
import type { KnobState } from '../knobs.ts';
import { decodeId } from '../ids.ts';
import { notFound, origin } from '../requests.ts';
import { Chapter, ErrorAnswer, IdParams, LanguageQuery, one } from '../schemas.ts';

export async function chapterRoutes(
  app: FastifyInstance,
  { catalogue, knobs }: { catalogue: Catalogue; knobs: KnobState },
): Promise<void> {
  app.get<{ Params: Static<typeof IdParams> }>(
    '/chapters/:id',
    {
      schema: {
        params: IdParams,
        querystring: LanguageQuery,
        response: { 200: one(Chapter), 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const ref = decodeId('chapter', request.params.id);
      const chapter =
        ref &&
        catalogue.chapter(
          { title: ref.major, chapter: ref.minor },
          origin(request),
          knobs.current.chapterShape,
        );
      if (!chapter) return notFound(reply, 'Chapter');
      return { data: chapter };
    },
  );
}
