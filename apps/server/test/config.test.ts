import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig, readEnvironment } from '../src/config.ts';

const KEY = 'Zq3vN8pLr2TxW6yBa9cDe4FgH7jK1mQs';

describe('loadConfig', () => {
  test('fills in every default around the key', () => {
    const config = loadConfig({ PAYLOAD_KEY: KEY });
    assert.deepEqual(config, {
      port: 3000,
      host: '127.0.0.1',
      payloadKey: KEY,
      minAppVersion: '1.0.0',
      downloadUrl: '',
      encryptAnswers: true,
      databaseUrl: `file:${fileURLToPath(new URL('../data/kirio.sqlite', import.meta.url))}`,
      publicUrl: 'http://127.0.0.1:3000',
      mediaDir: fileURLToPath(new URL('../media', import.meta.url)),
      demoTitles: 3000,
      sessionIdleSeconds: 30 * 86_400,
      sessionMaxSeconds: 90 * 86_400,
      throttleStore: 'memory',
      registrationsPerHour: 20,
      trustProxy: [],
      shutdownDrainMs: 0,
      logLevel: 'info',
    });
    assert.ok(Object.isFrozen(config));
  });

  test('reads every variable', () => {
    const config = loadConfig({
      PORT: '8080',
      HOST: '0.0.0.0',
      PAYLOAD_KEY: KEY,
      MIN_APP_VERSION: '1.1.8',
      DOWNLOAD_URL: 'https://example.org/kirio.apk',
      ENCRYPT_ANSWERS: 'false',
      DATABASE_URL: 'postgres://kirio@db.local/kirio',
      PUBLIC_URL: 'https://kirio.example.org',
      MEDIA_DIR: '/srv/kirio/media',
      DEMO_TITLES: '0',
      SESSION_IDLE_SECONDS: '3600',
      SESSION_MAX_SECONDS: '86400',
      THROTTLE_STORE: 'memory',
      REGISTRATIONS_PER_HOUR: '500',
      TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,fd00::/8',
      SHUTDOWN_DRAIN_MS: '1500',
      LOG_LEVEL: 'warn',
    });
    assert.deepEqual(config, {
      port: 8080,
      host: '0.0.0.0',
      payloadKey: KEY,
      minAppVersion: '1.1.8',
      downloadUrl: 'https://example.org/kirio.apk',
      encryptAnswers: false,
      databaseUrl: 'postgres://kirio@db.local/kirio',
      publicUrl: 'https://kirio.example.org',
      mediaDir: '/srv/kirio/media',
      demoTitles: 0,
      sessionIdleSeconds: 3600,
      sessionMaxSeconds: 86400,
      throttleStore: 'memory',
      registrationsPerHour: 500,
      trustProxy: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8'],
      shutdownDrainMs: 1500,
      logLevel: 'warn',
    });
  });

  test('counts attempts in the database unless the server is one process on one SQLite file', () => {
    const cases: [Record<string, string>, string][] = [
      [{}, 'memory'],
      [{ DATABASE_URL: 'postgres://kirio@db.local/kirio' }, 'database'],
      [{ DATABASE_URL: 'file:/tmp/kirio.sqlite', THROTTLE_STORE: 'database' }, 'database'],
    ];
    for (const [env, expected] of cases) {
      assert.equal(loadConfig({ PAYLOAD_KEY: KEY, ...env }).throttleStore, expected);
    }
  });

  test('derives the public address from a wildcard or IPv6 listen address', () => {
    const cases: [Record<string, string>, string][] = [
      [{ HOST: '0.0.0.0', PORT: '8080' }, 'http://127.0.0.1:8080'],
      [{ HOST: '::1', PORT: '8080' }, 'http://[::1]:8080'],
      [{ HOST: '192.168.0.7' }, 'http://192.168.0.7:3000'],
    ];
    for (const [env, expected] of cases) {
      assert.equal(loadConfig({ PAYLOAD_KEY: KEY, ...env }).publicUrl, expected);
    }
  });

  test('switches answer encryption with true/false, 1/0, and treats empty as unset', () => {
    const cases: [string, boolean][] = [
      ['true', true],
      ['1', true],
      ['false', false],
      ['0', false],
      ['', true],
    ];
    for (const [value, expected] of cases) {
      const config = loadConfig({ PAYLOAD_KEY: KEY, ENCRYPT_ANSWERS: value });
      assert.equal(config.encryptAnswers, expected, value);
    }
  });

  test('names the bad variable and never echoes a key', () => {
    const cases: [Record<string, string>, string][] = [
      [{}, 'PAYLOAD_KEY is not set'],
      [{ PAYLOAD_KEY: '' }, 'PAYLOAD_KEY is not set'],
      [{ PAYLOAD_KEY: KEY.slice(1) }, 'PAYLOAD_KEY must'],
      [{ PAYLOAD_KEY: `${KEY}x` }, 'PAYLOAD_KEY must'],
      // 32 characters, but 33 UTF-8 bytes.
      [{ PAYLOAD_KEY: `é${KEY.slice(1)}` }, 'PAYLOAD_KEY must'],
      [{ PAYLOAD_KEY: KEY, PORT: 'http' }, 'PORT must'],
      [{ PAYLOAD_KEY: KEY, PORT: '65536' }, 'PORT must'],
      [{ PAYLOAD_KEY: KEY, PORT: '-1' }, 'PORT must'],
      [{ PAYLOAD_KEY: KEY, PORT: '3000.5' }, 'PORT must'],
      [{ PAYLOAD_KEY: KEY, PORT: ' 3000' }, 'PORT must'],
      [{ PAYLOAD_KEY: KEY, MIN_APP_VERSION: '1.x' }, 'MIN_APP_VERSION must'],
      [{ PAYLOAD_KEY: KEY, DOWNLOAD_URL: 'ftp://example.org/a.apk' }, 'DOWNLOAD_URL must'],
      [{ PAYLOAD_KEY: KEY, ENCRYPT_ANSWERS: 'yes' }, 'ENCRYPT_ANSWERS must'],
      [{ PAYLOAD_KEY: KEY, DATABASE_URL: 'mysql://db/kirio' }, 'DATABASE_URL must'],
      [{ PAYLOAD_KEY: KEY, PUBLIC_URL: 'http://kirio.example.org/' }, 'PUBLIC_URL must'],
      [{ PAYLOAD_KEY: KEY, DEMO_TITLES: 'muitos' }, 'DEMO_TITLES must'],
      [{ PAYLOAD_KEY: KEY, SESSION_IDLE_SECONDS: '5' }, 'SESSION_IDLE_SECONDS must'],
      [{ PAYLOAD_KEY: KEY, THROTTLE_STORE: 'redis' }, 'THROTTLE_STORE must'],
      [{ PAYLOAD_KEY: KEY, TRUST_PROXY: 'balancer.local' }, 'TRUST_PROXY must'],
      [{ PAYLOAD_KEY: KEY, TRUST_PROXY: '10.0.0.5,10.0.0.0/33' }, 'TRUST_PROXY must'],
      [{ PAYLOAD_KEY: KEY, TRUST_PROXY: '10.0.0.0/8/1' }, 'TRUST_PROXY must'],
      [{ PAYLOAD_KEY: KEY, TRUST_PROXY: 'fd00::/129' }, 'TRUST_PROXY must'],
      [{ PAYLOAD_KEY: KEY, LOG_LEVEL: 'WARN' }, 'LOG_LEVEL must'],
      [{ PAYLOAD_KEY: KEY, LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must'],
    ];
    for (const [env, expected] of cases) {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => {
          assert.ok(error instanceof ConfigError);
          assert.ok(error.message.includes(expected), `${error.message} lacks ${expected}`);
          if (env.PAYLOAD_KEY) assert.ok(!error.message.includes(env.PAYLOAD_KEY));
          return true;
        },
      );
    }
  });

  test('reports every bad variable at once', () => {
    assert.throws(() => loadConfig({ PORT: 'x', MIN_APP_VERSION: 'v2' }), {
      name: 'ConfigError',
      message: /PORT .*; PAYLOAD_KEY .*; MIN_APP_VERSION /,
    });
  });
});

describe('readEnvironment', () => {
  test('lays the process environment over the .env file', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'kirio-config-'));
    t.after(() => rmSync(dir, { recursive: true }));
    const file = join(dir, '.env');
    writeFileSync(file, `# local\nPAYLOAD_KEY=${KEY}\nPORT=4000\nHOST="::1"\n`);

    const env = readEnvironment(file, { PORT: '5000' });
    assert.equal(env.PAYLOAD_KEY, KEY);
    assert.equal(env.PORT, '5000');
    assert.equal(env.HOST, '::1');
    assert.deepEqual(readEnvironment(join(dir, 'missing.env'), { PORT: '5000' }), { PORT: '5000' });
  });
});
