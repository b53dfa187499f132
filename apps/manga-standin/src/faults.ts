// Applies the knobs to the service's answers, so each failure a client must survive can be
// produced on purpose: a slow answer, a 500, no answer at all, an answer whose body never ends, a
// dropped connection, a body that is not JSON, JSON of the wrong shape, a record holding a value
// of the wrong type, a genre page whose total is text or missing, and a chapter without pages.
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FaultMode, KnobState } from './knobs.ts';

type Json = Record<string, unknown>;

/**
 * Images take only the faults set for them: latency and the failure rate are for the API, so a
 * slow or flaky API still leaves the reader's pages quick to load.
 */
export function applyKnobs(app: FastifyInstance, knobs: KnobState, scope: 'api' | 'images'): void {
  const faults = new WeakMap<FastifyRequest, FaultMode>();

  app.addHook('preValidation', async (request, reply) => {
    if (scope === 'api' && knobs.current.latencyMs > 0) await delay(knobs.current.latencyMs);
    const fault =
      scope === 'api'
        ? (knobs.faultFor(apiTarget(request)) ?? (knobs.drawFailure() ? 'error' : null))
        : knobs.faultFor(imageTarget(request));
    if (fault === null) return;
    if (fault === 'error') return reply.code(500).send({ error: 'Internal server error' });
    if (fault === 'hang' || fault === 'stall' || fault === 'reset') {
      // A held request stays open until the client gives up or the stand-in closes.
      reply.hijack();
      if (fault === 'reset') request.raw.socket.destroy();
      if (fault === 'stall') {
        reply.raw.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        reply.raw.write('{"data":[');
      }
      return reply;
    }
    faults.set(request, fault);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = faults.get(request);
    if (fault === undefined || reply.statusCode !== 200 || typeof payload !== 'string') {
      return payload;
    }
    if (fault === 'not-json') {
      reply.type('text/html; charset=utf-8');
      return '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
    }
    const body = JSON.parse(payload) as Json;
    if (fault === 'wrong-shape') return JSON.stringify([body.data]);
    if (fault === 'wrong-type') return JSON.stringify(withWrongType(body));
    if (fault === 'no-pages') {
      // Only chapters carry "images"; other answers pass unchanged.
      const record = body.data as Json;
      if (!Array.isArray(record.images)) return payload;
      return JSON.stringify({ ...body, data: { ...record, images: [] } });
    }
    // Only genre pages carry "metadata"; other answers pass unchanged, as do images above.
    const metadata = body.metadata as Json | undefined;
    if (metadata === undefined) return payload;
    if (fault === 'wrong-total') {
      return JSON.stringify({ ...body, metadata: { ...metadata, total: String(metadata.total) } });
    }
    delete body.metadata;
    return JSON.stringify(body);
  });
}

function apiTarget(request: FastifyRequest): string {
  const { id } = request.params as { id?: string };
  return id ?? request.routeOptions.url?.split('/').pop() ?? '';
}

function imageTarget(request: FastifyRequest): string {
  return request.url
    .split('?')[0]!
    .replace(/^\/images\//, '')
    .replace(/\.png$/, '');
}

// The first record of a list gets a numeric name; a chapter gets a fractional page order.
function withWrongType(body: Json): Json {
  const { data } = body;
  if (Array.isArray(data)) {
    const [first, ...rest] = data as Json[];
    return { ...body, data: first === undefined ? [] : [{ ...first, name: 404 }, ...rest] };
  }
  const record = data as Json;
  const images = record.images as Json[] | undefined;
  if (images !== undefined && images.length > 0) {
    return {
      ...body,
      data: { ...record, images: [{ ...images[0], order: 1.5 }, ...images.slice(1)] },
    };
  }
  return { ...body, data: { ...record, name: 404 } };
}
