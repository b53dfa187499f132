import { request as forward, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { startLoopbackServer, type LoopbackServer } from './loopback-server';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface ForwardingFront extends LoopbackServer {
  /** Every request that reached the front, in order of arrival. */
  readonly seen: SeenRequest[];
}

/**
 * Takes the answer to a request itself (and returns true), or leaves it to the server behind the
 * front (false).
 */
export type Takeover = (request: SeenRequest, response: ServerResponse) => boolean;

/**
 * A loopback front that passes every request through to `target` unchanged and notes what it saw,
 * except those a takeover answers: the few answers a real server cannot be made to give.
 */
export async function startForwardingFront(
  target: string,
  takeover: Takeover = () => false,
): Promise<ForwardingFront> {
  const seen: SeenRequest[] = [];
  const server = await startLoopbackServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const request: SeenRequest = {
        method: incoming.method ?? 'GET',
        url: incoming.url ?? '/',
        headers: incoming.headers,
        body: body.toString('utf8'),
      };
      seen.push(request);
      if (takeover(request, response)) return;
      const upstream = forward(new URL(request.url, target), {
        method: request.method,
        headers: { ...incoming.headers, host: new URL(target).host },
      });
      upstream.on('response', (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      upstream.on('error', () => response.destroy());
      upstream.end(body);
    });
  });
  return { ...server, seen };
}
