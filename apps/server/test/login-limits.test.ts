// Guessing and flooding against the account routes: how many password checks a burst gets, that
// a flood does not shut the owner out, that registrations are bounded, and that several server
// processes on one database share one count. Run with each attempt store.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { RULES } from '../src/accounts/limits.ts';
import { argon2id, type PasswordHasher } from '../src/accounts/passwords.ts';
import { encryptPayload } from '../src/envelope/cipher.ts';
import { TEXTS } from '../src/routes/auth.ts';
import {
  KEY,
  engineName,
  enveloped,
  freshDatabaseUrl,
  register,
  spawnServer,
  startApp,
} from './support.ts';

/** argon2id, counting its work, whose hashes or checks can be held until released. */
function watchedHasher() {
  const counts = { hashes: 0, checks: 0 };
  const gates: Record<'hash' | 'verify', Promise<void> | null> = { hash: null, verify: null };
  const hasher: PasswordHasher = {
    hash: async (password) => {
      counts.hashes++;
      await gates.hash;
      return argon2id.hash(password);
    },
    verify: async (phc, password) => {
      counts.checks++;
      await gates.verify;
      return argon2id.verify(phc, password);
    },
  };
  const hold = (work: 'hash' | 'verify') => {
    let release!: () => void;
    gates[work] = new Promise((resolve) => (release = resolve));
    return () => {
      gates[work] = null;
      release();
    };
  };
  return { hasher, counts, hold };
}

/** Waits until `count` of the answers have come. */
async function settled<T>(answers: Promise<T>[], count: number): Promise<void> {
  let done = 0;
  for (const answer of answers) void answer.then(() => done++);
  while (done < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

function client(app: FastifyInstance) {
  const send = (url: string, payload: unknown, remoteAddress: string) =>
    app.inject({ method: 'POST', url, ...enveloped(payload), remoteAddress });
  return {
    login: (username: string, password: string, remoteAddress = '10.0.0.1') =>
      send('/auth/login', { username, password }, remoteAddress),
    register: (username: string, remoteAddress = '10.0.0.1', email = `${username}@exemplo.com`) =>
      send('/auth/register', { username, email, password: 'senha-forte-1' }, remoteAddress),
  };
}

const statuses = (answers: { statusCode: number }[]) => {
  const counts: Record<number, number> = {};
  for (const { statusCode } of answers) counts[statusCode] = (counts[statusCode] ?? 0) + 1;
  return counts;
};

for (const store of ['memory', 'database']) {
  const env = { THROTTLE_STORE: store };
  const start = (t: TestContext, hasher?: PasswordHasher) =>
    startApp(t, { catalogue: null, env, passwordHasher: hasher });

  describe(`login limits (${engineName}, counted in ${store})`, () => {
    test('300 concurrent wrong passwords get no more checks than the limits admit', async (t) => {
      const { hasher, counts } = watchedHasher();
      const { app } = await start(t, hasher);
      await register(app, 'alvo', 'senha-certa');
      const { login } = client(app);

      // From one address: the pair's five.
      counts.checks = 0;
      const fromOne = await Promise.all(
        Array.from({ length: 300 }, () => login('alvo', 'errada', '10.0.0.1')),
      );
      assert.equal(counts.checks, RULES.pair.limit);
      assert.deepEqual(statuses(fromOne), { 401: 5, 429: 295 });
      assert.deepEqual(fromOne.find((answer) => answer.statusCode === 429)!.json(), {
        error: TEXTS.throttled,
      });

      // From 300 addresses: the account's first ten (five of them already spent), then a wait.
      counts.checks = 0;
      const fromMany = await Promise.all(
        Array.from({ length: 300 }, (_, i) => login('alvo', 'errada', `10.1.${i >> 8}.${i & 255}`)),
      );
      assert.equal(counts.checks, RULES.account.spacing.after - RULES.pair.limit);
      assert.deepEqual(statuses(fromMany), { 401: 5, 429: 295 });
      // Five seconds after the last check; a second more where a later request checked first.
      const waited = fromMany.find((answer) => answer.statusCode === 429)!;
      assert.ok(['5', '6'].includes(waited.headers['retry-after'] as string));
    });

    test('a flood from one address leaves the owner a correct login from another', async (t) => {
      const { app } = await start(t);
      await register(app, 'dona', 'senha-certa');
      const { login } = client(app);
      const [flood, owner] = await Promise.all([
        Promise.all(Array.from({ length: 300 }, () => login('dona', 'errada', '10.0.0.66'))),
        login('dona', 'senha-certa', '10.0.0.7'),
      ]);
      assert.equal(owner.statusCode, 200);
      assert.deepEqual(statuses(flood), { 401: 5, 429: 295 });
      // The flooding address stays stopped, right password or not.
      assert.equal((await login('dona', 'senha-certa', '10.0.0.66')).statusCode, 429);
    });

    test('guesses from everywhere slow the account down without locking it', async (t) => {
      const { app, advance } = await start(t);
      await register(app, 'cobicada', 'senha-certa');
      const { login } = client(app);
      for (let i = 0; i < 10; i++) {
        assert.equal((await login('cobicada', 'errada', `10.2.0.${i}`)).statusCode, 401);
      }
      // The owner waits as everyone does, and only seconds.
      const held = await login('cobicada', 'senha-certa', '10.9.9.9');
      assert.equal(held.statusCode, 429);
      assert.equal(held.headers['retry-after'], '5');
      advance(5_000);
      assert.equal((await login('cobicada', 'errada', '10.2.1.0')).statusCode, 401);
      assert.equal((await login('cobicada', 'errada', '10.2.1.1')).headers['retry-after'], '10');
      advance(10_000);
      assert.equal((await login('cobicada', 'senha-certa', '10.9.9.9')).statusCode, 200);
      // The success did not count, and forgave none of the guesses.
      assert.equal((await login('cobicada', 'errada', '10.2.1.2')).headers['retry-after'], '10');
    });

    test('per account and address: one count by any name, a success clears it, windows end', async (t) => {
      const { app, advance } = await start(t);
      await register(app, 'kirio', 'senha-certa');
      const { login } = client(app);
      // Username and e-mail reach one account and one count.
      for (const name of ['kirio', 'KIRIO', 'kirio@exemplo.com.br', 'kirio']) {
        assert.equal((await login(name, 'errada')).statusCode, 401, name);
      }
      assert.equal((await login('kirio', 'senha-certa')).statusCode, 200);
      for (let i = 0; i < 5; i++) assert.equal((await login('kirio', 'errada')).statusCode, 401);
      const held = await login('Kirio', 'senha-certa');
      assert.equal(held.statusCode, 429);
      assert.equal(Number(held.headers['retry-after']), 15 * 60);

      // An unknown name is counted just the same, however long, so the answers look alike.
      const unknown = `ninguem-${'x'.repeat(40_000)}`;
      for (let i = 0; i < 5; i++) assert.equal((await login(unknown, 'errada')).statusCode, 401);
      assert.equal((await login(unknown, 'errada')).statusCode, 429);

      advance(15 * 60_000);
      assert.equal((await login('kirio', 'senha-certa')).statusCode, 200);
    });

    test('one address trying many names is stopped, other addresses are not', async (t) => {
      const { app } = await start(t);
      await register(app, 'outro', 'senha-certa');
      const { login } = client(app);
      for (let i = 0; i < RULES.address.limit; i++) {
        assert.equal((await login(`conta${i}`, 'errada', '10.0.0.3')).statusCode, 401);
      }
      assert.equal((await login('outro', 'senha-certa', '10.0.0.3')).statusCode, 429);
      // An IPv6 holder's neighbouring addresses are one address.
      for (let i = 0; i < RULES.address.limit; i++) {
        await login(`conta${i}`, 'errada', `2001:db8:0:1::${i.toString(16)}`);
      }
      assert.equal((await login('outro', 'senha-certa', '2001:db8:0:1::ff')).statusCode, 429);
      assert.equal((await login('outro', 'senha-certa', '10.0.0.4')).statusCode, 200);
    });

    test('registrations are limited per address and a taken name costs a hash as well', async (t) => {
      const { hasher, counts } = watchedHasher();
      const { app } = await start(t, hasher);
      const { register: signUp } = client(app);
      counts.hashes = 0;
      assert.equal((await signUp('primeira')).statusCode, 201);
      const taken = [
        await signUp('PRIMEIRA'),
        await signUp('outra', '10.0.0.1', 'primeira@exemplo.com'),
      ];
      assert.deepEqual(
        taken.map((answer) => answer.json()),
        [{ error: TEXTS.usernameTaken }, { error: TEXTS.emailTaken }],
      );
      assert.equal(counts.hashes, 3, 'one hash for each answer');

      for (let i = 3; i < RULES.registration.limit; i++) {
        assert.equal((await signUp(`conta${i}`)).statusCode, 201);
      }
      const refused = await signUp('mais-uma');
      assert.equal(refused.statusCode, 429);
      assert.deepEqual(refused.json(), { error: TEXTS.registrationThrottled });
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.equal((await signUp('mais-uma', '10.0.0.2')).statusCode, 201);
    });

    test(
      'password work beyond its queue is a 503 to retry, and does not count',
      { timeout: 30_000 },
      async (t) => {
        const { hasher, hold } = watchedHasher();
        const { app } = await start(t, hasher);
        await register(app, 'espera', 'senha-certa');
        const { login, register: signUp } = client(app);

        // Registrations held: one hashing, 32 waiting, the rest turned away at once; logins go on.
        const releaseHashes = hold('hash');
        const registrations = Array.from({ length: 40 }, (_, i) =>
          signUp(`fila${i}`, `10.3.0.${i}`),
        );
        await settled(registrations, 7);
        assert.equal((await login('espera', 'senha-certa', '10.3.1.1')).statusCode, 200);
        releaseHashes();
        assert.deepEqual(statuses(await Promise.all(registrations)), { 201: 33, 503: 7 });

        // Logins held: two checking, 64 waiting.
        const releaseChecks = hold('verify');
        const logins = Array.from({ length: 70 }, (_, i) =>
          login(`nome${i}`, 'errada', `10.4.0.${i}`),
        );
        await settled(logins, 4);
        releaseChecks();
        const answers = await Promise.all(logins);
        assert.deepEqual(statuses(answers), { 401: 66, 503: 4 });
        const busy = answers.find((answer) => answer.statusCode === 503)!;
        assert.deepEqual(busy.json(), { error: TEXTS.busy });
        assert.equal(busy.headers['retry-after'], '2');

        // A turned-away attempt was not counted: its address and name still have all their tries.
        const index = answers.indexOf(busy);
        for (let i = 0; i < RULES.pair.limit; i++) {
          assert.equal((await login(`nome${index}`, 'errada', `10.4.0.${index}`)).statusCode, 401);
        }
      },
    );
  });
}

test('refusals are held a moment before they are sent', async (t) => {
  const { app } = await startApp(t, { catalogue: null, refusalPauseMs: 300 });
  const { login } = client(app);
  for (let i = 0; i < RULES.pair.limit; i++) await login('ninguem', 'errada');
  const began = performance.now();
  assert.equal((await login('ninguem', 'errada')).statusCode, 429);
  assert.ok(performance.now() - began >= 290);
});

test(
  'two server processes on one PostgreSQL share one count',
  { skip: engineName !== 'postgres' && 'needs PostgreSQL', timeout: 30_000 },
  async (t) => {
    const databaseUrl = await freshDatabaseUrl(t);
    const env = { DEMO_TITLES: '0', ENCRYPT_ANSWERS: 'false' };
    const servers = await Promise.all([
      spawnServer(t, databaseUrl, env),
      spawnServer(t, databaseUrl, env),
    ]);
    const post = (base: string, path: string, body: unknown) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-encrypted': 'true' },
        body: JSON.stringify({ data: encryptPayload(JSON.stringify(body), KEY) }),
      }).then(async (response) => {
        await response.arrayBuffer();
        return { statusCode: response.status };
      });
    const [a, b] = servers.map((server) => server.address) as [string, string];
    const account = { username: 'partilhada', email: 'p@exemplo.com', password: 'senha-certa' };
    assert.equal((await post(a, '/auth/register', account)).statusCode, 201);

    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(i % 2 ? a : b, '/auth/login', { username: 'partilhada', password: 'errada' }),
      ),
    );
    assert.deepEqual(statuses(guesses), { 401: RULES.pair.limit, 429: 40 - RULES.pair.limit });
    for (const base of [a, b]) {
      const right = await post(base, '/auth/login', {
        username: 'partilhada',
        password: 'senha-certa',
      });
      assert.equal(right.statusCode, 429, base);
    }
  },
);
