import { nodeFetch } from '../../test-support/node-fetch';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { CryptoService } from '../services/crypto-service';
import {
  CharsetDecodingError,
  decodeBody,
  httpRequest,
  HttpTimeoutError,
  parsePlainResponse,
  parseResponse,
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

describe('the answer envelope rule', () => {
  const plain = [{ id: 1, name: 'Naruto' }];

  test.each([
    ['x-encrypted', 'true'],
    ['X-Encrypted', 'true'],
  ])('an announced envelope (%s: %s) is opened', async (header, value) => {
    const data = await CryptoService.encrypt(JSON.stringify(plain));
    const response = await answer({
      headers: { ...JSON_TYPE, [header]: value },
      body: JSON.stringify({ data }),
    });
    expect(await parseResponse(response)).toEqual(plain);
  });

  // The server writes one exact form, which is opened without parsing the envelope as JSON; any
  // other way of writing the same object must open just the same.
  test.each([
    ['white space around its member', (data: string) => `{ "data" : "${data}" }\n`],
    ['its slashes escaped', (data: string) => `{"data":"${data.replaceAll('/', '\\/')}"}`],
    [
      'a first "data" that a second overrides',
      (data: string) => `{"data":"AAAA","data":"${data}"}`,
    ],
  ])('an envelope written with %s is opened', async (_name, write) => {
    let data = await CryptoService.encrypt(JSON.stringify(plain));
    while (!data.includes('/')) data = await CryptoService.encrypt(JSON.stringify(plain));
    const response = await answer({
      headers: { ...JSON_TYPE, 'x-encrypted': 'true' },
      body: write(data),
    });
    expect(await parseResponse(response)).toEqual(plain);
  });

  test('a control character inside "data" makes the body invalid JSON, not a cipher text', async () => {
    const data = await CryptoService.encrypt(JSON.stringify(plain));
    const response = await answer({
      headers: { ...JSON_TYPE, 'x-encrypted': 'true' },
      body: `{"data":"\t\t\t\t${data}"}`,
    });
    await expect(parseResponse(response)).rejects.toThrow(SyntaxError);
  });

  test.each([
    ['the header says "True"', { 'x-encrypted': 'True' }],
    ['the header says "1"', { 'x-encrypted': '1' }],
    ['there is no header', {}],
  ])('a "data" text is left alone when %s', async (_name, headers) => {
    const data = await CryptoService.encrypt('[1]');
    const response = await answer({
      headers: { ...JSON_TYPE, ...headers },
      body: JSON.stringify({ data }),
    });
    expect(await parseResponse(response)).toEqual({ data });
  });

  test.each([
    ['plain JSON without "data"', '{"top10":[]}', { top10: [] }],
    ['"data" that does not decrypt', '{"data":"AAAA"}', { data: 'AAAA' }],
    ['"data" that is null', '{"data":null}', { data: null }],
    ['"data" that is a number', '{"data":5}', { data: 5 }],
    ['a JSON array', '[1,2]', [1, 2]],
  ])('an announced answer holding %s is parsed as it arrived', async (_name, body, expected) => {
    const response = await answer({ headers: { ...JSON_TYPE, 'x-encrypted': 'true' }, body });
    expect(await parseResponse(response)).toEqual(expected);
  });

  test('a body that is neither JSON nor an envelope is an error', async () => {
    const response = await answer({
      headers: { ...JSON_TYPE, 'x-encrypted': 'true' },
      body: 'oops',
    });
    await expect(parseResponse(response)).rejects.toThrow(SyntaxError);
    expect(() => parsePlainResponse(response)).toThrow(SyntaxError);
  });

  test('an enveloped payload keeps the lexeme of its numbers', async () => {
    const data = await CryptoService.encrypt('{"id":12.0}');
    const response = await answer({
      headers: { ...JSON_TYPE, 'x-encrypted': 'true' },
      body: JSON.stringify({ data }),
    });
    const value = (await parseResponse(response)) as { id: unknown };
    expect(typeof value.id).toBe('object');
    expect(Number(value.id)).toBe(12);
  });
});

test('a request that outlasts its time-out fails with a time-out error', async () => {
  routes.set('/slow', { headers: JSON_TYPE, body: '[]', delayMs: 500 });
  await expect(httpRequest(nodeFetch, server.url + '/slow', { timeoutMs: 50 })).rejects.toThrow(
    HttpTimeoutError,
  );
});
