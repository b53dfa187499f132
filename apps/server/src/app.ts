// The content server as a Fastify instance, without a socket: the process entry listens on it and
// tests drive it through inject.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { versionRoutes } from './routes/version.ts';

export interface AppOptions {
  /** false silences the log; a stream receives its lines instead of stdout. */
  logger?: boolean | { write(line: string): void };
}

// Defence in depth: the request serializer leaves headers out, but a handler logging a request,
// a body or the settings must not leak credentials or the envelope key.
const redact = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'headers.authorization',
    'headers.cookie',
    'password',
    '*.password',
    'token',
    '*.token',
    'payloadKey',
    '*.payloadKey',
  ],
  censor: '[redacted]',
};

export function buildApp(config: Config, options: AppOptions = {}): FastifyInstance {
  const { logger = true } = options;
  const app = Fastify({
    logger: logger === false ? false : { redact, ...(logger === true ? {} : { stream: logger }) },
  });

  app.register(versionRoutes, { config });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'Recurso não encontrado' });
  });

  return app;
}
