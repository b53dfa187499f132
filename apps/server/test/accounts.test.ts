import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { argon2id } from '../src/accounts/passwords.ts';
import { MAX_SESSIONS_PER_USER } from '../src/accounts/sessions.ts';
import { TEXTS } from '../src/routes/auth.ts';
import { KEY, answerJson, bearer, engineName, enveloped, register, startApp } from './support.ts';

const post = (url: string, payload: unknown, token?: string) => ({
  method: 'POST' as const,
  url,
  ...enveloped(payload, token),
});

describe(`accounts (${engineName})`, () => {
  test('registration issues a token and a user record that holds no secret', async (t) => {
    const { app, storage } = await startApp(t, { catalogue: null });
    const response = await app.inject(
      post('/auth/register', {
        username: 'Kirio_1',
        email: ' Kirio@Exemplo.com.BR ',
        password: 'uma senha longa',
      }),
    );
    assert.equal(response.statusCode, 201);
    assert.equal(response.headers['x-encrypted'], 'true');
    const { token, user } = answerJson(response) as {
      token: string;
      user: Record<string, unknown>;
    };
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(Object.keys(user).sort(), ['created_at', 'email', 'id', 'username']);
    assert.equal(user.username, 'Kirio_1');
    assert.equal(user.email, 'kirio@exemplo.com.br');

    const stored = await storage.db.selectFrom('app_user').selectAll().executeTakeFirstOrThrow();
    assert.match(stored.password_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const sessions = await storage.db.selectFrom('session').select('token_hash').execute();
    assert.deepEqual(sessions, [{ token_hash: createHash('sha256').update(token).digest('hex') }]);

    const profile = await app.inject({ url: '/auth/profile', headers: bearer(token) });
    assert.equal(profile.statusCode, 200);
    assert.deepEqual(answerJson(profile), user);
  });

  test('registration refuses bad fields and duplicates with texts for the login screen', async (t) => {
    const { app } = await startApp(t, { catalogue: null });
    await register(app, 'kirio');
    const good = { username: 'zezira', email: 'zezira@exemplo.com', password: '12345678' };
    const cases: [Record<string, unknown>, number, string][] = [
      [{ ...good, username: 'ab' }, 400, TEXTS.badUsername],
      [{ ...good, username: 'com espaço' }, 400, TEXTS.badUsername],
      [{ ...good, username: 'x'.repeat(33) }, 400, TEXTS.badUsername],
      [{ ...good, email: 'sem-arroba' }, 400, TEXTS.badEmail],
      [{ ...good, email: 'a@b' }, 400, TEXTS.badEmail],
      [{ ...good, password: '1234567' }, 400, TEXTS.badPassword],
      [{ ...good, password: 'x'.repeat(129) }, 400, TEXTS.badPassword],
      // Counted as people count characters, and never only blanks.
      [{ ...good, password: '🔑'.repeat(4) }, 400, TEXTS.badPassword],
      [{ ...good, password: ' '.repeat(8) }, 400, TEXTS.badPassword],
      [{ ...good, password: '\u3000\t\n\u00a0    ' }, 400, TEXTS.badPassword],
      [{ username: 'zezira', password: '12345678' }, 400, TEXTS.missingRegister],
      [{ ...good, password: 12345678 }, 400, TEXTS.missingRegister],
      [{ ...good, username: 'KIRIO' }, 409, TEXTS.usernameTaken],
      [{ ...good, email: 'KIRIO@exemplo.com.br' }, 409, TEXTS.emailTaken],
    ];
    for (const [body, status, error] of cases) {
      const response = await app.inject(post('/auth/register', body));
      assert.equal(response.statusCode, status, JSON.stringify(body));
      assert.deepEqual(response.json(), { error }, JSON.stringify(body));
    }
    assert.equal((await app.inject(post('/auth/register', good))).statusCode, 201);
  });

  test('a password of 8 to 128 characters beyond the BMP registers and logs in', async (t) => {
    const { app } = await startApp(t, { catalogue: null });
    const cases = [
      ['curta', '🔑'.repeat(8)],
      ['longa', '🔑'.repeat(128)],
      ['espacos', ' senha com espaços '],
    ];
    for (const [username, password] of cases) {
      await register(app, username!, password);
      const response = await app.inject(post('/auth/login', { username, password }));
      assert.equal(response.statusCode, 200, username);
    }
    const tooLong = await app.inject(
      post('/auth/login', { username: 'longa', password: '🔑'.repeat(129) }),
    );
    assert.equal(tooLong.statusCode, 401);
  });

  test('a password with accents logs in however the device composes them', async (t) => {
    const { app, storage } = await startApp(t, { catalogue: null });
    // "ção" as most keyboards type it (one code point a letter), as some send it (a letter and
    // its combining mark), and the ligature an autocorrect may put in place of "fi".
    const composed = 'confiança ção';
    const decomposed = composed.normalize('NFD');
    const ligature = 'con\uFB01ança ção';
    await register(app, 'acentos', composed);
    for (const password of [composed, decomposed, ligature]) {
      const response = await app.inject(post('/auth/login', { username: 'acentos', password }));
      assert.equal(response.statusCode, 200, JSON.stringify(password));
    }
    await register(app, 'decomposto', decomposed);
    const login = await app.inject(
      post('/auth/login', { username: 'decomposto', password: composed }),
    );
    assert.equal(login.statusCode, 200);

    // An account whose hash was made of the password exactly as it was sent, before forms were
    // made one, still logs in with it.
    await register(app, 'antiga', 'placeholder-1');
    await storage.db
      .updateTable('app_user')
      .set({ password_hash: await argon2id.hash(decomposed) })
      .where('username', '=', 'antiga')
      .execute();
    const old = await app.inject(post('/auth/login', { username: 'antiga', password: decomposed }));
    assert.equal(old.statusCode, 200);
    const wrong = await app.inject(
      post('/auth/login', { username: 'antiga', password: 'outra' + decomposed }),
    );
    assert.equal(wrong.statusCode, 401);
  });

  test('a password of 128 accented characters sent decomposed, twice as many code points, logs in', async (t) => {
    const { app } = await startApp(t, { catalogue: null });
    const password = 'ç'.repeat(128);
    await register(app, 'cedilhas', password.normalize('NFD'));
    for (const form of [password, password.normalize('NFD')]) {
      const response = await app.inject(
        post('/auth/login', { username: 'cedilhas', password: form }),
      );
      assert.equal(response.statusCode, 200);
    }
  });

  test('an e-mail with accents names one account however the device composes them', async (t) => {
    const { app, storage } = await startApp(t, { catalogue: null });
    const composed = 'joão@exemplo.com.br';
    const decomposed = composed.normalize('NFD');
    const body = { username: 'joao', email: decomposed, password: 'senha-forte-1' };
    assert.equal((await app.inject(post('/auth/register', body))).statusCode, 201);
    const again = await app.inject(
      post('/auth/register', { ...body, username: 'joao2', email: composed }),
    );
    assert.equal(again.statusCode, 409);
    assert.deepEqual(again.json(), { error: TEXTS.emailTaken });
    for (const login of [composed, decomposed]) {
      const response = await app.inject(
        post('/auth/login', { username: login, password: 'senha-forte-1' }),
      );
      assert.equal(response.statusCode, 200, JSON.stringify(login));
    }

    // One stored decomposed, as registrations kept them before, is still found by either form.
    await register(app, 'antigo');
    await storage.db
      .updateTable('app_user')
      .set({ email: 'antônio@exemplo.com.br'.normalize('NFD') })
      .where('username', '=', 'antigo')
      .execute();
    for (const login of ['antônio@exemplo.com.br', 'antônio@exemplo.com.br'.normalize('NFD')]) {
      const response = await app.inject(
        post('/auth/login', { username: login, password: 'senha-forte-1' }),
      );
      assert.equal(response.statusCode, 200, JSON.stringify(login));
    }
  });

  test('registrations racing for one name: one account, the others refused', async (t) => {
    const { app, storage } = await startApp(t, { catalogue: null });
    const attempts = await Promise.all(
      ['Corrida', 'corrida', 'CORRIDA', 'corridA'].map((username, i) =>
        app.inject(
          post('/auth/register', { username, email: `c${i}@exemplo.com`, password: '12345678' }),
        ),
      ),
    );
    assert.deepEqual(attempts.map((response) => response.statusCode).sort(), [201, 409, 409, 409]);
    for (const response of attempts.filter((r) => r.statusCode === 409)) {
      assert.deepEqual(response.json(), { error: TEXTS.usernameTaken });
    }
    assert.equal((await storage.db.selectFrom('app_user').select('id').execute()).length, 1);
  });

  test('login by username in any case or by e-mail; an unknown user and a wrong password look alike', async (t) => {
    const { app } = await startApp(t, { catalogue: null });
    await register(app, 'Kirio', 'senha-certa');
    for (const username of ['Kirio', 'kIRIO', 'kirio@exemplo.com.br']) {
      const response = await app.inject(post('/auth/login', { username, password: 'senha-certa' }));
      assert.equal(response.statusCode, 200, username);
      const answer = answerJson(response) as { token: string; user: { username: string } };
      assert.equal(answer.user.username, 'Kirio');
      assert.equal(typeof answer.token, 'string');
    }
    const wrong = await app.inject(
      post('/auth/login', { username: 'kirio', password: 'senha-errada' }),
    );
    const unknown = await app.inject(
      post('/auth/login', { username: 'ninguem', password: 'senha-errada' }),
    );
    assert.equal(wrong.statusCode, 401);
    assert.deepEqual(wrong.json(), { error: TEXTS.wrongLogin });
    assert.equal(unknown.statusCode, wrong.statusCode);
    assert.equal(unknown.body, wrong.body);
  });

  test('tokens are refused once logged out, idle too long or too old', async (t) => {
    const idle = 3600;
    const max = 4 * 3600;
    const { app, advance, storage } = await startApp(t, {
      catalogue: null,
      env: { SESSION_IDLE_SECONDS: String(idle), SESSION_MAX_SECONDS: String(max) },
    });
    const profile = (token: string) => app.inject({ url: '/auth/profile', headers: bearer(token) });

    const loggedOut = await register(app, 'saiu');
    const logout = await app.inject({
      method: 'POST',
      url: '/auth/logout',
      headers: bearer(loggedOut),
    });
    assert.equal(logout.statusCode, 204);
    assert.equal((await profile(loggedOut)).statusCode, 401);

    await register(app, 'esquecido');
    const idler = await register(app, 'parado');
    const busy = await register(app, 'ativo');
    // Used every 3/4 of the idle time: alive until the absolute age ends it.
    for (let elapsed = 0; elapsed + idle * 750 < max * 1000; elapsed += idle * 750) {
      advance(idle * 750);
      assert.equal((await profile(busy)).statusCode, 200, `at ${elapsed}`);
    }
    assert.equal((await profile(idler)).statusCode, 401);
    advance(idle * 750);
    const expired = await profile(busy);
    assert.equal(expired.statusCode, 401);
    assert.equal(typeof expired.json().error, 'string');

    // A session never used again is cleared when its user next logs in.
    const forgotten = await storage.db.selectFrom('session').select('token_hash').execute();
    assert.equal(forgotten.length, 1, 'the unused session of esquecido');
    await app.inject(post('/auth/login', { username: 'esquecido', password: 'senha-forte-1' }));
    const sessions = await storage.db.selectFrom('session').select('token_hash').execute();
    assert.equal(sessions.length, 1);
    assert.notEqual(sessions[0]!.token_hash, forgotten[0]!.token_hash);

    for (const authorization of [
      undefined,
      'Bearer',
      'Bearer nada',
      `Basic ${busy}`,
      `bearer ${busy}`,
    ]) {
      const headers = authorization ? { authorization } : {};
      assert.equal(
        (await app.inject({ url: '/auth/profile', headers })).statusCode,
        401,
        authorization,
      );
    }
  });

  test('a user keeps a bounded number of sessions: a login past it ends the one used longest ago', async (t) => {
    // Plain text for a hash: only the sessions are under test, and there are many logins.
    const passwordHasher = {
      hash: async (password: string) => password,
      verify: async (stored: string, password: string) => stored === password,
    };
    const { app, advance, storage } = await startApp(t, { catalogue: null, passwordHasher });
    const profile = async (token: string) =>
      (await app.inject({ url: '/auth/profile', headers: bearer(token) })).statusCode;
    const login = async () => {
      advance(1000);
      const answer = await app.inject(
        post('/auth/login', { username: 'frequente', password: 'senha-forte-1' }),
      );
      assert.equal(answer.statusCode, 200);
      return (answerJson(answer) as { token: string }).token;
    };
    const first = await register(app, 'frequente');
    const tokens = [first];
    while (tokens.length < MAX_SESSIONS_PER_USER) tokens.push(await login());
    advance(1000);
    assert.equal(await profile(first), 200);

    const latest = await login();
    assert.equal(await profile(tokens[1]!), 401);
    for (const token of [first, tokens[2]!, latest]) assert.equal(await profile(token), 200);
    const rows = await storage.db.selectFrom('session').select('token_hash').execute();
    assert.equal(rows.length, MAX_SESSIONS_PER_USER);
  });

  test('the log of account traffic carries no password, token or key', async (t) => {
    const log: string[] = [];
    const { app } = await startApp(t, { catalogue: null, log });
    const password = 'senha-que-nao-vaza';
    const plain = { 'content-type': 'application/json' };
    const body = JSON.stringify({ username: 'discreto', email: 'd@exemplo.com', password });
    const registered = await app.inject({
      method: 'POST',
      url: '/auth/register',
      headers: plain,
      payload: body,
    });
    const { token } = answerJson(registered) as { token: string };
    await app.inject(post('/auth/login', { username: 'discreto', password }));
    await app.inject(post('/auth/login', { username: 'discreto', password: `${password}!` }));
    await app.inject({ url: '/auth/profile', headers: bearer(token) });
    await app.inject({ method: 'POST', url: '/auth/logout', headers: bearer(token) });
    const text = log.join('');
    assert.match(text, /\/auth\/login/);
    for (const secret of [password, token, KEY]) assert.ok(!text.includes(secret), secret);
  });
});
