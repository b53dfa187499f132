// The server's settings, read once at start from the environment over the workspace's .env file (the
// same file the app build reads, so both sides share one PAYLOAD_KEY).
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { Type, type Static } from '@sinclair/typebox';
import { Value, type ValueError } from '@sinclair/typebox/value';

export type Environment = Readonly<Record<string, string | undefined>>;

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
  const port = setting('PORT') ?? '3000';
  const encrypt = setting('ENCRYPT_ANSWERS') ?? 'true';
  const candidate = {
    port: /^[0-9]+$/.test(port) ? Number(port) : port,
    host: setting('HOST') ?? '127.0.0.1',
    payloadKey: setting('PAYLOAD_KEY'),
    minAppVersion: setting('MIN_APP_VERSION') ?? '1.0.0',
    downloadUrl: setting('DOWNLOAD_URL') ?? '',
    encryptAnswers: switches.get(encrypt) ?? encrypt,
  };
  if (!Value.Check(ConfigSchema, candidate)) {
    throw new ConfigError(describeErrors([...Value.Errors(ConfigSchema, candidate)]));
  }
  return Object.freeze(candidate);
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
