import { isJsonObject } from '../core/json';
import type { DownloadRequest } from './download-item';

/**
 * Where a download not yet finished stands. `waiting` is its turn not yet come, `waiting-wifi`
 * a turn held back by a metered connection, `retrying` a pause before the next attempt after a
 * fault, `failed` an end no attempt can change (the user may still try again).
 */
export type QueueState = 'waiting' | 'waiting-wifi' | 'running' | 'retrying' | 'paused' | 'failed';

/** A download in the queue, as the downloads screen shows it. */
export interface QueuedDownload {
  readonly request: DownloadRequest;
  readonly state: QueueState;
  /** Bytes on the device (pages, for a chapter) and the announced whole; null while unknown. */
  readonly received: number;
  readonly total: number | null;
  /** Over the last second or so of a running transfer; null when there is no figure yet. */
  readonly bytesPerSecond: number | null;
  /** When a retrying download tries again, in ms since the epoch. */
  readonly nextAttemptAt: number | null;
  /** The text of a failed download's last fault. */
  readonly failure: string | null;
  /** Let through on a metered connection although downloads wait for Wi-Fi. */
  readonly mobileData: boolean;
  /** The first answer's validator, compared by the server on a resume. */
  readonly validator: string | null;
}

export function queuedDownload(request: DownloadRequest): QueuedDownload {
  return {
    request,
    state: 'waiting',
    received: 0,
    total: null,
    bytesPerSecond: null,
    nextAttemptAt: null,
    failure: null,
    mobileData: false,
    validator: null,
  };
}

/**
 * What survives a closed app: the request, whether the user paused it or it failed, and the
 * transfer's total and validator. The bytes received are read back from the file itself, which
 * is the only count that cannot disagree with the disk.
 */
export function queuedDownloadToJson(entry: QueuedDownload): Record<string, unknown> {
  const stopped = entry.state === 'paused' || entry.state === 'failed';
  return {
    ...entry.request,
    state: stopped ? entry.state : 'waiting',
    received: entry.received,
    total: entry.total,
    validator: entry.validator,
    failure: entry.failure,
    mobileData: entry.mobileData,
  };
}

const texts = ['contentId', 'coverUrl', 'id', 'name', 'title', 'type'] as const;

/** The stored entry, or null for one that cannot be used. */
export function queuedDownloadFromJson(value: unknown): QueuedDownload | null {
  if (!isJsonObject(value)) return null;
  for (const key of texts) if (typeof value[key] !== 'string') return null;
  const request = Object.fromEntries(texts.map((key) => [key, value[key] as string]));
  const number = (key: string) =>
    typeof value[key] === 'number' && Number.isSafeInteger(value[key]) && value[key] >= 0
      ? value[key]
      : null;
  const text = (key: string) => (typeof value[key] === 'string' ? value[key] : null);
  const state = value.state === 'paused' || value.state === 'failed' ? value.state : 'waiting';
  return {
    ...queuedDownload(request as unknown as DownloadRequest),
    state,
    received: number('received') ?? 0,
    total: number('total'),
    validator: text('validator'),
    failure: state === 'failed' ? text('failure') : null,
    mobileData: value.mobileData === true,
  };
}
