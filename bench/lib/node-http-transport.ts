// A fetch-shaped transport over node:http. Node's fetch parses HTTP with a WebAssembly module,
// which --jitless turns off; node:http's parser is native, as a phone's networking is, so the
// response bytes reach the app code the same way with or without a JIT. The answer carries only
// what the app reads of one (status, headers, the body once), without a Response's extra copy.
import { request } from 'node:http';

export const nodeHttpTransport: typeof fetch = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const outgoing = request(
      String(input),
      {
        method: init?.method ?? 'GET',
        headers: init?.headers as Record<string, string> | undefined,
        signal: init?.signal ?? undefined,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.once('error', reject);
        incoming.once('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (value !== undefined) headers.set(name, String(value));
          }
          const body = Buffer.concat(chunks);
          const answer = {
            status: incoming.statusCode ?? 0,
            ok: (incoming.statusCode ?? 0) >= 200 && (incoming.statusCode ?? 0) < 300,
            headers,
            arrayBuffer: async () =>
              body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
                ? body.buffer
                : body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
          };
          resolve(answer as Response);
        });
      },
    );
    outgoing.once('error', reject);
    outgoing.end(init?.body as string | undefined);
  });
