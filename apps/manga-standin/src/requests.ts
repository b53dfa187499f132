// What the API routes share: the address the client reached us at, which image addresses are
// built on, and the service's JSON error answers.
import type { FastifyReply, FastifyRequest } from 'fastify';

export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(404).send({ error: `${what} not found` });
}

export function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: message });
}
