import { createServer, request as forward, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const TICK_MS = 100;

export interface PacingFront {
  readonly url: string;
  close(): Promise<void>;
  /**
   * Drops every answer under way, as the server going away does to them: what the server had
   * already sent is still held between the two sides on loopback, and would otherwise arrive.
   */
  cutAnswers(): void;
}

export interface Pace {
  /** Answers to paths starting with this are paced; the others pass as they come. */
  readonly pathPrefix: string;
  /** For each answer on its own. */
  readonly bytesPerSecond: number;
}

/**
 * A loopback front to a real server that hands some answers on slowly, the way a slow network
 * does, so that a transfer is still running when the server behind stops. It reads from the
 * server only as fast as it hands on, and while the server is down it drops each new connection
 * unanswered, as a refused one looks to the client.
 */
export async function startPacingFront(target: string, pace: Pace): Promise<PacingFront> {
  const underWay = new Set<ServerResponse>();
  const server = createServer((incoming, response) => {
    underWay.add(response);
    response.once('close', () => underWay.delete(response));
    const upstream = forward(new URL(incoming.url ?? '/', target), {
      method: incoming.method,
      headers: { ...incoming.headers, host: new URL(target).host },
    });
    upstream.on('response', (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      const paced = (incoming.url ?? '').startsWith(pace.pathPrefix);
      // A failure of either side ends the other: a client gone, or a server that dropped it.
      const passed = paced
        ? pipeline(answer, pacedAt(pace.bytesPerSecond), response)
        : pipeline(answer, response);
      passed.catch(() => response.destroy());
    });
    upstream.on('error', () => response.destroy());
    response.once('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    incoming.pipe(upstream);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
    cutAnswers() {
      for (const response of underWay) response.destroy();
    },
  };
}

/** Passes bytes on in slices, one slice a tick, at `bytesPerSecond`. */
function pacedAt(bytesPerSecond: number): Transform {
  const slice = Math.max(1, Math.round((bytesPerSecond * TICK_MS) / 1000));
  let timer: ReturnType<typeof setTimeout> | null = null;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      let offset = 0;
      const next = () => {
        this.push(chunk.subarray(offset, offset + slice));
        offset += slice;
        timer = setTimeout(() => (offset < chunk.length ? next() : done()), TICK_MS);
      };
      next();
    },
    destroy(error, done) {
      if (timer !== null) clearTimeout(timer);
      done(error);
    },
  });
}
