import { decodeBase64, encodeBase64 } from '../core/base64';
import { settings } from '../core/settings';
import { decodeUtf8, encodeUtf8 } from '../core/utf8';
import { aes256Cbc } from '../platform/cipher';

const IV_LENGTH = 16;

export const IV_TOO_SHORT_MESSAGE = 'Dados cifrados inválidos: tamanho menor que o IV.';

let payloadKeyBytes: Uint8Array | null = null;

function keyBytes(): Uint8Array {
  payloadKeyBytes ??= encodeUtf8(settings.payloadKey);
  return payloadKeyBytes;
}

/** The envelope cipher shared with the content server: base64(IV ‖ AES-256-CBC(UTF-8 text)). */
export class CryptoService {
  static async encrypt(plainText: string): Promise<string> {
    if (plainText === '') return '';
    const iv = aes256Cbc.randomBytes(IV_LENGTH);
    const cipherText = await aes256Cbc.encrypt(keyBytes(), iv, encodeUtf8(plainText));
    const out = new Uint8Array(IV_LENGTH + cipherText.length);
    out.set(iv, 0);
    out.set(cipherText, IV_LENGTH);
    return encodeBase64(out);
  }

  static async decrypt(cipherText: string): Promise<string> {
    if (cipherText === '') return '';
    const bytes = decodeBase64(cipherText);
    if (bytes.length < IV_LENGTH) throw new Error(IV_TOO_SHORT_MESSAGE);
    const plain = await aes256Cbc.decrypt(
      keyBytes(),
      bytes.subarray(0, IV_LENGTH),
      bytes.subarray(IV_LENGTH),
    );
    return decodeUtf8(plain);
  }
}
