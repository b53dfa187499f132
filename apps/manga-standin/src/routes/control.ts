// The test knobs over HTTP: GET /__control shows them, POST replaces them all (members left out
// take their neutral values), DELETE restores the start-up values. Only loopback clients see this
// endpoint, so a stand-in listening on the LAN for a phone cannot be steered from elsewhere.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { knobSettings, knobsFromSettings, KnobSettings, type KnobState } from '../knobs.ts';

export async function controlRoutes(
  app: FastifyInstance,
  { knobs }: { knobs: KnobState },
): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request)) return reply.code(404).send({ error: 'Not found' });
  });
  const current = () => knobSettings(knobs.current);

  app.get('/__control', async () => current());
  app.post<{ Body: KnobSettings }>(
    '/__control',
    { schema: { body: KnobSettings } },
    async (request) => {
      knobs.set(knobsFromSettings(request.body));
      return current();
    },
  );
  app.delete('/__control', async () => {
    knobs.reset();
    return current();
  });
}

function isLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}
