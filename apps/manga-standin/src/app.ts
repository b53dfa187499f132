// The manga stand-in as a Fastify instance: the external service's paths under its "/v1" base.
import Fastify, { type FastifyInstance } from 'fastify';
import { genreRoutes } from './routes/genres.ts';

export const API_PREFIX = '/v1';

export interface StandinOptions {
  /** false silences the request log (tests). */
  logger?: boolean;
}

export function buildStandin(options: StandinOptions = {}): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? true });
  app.register(genreRoutes, { prefix: API_PREFIX });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'Not found' });
  });
  return app;
}
