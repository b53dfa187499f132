import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openStorage } from '../src/db/database.ts';
import { KEY, freshDatabaseUrl, startApp } from './support.ts';

const env = {
  MIN_APP_VERSION: '1.1.8',
  DOWNLOAD_URL: 'https://example.org/kirio.apk',
  ENCRYPT_ANSWERS: 'true',
};

describe('routes', () => {
  test('GET /app/version answers the configured minimum as plain JSON', async (t) => {
    const { app } = await startApp(t, { env, catalogue: null });
    const response = await app.inject({ method: 'GET', url: '/app/version' });
    assert.equal(response.statusCode, 200);
    assert.match(response.headers['content-type'] ?? '', /^application\/json/);
    assert.equal(response.headers['x-encrypted'], undefined);
    assert.deepEqual(response.json(), {
      min_version: '1.1.8',
      download_url: 'https://example.org/kirio.apk',
    });
  });

  test('answers anything unknown with 404 and a Portuguese error', async (t) => {
    const { app } = await startApp(t, { env, catalogue: null });
    const requests = [
      { method: 'GET', url: '/nada' },
      { method: 'GET', url: '/app/version/1' },
      { method: 'POST', url: '/app/version' },
      { method: 'DELETE', url: '/' },
    ] as const;
    for (const request of requests) {
      const response = await app.inject(request);
      assert.equal(response.statusCode, 404, request.url);
      assert.match(response.headers['content-type'] ?? '', /^application\/json/);
      assert.deepEqual(response.json(), { error: 'Recurso não encontrado' });
    }
  });
});

test('the log censors credentials and the key', async (t) => {
  const lines: string[] = [];
  const closing: (() => Promise<unknown>)[] = [];
  t.after(async () => {
    for (const close of closing) await close();
  });
  const databaseUrl = await freshDatabaseUrl(t);
  const config = loadConfig({ ...env, PAYLOAD_KEY: KEY, DATABASE_URL: databaseUrl });
  const storage = await openStorage(databaseUrl);
  const app = buildApp(config, { storage, logger: { write: (line) => lines.push(line) } });
  closing.push(
    () => app.close(),
    () => storage.close(),
  );
  await app.inject({ url: '/app/version', headers: { authorization: 'Bearer t0ken-secreto' } });
  app.log.info({ config, body: { password: 's3nha', token: 't0ken-secreto' } }, 'settings');
  app.log.info({ headers: { authorization: 'Bearer t0ken-secreto' }, password: 's3nha' });

  const log = lines.join('');
  assert.match(log, /settings/);
  for (const secret of [KEY, 's3nha', 't0ken-secreto']) assert.ok(!log.includes(secret), secret);
});
