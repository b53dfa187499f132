import type { Transport } from '../core/http';
import type { FileWriter } from '../platform/episode-files.types';

/** Where a transfer stands between attempts; kept on the device so a closed app resumes. */
export interface TransferPoint {
  /** The whole size the server announced, null while none is known. */
  readonly total: number | null;
  /**
   * The first answer's strong ETag or, without one, its Last-Modified: what a resumed request
   * asks the server to compare, so that a changed file is sent whole instead of spliced.
   */
  readonly validator: string | null;
}

/** The file the bytes go to: its size on disk, and a writer that appends or starts it over. */
export interface TransferTarget {
  sizeOnDisk(): Promise<number>;
  open(mode: 'append' | 'truncate'): Promise<FileWriter>;
}

/** How one attempt ended. Only `complete` means the file is whole and checked. */
export type AttemptOutcome =
  | { readonly kind: 'complete'; readonly size: number }
  // Worth another attempt later: a dropped or stalled connection, a 5xx, a short or bad file.
  | { readonly kind: 'retry'; readonly reason: string }
  // No attempt will do better: the server has no such file.
  | { readonly kind: 'final'; readonly status: number }
  | { readonly kind: 'aborted' };

export interface AttemptOptions {
  readonly transport: Transport;
  readonly url: string;
  readonly target: TransferTarget;
  readonly point: TransferPoint;
  /** Each time bytes reach the file, with the point to resume from should the attempt end. */
  readonly onProgress: (received: number, point: TransferPoint) => void;
  /** Pausing, cancelling or disposing ends the attempt with `aborted`. */
  readonly signal: AbortSignal;
  /** A connection silent for this long is given up and retried. */
  readonly stallMs: number;
}

/** The total size from "Content-Range: bytes a-b/size" or "bytes * /size"; null for "*". */
function rangeTotal(header: string | null): number | null {
  const match = /\/(\d+)\s*$/.exec(header ?? '');
  return match ? Number(match[1]) : null;
}

function rangeStart(header: string | null): number | null {
  const match = /^bytes\s+(\d+)-\d+\//.exec(header ?? '');
  return match ? Number(match[1]) : null;
}

/** If-Range only compares strong validators; a weak ETag falls back to the date. */
function validatorOf(headers: Headers): string | null {
  const etag = headers.get('etag');
  if (etag !== null && !etag.startsWith('W/')) return etag;
  return headers.get('last-modified');
}

/** The announced length of a 200, or null when there is none or the body is compressed. */
function plainLength(headers: Headers): number | null {
  if (headers.has('content-encoding')) return null;
  const length = Number(headers.get('content-length'));
  return Number.isInteger(length) && length >= 0 && headers.has('content-length') ? length : null;
}

/**
 * One attempt at the file: from the bytes already on disk when the server can prove the file is
 * the same (a 206 to `Range` + `If-Range`), from the start otherwise. The file counts as complete
 * only when its size on disk equals the announced total.
 */
export async function attemptTransfer(options: AttemptOptions): Promise<AttemptOutcome> {
  const { target, signal } = options;
  const onDisk = await target.sizeOnDisk();
  // Without a validator a resumed range could splice two versions of the file together.
  const resuming = onDisk > 0 && options.point.validator !== null;
  const headers: Record<string, string> = resuming
    ? { range: `bytes=${onDisk}-`, 'if-range': options.point.validator! }
    : {};

  // One signal for the exchange, ended by the caller or by a stall.
  const exchange = new AbortController();
  let stalled = false;
  const endExchange = () => exchange.abort();
  signal.addEventListener('abort', endExchange);
  if (signal.aborted) endExchange();
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const armStall = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => {
      stalled = true;
      exchange.abort();
    }, options.stallMs);
  };
  const abortedOr = (reason: string): AttemptOutcome =>
    signal.aborted ? { kind: 'aborted' } : { kind: 'retry', reason };
  try {
    return await exchangeOnce();
  } finally {
    clearTimeout(stallTimer);
    signal.removeEventListener('abort', endExchange);
  }

  async function exchangeOnce(): Promise<AttemptOutcome> {
    armStall();
    let response: Response;
    try {
      response = await options.transport(options.url, { headers, signal: exchange.signal });
    } catch {
      return abortedOr(stalled ? 'stalled' : 'connection');
    }

    let point: TransferPoint;
    let received: number;
    let mode: 'append' | 'truncate';
    if (response.status === 206 && resuming) {
      const start = rangeStart(response.headers.get('content-range'));
      if (start !== onDisk) {
        // A range that does not begin where the file ends would corrupt it: begin again.
        await response.body?.cancel().catch(() => undefined);
        await (await target.open('truncate')).close();
        return { kind: 'retry', reason: 'misplaced range' };
      }
      point = {
        total: rangeTotal(response.headers.get('content-range')),
        validator: options.point.validator,
      };
      received = onDisk;
      mode = 'append';
    } else if (response.status === 200) {
      point = { total: plainLength(response.headers), validator: validatorOf(response.headers) };
      received = 0;
      mode = 'truncate';
    } else if (response.status === 416) {
      await response.body?.cancel().catch(() => undefined);
      const total = rangeTotal(response.headers.get('content-range'));
      if (total !== null && total === onDisk) return { kind: 'complete', size: onDisk };
      await (await target.open('truncate')).close();
      return { kind: 'retry', reason: 'range past the end' };
    } else {
      await response.body?.cancel().catch(() => undefined);
      // A 206 to a request without a range is a confused server, not a missing file.
      if (response.status >= 500 || [206, 408, 429].includes(response.status)) {
        return { kind: 'retry', reason: `status ${response.status}` };
      }
      return { kind: 'final', status: response.status };
    }
    if (!response.body) {
      return { kind: 'retry', reason: 'no body' };
    }

    const writer = await target.open(mode);
    options.onProgress(received, point);
    const reader = response.body.getReader();
    try {
      for (;;) {
        armStall();
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
        received += value.byteLength;
        options.onProgress(received, point);
      }
    } catch {
      return abortedOr(stalled ? 'stalled' : 'connection');
    } finally {
      reader.cancel().catch(() => undefined);
      // Closing keeps what was written, so the next attempt resumes after it.
      await writer.close();
    }

    const size = await target.sizeOnDisk();
    if (point.total === null) return { kind: 'complete', size };
    if (size === point.total) return { kind: 'complete', size };
    if (size > point.total) await (await target.open('truncate')).close();
    return { kind: 'retry', reason: `file of ${size} bytes, expected ${point.total}` };
  }
}
