// One HTTP request from the benchmarks: over a given agent, from a given local address (on loopback
// any of 127/8), its body read to the end; the status and the time it took.
import { request, type Agent } from 'node:http';

export function send(
  base: string,
  path: string,
  options: {
    body?: unknown;
    headers?: Record<string, string>;
    agent?: Agent;
    localAddress?: string;
  },
): Promise<{ status: number; ms: number }> {
  const began = performance.now();
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      base + path,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
        agent: options.agent,
        localAddress: options.localAddress,
      },
      (response) => {
        response.on('data', () => {});
        response.on('end', () =>
          resolve({ status: response.statusCode!, ms: performance.now() - began }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
