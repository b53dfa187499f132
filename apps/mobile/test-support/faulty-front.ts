import { request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import { startLoopbackServer, type LoopbackServer } from './loopback-server';

const CUT_GRACE_MS = 50;

/** What the front does to one answer. */
export type Fault =
  // Passes the answer on untouched.
  | { readonly kind: 'none' }
  // Sends the status line, the headers and this many body bytes, then closes the connection.
  | { readonly kind: 'cut'; readonly afterBytes: number }
  // Sends this many body bytes, then nothing more while the connection stays open.
  | { readonly kind: 'stall'; readonly afterBytes: number }
  // Answers with this status itself, as a failing server would.
  | { readonly kind: 'status'; readonly status: number };

export interface FaultyFront extends LoopbackServer {
  /** Body bytes the front has passed on, over every answer. */
  readonly bodyBytesSent: () => number;
  /** The path, Range and If-Range of each request, in order. */
  readonly ranges: { url: string; range: string | undefined; ifRange: string | undefined }[];
}

/**
 * A loopback front to a real server that breaks its answers the way networks do, one fault per
 * request as `faultFor` decides: a connection cut after N bytes, a stall, a 5xx.
 */
export async function startFaultyFront(
  target: string,
  faultFor: (request: IncomingMessage) => Fault,
): Promise<FaultyFront> {
  let sent = 0;
  const ranges: FaultyFront['ranges'] = [];
  const server = await startLoopbackServer((incoming, response: ServerResponse) => {
    ranges.push({
      url: incoming.url ?? '/',
      range: incoming.headers.range,
      ifRange: incoming.headers['if-range'] as string | undefined,
    });
    const fault = faultFor(incoming);
    if (fault.kind === 'status') {
      incoming.resume();
      response.writeHead(fault.status, { 'content-type': 'application/json' }).end('{}');
      return;
    }
    const upstream = forward(new URL(incoming.url ?? '/', target), {
      method: incoming.method,
      headers: { ...incoming.headers, host: new URL(target).host },
    });
    upstream.on('response', (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      let passed = 0;
      const limit = fault.kind === 'none' ? Infinity : fault.afterBytes;
      answer.on('data', (chunk: Buffer) => {
        const room = limit - passed;
        if (room <= 0) return;
        const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
        passed += part.length;
        sent += part.length;
        const full = passed >= limit;
        const flowing = response.write(part, () => {
          // A close rather than a reset, a moment after the last bytes: a client's stream drops
          // chunks it has not read yet when it errors, and the tests count what reached the disk.
          if (full && fault.kind === 'cut') setTimeout(() => response.socket?.end(), CUT_GRACE_MS);
        });
        // At the client's pace, so what counts as sent is what a client could have read.
        if (!flowing && !full) {
          answer.pause();
          response.once('drain', () => answer.resume());
        }
        if (full) {
          answer.destroy();
          if (fault.kind === 'stall') answer.removeAllListeners('data');
        }
      });
      answer.on('end', () => {
        if (passed < limit || fault.kind === 'none') response.end();
      });
    });
    upstream.on('error', () => response.destroy());
    incoming.pipe(upstream);
  });
  return { ...server, bodyBytesSent: () => sent, ranges };
}
