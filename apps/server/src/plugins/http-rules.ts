// Rules every route shares: how bodies are parsed, how failures are answered, and the cross-origin
// headers the browser build of the app needs. The framework's own answers (an address it cannot
// route, a broken request, a server shutting down) take the same form as the routes' failures:
// JSON with a Portuguese text, the cross-origin headers, and nothing of the request echoed.
import { STATUS_CODES } from 'node:http';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

const NOT_FOUND = 'Recurso não encontrado';
const BAD_JSON = 'JSON inválido';
const INVALID = 'Dados inválidos';
const UNSUPPORTED = 'Tipo de conteúdo não suportado';
const TOO_LARGE = 'Requisição muito grande';
export const FAILED = 'Erro interno do servidor';
const BAD_ADDRESS = 'Endereço inválido';
const ADDRESS_TOO_LONG = 'Endereço muito longo';
export const BAD_REQUEST = 'Requisição inválida';
const HEADERS_TOO_LARGE = 'Cabeçalhos muito grandes';
export const TOO_SLOW = 'Tempo da requisição esgotado';
const TEXTS_BY_STATUS = new Map([
  [404, NOT_FOUND],
  [413, TOO_LARGE],
  [415, UNSUPPORTED],
]);

// Bearer tokens rather than cookies, so any origin may call: the browser build is served from
// its own port.
const CROSS_ORIGIN = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'x-encrypted, content-range, accept-ranges, etag',
};

/** Constructor options: the answers the framework gives before any route or hook runs. */
export const frameworkAnswers = {
  frameworkErrors: (error: FastifyError, _request: unknown, reply: FastifyReply) => {
    reply.headers(CROSS_ORIGIN);
    if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
      return reply.code(414).send({ error: ADDRESS_TOO_LONG });
    }
    if (error.code === 'FST_ERR_BAD_URL') return reply.code(400).send({ error: BAD_ADDRESS });
    reply.log.error(error, 'request failed');
    return reply.code(500).send({ error: FAILED });
  },
  // A request the HTTP parser refused has no request object and no reply: the answer is written
  // to the socket, which is closed once it is sent.
  clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (!socket.writable) return socket.destroy();
    const [status, text] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ([408, TOO_SLOW] as const)
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? ([431, HEADERS_TOO_LARGE] as const)
          : ([400, BAD_REQUEST] as const);
    socket.end(closingErrorAnswer(status, text), () => socket.destroy());
  },
  // A request that arrives on an open connection while the server closes is served like any
  // other rather than given the framework's own 503: a load balancer would count that as lost.
  return503OnClosing: false,
} satisfies Partial<FastifyServerOptions>;

/**
 * A whole HTTP answer in the routes' error form, for the connection's last: written where there
 * is no reply to send it through (a refused request, a load balancer's own failures).
 */
export function closingErrorAnswer(status: number, text: string): string {
  const body = JSON.stringify({ error: text });
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    ...CROSS_ORIGIN,
    connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  // The status line stays ASCII: only the body is text for people.
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The error text for a body or parameter that fails the route's schema. */
    invalidText?: string;
  }
}

/**
 * The rules as a plugin of the root instance: registered before the routes, it reaches every one
 * of them and the not-found answer.
 */
export const httpRules = fastifyPlugin(installHttpRules, { name: 'http-rules', fastify: '5.x' });

async function installHttpRules(app: FastifyInstance): Promise<void> {
  // Most answers are prepared bytes, which no serialiser touches: an answer schema is compiled the
  // first time a value is sent under it, not for every route and status while the app starts.
  const compileSerializer = SerializerSelector()();
  app.setSerializerCompiler((route) => {
    // Answer schemas are always compiled for a status.
    const definition = { ...route, httpStatus: route.httpStatus! };
    let serialize: ((value: unknown) => string) | undefined;
    return (value) => (serialize ??= compileSerializer(definition))(value);
  });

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

  // A callback hook, not an async one: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(CROSS_ORIGIN);
    if (request.method !== 'OPTIONS') return done();
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, DELETE')
      .header(
        'access-control-allow-headers',
        'content-type, authorization, x-encrypted, range, if-range, if-none-match',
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
