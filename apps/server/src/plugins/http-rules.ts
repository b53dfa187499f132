// Rules every route shares: how bodies are parsed, how failures are answered, and the cross-origin
// headers the browser build of the app needs.
import type { FastifyError, FastifyInstance } from 'fastify';

const NOT_FOUND = 'Recurso não encontrado';
const BAD_JSON = 'JSON inválido';
const INVALID = 'Dados inválidos';
const UNSUPPORTED = 'Tipo de conteúdo não suportado';
const TOO_LARGE = 'Requisição muito grande';
const FAILED = 'Erro interno do servidor';
const TEXTS_BY_STATUS = new Map([
  [404, NOT_FOUND],
  [413, TOO_LARGE],
  [415, UNSUPPORTED],
]);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The error text for a body or parameter that fails the route's schema. */
    invalidText?: string;
  }
}

export function installHttpRules(app: FastifyInstance): void {
  // JSON is the only body any route takes. The app sends "Content-Type: application/json" on every
  // account request, bodiless ones included, so an empty body is no body rather than a JSON error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const body = text as string;
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(Object.assign(new Error(BAD_JSON), { statusCode: 400 }), undefined);
    }
  });

  // Bearer tokens rather than cookies, so any origin may call: the browser build is served from
  // its own port. A callback hook, not an async one: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    reply.header(
      'access-control-expose-headers',
      'x-encrypted, content-range, accept-ranges, etag',
    );
    if (request.method !== 'OPTIONS') return done();
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, DELETE')
      .header(
        'access-control-allow-headers',
        'content-type, authorization, x-encrypted, range, if-range',
      )
      .header('access-control-max-age', '600')
      .send();
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: NOT_FOUND });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: request.routeOptions.config.invalidText ?? INVALID });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error, 'request failed');
      return reply.code(500).send({ error: FAILED });
    }
    const text = error.message === BAD_JSON ? BAD_JSON : (TEXTS_BY_STATUS.get(status) ?? INVALID);
    return reply.code(status).send({ error: text });
  });
}
