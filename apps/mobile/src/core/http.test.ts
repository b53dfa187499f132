import { nodeFetch } from '../../test-support/node-fetch';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import {
  CharsetDecodingError,
  decodeBody,
  httpRequest,
  HttpTimeoutError,
  HttpTooLargeError,
  type HttpResponse,
} from './http';

interface Canned {
  headers: Record<string, string>;
  body: Buffer | string;
  delayMs?: number;
}

let server: LoopbackServer;
const routes = new Map<string, Canned>();

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    const canned = routes.get(request.url ?? '');
    if (!canned) {
      response.writeHead(404).end();
      return;
    }
    setTimeout(() => response.writeHead(200, canned.headers).end(canned.body), canned.delayMs ?? 0);
  });
});

afterAll(() => server.close());

let nextPath = 0;
async function answer(canned: Canned): Promise<HttpResponse> {
  const path = `/r${nextPath++}`;
  routes.set(path, canned);
  return httpRequest(nodeFetch, server.url + path, { timeoutMs: 2_000 });
}

const JSON_TYPE = { 'content-type': 'application/json' };

describe('body decoding by declared character set', () => {
  test.each([
    ['JSON without a charset is UTF-8', 'application/json', Buffer.from('"ação"'), '"ação"'],
    ['text without a charset is Latin-1', 'text/plain', Buffer.from([0x22, 0xe7, 0x22]), '"ç"'],
    ['a missing content type is Latin-1', '', Buffer.from([0x22, 0xe9, 0x22]), '"é"'],
    [
      'an explicit Latin-1 charset',
      'application/json; charset=ISO-8859-1',
      Buffer.from([0x22, 0xe3, 0x22]),
      '"ã"',
    ],
    ['a quoted UTF-8 charset', 'text/html; charset="utf-8"', Buffer.from('"ü"'), '"ü"'],
    [
      'an unknown charset falls back to Latin-1',
      'text/plain; charset=x-unknown',
      Buffer.from([0x22, 0xf5, 0x22]),
      '"õ"',
    ],
  ])('%s', async (_name, contentType, body, expected) => {
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    expect(decodeBody(await answer({ headers, body }))).toBe(expected);
  });

  test('bytes invalid in the declared character set are an error', async () => {
    const invalidUtf8 = await answer({ headers: JSON_TYPE, body: Buffer.from([0x22, 0xff, 0x22]) });
    expect(() => decodeBody(invalidUtf8)).toThrow(CharsetDecodingError);
    const invalidAscii = await answer({
      headers: { 'content-type': 'text/plain; charset=us-ascii' },
      body: Buffer.from([0xe7]),
    });
    expect(() => decodeBody(invalidAscii)).toThrow(CharsetDecodingError);
  });
});

test('a request that outlasts its time-out fails with a time-out error', async () => {
  routes.set('/slow', { headers: JSON_TYPE, body: '[]', delayMs: 500 });
  await expect(httpRequest(nodeFetch, server.url + '/slow', { timeoutMs: 50 })).rejects.toThrow(
    HttpTimeoutError,
  );
});

describe('an answer over the size cap', () => {
  test.each([
    ['declared by its length', { 'content-length': '11' }],
    ['found while it streams in', { 'transfer-encoding': 'chunked' }],
  ])('fails when %s, and one at the cap is read whole', async (_name, headers) => {
    routes.set('/big', { headers: { ...JSON_TYPE, ...headers }, body: '"123456789"' });
    const ask = (maxBytes: number) =>
      httpRequest(nodeFetch, server.url + '/big', { timeoutMs: 2_000, maxBytes });
    await expect(ask(10)).rejects.toThrow(HttpTooLargeError);
    expect(decodeBody(await ask(11))).toBe('"123456789"');
  });
});
