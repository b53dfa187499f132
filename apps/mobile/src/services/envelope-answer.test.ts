import { CryptoService } from './crypto-service';
import { parseResponse } from './envelope-answer';
import { parsePlainResponse, type HttpResponse } from '../core/http';

const JSON_TYPE = { 'content-type': 'application/json' };

/** A finished answer as the client hands it over, without a server: the rule reads only this. */
async function answer({ headers, body }: { headers: Record<string, string>; body: string }) {
  const response: HttpResponse = {
    status: 200,
    headers: new Headers(headers),
    bytes: new TextEncoder().encode(body),
  };
  return response;
}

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
