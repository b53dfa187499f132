// Test fixtures: the app on a fresh database of its own, SQLite by default or PostgreSQL when
// TEST_DATABASE_URL names a server (each app then gets a database of its own on it).
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ENCRYPTED_HEADER } from '@kirio/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import type { PasswordHasher } from '../src/accounts/passwords.ts';
import { buildApp } from '../src/app.ts';
import { demoCatalogue } from '../src/catalogue/demo-seed.ts';
import type { Catalogue } from '../src/catalogue/format.ts';
import { importCatalogue } from '../src/catalogue/import.ts';
import { loadConfig, type Config, type Environment } from '../src/config.ts';
import { openStorage, type Engine, type Storage } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { decryptPayload, encryptPayload } from '../src/envelope/cipher.ts';

export const KEY = 'Zq3vN8pLr2TxW6yBa9cDe4FgH7jK1mQs';
const postgres = process.env.TEST_DATABASE_URL;

export const engineName = postgres ? 'postgres' : 'sqlite';

/** A database URL nobody else uses, removed when the test ends. */
export async function freshDatabaseUrl(t: TestContext): Promise<string> {
  if (postgres) {
    // A database each rather than a schema each: the migrator surveys every schema it can see,
    // and would trip over another test's schema being dropped.
    const name = `t_${randomBytes(6).toString('hex')}`;
    const admin = async (statement: string) => {
      const client = new pg.Client({ connectionString: postgres });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    };
    await admin(`create database ${name}`);
    t.after(() => admin(`drop database ${name} with (force)`));
    const url = new URL(postgres);
    url.pathname = `/${name}`;
    return url.toString();
  }
  const dir = mkdtempSync(join(tmpdir(), 'kirio-server-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return `file:${join(dir, 'kirio.sqlite')}`;
}

export interface TestApp {
  app: FastifyInstance;
  storage: Storage;
  config: Config;
  databaseUrl: string;
  /** Moves the app's clock on. */
  advance(ms: number): void;
}

export async function startApp(
  t: TestContext,
  options: {
    env?: Environment;
    catalogue?: Catalogue | null;
    databaseUrl?: string;
    /** Collects the log lines instead of silencing the log. */
    log?: string[];
    passwordHasher?: PasswordHasher;
    /** Refusals are sent at once unless a pause is asked for. */
    refusalPauseMs?: number;
    requestTimeoutMs?: number;
  } = {},
): Promise<TestApp> {
  // Registered before the database's own clean-up, so the app lets go of it first.
  let close = async (): Promise<void> => {};
  t.after(() => close());
  const databaseUrl = options.databaseUrl ?? (await freshDatabaseUrl(t));
  const config = loadConfig({
    PAYLOAD_KEY: KEY,
    PUBLIC_URL: 'http://media.test:3000',
    DATABASE_URL: databaseUrl,
    ...options.env,
  });
  const storage = await openStorage(databaseUrl);
  const catalogue = options.catalogue === undefined ? demoCatalogue(60) : options.catalogue;
  if (catalogue) await importCatalogue(storage.db, catalogue, config);
  let offset = 0;
  const { log } = options;
  const logger = log ? { write: (line: string) => void log.push(line) } : false;
  const app = buildApp(config, {
    storage,
    logger,
    now: () => Date.now() + offset,
    passwordHasher: options.passwordHasher,
    refusalPauseMs: options.refusalPauseMs ?? 0,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  close = async () => {
    // A test does not wait out connections a client left open (the process entry bounds that
    // wait with its grace period).
    const closed = app.close();
    app.server.closeAllConnections();
    await closed;
    await storage.close();
  };
  await app.ready();
  return { app, storage, config, databaseUrl, advance: (ms) => (offset += ms) };
}

/**
 * The database at `databaseUrl` as an older server left it: only the migrations named, in order.
 * The caller destroys it before a server opens the same database.
 */
export async function databaseBefore(
  databaseUrl: string,
  migrations: Record<string, (db: Kysely<unknown>, engine: Engine) => Promise<void>>,
): Promise<Kysely<Database>> {
  const db = new Kysely<Database>({
    dialect: databaseUrl.startsWith('file:')
      ? new SqliteDialect({ database: new SQLite(resolve(databaseUrl.slice('file:'.length))) })
      : new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1 }) }),
  });
  const engine: Engine = databaseUrl.startsWith('file:') ? 'sqlite' : 'postgres';
  const provider = {
    getMigrations: async () =>
      Object.fromEntries(
        Object.entries(migrations).map(([name, up]) => [
          name,
          { up: (k: Kysely<unknown>) => up(k, engine) },
        ]),
      ),
  };
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** The JSON of an answer, opened when it is enveloped. */
export function answerJson(response: LightMyRequestResponse): unknown {
  if (response.headers[ENCRYPTED_HEADER] === 'true') {
    const { data } = response.json<{ data: string }>();
    return JSON.parse(decryptPayload(data, KEY));
  }
  return response.json();
}

/** A request body in the envelope, with the headers the app sends with it. */
export function enveloped(payload: unknown, token?: string) {
  return {
    headers: {
      'content-type': 'application/json',
      [ENCRYPTED_HEADER]: 'true',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: JSON.stringify({ data: encryptPayload(JSON.stringify(payload), KEY) }),
  };
}

export function bearer(token: string) {
  return { 'content-type': 'application/json', authorization: `Bearer ${token}` };
}

export async function register(
  app: FastifyInstance,
  username: string,
  password = 'senha-forte-1',
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/auth/register',
    ...enveloped({ username, email: `${username.toLowerCase()}@exemplo.com.br`, password }),
  });
  if (response.statusCode !== 201) throw new Error(`register ${username}: ${response.body}`);
  return (answerJson(response) as { token: string }).token;
}

const entry = fileURLToPath(new URL('../src/server.ts', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  /** The base address the process printed once listening. */
  address: string;
  /** Everything it wrote to stdout and stderr so far. */
  output(): string;
}

/** The process entry on a free loopback port, killed when the test ends. */
export async function spawnServer(
  t: TestContext,
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, [entry], {
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      PAYLOAD_KEY: KEY,
      DATABASE_URL: databaseUrl,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => child.kill('SIGKILL'));
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  let address: string | undefined;
  while (!(address = /listening on (http:\/\/\S+)/.exec(output)?.[1])) {
    if (child.exitCode !== null) assert.fail(`server exited early:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { child, address, output: () => output };
}
