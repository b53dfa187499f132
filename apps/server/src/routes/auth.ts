// Registration, login, logout and the profile.
import { contentRequests } from '@kirio/contract';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { hashPassword, verifyPassword } from '../accounts/passwords.ts';
import type { Account, Sessions } from '../accounts/sessions.ts';
import { Throttle } from '../accounts/throttle.ts';
import { createUser, findLogin, isUniqueViolation, takenBy } from '../db/accounts.ts';
import type { Database } from '../db/schema.ts';
import { bearerToken, requireAccount } from '../plugins/auth.ts';
import { openEnvelope } from '../plugins/envelope.ts';

export const TEXTS = {
  missingLogin: 'Informe usuário e senha.',
  missingRegister: 'Informe usuário, e-mail e senha.',
  badUsername:
    'Nome de usuário inválido: use de 3 a 32 letras, números, ponto, hífen ou sublinhado.',
  badEmail: 'E-mail inválido.',
  badPassword: 'A senha deve ter entre 8 e 128 caracteres.',
  usernameTaken: 'Este nome de usuário já está em uso.',
  emailTaken: 'Este e-mail já está cadastrado.',
  wrongLogin: 'Usuário ou senha incorretos.',
  throttled: 'Muitas tentativas de login. Tente novamente em alguns minutos.',
} as const;

const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;

const LoginBody = Type.Object({ username: Type.String(), password: Type.String() });
const RegisterBody = Type.Object({
  username: Type.String(),
  email: Type.String(),
  password: Type.String(),
});

export interface AuthOptions {
  db: Kysely<Database>;
  sessions: Sessions;
  payloadKey: string;
  answer: (reply: FastifyReply, status: number, value: unknown) => FastifyReply;
  now: () => number;
}

export function userJson(account: Account): Record<string, unknown> {
  return {
    id: account.id,
    username: account.username,
    email: account.email,
    created_at: new Date(account.created_at).toISOString(),
  };
}

export async function authRoutes(app: FastifyInstance, options: AuthOptions): Promise<void> {
  const { db, sessions, answer, now } = options;
  const opened = openEnvelope(options.payloadKey);
  const authenticated = requireAccount(sessions);
  // Guessing one account from many addresses, and many accounts from one address, are both
  // slowed; a success clears only the account's count.
  const perAccount = new Throttle({ limit: 5, windowMs: 15 * 60_000 }, now);
  const perAddress = new Throttle({ limit: 30, windowMs: 15 * 60_000 }, now);

  app.post<{ Body: Static<typeof RegisterBody> }>(contentRequests.register.path, {
    schema: { body: RegisterBody },
    config: { invalidText: TEXTS.missingRegister },
    preValidation: opened,
    handler: async (request, reply) => {
      const { username, password } = request.body;
      const email = request.body.email.trim().toLowerCase();
      if (!USERNAME.test(username)) return reply.code(400).send({ error: TEXTS.badUsername });
      if (email.length > 254 || !EMAIL.test(email))
        return reply.code(400).send({ error: TEXTS.badEmail });
      if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
        return reply.code(400).send({ error: TEXTS.badPassword });
      }
      const taken = await takenBy(db, username, email);
      if (taken) return conflict(reply, taken);
      const passwordHash = await hashPassword(password);
      let user;
      try {
        user = await createUser(db, { username, email, passwordHash, now: now() });
      } catch (error) {
        // Two registrations of one name racing past the check above.
        if (!isUniqueViolation(error)) throw error;
        return conflict(reply, (await takenBy(db, username, email)) ?? 'username');
      }
      const token = await sessions.issue(user.id);
      return answer(reply, 201, { token, user: userJson(user) });
    },
  });

  app.post<{ Body: Static<typeof LoginBody> }>(contentRequests.login.path, {
    schema: { body: LoginBody },
    config: { invalidText: TEXTS.missingLogin },
    preValidation: opened,
    handler: async (request, reply) => {
      const { username, password } = request.body;
      const user = await findLogin(db, username);
      // Counted per account whichever name it is reached by (username or e-mail), and per name
      // typed when no account has it, so guessing at unknown names is slowed all the same.
      const accountKey = user ? `#${user.id}` : username.toLowerCase();
      const wait = Math.max(perAccount.retryAfter(accountKey), perAddress.retryAfter(request.ip));
      if (wait > 0) {
        return reply.code(429).header('retry-after', String(wait)).send({ error: TEXTS.throttled });
      }
      // A password longer than any accepted at registration cannot match; it is still hashed so
      // the answer takes as long as any other refusal.
      const matches = await verifyPassword(
        user?.password_hash,
        password.slice(0, MAX_PASSWORD + 1),
      );
      if (!user || !matches || password.length > MAX_PASSWORD) {
        perAccount.fail(accountKey);
        perAddress.fail(request.ip);
        return reply.code(401).send({ error: TEXTS.wrongLogin });
      }
      perAccount.forgive(accountKey);
      const token = await sessions.issue(user.id);
      return answer(reply, 200, { token, user: userJson(user) });
    },
  });

  app.post(contentRequests.logout.path, {
    onRequest: authenticated,
    handler: async (request: FastifyRequest, reply) => {
      await sessions.revoke(bearerToken(request)!);
      return reply.code(204).send();
    },
  });

  app.get(contentRequests.profile.path, {
    onRequest: authenticated,
    handler: async (request, reply) => answer(reply, 200, userJson(request.account!)),
  });
}

function conflict(reply: FastifyReply, taken: 'username' | 'email'): FastifyReply {
  return reply
    .code(409)
    .send({ error: taken === 'username' ? TEXTS.usernameTaken : TEXTS.emailTaken });
}
