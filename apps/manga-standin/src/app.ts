// The manga stand-in as a Fastify instance: the external service's paths under its "/v1" base,
// the artwork they point at, and the test knobs.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { Catalogue } from './catalogue.ts';
import { applyKnobs } from './faults.ts';
import { knobsFromSettings, KnobState, type Knobs } from './knobs.ts';
import { chapterRoutes } from './routes/chapters.ts';
import { controlRoutes } from './routes/control.ts';
import { genreRoutes } from './routes/genres.ts';
import { imageRoutes } from './routes/images.ts';
import { mangaRoutes } from './routes/mangas.ts';

export const API_PREFIX = '/v1';

export interface StandinOptions {
  /** false silences the request log (tests). */
  logger?: boolean;
  /** Start-up knobs; none by default. */
  knobs?: Knobs;
  /** Shared between instances by tests, as drawing it costs a little. */
  catalogue?: Catalogue;
}

export function buildStandin(options: StandinOptions = {}): FastifyInstance {
  // Requests held open by the "hang" and "stall" faults must not keep close() waiting.
  const app = Fastify({
    logger: options.logger ?? true,
    forceCloseConnections: true,
    // A misspelt knob must be refused, not silently dropped.
    ajv: { customOptions: { removeAdditional: false } },
  });
  const catalogue = options.catalogue ?? new Catalogue();
  const knobs = new KnobState(options.knobs ?? knobsFromSettings({}));

  // The web build of the app calls the service from another origin.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });
  app.options('/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD')
      .header('access-control-allow-headers', '*')
      .header('access-control-max-age', '86400')
      .send(),
  );

  app.register(
    async (api) => {
      applyKnobs(api, knobs, 'api');
      await api.register(genreRoutes, { catalogue });
      await api.register(mangaRoutes, { catalogue });
      await api.register(chapterRoutes, { catalogue, knobs });
    },
    { prefix: API_PREFIX },
  );
  app.register(async (images) => {
    applyKnobs(images, knobs, 'images');
    await images.register(imageRoutes, { catalogue });
  });
  app.register(controlRoutes, { knobs });

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error.validation)
      return reply.code(400).send({ error: `Invalid request: ${error.message}` });
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ error: error.message });
    request.log.error(error);
    return reply.code(500).send({ error: 'Internal server error' });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'Not found' });
  });
  return app;
}
