// The answer rule the app's clients read: JSON in UTF-8, wrapped in the envelope and announced by
// "x-encrypted: true" when encrypted answers are on.
import { ENCRYPTED_HEADER } from '@kirio/contract';
import type { FastifyReply } from 'fastify';
import { encryptPayload } from './cipher.ts';

export interface EncodedAnswer {
  readonly body: Buffer;
  readonly encrypted: boolean;
}

export function encodeAnswer(value: unknown, key: string | null): EncodedAnswer {
  return encodeJsonText(JSON.stringify(value), key);
}

export function encodeJsonText(json: string, key: string | null): EncodedAnswer {
  if (key === null) return { body: Buffer.from(json, 'utf8'), encrypted: false };
  return {
    body: Buffer.from(JSON.stringify({ data: encryptPayload(json, key) })),
    encrypted: true,
  };
}

export function sendEncoded(
  reply: FastifyReply,
  status: number,
  answer: EncodedAnswer,
): FastifyReply {
  reply.code(status).header('content-type', 'application/json');
  if (answer.encrypted) reply.header(ENCRYPTED_HEADER, 'true');
  return reply.send(answer.body);
}
