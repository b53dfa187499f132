import assert from 'node:assert/strict';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { test } from 'node:test';
import fc from 'fast-check';
import { decryptPayload, encryptPayload, EnvelopeError } from '../src/envelope/cipher.ts';

const KEY = 'Zq3vN8pLr2TxW6yBa9cDe4FgH7jK1mQs';
const SHORTER_THAN_IV = 'Dados cifrados inválidos: tamanho menor que o IV.';

const outcome = (run: () => string): string | Error => {
  try {
    return run();
  } catch (error) {
    return error as Error;
  }
};

test('any text under any ASCII key survives the round trip', () => {
  const key = fc.string({ unit: 'binary-ascii', minLength: 32, maxLength: 32 });
  fc.assert(
    fc.property(fc.string({ unit: 'binary' }), key, (text, k) => {
      assert.equal(decryptPayload(encryptPayload(text, k), k), text);
    }),
  );
});

test('accepts exactly the padding that OpenSSL accepts', () => {
  // Mostly well-formed padding, then maybe one byte overwritten somewhere in the last block.
  const decrypted = fc
    .record({
      bytes: fc.uint8Array({ minLength: 48, maxLength: 48 }),
      blocks: fc.integer({ min: 1, max: 3 }),
      pad: fc.integer({ min: 0, max: 20 }),
      overwrite: fc.option(
        fc.tuple(fc.integer({ min: 1, max: 16 }), fc.integer({ min: 0, max: 255 })),
      ),
    })
    .map(({ bytes, blocks, pad, overwrite }) => {
      const padded = Buffer.from(bytes.subarray(0, 16 * blocks));
      padded.fill(pad, padded.length - Math.min(Math.max(pad, 1), 16));
      if (overwrite) padded[padded.length - overwrite[0]] = overwrite[1];
      return padded;
    });
  fc.assert(
    fc.property(decrypted, (padded) => {
      const iv = randomBytes(16);
      const cipher = createCipheriv('aes-256-cbc', Buffer.from(KEY), iv).setAutoPadding(false);
      const body = Buffer.concat([cipher.update(padded), cipher.final()]);
      const expected = outcome(() => {
        const decipher = createDecipheriv('aes-256-cbc', Buffer.from(KEY), iv);
        const plain = Buffer.concat([decipher.update(body), decipher.final()]);
        return new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain);
      });
      const actual = outcome(() =>
        decryptPayload(Buffer.concat([iv, body]).toString('base64'), KEY),
      );
      if (typeof expected === 'string') assert.equal(actual, expected);
      else assert.ok(actual instanceof EnvelopeError);
    }),
  );
});

test('takes base64 only in its canonical form', () => {
  // Canonical standard base64: groups of four, padding only at the end, and zero trailing bits.
  const canonical =
    /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}[AEIMQUYcgkosw048]=|[A-Za-z0-9+/][AQgw]==)?$/;
  const char = fc.constantFrom(...'AQgwEI/+09az=-_ \n\t');
  // Short inputs decode to fewer than 16 bytes, so an accepted form ends in the IV-length error
  // and a rejected one in the generic error.
  const text = fc
    .tuple(
      fc.uint8Array({ maxLength: 15 }),
      fc.oneof(
        fc.constant(null),
        fc.record({
          at: fc.nat(),
          insert: fc.option(char),
          remove: fc.integer({ min: 0, max: 2 }),
        }),
      ),
    )
    .map(([bytes, edit]) => {
      const encoded = Buffer.from(bytes).toString('base64');
      if (!edit) return encoded;
      const at = edit.at % (encoded.length + 1);
      return encoded.slice(0, at) + (edit.insert ?? '') + encoded.slice(at + edit.remove);
    });
  fc.assert(
    fc.property(text, (data) => {
      const actual = outcome(() => decryptPayload(data, KEY));
      if (data === '') assert.equal(actual, '');
      else {
        assert.ok(actual instanceof EnvelopeError);
        assert.equal(actual.message === SHORTER_THAN_IV, canonical.test(data), data);
      }
    }),
  );
});
