// The server's settings, read once at start from the environment over the workspace's .env file (the
// same file the app build reads, so both sides share one PAYLOAD_KEY).
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { Type, type Static } from '@sinclair/typebox';
import { Value, type ValueError } from '@sinclair/typebox/value';

export type Environment = Readonly<Record<string, string | undefined>>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

// Each field names the variable it comes from and states its rule, so a rejection can say which
// variable is wrong without echoing its value (one of them is the envelope key).
const ConfigSchema = Type.Object({
  port: Type.Integer({
    minimum: 0,
    maximum: 65535,
    env: 'PORT',
    rule: 'must be a whole number from 0 to 65535',
  }),
  host: Type.String({ env: 'HOST', rule: 'must be a host name or address' }),
  // 32 characters that are also 32 UTF-8 bytes: plain ASCII, the AES-256 key as the app encodes it.
  payloadKey: Type.String({
    pattern: '^[\\x00-\\x7F]{32}$',
    env: 'PAYLOAD_KEY',
    rule: 'must be exactly 32 characters that encode to 32 UTF-8 bytes (ASCII only)',
  }),
  // The app compares up to three dot-separated whole numbers and treats anything else as a failed
  // check, which would hold every user at the offline gate.
  minAppVersion: Type.String({
    pattern: '^[0-9]+(\\.[0-9]+)*$',
    env: 'MIN_APP_VERSION',
    rule: 'must be whole numbers separated by dots, such as 1.1.7',
  }),
  downloadUrl: Type.String({
    pattern: '^(https?://\\S+)?$',
    env: 'DOWNLOAD_URL',
    rule: 'must be empty or an http(s) address without spaces',
  }),
  encryptAnswers: Type.Boolean({
    env: 'ENCRYPT_ANSWERS',
    rule: 'must be true, false, 1 or 0',
  }),
  databaseUrl: Type.String({
    pattern: '^(file:.+|postgres(ql)?://\\S+)$',
    env: 'DATABASE_URL',
    rule: 'must be file:<path> for SQLite or a postgres:// address',
  }),
  // Catalogue image and video addresses are stored relative to the server and written out against
  // this base, so a phone on the network gets addresses it can reach.
  publicUrl: Type.String({
    pattern: '^https?://[^\\s/]+$',
    env: 'PUBLIC_URL',
    rule: 'must be an http(s) origin without a path or trailing slash',
  }),
  mediaDir: Type.String({
    minLength: 1,
    env: 'MEDIA_DIR',
    rule: 'must be the folder holding the video files the catalogue names',
  }),
  demoTitles: Type.Integer({
    minimum: 0,
    maximum: 20000,
    env: 'DEMO_TITLES',
    rule: 'must be a whole number from 0 (no demo seed) to 20000',
  }),
  sessionIdleSeconds: Type.Integer({
    minimum: 60,
    env: 'SESSION_IDLE_SECONDS',
    rule: 'must be a whole number of seconds, at least 60',
  }),
  sessionMaxSeconds: Type.Integer({
    minimum: 60,
    env: 'SESSION_MAX_SECONDS',
    rule: 'must be a whole number of seconds, at least 60',
  }),
  // Several processes on one database must share the login and registration counts, or each
  // would admit its own share of guesses.
  throttleStore: Type.Union([Type.Literal('memory'), Type.Literal('database')], {
    env: 'THROTTLE_STORE',
    rule: 'must be memory or database',
  }),
  // Many honest users can share one address (a carrier's NAT, a school), and test rigs register
  // many accounts from loopback, so the hourly allowance per address is a setting.
  registrationsPerHour: Type.Integer({
    minimum: 1,
    env: 'REGISTRATIONS_PER_HOUR',
    rule: 'must be a whole number, at least 1',
  }),
  // Behind a load balancer every socket peer is the balancer. The client's own address, which
  // the login and registration counts go by, is then taken from X-Forwarded-For, but only from
  // a peer named here: anyone else could write that header themselves.
  trustProxy: Type.Array(Type.String(), {
    env: 'TRUST_PROXY',
    rule: 'must be IP addresses or CIDR ranges separated by commas (the load balancers)',
  }),
  // A stopping instance stops listening at once but keeps its open connections this long, so
  // that a load balancer's health check can take it out before they close: a request the
  // balancer sends on a connection closing under it is lost, or sent again (reads only).
  shutdownDrainMs: Type.Integer({
    minimum: 0,
    maximum: 60_000,
    env: 'SHUTDOWN_DRAIN_MS',
    rule: 'must be a whole number of milliseconds from 0 to 60000',
  }),
  // At info every request is logged as it arrives and as it is answered, which a busy instance
  // pays for on every answer; a deployment that keeps access logs at its load balancer can
  // leave the instances at warn.
  logLevel: Type.Union(
    LOG_LEVELS.map((level) => Type.Literal(level)),
    { env: 'LOG_LEVEL', rule: `must be one of ${LOG_LEVELS.join(', ')}` },
  ),
});

export type Config = Readonly<Static<typeof ConfigSchema>>;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const switches = new Map([
  ['true', true],
  ['1', true],
  ['false', false],
  ['0', false],
]);

const rootEnvFile = fileURLToPath(new URL('../../../.env', import.meta.url));
const defaultDatabase = fileURLToPath(new URL('../data/kirio.sqlite', import.meta.url));
const defaultMedia = fileURLToPath(new URL('../media', import.meta.url));

const wholeNumber = (text: string): number | string =>
  /^[0-9]+$/.test(text) ? Number(text) : text;

/** The process environment over the variables of the .env file, when there is one. */
export function readEnvironment(
  envFile: string = rootEnvFile,
  processEnv: Environment = process.env,
): Environment {
  const fromFile = existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {};
  return { ...fromFile, ...processEnv };
}

export function loadConfig(env: Environment = readEnvironment()): Config {
  // An empty variable counts as unset, as `KEY=` in a .env file usually means.
  const setting = (name: string): string | undefined => env[name] || undefined;
  const port = wholeNumber(setting('PORT') ?? '3000');
  const host = setting('HOST') ?? '127.0.0.1';
  const encrypt = setting('ENCRYPT_ANSWERS') ?? 'true';
  const databaseUrl = setting('DATABASE_URL') ?? `file:${defaultDatabase}`;
  const candidate = {
    port,
    host,
    payloadKey: setting('PAYLOAD_KEY'),
    minAppVersion: setting('MIN_APP_VERSION') ?? '1.0.0',
    downloadUrl: setting('DOWNLOAD_URL') ?? '',
    encryptAnswers: switches.get(encrypt) ?? encrypt,
    databaseUrl,
    publicUrl: setting('PUBLIC_URL') ?? `http://${reachableHost(host)}:${port}`,
    mediaDir: setting('MEDIA_DIR') ?? defaultMedia,
    demoTitles: wholeNumber(setting('DEMO_TITLES') ?? '3000'),
    sessionIdleSeconds: wholeNumber(setting('SESSION_IDLE_SECONDS') ?? String(30 * 86_400)),
    sessionMaxSeconds: wholeNumber(setting('SESSION_MAX_SECONDS') ?? String(90 * 86_400)),
    // PostgreSQL is how the server runs as several processes; one SQLite file is one process.
    throttleStore:
      setting('THROTTLE_STORE') ?? (databaseUrl.startsWith('file:') ? 'memory' : 'database'),
    registrationsPerHour: wholeNumber(setting('REGISTRATIONS_PER_HOUR') ?? '20'),
    trustProxy: addressList(setting('TRUST_PROXY') ?? ''),
    shutdownDrainMs: wholeNumber(setting('SHUTDOWN_DRAIN_MS') ?? '0'),
    logLevel: setting('LOG_LEVEL') ?? 'info',
  };
  if (!Value.Check(ConfigSchema, candidate)) {
    throw new ConfigError(describeErrors([...Value.Errors(ConfigSchema, candidate)]));
  }
  return Object.freeze(candidate);
}

/** The entries of a comma-separated list of addresses and CIDR ranges, or the text when one is not. */
function addressList(text: string): string[] | string {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return entries.every(isAddressOrRange) ? entries : text;
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest !== undefined) return false;
  return (
    prefix === undefined ||
    (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
  );
}

// A wildcard listen address is not an address a client can use; loopback is the one that always
// works on this machine.
function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function describeErrors(errors: readonly ValueError[]): string {
  const problems = new Map<string, string>();
  for (const error of errors) {
    const env: string = error.schema.env;
    const rule: string = error.schema.rule;
    const problem = error.value === undefined ? `is not set: it ${rule}` : rule;
    if (!problems.has(env)) problems.set(env, `${env} ${problem}`);
  }
  return `Invalid configuration: ${[...problems.values()].join('; ')}.`;
}
