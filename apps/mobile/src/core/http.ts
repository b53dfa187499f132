import { ENCRYPTED_HEADER } from '@kirio/contract';
import { CryptoService } from '../services/crypto-service';
import { isJsonObject, parseJson, type JsonValue } from './json';
import { decodeUtf8 } from './utf8';

/** The fetch function a service sends through; tests hand in one bound to a loopback server. */
export type Transport = typeof fetch;

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
  body?: string;
  /** Covers the whole exchange, body included; null for none. */
  timeoutMs: number | null;
  /** Aborts the exchange from outside, e.g. when the owning service is disposed. */
  signal?: AbortSignal;
}

/** A finished exchange: the whole body has arrived. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`Request to ${url} timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export async function httpRequest(
  transport: Transport,
  url: string,
  request: HttpRequest,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (request.signal?.aborted) abort();
  request.signal?.addEventListener('abort', abort);
  const timeoutMs = request.timeoutMs;
  let timedOut = false;
  const timer =
    timeoutMs === null
      ? null
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  try {
    const response = await transport(url, {
      method: request.method ?? 'GET',
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bytes };
  } catch (error) {
    if (timedOut && timeoutMs !== null) throw new HttpTimeoutError(url, timeoutMs);
    throw error;
  } finally {
    if (timer !== null) clearTimeout(timer);
    request.signal?.removeEventListener('abort', abort);
  }
}

export class CharsetDecodingError extends Error {
  constructor(charset: string) {
    super(`Response body is not valid ${charset}`);
    this.name = 'CharsetDecodingError';
  }
}

/**
 * The body as text in the character set the response declares. JSON without a charset is UTF-8;
 * any other type without one (or with a charset we do not know) is read as Latin-1.
 */
export function decodeBody(response: HttpResponse): string {
  const contentType = response.headers.get('content-type') ?? '';
  const [mediaType = '', ...parameters] = contentType.split(';').map((part) => part.trim());
  let charset: string | null = null;
  for (const parameter of parameters) {
    const match = /^charset\s*=\s*"?([^";\s]+)"?$/i.exec(parameter);
    if (match) charset = match[1]!.toLowerCase();
  }
  charset ??= mediaType.toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';

  if (charset === 'utf-8' || charset === 'utf8') {
    try {
      return decodeUtf8(response.bytes, { fatal: true });
    } catch {
      throw new CharsetDecodingError('UTF-8');
    }
  }
  if (charset === 'us-ascii' || charset === 'ascii') {
    if (response.bytes.some((byte) => byte > 0x7f)) throw new CharsetDecodingError('US-ASCII');
  }
  return decodeLatin1(response.bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
  }
  return text;
}

/** Plain JSON answers (no envelope): charset rule, then the number-preserving JSON reader. */
export function parsePlainResponse(response: HttpResponse): JsonValue {
  return parseJson(decodeBody(response));
}

/**
 * The content server's answer rule: an answer announced with "x-encrypted: true" whose body is an
 * object with a text "data" is decrypted first. A broken envelope is not an error by itself: the
 * body is then parsed as it arrived, which succeeds only if it is plain JSON.
 */
export async function parseResponse(response: HttpResponse): Promise<JsonValue> {
  let body = decodeBody(response);
  if (response.headers.get(ENCRYPTED_HEADER) === 'true') {
    try {
      const data = envelopeData(body);
      if (data !== undefined) body = await CryptoService.decrypt(data);
    } catch {
      // Falls through to parsing the body as received.
    }
  }
  return parseJson(body);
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
