// The envelope checked against an implementation that shares no code with ours: the openssl CLI.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { decryptPayload, encryptPayload } from '../src/envelope/cipher.ts';

const KEY = 'Zq3vN8pLr2TxW6yBa9cDe4FgH7jK1mQs';
const skip = spawnSync('openssl', ['version']).error ? 'openssl is not installed' : false;

function openssl(direction: '-e' | '-d', iv: Buffer, input: Buffer): Buffer {
  const keyHex = Buffer.from(KEY, 'utf8').toString('hex');
  const args = ['enc', direction, '-aes-256-cbc', '-K', keyHex, '-iv', iv.toString('hex')];
  const run = spawnSync('openssl', args, { input });
  assert.equal(run.status, 0, run.stderr.toString());
  return run.stdout;
}

// Sizes around the block boundary, and text beyond ASCII.
const texts = [
  'a',
  'a'.repeat(15),
  'a'.repeat(16),
  'a'.repeat(17),
  'Olá, ação! 漫画 📚'.repeat(40),
];

test('opens what openssl encrypts', { skip }, () => {
  for (const text of ['', ...texts]) {
    const iv = randomBytes(16);
    const envelope = Buffer.concat([iv, openssl('-e', iv, Buffer.from(text))]).toString('base64');
    assert.equal(decryptPayload(envelope, KEY), text);
  }
});

test('encrypts what openssl opens', { skip }, () => {
  for (const text of texts) {
    const bytes = Buffer.from(encryptPayload(text, KEY), 'base64');
    const plain = openssl('-d', bytes.subarray(0, 16), bytes.subarray(16));
    assert.equal(plain.toString('utf8'), text);
  }
});
