// The server's own address. The app's connectivity probe may name this host, and a probe only
// asks whether the host replies: an empty success spares it a "not found" (which browsers log as
// an error on every start).
import { NoContent } from '@kirio/contract/schemas';
import type { FastifyInstance } from 'fastify';

export async function rootRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', { schema: { response: { 204: NoContent } } }, (_request, reply) => {
    reply.code(204).send();
  });
}
