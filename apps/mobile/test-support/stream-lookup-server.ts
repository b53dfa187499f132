import type { ServerResponse } from 'node:http';
import type { Transport } from '../src/services/service-client';
import { settings } from '../src/core/settings';
import { startLoopbackServer, type LoopbackServer } from './loopback-server';
import { nodeFetch } from './node-fetch';

/** What the stream lookup of one episode answers, or 'hang' for an answer that never comes. */
export type StreamAnswer = { status: number; body: string } | 'hang';

/** A 200 lookup answer: every key null unless given. */
export const streamJson = (fields: Record<string, unknown>) => ({
  status: 200,
  body: JSON.stringify({
    stream: null,
    fallback_stream: null,
    user_agent: null,
    referer: null,
    origin: null,
    ...fields,
  }),
});

export const directUrl = (id: string) => `http://cdn.example/${id}.mp4`;
export const proxyUrl = (id: string) => `${settings.contentBaseUrl}/video/proxy/${id}`;

/**
 * The content server's stream lookup on loopback. The app addresses the configured content
 * server; the transport lands its requests here, unless the device is `offline`, when nothing
 * gets anywhere. An episode without an answer gets a 404.
 */
export class StreamLookupServer {
  readonly answers = new Map<string, StreamAnswer>();
  /** Every path asked for, lookups or not. */
  readonly requests: string[] = [];
  readonly streamRequests: { id: string; headers: Record<string, unknown> }[] = [];
  /** The lookups held open by 'hang', oldest first, for a test to answer late. */
  readonly hanging: ServerResponse[] = [];
  offline = false;
  private server: LoopbackServer | null = null;

  async listen(): Promise<void> {
    this.server = await startLoopbackServer((request, response) =>
      this.answer(request.url ?? '', request.headers, response),
    );
  }

  close(): Promise<void> {
    return this.server?.close() ?? Promise.resolve();
  }

  readonly transport: Transport = (input, init) => {
    if (this.offline) return Promise.reject(new TypeError('Network request failed'));
    const url = new URL(String(input));
    return nodeFetch(this.server!.url + url.pathname + url.search, init);
  };
  /** Forgets every answer and request, and lets go of the lookups still held open. */
  reset(): void {
    for (const response of this.hanging.splice(0)) response.destroy();
    this.answers.clear();
    this.requests.length = 0;
    this.streamRequests.length = 0;
    this.offline = false;
  }

  private answer(path: string, headers: Record<string, unknown>, response: ServerResponse) {
    this.requests.push(path);
    const match = /^\/episode\/stream\/(.*)$/.exec(path);
    if (match === null) {
      response.writeHead(404).end();
      return;
    }
    const id = decodeURIComponent(match[1]!);
    this.streamRequests.push({ id, headers: { ...headers } });
    const answer = this.answers.get(id) ?? { status: 404, body: '{"error":"não encontrado"}' };
    if (answer === 'hang') {
      this.hanging.push(response);
      return;
    }
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body);
  }
}
