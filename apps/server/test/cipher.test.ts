import assert from 'node:assert/strict';
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { decryptPayload, encryptPayload, EnvelopeError } from '../src/envelope/cipher.ts';

const KEY = 'Zq3vN8pLr2TxW6yBa9cDe4FgH7jK1mQs';
const SHORTER_THAN_IV = 'Dados cifrados inválidos: tamanho menor que o IV.';

/** An envelope around bytes that node:crypto encrypts with its own PKCS#7 padding. */
function seal(plain: Buffer): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(KEY), iv);
  return Buffer.concat([iv, cipher.update(plain), cipher.final()]).toString('base64');
}

/** An envelope whose decrypted bytes are exactly `padded`: no padding is added. */
function sealRaw(padded: Buffer): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(KEY), iv).setAutoPadding(false);
  return Buffer.concat([iv, cipher.update(padded), cipher.final()]).toString('base64');
}

const base64OfLength = (n: number) => randomBytes(n).toString('base64');

function assertInvalid(data: string): void {
  assert.throws(
    () => decryptPayload(data, KEY),
    (error: unknown) => error instanceof EnvelopeError && error.message !== SHORTER_THAN_IV,
  );
}

describe('envelope round trip', () => {
  test('gives back every text', () => {
    const texts = [
      '{"ok":true}',
      'Ação, Aventura e Fantasia — 日本語 🎌',
      'x'.repeat(16),
      'ü'.repeat(999),
    ];
    for (const text of texts) assert.equal(decryptPayload(encryptPayload(text, KEY), KEY), text);
  });

  test('leaves the empty text as it is, both ways', () => {
    assert.equal(encryptPayload('', KEY), '');
    assert.equal(decryptPayload('', KEY), '');
  });

  test('draws a fresh IV for every call', () => {
    const first = Buffer.from(encryptPayload('same text', KEY), 'base64');
    const second = Buffer.from(encryptPayload('same text', KEY), 'base64');
    assert.notDeepEqual(first.subarray(0, 16), second.subarray(0, 16));
    assert.notDeepEqual(first.subarray(16), second.subarray(16));
  });

  test('sizes the cipher text by UTF-8 bytes, with a whole padding block after a full one', () => {
    // [text, UTF-8 bytes]: 'é' is two bytes, so eight of them fill one block.
    const cases: [string, number][] = [
      ['a', 1],
      ['a'.repeat(15), 15],
      ['a'.repeat(16), 16],
      ['é'.repeat(8), 16],
      ['a'.repeat(17), 17],
    ];
    for (const [text, n] of cases) {
      const bytes = Buffer.from(encryptPayload(text, KEY), 'base64');
      assert.equal(bytes.length, 16 + 16 * (Math.floor(n / 16) + 1), text);
    }
  });
});

describe('decryptPayload rejects', () => {
  test('fewer bytes than an IV, with the fixed message', () => {
    for (const n of [1, 15]) {
      assert.throws(() => decryptPayload(base64OfLength(n), KEY), {
        name: 'EnvelopeError',
        message: SHORTER_THAN_IV,
      });
    }
  });

  test('an empty or partial cipher text block', () => {
    for (const n of [16, 16 + 1, 16 + 15, 16 + 17, 16 + 31]) assertInvalid(base64OfLength(n));
  });

  test('PKCS#7 padding by its value and by every byte it covers', () => {
    const prefix = (n: number) => Buffer.alloc(n, 'a');
    const valid: [Buffer, string][] = [
      [Buffer.concat([prefix(15), Buffer.from([1])]), 'a'.repeat(15)],
      [Buffer.concat([prefix(13), Buffer.from([3, 3, 3])]), 'a'.repeat(13)],
      [Buffer.alloc(16, 16), ''],
      [Buffer.concat([prefix(16), Buffer.alloc(16, 16)]), 'a'.repeat(16)],
    ];
    for (const [padded, text] of valid) assert.equal(decryptPayload(sealRaw(padded), KEY), text);

    const invalid = [
      Buffer.concat([prefix(15), Buffer.from([0])]),
      Buffer.concat([prefix(15), Buffer.from([17])]),
      Buffer.concat([prefix(15), Buffer.from([255])]),
      Buffer.concat([prefix(13), Buffer.from([2, 3, 3])]),
      Buffer.concat([prefix(13), Buffer.from([3, 2, 3])]),
      // The byte farthest from the end is the last one the check reaches.
      Buffer.concat([Buffer.from([15]), Buffer.alloc(15, 16)]),
      // Padding that would be valid for a block of 32 bytes.
      Buffer.concat([prefix(16), Buffer.alloc(16, 32)]),
    ];
    for (const padded of invalid) assertInvalid(sealRaw(padded));
  });

  test('every form of base64 but the canonical one', () => {
    // Fourteen bytes of text give 32 bytes, base64 with one "=" and two trailing bits; wait for a
    // draw that uses both "+" and "/" so the url-safe variant differs.
    let valid = '';
    while (!/\+.*\/|\/.*\+/.test(valid)) valid = encryptPayload('dados de teste', KEY);
    assert.match(valid, /[^=]=$/);
    const lastData = valid.at(-2)!;
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const variants = {
      'line break': `${valid.slice(0, 20)}\n${valid.slice(20)}`,
      'trailing space': `${valid} `,
      'missing padding': valid.slice(0, -1),
      'extra padding': `${valid}=`,
      'url-safe alphabet': valid.replaceAll('+', '-').replaceAll('/', '_'),
      'non-zero trailing bits': `${valid.slice(0, -2)}${alphabet[alphabet.indexOf(lastData) | 1]}=`,
    };
    assert.equal(decryptPayload(valid, KEY), 'dados de teste');
    for (const [name, variant] of Object.entries(variants)) {
      // Buffer.from reads each variant as the same bytes: only the form is wrong.
      assert.deepEqual(Buffer.from(variant, 'base64'), Buffer.from(valid, 'base64'), name);
      assertInvalid(variant);
    }
  });
});

test('decodes malformed UTF-8 leniently and keeps a leading BOM', () => {
  const cases: [number[], string][] = [
    [[0x61, 0xff, 0x62], 'a\uFFFDb'],
    [[0x61, 0xe2, 0x82], 'a\uFFFD'],
    [[0xc0, 0xaf], '\uFFFD\uFFFD'],
    [[0xef, 0xbb, 0xbf, 0x78], '\uFEFFx'],
  ];
  for (const [bytes, text] of cases) {
    assert.equal(decryptPayload(seal(Buffer.from(bytes)), KEY), text);
  }
});
