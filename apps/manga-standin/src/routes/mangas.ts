// GET /latest-releases, the recently updated titles; GET /mangas/:id, one title with its whole
// chapter list.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue.ts';
import { notFound, origin } from '../requests.ts';
import { ErrorAnswer, IdParams, LanguageQuery, ListQuery, listOf, Manga, one } from '../schemas.ts';

export async function mangaRoutes(
  app: FastifyInstance,
  { catalogue }: { catalogue: Catalogue },
): Promise<void> {
  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/latest-releases',
    { schema: { querystring: ListQuery, response: { 200: listOf(Manga) } } },
    async (request) => ({
      data: catalogue.latestReleases(request.query.include_adult === 'true', origin(request)),
    }),
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/mangas/:id',
    {
      schema: {
        params: IdParams,
        querystring: LanguageQuery,
        response: { 200: one(Manga), 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const index = catalogue.titleIndex(request.params.id);
      if (index === null) return notFound(reply, 'Manga');
      return { data: catalogue.details(index, origin(request)) };
    },
  );
}
