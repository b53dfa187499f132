// The content server as a Fastify instance, without a socket: the process entry listens on it and
// tests drive it through inject.
import { Server as NetServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { MemoryAttemptStore } from './accounts/memory-attempts.ts';
import { Passwords, type PasswordHasher } from './accounts/passwords.ts';
import { Sessions } from './accounts/sessions.ts';
import { Throttle } from './accounts/throttle.ts';
import { PreparedCatalogue } from './catalogue/prepared.ts';
import type { Config } from './config.ts';
import type { Storage } from './db/database.ts';
import { DatabaseAttemptStore } from './db/throttle-windows.ts';
import { encodeAnswer, sendEncoded } from './envelope/answer.ts';
import { frameworkAnswers, httpRules } from './plugins/http-rules.ts';
import { authRoutes } from './routes/auth.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { imageRoutes } from './routes/images.ts';
import { libraryRoutes } from './routes/library.ts';
import { proxyRoutes } from './routes/proxy.ts';
import { rootRoutes } from './routes/root.ts';
import { streamRoutes } from './routes/streams.ts';
import { syncRoutes } from './routes/sync.ts';
import { versionRoutes } from './routes/version.ts';

export interface AppOptions {
  /** The opened database; the caller closes it after the app. */
  storage: Storage;
  /** false silences the log; a stream receives its lines instead of stdout. */
  logger?: boolean | { write(line: string): void };
  /** The clock for sessions and throttling, so tests can move time on. */
  now?: () => number;
  /** The password hashing underneath the bounded queues, so tests can count the checks. */
  passwordHasher?: PasswordHasher;
  /** How long a login or registration refusal is held before it is sent; 1 s unless given. */
  refusalPauseMs?: number;
  /** How long a request may take to arrive whole, headers and body; 30 s unless given. */
  requestTimeoutMs?: number;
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

// Every app request sends its body within its own time-out (15 s at most); one still arriving
// after this is a client holding a connection open, and without a bound it could hold any
// number of them for ever (the framework sets none).
const REQUEST_TIMEOUT_MS = 30_000;

export function buildApp(config: Config, options: AppOptions): FastifyInstance {
  const { logger = true, storage, now = Date.now } = options;
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger:
      logger === false
        ? false
        : { redact, level: config.logLevel, ...(logger === true ? {} : { stream: logger }) },
    bodyLimit: 64 * 1024,
    // Answered 408 by the refused-request handler. Node holds a request's body to the bound only
    // when its server is made with it (the framework sets it on the server after); it looks for
    // late requests at the interval.
    requestTimeout,
    http: { requestTimeout, connectionsCheckingInterval: Math.ceil(requestTimeout / 2) },
    // Closing lets the requests under way finish (the process entry bounds how long: a player may
    // hold a video stream open for an hour); each answer then carries `connection: close`
    // (drainWhileClosing), so a load balancer sends the next request to another instance.
    forceCloseConnections: 'idle',
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
    // The app's readers are strict about JSON types, and so is the server: "12" is not 12.
    ajv: { customOptions: { coerceTypes: false } },
    ...frameworkAnswers,
  });
  app.register(httpRules);
  drainWhileClosing(app, config.shutdownDrainMs);

  const key = config.encryptAnswers ? config.payloadKey : null;
  const answer = (reply: FastifyReply, status: number, value: unknown) =>
    sendEncoded(reply, status, encodeAnswer(value, key));
  const { db } = storage;
  const catalogue = new PreparedCatalogue(db, { key, publicUrl: config.publicUrl, now });
  const sessions = new Sessions(
    db,
    { idleSeconds: config.sessionIdleSeconds, maxSeconds: config.sessionMaxSeconds },
    now,
  );
  const payloadKey = config.payloadKey;
  const throttle = new Throttle(
    config.throttleStore === 'database' ? new DatabaseAttemptStore(db) : new MemoryAttemptStore(),
    now,
  );
  const passwords = new Passwords(options.passwordHasher);

  app.register(rootRoutes);
  app.register(versionRoutes, { config });
  app.register(catalogueRoutes, { catalogue });
  app.register(streamRoutes, { catalogue, db });
  app.register(proxyRoutes, {
    db,
    catalogue,
    mediaDir: config.mediaDir,
    publicUrl: config.publicUrl,
  });
  app.register(imageRoutes, { catalogue });
  const refusalPauseMs = options.refusalPauseMs ?? 1000;
  app.register(authRoutes, {
    db,
    sessions,
    throttle,
    passwords,
    payloadKey,
    answer,
    now,
    refusalPauseMs,
    registrationsPerHour: config.registrationsPerHour,
  });
  app.register(libraryRoutes, {
    db,
    engine: storage.engine,
    sessions,
    catalogue,
    payloadKey,
    answer,
    now,
  });
  app.register(syncRoutes, { storage, sessions, catalogue, payloadKey, answer, now });
  return app;
}

// Closing first stops the listener alone (http.Server's own close would drop the idle
// connections with it) and keeps the open connections for the drain time: a load balancer may be
// sending a request on an idle one at that very moment, and a write met by a closing connection
// is lost. By the end of the drain the balancer's health check has found the listener gone and
// sends nothing more here; the framework's close then drops the idle connections and waits for
// the rest. Every answer from the start of closing carries `connection: close`, or Node would
// keep its connection alive until the keep-alive time-out.
function drainWhileClosing(app: FastifyInstance, drainMs: number): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    if (drainMs === 0 || !app.server.listening) return;
    NetServer.prototype.close.call(app.server);
    await sleep(drainMs);
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}
