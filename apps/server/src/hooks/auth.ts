// Bearer-token authentication for the account routes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, Sessions } from '../accounts/sessions.ts';

export const SESSION_REQUIRED = 'Sessão expirada ou inválida. Faça login novamente.';

declare module 'fastify' {
  interface FastifyRequest {
    account?: Account;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** A preHandler that admits only requests with a live session and records whose it is. */
export function requireAccount(sessions: Sessions) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const token = bearerToken(request);
    const account = token === undefined ? undefined : await sessions.account(token);
    if (!account) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: SESSION_REQUIRED });
    }
    request.account = account;
    return undefined;
  };
}
