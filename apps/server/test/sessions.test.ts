import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bearer, engineName, register, startApp } from './support.ts';

test(`the idle limit holds to the second, for a short limit too (${engineName})`, async (t) => {
  const { app, advance } = await startApp(t, {
    catalogue: null,
    env: { SESSION_IDLE_SECONDS: '60', SESSION_MAX_SECONDS: '3600' },
  });
  const profile = async (token: string) =>
    (await app.inject({ url: '/auth/profile', headers: bearer(token) })).statusCode;

  // Used every 20 seconds: never idle for a minute, so alive for as long as it is used.
  const steady = await register(app, 'constante');
  for (let elapsed = 20; elapsed <= 300; elapsed += 20) {
    advance(20_000);
    assert.equal(await profile(steady), 200, `at ${elapsed} s`);
  }

  // A token last used 59 s ago is alive; 60 s after its last use it has ended.
  const idle = await register(app, 'ocioso');
  advance(59_000);
  assert.equal(await profile(idle), 200);
  advance(59_000);
  assert.equal(await profile(idle), 200);
  advance(60_000);
  assert.equal(await profile(idle), 401);
});
