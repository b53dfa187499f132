import { ENCRYPTED_HEADER } from '@kirio/contract';
import { decodeBody, type HttpResponse } from '../core/http';
import { isJsonObject, parseJson, type JsonValue } from '../core/json';
import { CryptoService } from './crypto-service';

/**
 * The content server's answer rule: an answer announced with "x-encrypted: true" whose body is an
 * object with a text "data" is decrypted first. A broken envelope is not an error by itself: the
 * body is then parsed as it arrived, which succeeds only if it is plain JSON.
 */
export async function parseResponse(response: HttpResponse): Promise<JsonValue> {
  return parseJson(await answerText(response));
}

/** The JSON text of an answer under the same rule: the envelope's plain text, or the body. */
export async function answerText(response: HttpResponse): Promise<string> {
  const body = decodeBody(response);
  if (response.headers.get(ENCRYPTED_HEADER) === 'true') {
    try {
      const data = envelopeData(body);
      if (data !== undefined) return await CryptoService.decrypt(data);
    } catch {
      // Falls through to the body as received.
    }
  }
  return body;
}

const ENVELOPE_START = '{"data":"';
const ENVELOPE_END = '"}';

/** The envelope's "data" text, or undefined for a body without one; throws for a wrong one. */
function envelopeData(body: string): string | undefined {
  // The server writes its envelope in exactly this form. Between its quotes there is then neither
  // a quote nor an escape, so the text is the member's value as it stands, without parsing
  // megabytes of JSON only to find it. Were it to hold a control character, which the JSON reader
  // refuses, it would be no base64 either, and decryption fails as the reader would have.
  if (
    body.startsWith(ENVELOPE_START) &&
    body.endsWith(ENVELOPE_END) &&
    body.indexOf('"', ENVELOPE_START.length) === body.length - ENVELOPE_END.length &&
    body.indexOf('\\', ENVELOPE_START.length) === -1
  ) {
    return body.slice(ENVELOPE_START.length, -ENVELOPE_END.length);
  }
  const envelope = JSON.parse(body) as JsonValue;
  if (!isJsonObject(envelope) || !('data' in envelope)) return undefined;
  const data = envelope.data;
  if (typeof data !== 'string') throw new TypeError('"data" is not a text');
  return data;
}
