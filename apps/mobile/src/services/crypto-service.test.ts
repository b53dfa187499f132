import { execFileSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import {
  decryptPayload as serverDecrypt,
  encryptPayload as serverEncrypt,
} from '../../../server/src/envelope/cipher.ts';
import { settings } from '../core/settings';
import type { CryptoService } from './crypto-service';

type CryptoServiceClass = typeof CryptoService;

const KEY = Buffer.from(settings.payloadKey, 'utf8');

/** The same service over the device cipher (node:crypto stands in for the library) or WebCrypto. */
function loadService(variant: 'native' | 'web'): CryptoServiceClass {
  let service: CryptoServiceClass | undefined;
  jest.isolateModules(() => {
    if (variant === 'web') {
      jest.doMock('../platform/cipher', () => jest.requireActual('../platform/cipher.web'));
      jest.doMock('../platform/base64', () => jest.requireActual('../platform/base64.web'));
    }
    service = jest.requireActual('./crypto-service').CryptoService;
  });
  return service!;
}

function rawEnvelope(plain: Buffer, iv = randomBytes(16)): string {
  const cipher = createCipheriv('aes-256-cbc', KEY, iv);
  return Buffer.concat([iv, cipher.update(plain), cipher.final()]).toString('base64');
}

/** A cipher text whose last block is exactly `block`, padding bytes included. */
function unpaddedEnvelope(block: Buffer): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', KEY, iv).setAutoPadding(false);
  return Buffer.concat([iv, cipher.update(block), cipher.final()]).toString('base64');
}

function openssl(direction: '-e' | '-d', iv: Buffer, input: Buffer): Buffer {
  return execFileSync(
    'openssl',
    ['enc', direction, '-aes-256-cbc', '-K', KEY.toString('hex'), '-iv', iv.toString('hex')],
    { input },
  );
}

describe.each(['native', 'web'] as const)('CryptoService on the %s cipher', (variant) => {
  const service = loadService(variant);

  test('each call draws a fresh vector and both results decrypt back', async () => {
    const text = '{"username":"zé","password":"çã😀"}';
    const first = await service.encrypt(text);
    const second = await service.encrypt(text);
    expect(first).not.toBe(second);
    expect(Buffer.from(first, 'base64').subarray(0, 16)).not.toEqual(
      Buffer.from(second, 'base64').subarray(0, 16),
    );
    expect(await service.decrypt(first)).toBe(text);
    expect(await service.decrypt(second)).toBe(text);
  });

  test('the empty text stands for itself', async () => {
    expect(await service.encrypt('')).toBe('');
    expect(await service.decrypt('')).toBe('');
  });

  test('a 16-byte text takes a full block of padding: 48 bytes before base64', async () => {
    const data = await service.encrypt('0123456789abcdef');
    expect(Buffer.from(data, 'base64')).toHaveLength(48);
    expect(data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  test('fewer than 16 bytes fail with the vector message', async () => {
    await expect(service.decrypt(randomBytes(15).toString('base64'))).rejects.toThrow(
      'Dados cifrados inválidos: tamanho menor que o IV.',
    );
  });

  const iv = randomBytes(16);
  // 7 plain bytes: one block, so 32 bytes in all and a base64 text that ends in one "=".
  const valid = rawEnvelope(Buffer.from('payload'), iv);
  const validBytes = Buffer.from(valid, 'base64');

  test.each([
    ['exactly 16 bytes (no cipher text)', iv.toString('base64')],
    ['a partial block', Buffer.concat([validBytes, Buffer.from([1, 2, 3])]).toString('base64')],
    ['a padding byte above 16', unpaddedEnvelope(Buffer.alloc(16, 0x11))],
    [
      'a padding run that does not match its length',
      unpaddedEnvelope(Buffer.from('00000000000000\x01\x02', 'latin1')),
    ],
    ['text that is not base64', 'não é base64!'],
    ['base64 with a line break', valid.slice(0, 8) + '\n' + valid.slice(8)],
    ['base64 without its padding', valid.replace(/=+$/, '')],
    ['the URL-safe alphabet', '-_' + valid.slice(2)],
  ])('%s is rejected', async (_name, input) => {
    await expect(service.decrypt(input)).rejects.toThrow();
  });

  test('decrypted bytes that are not UTF-8 still give a text, with replacement characters', async () => {
    const data = rawEnvelope(Buffer.from([0x61, 0xff, 0x62, 0xc3]));
    expect(await service.decrypt(data)).toBe('a\uFFFDb\uFFFD');
  });

  test('agrees with the openssl command in both directions', async () => {
    const text = 'Episódio 1 — a jornada começa';
    const ours = Buffer.from(await service.encrypt(text), 'base64');
    expect(openssl('-d', ours.subarray(0, 16), ours.subarray(16)).toString('utf8')).toBe(text);

    const theirIv = randomBytes(16);
    const theirs = Buffer.concat([theirIv, openssl('-e', theirIv, Buffer.from(text))]);
    expect(await service.decrypt(theirs.toString('base64'))).toBe(text);
  });

  test('interoperates with the content server in both directions', async () => {
    const text = JSON.stringify({ anime_id: 42, nome: 'Fullmetal – Irmãos' });
    expect(serverDecrypt(await service.encrypt(text), settings.payloadKey)).toBe(text);
    expect(await service.decrypt(serverEncrypt(text, settings.payloadKey))).toBe(text);
  });
});
