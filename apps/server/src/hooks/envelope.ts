// Opens enveloped request bodies before schema validation, so a route sees the real payload.
import { ENCRYPTED_HEADER } from '@kirio/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { decryptPayload } from '../envelope/cipher.ts';

// One answer for every way a body can fail to open (shape, base64, length, padding, text, JSON),
// so a client learns nothing about which check failed.
export const UNREADABLE = 'Dados cifrados inválidos.';

/**
 * A preValidation hook for the routes whose bodies come in the envelope. A body sent without
 * "X-Encrypted: true" is taken as plain JSON: the envelope hides the payload from onlookers, it
 * is not what authenticates the caller.
 */
export function openEnvelope(key: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    if (request.headers[ENCRYPTED_HEADER] !== 'true') return undefined;
    const body = request.body as unknown;
    const data =
      typeof body === 'object' &&
      body !== null &&
      !Array.isArray(body) &&
      Object.keys(body).length === 1
        ? (body as Record<string, unknown>).data
        : undefined;
    try {
      if (typeof data !== 'string' || data === '') throw new Error('not an envelope');
      request.body = JSON.parse(decryptPayload(data, key));
    } catch {
      return reply.code(400).send({ error: UNREADABLE });
    }
    return undefined;
  };
}
