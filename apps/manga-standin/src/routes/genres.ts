// GET /genres, every genre; GET /genres/:id/mangas, one genre's titles page by page, with the
// genre's size under "metadata"."total" so clients know when to stop.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue.ts';
import { badRequest, notFound, origin } from '../requests.ts';
import {
  ErrorAnswer,
  Genre,
  GenrePage,
  IdParams,
  ListQuery,
  listOf,
  PageQuery,
} from '../schemas.ts';

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;

export async function genreRoutes(
  app: FastifyInstance,
  { catalogue }: { catalogue: Catalogue },
): Promise<void> {
  const genreList = { data: catalogue.genres };
  app.get(
    '/genres',
    { schema: { querystring: ListQuery, response: { 200: listOf(Genre) } } },
    async () => genreList,
  );

  app.get<{ Params: Static<typeof IdParams>; Querystring: Static<typeof PageQuery> }>(
    '/genres/:id/mangas',
    {
      schema: {
        params: IdParams,
        querystring: PageQuery,
        response: { 200: GenrePage, 400: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { offset = '0', limit = String(DEFAULT_LIMIT), include_adult } = request.query;
      const pageSize = Number(limit);
      if (pageSize < 1 || pageSize > MAX_LIMIT) {
        return badRequest(reply, `limit must be from 1 to ${MAX_LIMIT}`);
      }
      const genre = catalogue.genreIndex(request.params.id);
      if (genre === null) return notFound(reply, 'Genre');
      const range = {
        offset: Number(offset),
        limit: pageSize,
        includeAdult: include_adult === 'true',
      };
      const { mangas, total } = catalogue.genrePage(genre, range, origin(request));
      return { data: mangas, metadata: { total, offset: range.offset, limit: pageSize } };
    },
  );
}
