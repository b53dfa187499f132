// Registration, login, logout and the profile.
import { setTimeout as sleep } from 'node:timers/promises';
import { contentRequests } from '@kirio/contract';
import {
  AuthSuccess,
  failureAnswers,
  NoContent,
  orEnvelope,
  requestBodies,
  User,
  type LoginJson,
  type RegistrationJson,
  type UserJson,
} from '@kirio/contract/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { accountKey, loginClaims, registrationClaims } from '../accounts/limits.ts';
import { isAcceptablePassword, type Passwords } from '../accounts/passwords.ts';
import type { Account, Sessions } from '../accounts/sessions.ts';
import { Reservation, type Throttle } from '../accounts/throttle.ts';
import { QueueFull } from '../accounts/work-queue.ts';
import { createUser, emailKey, findLogin, isUniqueViolation, takenBy } from '../db/accounts.ts';
import type { Database } from '../db/schema.ts';
import { bearerToken, requireAccount } from '../hooks/auth.ts';
import { openEnvelope } from '../hooks/envelope.ts';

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
  registrationThrottled: 'Muitos cadastros a partir deste endereço. Tente novamente mais tarde.',
  busy: 'Servidor ocupado. Tente novamente em instantes.',
} as const;

// A queue of password work drains in about a second; the client may come back then.
const BUSY_RETRY_SECONDS = 2;

const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

export interface AuthOptions {
  db: Kysely<Database>;
  sessions: Sessions;
  throttle: Throttle;
  passwords: Passwords;
  payloadKey: string;
  answer: (reply: FastifyReply, status: number, value: unknown) => FastifyReply;
  now: () => number;
  /** How long a refusal (429, 503) is held before it is sent. */
  refusalPauseMs: number;
  registrationsPerHour: number;
}

export function userJson(account: Account): UserJson {
  return {
    id: account.id,
    username: account.username,
    email: account.email,
    created_at: new Date(account.created_at).toISOString(),
  };
}

export async function authRoutes(app: FastifyInstance, options: AuthOptions): Promise<void> {
  const { db, sessions, throttle, passwords, answer, now, refusalPauseMs } = options;
  // A refusal answered at once would let a client that ignores retry-after turn refusals into
  // a busy loop that starves everyone else of the event loop; held a moment, a flood of them
  // comes back only as fast as its connections allow.
  const refuse = async (
    reply: FastifyReply,
    status: 429 | 503,
    retryAfter: number,
    error: string,
  ) => {
    await sleep(refusalPauseMs);
    return reply.code(status).header('retry-after', String(retryAfter)).send({ error });
  };
  const busy = (reply: FastifyReply) => refuse(reply, 503, BUSY_RETRY_SECONDS, TEXTS.busy);
  const opened = openEnvelope(options.payloadKey);
  const authenticated = requireAccount(sessions);

  app.post<{ Body: RegistrationJson }>(contentRequests.register.path, {
    schema: {
      body: requestBodies.register,
      response: { 201: orEnvelope(AuthSuccess), ...failureAnswers },
    },
    config: { invalidText: TEXTS.missingRegister },
    preValidation: opened,
    handler: async (request, reply) => {
      const { username, password } = request.body;
      const email = emailKey(request.body.email.trim());
      if (!USERNAME.test(username)) return reply.code(400).send({ error: TEXTS.badUsername });
      if (email.length > 254 || !EMAIL.test(email))
        return reply.code(400).send({ error: TEXTS.badEmail });
      if (!isAcceptablePassword(password))
        return reply.code(400).send({ error: TEXTS.badPassword });
      const reservation = await throttle.take(
        registrationClaims(request.ip, options.registrationsPerHour),
      );
      if (!(reservation instanceof Reservation)) {
        return refuse(reply, 429, reservation.retryAfterSeconds, TEXTS.registrationThrottled);
      }
      // Hashed before the names are looked up, so a taken name or e-mail is answered after the
      // same work as a new account and the time of the answer does not tell them apart.
      const passwordHash = await queued(reservation, () => passwords.hashForRegistration(password));
      if (passwordHash === undefined) return busy(reply);
      const taken = await takenBy(db, username, email);
      if (taken) return conflict(reply, taken);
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

  app.post<{ Body: LoginJson }>(contentRequests.login.path, {
    schema: {
      body: requestBodies.login,
      response: { 200: orEnvelope(AuthSuccess), ...failureAnswers },
    },
    config: { invalidText: TEXTS.missingLogin },
    preValidation: opened,
    handler: async (request, reply) => {
      const { username, password } = request.body;
      const user = await findLogin(db, username);
      const claims = loginClaims(accountKey(user, username), request.ip);
      // The place is taken before the check, so concurrent guesses are counted as they come
      // and never more of them are checked than the limits admit.
      const reservation = await throttle.take(claims.all);
      if (!(reservation instanceof Reservation))
        return refuse(reply, 429, reservation.retryAfterSeconds, TEXTS.throttled);
      const matches = await queued(reservation, () =>
        passwords.checkLogin(user?.password_hash, password),
      );
      if (matches === undefined) return busy(reply);
      if (!user || !matches) {
        return reply.code(401).send({ error: TEXTS.wrongLogin });
      }
      // A success is no attempt against the account or the address, and clears this address's
      // count for the account; failures from elsewhere stand.
      await reservation.giveBack();
      await throttle.forget(claims.pair);
      const token = await sessions.issue(user.id);
      return answer(reply, 200, { token, user: userJson(user) });
    },
  });

  app.post(contentRequests.logout.path, {
    schema: { response: { 204: NoContent, ...failureAnswers } },
    onRequest: authenticated,
    handler: async (request: FastifyRequest, reply) => {
      await sessions.revoke(bearerToken(request)!);
      return reply.code(204).send();
    },
  });

  app.get(contentRequests.profile.path, {
    schema: { response: { 200: orEnvelope(User), ...failureAnswers } },
    onRequest: authenticated,
    handler: async (request, reply) => answer(reply, 200, userJson(request.account!)),
  });
}

/** The password work, or undefined when its queue is full: the attempt then does not count. */
async function queued<T>(reservation: Reservation, work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof QueueFull)) throw error;
    await reservation.giveBack();
    return undefined;
  }
}

function conflict(reply: FastifyReply, taken: 'username' | 'email'): FastifyReply {
  return reply
    .code(409)
    .send({ error: taken === 'username' ? TEXTS.usernameTaken : TEXTS.emailTaken });
}
