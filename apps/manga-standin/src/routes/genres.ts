// GET /genres: every genre, wrapped under "data" as the service answers its lists.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { genres } from '../genres.ts';

const GenresSchema = Type.Object({
  data: Type.Array(
    Type.Object({ _id: Type.String(), name: Type.String(), featured: Type.Boolean() }),
  ),
});

export async function genreRoutes(app: FastifyInstance): Promise<void> {
  const answer = { data: genres };
  app.get('/genres', { schema: { response: { 200: GenresSchema } } }, async () => answer);
}
