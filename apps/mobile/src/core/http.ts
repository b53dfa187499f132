import { parseJson, type JsonValue } from './json';
import { decodeLatin1, decodeUtf8 } from './utf8';

/** The fetch function a service sends through; tests hand in one bound to a loopback server. */
export type Transport = typeof fetch;

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
  body?: string;
  /** Covers the whole exchange, body included; null for none. */
  timeoutMs: number | null;
  /** Any of these aborts the exchange from outside, e.g. the owning service being disposed. */
  signals?: readonly AbortSignal[];
  /** The most body bytes taken; a longer answer is abandoned as soon as that shows. */
  maxBytes?: number;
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

export class HttpTooLargeError extends Error {
  constructor(url: string, maxBytes: number) {
    super(`The answer from ${url} is over ${maxBytes} bytes`);
    this.name = 'HttpTooLargeError';
  }
}

export async function httpRequest(
  transport: Transport,
  url: string,
  request: HttpRequest,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const signals = request.signals ?? [];
  for (const signal of signals) signal.addEventListener('abort', abort);
  if (signals.some((signal) => signal.aborted)) abort();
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
    const maxBytes = request.maxBytes ?? Infinity;
    const bytes = await readBody(response, maxBytes);
    if (bytes === null) {
      controller.abort();
      throw new HttpTooLargeError(url, maxBytes);
    }
    return { status: response.status, headers: response.headers, bytes };
  } catch (error) {
    if (timedOut && timeoutMs !== null) throw new HttpTimeoutError(url, timeoutMs);
    throw error;
  } finally {
    if (timer !== null) clearTimeout(timer);
    for (const signal of signals) signal.removeEventListener('abort', abort);
  }
}

/** The whole body, or null once it is known to be over `maxBytes`. */
async function readBody(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  if (maxBytes === Infinity) return new Uint8Array(await response.arrayBuffer());
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) return null;
  const reader = response.body?.getReader();
  // Without a readable stream (React Native's fetch) the body can only be judged once it is in.
  if (reader === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > maxBytes ? null : bytes;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

export class CharsetDecodingError extends Error {
  constructor(charset: string) {
    super(`Response body is not valid ${charset}`);
    this.name = 'CharsetDecodingError';
  }
}

// A body is decoded once however many readers take its text: the home answer is both read and
// kept on the device, and decoding a megabyte is dear where no native decoder exists.
const decodedBodies = new WeakMap<HttpResponse, string>();

/**
 * The body as text in the character set the response declares. JSON without a charset is UTF-8;
 * any other type without one (or with a charset we do not know) is read as Latin-1.
 */
export function decodeBody(response: HttpResponse): string {
  let text = decodedBodies.get(response);
  if (text === undefined) {
    text = decodeBodyText(response);
    decodedBodies.set(response, text);
  }
  return text;
}

function decodeBodyText(response: HttpResponse): string {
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

/** Plain JSON answers (no envelope): charset rule, then the number-preserving JSON reader. */
export function parsePlainResponse(response: HttpResponse): JsonValue {
  return parseJson(decodeBody(response));
}
