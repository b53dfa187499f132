import { contentUrl, type ContentRequest } from '@kirio/contract';
import {
  httpRequest,
  HttpTimeoutError,
  HttpTooLargeError,
  type HttpResponse,
  type Transport,
} from '../core/http';
import { platformFetch } from '../core/platform-fetch';

export type { Transport };

/**
 * What a client needs to know of one request. The content server's contract rows are of this
 * shape; the manga service's requests are described the same way.
 */
export type RequestRow = Pick<
  ContentRequest,
  'method' | 'path' | 'param' | 'timeoutMs' | 'okStatuses' | 'maxAnswerBytes'
>;

// Far above any answer a request of ours should get, and far below what would exhaust a phone.
const DEFAULT_ANSWER_CAP_BYTES = 8 * 1024 * 1024;

/** Why a request gave no value. A status outside the row's own keeps the answer for a look. */
export type Problem =
  | { readonly kind: 'timeout' }
  | { readonly kind: 'cannot-connect' }
  | { readonly kind: 'aborted' }
  /** The answer was longer than the row allows; it was abandoned, not read. */
  | { readonly kind: 'too-large' }
  | { readonly kind: 'bad-status'; readonly status: number; readonly response: HttpResponse }
  | { readonly kind: 'bad-answer' };

/** How one request ended: its value, or the problem that kept it from one. */
export type Outcome<T> = { readonly kind: 'ok'; readonly value: T } | Problem;

export interface SendOptions {
  /** The row's path parameter. */
  readonly param?: string | number;
  /** Appended after the path and parameter, as is: the rest of a path, or a query. */
  readonly rest?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  /** Abandons this one request, e.g. when the screen that asked has gone. */
  readonly signal?: AbortSignal;
}

export interface ClientOptions {
  /** The fetch to send through; tests hand in one bound to a loopback server. */
  readonly transport?: Transport;
  readonly baseUrl?: string;
}

/** The value, or `fallback` for any problem: for operations whose callers take "nothing" as is. */
export function valueOr<T, F>(outcome: Outcome<T>, fallback: F): T | F {
  return outcome.kind === 'ok' ? outcome.value : fallback;
}

/**
 * Whether a request failed without the server saying anything of what was asked: it could not be
 * reached, gave up, or failed itself (a 5xx, an unreadable or oversized answer). A 4xx is the
 * server's word on the request (the record is not there); an abandoned request wants nothing.
 */
export function wentUnanswered(outcome: Outcome<unknown>): boolean {
  switch (outcome.kind) {
    case 'ok':
    case 'aborted':
      return false;
    case 'bad-status':
      return outcome.status >= 500;
    default:
      return true;
  }
}

/** The answer behind an outcome, whatever its status; null when none came. */
export function answerOf(outcome: Outcome<HttpResponse>): HttpResponse | null {
  if (outcome.kind === 'ok') return outcome.value;
  return outcome.kind === 'bad-status' ? outcome.response : null;
}

// Answers from a gateway that could not reach the server, or asking to come back later, say
// nothing of the server itself being back.
export const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

const answerListeners = new Map<string, Set<() => void>>();

/**
 * Calls `listener` whenever the server at `baseUrl` answers a request of any client, whatever the
 * status (gateways aside): the sign that it can be reached again. Returns the call that stops it.
 */
export function onAnswerFrom(baseUrl: string, listener: () => void): () => void {
  let listeners = answerListeners.get(baseUrl);
  if (listeners === undefined) answerListeners.set(baseUrl, (listeners = new Set()));
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && answerListeners.get(baseUrl) === listeners) {
      answerListeners.delete(baseUrl);
    }
  };
}

function announceAnswer(baseUrl: string): void {
  for (const listener of [...(answerListeners.get(baseUrl) ?? [])]) {
    try {
      listener();
    } catch {
      // A listener's failure is its own; the answer still goes to the caller.
    }
  }
}

/**
 * The one way a service sends a request: the address from its row, the row's own time-out and
 * success statuses, and an end to everything in flight when the service is disposed. Nothing
 * throws out of it; every failure is a `Problem`.
 */
export class ServiceClient {
  readonly transport: Transport;
  readonly baseUrl: string;
  // Disposing aborts whatever is still in flight, as closing a client's connections would.
  private readonly lifetime = new AbortController();

  constructor(options: ClientOptions, defaultBaseUrl: string) {
    this.transport = options.transport ?? platformFetch;
    this.baseUrl = options.baseUrl ?? defaultBaseUrl;
  }

  /**
   * The parameter goes in as one path segment, whatever it holds. Throws only for a row whose
   * parameter is missing: a fault of the caller, not the network.
   */
  address(row: RequestRow, param?: string | number, rest = ''): string {
    const segment = param === undefined ? undefined : encodeURIComponent(String(param));
    return contentUrl(this.baseUrl, row, segment) + rest;
  }

  async send(row: RequestRow, options: SendOptions = {}): Promise<Outcome<HttpResponse>> {
    const signals = [this.lifetime.signal];
    if (options.signal) signals.push(options.signal);
    let response: HttpResponse;
    try {
      response = await httpRequest(this.transport, this.address(row, options.param, options.rest), {
        method: row.method,
        headers: options.headers,
        body: options.body,
        timeoutMs: row.timeoutMs,
        signals,
        maxBytes: row.maxAnswerBytes ?? DEFAULT_ANSWER_CAP_BYTES,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) return { kind: 'timeout' };
      if (error instanceof HttpTooLargeError) return { kind: 'too-large' };
      return signals.some((signal) => signal.aborted)
        ? { kind: 'aborted' }
        : { kind: 'cannot-connect' };
    }
    if (!GATEWAY_STATUSES.has(response.status)) announceAnswer(this.baseUrl);
    if (!row.okStatuses.includes(response.status)) {
      return { kind: 'bad-status', status: response.status, response };
    }
    return { kind: 'ok', value: response };
  }

  /** `send`, then `decode` of a successful answer; a decoder that throws makes a bad answer. */
  async read<T>(
    row: RequestRow,
    options: SendOptions,
    decode: (response: HttpResponse) => T | Promise<T>,
  ): Promise<Outcome<T>> {
    const sent = await this.send(row, options);
    if (sent.kind !== 'ok') return sent;
    try {
      return { kind: 'ok', value: await decode(sent.value) };
    } catch {
      return { kind: 'bad-answer' };
    }
  }

  dispose(): void {
    this.lifetime.abort();
  }
}
