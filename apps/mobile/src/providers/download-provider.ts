import { ChangeNotifier } from '../core/change-notifier';
import type { JsonValue } from '../core/json';
import { retryDelayMs } from '../core/retry-delay';
import { StoredList, type ListStore } from '../core/stored-list';
import { NO_SEGMENTS, type SkipSegments } from '../models/skip-segments';
import { cachedImageSize } from '../platform/cached-image-size';
import { downloadNotifications } from '../platform/download-notifications';
import type {
  DownloadNotice,
  DownloadNotifications,
} from '../platform/download-notifications.types';
import { episodeFiles } from '../platform/episode-files';
import type { EpisodeFiles } from '../platform/episode-files.types';
import { prefetchIntoDiskCache } from '../platform/image-cache';
import { meteredNetwork } from '../platform/metered-network';
import type { MeteredNetwork } from '../platform/metered-network.types';
import { readText, writeText } from '../platform/preferences';
import { ApiService } from '../services/api-service';
import type { TransferPoint } from '../services/episode-transfer';
import { MangaService } from '../services/manga-service';
import {
  attemptChapter,
  attemptEpisode,
  CHAPTER_FAILED,
  episodePath,
  TRANSFER_FAILED,
  type AttemptResult,
} from './download-attempts';
import {
  CHAPTER_MARKER,
  DownloadItem,
  notificationId,
  type DownloadRequest,
} from './download-item';
import {
  queuedDownload,
  queuedDownloadFromJson,
  queuedDownloadToJson,
  type QueuedDownload,
} from './queued-download';

export {
  CHAPTER_MARKER,
  DownloadItem,
  episodeFileName,
  notificationId,
  type DownloadItemInit,
  type DownloadRequest,
} from './download-item';

const STORE_KEY = 'user_downloads';
const QUEUE_KEY = 'download_queue';
const WIFI_ONLY_KEY = 'downloads_wifi_only';
// A connection that sends nothing for this long is taken as dropped.
const STALL_MS = 30_000;
// Progress redraws the downloads screen at most this often.
const PROGRESS_NOTIFY_MS = 250;
const SPEED_WINDOW_MS = 1_000;

export const WAITING_WIFI = 'Aguardando Wi-Fi';
export const PAUSED = 'Download pausado';

export interface DownloadProviderDependencies {
  /** Asked for an episode's stream and its file through the proxy. */
  api?: ApiService;
  files?: EpisodeFiles;
  notifications?: DownloadNotifications;
  cacheImage?: (url: string) => Promise<void>;
  cachedSize?: (url: string) => Promise<number | null>;
  manga?: MangaService;
  store?: ListStore;
  network?: MeteredNetwork;
  /** Transfers running at once; the rest wait their turn in order. */
  maxConcurrent?: number;
  retryDelayMs?: (failures: number) => number;
  stallMs?: number;
  now?: () => number;
}

/** What a download in the queue has on top of its shown state, for this run only. */
interface Run {
  controller: AbortController | null;
  timer: ReturnType<typeof setTimeout> | null;
  failures: number;
  // The last attempt failed on an answer of the content server itself: another answer from it
  // says nothing of things having changed, and would only start the next failure at once.
  failedOnAnswer: boolean;
  // What the file held when the attempt began.
  receivedAtStart: number;
  // What the stream lookup told, once one has in this run.
  segments: SkipSegments | null;
  lastPercent: number | null;
  speedFrom: { at: number; received: number } | null;
  cancelled: boolean;
  // A paused attempt may still be closing its file when the next one opens it.
  attemptEnded: Promise<unknown>;
}

/** Space the downloads take, for the downloads screen's header. */
export interface StorageUse {
  readonly totalBytes: number;
  /** Per title, in the order of the list. */
  readonly titles: readonly { readonly title: string; readonly bytes: number }[];
  /** Free on the device; null when the platform does not tell. */
  readonly freeBytes: number | null;
}

/**
 * The finished downloads, kept on the device, and the queue of the others: at most
 * `maxConcurrent` transfers at once, each resumed from its partial file after a fault (by itself,
 * with growing delays) or after the app was closed, paused and resumed by the user, held back on
 * a metered connection while Wi-Fi only is on.
 */
export class DownloadProvider extends ChangeNotifier {
  downloads: DownloadItem[] = [];
  queue: QueuedDownload[] = [];
  isLoading = true;
  /** Transfers wait for an unmetered connection unless let through one by one. */
  wifiOnly = true;

  private readonly api: ApiService;
  private readonly files: EpisodeFiles;
  private readonly notifications: DownloadNotifications;
  private readonly cacheImage: (url: string) => Promise<void>;
  private readonly cachedSize: (url: string) => Promise<number | null>;
  private readonly manga: MangaService;
  private readonly store: ListStore | undefined;
  private readonly stored: StoredList<DownloadItem>;
  private readonly storedQueue: StoredList<QueuedDownload>;
  private readonly network: MeteredNetwork;
  private readonly maxConcurrent: number;
  private readonly delayMs: (failures: number) => number;
  private readonly stallMs: number;
  private readonly now: () => number;
  private readonly runs = new Map<string, Run>();
  private readonly settledWaiters = new Map<string, (() => void)[]>();
  private metered = false;
  private stopWatching: (() => void)[] | null = null;
  private lastProgressNotify = 0;
  private storedRead: Promise<void> | null = null;

  constructor(dependencies: DownloadProviderDependencies = {}) {
    super();
    this.api = dependencies.api ?? ApiService.instance;
    this.files = dependencies.files ?? episodeFiles;
    this.notifications = dependencies.notifications ?? downloadNotifications;
    this.cacheImage = dependencies.cacheImage ?? prefetchIntoDiskCache;
    this.cachedSize = dependencies.cachedSize ?? cachedImageSize;
    this.manga = dependencies.manga ?? MangaService.instance;
    this.store = dependencies.store;
    this.stored = new StoredList((json) => DownloadItem.fromJson(json as JsonValue), {
      toJson: (item) => item.toJson(),
      store: dependencies.store,
    });
    this.storedQueue = new StoredList(queuedDownloadFromJson, {
      toJson: queuedDownloadToJson,
      store: dependencies.store,
    });
    this.network = dependencies.network ?? meteredNetwork;
    this.maxConcurrent = dependencies.maxConcurrent ?? 2;
    this.delayMs = dependencies.retryDelayMs ?? retryDelayMs;
    this.stallMs = dependencies.stallMs ?? STALL_MS;
    this.now = dependencies.now ?? Date.now;
  }

  async init(): Promise<void> {
    await this._initNotifications();
    await this.loadDownloads();
    await this.loadQueue();
  }

  async _initNotifications(): Promise<void> {
    try {
      await this.notifications.init();
    } catch {
      // Without notifications the downloads still run.
    }
  }

  loadDownloads(): Promise<void> {
    this.storedRead = this.readDownloads();
    return this.storedRead;
  }

  private async readDownloads(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    this.downloads = await this.stored.read(STORE_KEY);
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * The finished downloads once the stored list has been read: a page opened offline at start
   * may ask before the first read is done, and must not take "not read yet" for "none".
   */
  async finishedDownloads(): Promise<readonly DownloadItem[]> {
    if (this.storedRead === null && this.isLoading) await this.loadDownloads();
    else await this.storedRead;
    return this.downloads;
  }

  /**
   * The unfinished downloads of an earlier run, resumed from their partial files without a tap
   * (those the user paused stay paused), and the Wi-Fi rule with the connection it applies to.
   */
  async loadQueue(): Promise<void> {
    const stored = await this.readText(WIFI_ONLY_KEY).catch(() => null);
    this.wifiOnly = stored !== 'false';
    this.metered = await this.network.isMetered().catch(() => false);
    this.stopWatching ??= [
      this.network.onChange(() => void this.connectionChanged()),
      this.network.onReconnect(() => this.retryNow(() => true)),
      this.api.onServerAnswer(() => this.retryNow((run) => !run.failedOnAnswer)),
    ];
    const known = new Set(this.queue.map((entry) => entry.request.contentId));
    const loaded = await this.storedQueue.read(QUEUE_KEY);
    for (const entry of loaded) {
      if (known.has(entry.request.contentId) || this.isDownloaded(entry.request.contentId))
        continue;
      this.queue.push(entry);
    }
    this.notifyListeners();
    this.pump();
  }

  async saveDownloads(): Promise<void> {
    // When it cannot be written, the list in memory stays as it is.
    await this.stored.write(STORE_KEY, this.downloads).catch(() => undefined);
  }

  isDownloaded(contentId: string): boolean {
    return this.downloads.some((item) => item.contentId === contentId);
  }

  /** The page addresses of a downloaded chapter, or null when there is no usable list. */
  downloadedPages(contentId: string): readonly string[] | null {
    return this.downloads.find((item) => item.contentId === contentId)?.pages ?? null;
  }

  /** On its way: in the queue and not failed. A failed one is offered for download again. */
  isDownloading(contentId: string): boolean {
    const entry = this.entry(contentId);
    return entry !== undefined && entry.state !== 'failed';
  }

  /**
   * Removes a finished download, or puts a new one in the queue; resolves when that one has
   * finished, failed, been paused or been cancelled. A toggle for one already queued does nothing
   * more than wait with it, a second transfer would write the same file twice, except that a
   * failed or paused one is put back in line: the user asked for it again.
   */
  async toggleDownload(request: DownloadRequest): Promise<void> {
    if (this.isDownloaded(request.contentId)) {
      await this.removeDownload(request.contentId);
      return;
    }
    const settled = this.settled(request.contentId);
    const queued = this.entry(request.contentId);
    if (queued?.state === 'failed' || queued?.state === 'paused') {
      this.resume(request.contentId);
    } else if (!queued) {
      this.queue.push(queuedDownload(request));
      const allowed = await this.notifications.requestPermission().catch(() => false);
      if (!allowed) console.debug('Notification permission denied');
      this.saveQueue();
      this.notifyListeners();
      this.pump();
    }
    await settled;
  }

  pause(contentId: string): void {
    const entry = this.entry(contentId);
    if (!entry || entry.state === 'paused' || entry.state === 'failed') return;
    this.stopRun(contentId);
    this.update(contentId, { state: 'paused', nextAttemptAt: null, bytesPerSecond: null });
    this.notice(entry.request, PAUSED, 'low', this.percentOf(this.entry(contentId)!));
    this.saveQueue();
    this.settle(contentId);
    this.pump();
  }

  /** Puts a paused or failed download back in line, and lets a retrying one try at once. */
  resume(contentId: string): void {
    const entry = this.entry(contentId);
    if (!entry || entry.state === 'running' || entry.state === 'waiting') return;
    this.stopRun(contentId);
    this.runOf(contentId).failures = 0;
    this.update(contentId, { state: 'waiting', nextAttemptAt: null, failure: null });
    this.saveQueue();
    this.pump();
  }

  pauseAll(): void {
    for (const entry of [...this.queue]) this.pause(entry.request.contentId);
  }

  resumeAll(): void {
    for (const entry of [...this.queue])
      if (entry.state === 'paused') this.resume(entry.request.contentId);
  }

  /** Ends a download short of finishing; its partial file goes with it. */
  async cancel(contentId: string): Promise<void> {
    const entry = this.entry(contentId);
    if (!entry) return;
    const run = this.runOf(contentId);
    run.cancelled = true;
    this.stopRun(contentId);
    this.queue = this.queue.filter((other) => other !== entry);
    this.runs.delete(contentId);
    this.saveQueue();
    this.notifyListeners();
    this.settle(contentId);
    this.pump();
    // Once a running attempt has closed its writer, nothing writes to the file any more.
    await run.attemptEnded;
    await this.removePartial(entry.request);
  }

  /** Lets one download through on mobile data although the others wait for Wi-Fi. */
  allowMobileData(contentId: string): void {
    if (!this.entry(contentId)) return;
    this.update(contentId, { mobileData: true });
    if (this.entry(contentId)!.state === 'waiting-wifi')
      this.update(contentId, { state: 'waiting' });
    this.saveQueue();
    this.pump();
  }

  async setWifiOnly(on: boolean): Promise<void> {
    this.wifiOnly = on;
    this.notifyListeners();
    await this.writeText(WIFI_ONLY_KEY, String(on)).catch(() => undefined);
    this.holdForWifi();
    this.pump();
  }

  async removeDownload(contentId: string): Promise<void> {
    const item = this.downloads.find((download) => download.contentId === contentId);
    if (!item) return;
    await this.deleteFile(item);
    this.downloads = this.downloads.filter((download) => download !== item);
    await this.saveDownloads();
    this.notifyListeners();
  }

  /** Every finished download of one title, episodes and chapters together. */
  async removeTitle(title: string): Promise<void> {
    const going = this.downloads.filter((item) => item.title === title);
    for (const item of going) await this.deleteFile(item);
    this.downloads = this.downloads.filter((item) => !going.includes(item));
    await this.saveDownloads();
    this.notifyListeners();
  }

  async clearAll(): Promise<void> {
    // A copy: a download finishing meanwhile must not change the list being walked.
    for (const item of [...this.downloads]) await this.deleteFile(item);
    this.downloads = [];
    await this.saveDownloads();
    this.notifyListeners();
  }

  /**
   * The bytes the downloads take, per title: an episode's file as the disk tells it now, a
   * chapter's pages as the image cache held them when the download was checked.
   */
  async storageUse(): Promise<StorageUse> {
    const titles = new Map<string, number>();
    for (const item of this.downloads) {
      const bytes =
        item.localPath === null || item.localPath === CHAPTER_MARKER
          ? (item.bytes ?? 0)
          : await this.files.sizeOf(item.localPath).catch(() => 0);
      titles.set(item.title, (titles.get(item.title) ?? 0) + bytes);
    }
    const freeBytes = await this.files.freeSpace().catch(() => null);
    let totalBytes = 0;
    for (const bytes of titles.values()) totalBytes += bytes;
    return {
      totalBytes,
      titles: [...titles].map(([title, bytes]) => ({ title, bytes })),
      freeBytes,
    };
  }

  override dispose(): void {
    for (const contentId of this.runs.keys()) this.stopRun(contentId);
    for (const stop of this.stopWatching ?? []) stop();
    super.dispose();
  }

  /** Starts waiting downloads while fewer than `maxConcurrent` run. */
  private pump(): void {
    for (const entry of this.queue) {
      if (this.queue.filter((other) => other.state === 'running').length >= this.maxConcurrent)
        return;
      if (entry.state !== 'waiting') continue;
      if (this.heldForWifi(entry)) {
        this.update(entry.request.contentId, { state: 'waiting-wifi' });
        this.notice(entry.request, WAITING_WIFI, 'low', this.percentOf(entry));
        continue;
      }
      void this.run(entry.request.contentId);
    }
  }

  private heldForWifi(entry: QueuedDownload): boolean {
    return this.wifiOnly && this.metered && !entry.mobileData;
  }

  /** A metered connection sends the transfers not let through back to wait; Wi-Fi frees them. */
  private async connectionChanged(): Promise<void> {
    this.metered = await this.network.isMetered().catch(() => false);
    this.holdForWifi();
    for (const entry of this.queue)
      if (entry.state === 'waiting-wifi' && !this.heldForWifi(entry))
        this.update(entry.request.contentId, { state: 'waiting' });
    this.pump();
  }

  private holdForWifi(): void {
    for (const entry of this.queue) {
      if (entry.state !== 'running' || !this.heldForWifi(entry)) continue;
      this.stopRun(entry.request.contentId);
      this.update(entry.request.contentId, { state: 'waiting' });
    }
  }

  private async run(contentId: string): Promise<void> {
    const entry = this.entry(contentId)!;
    const run = this.runOf(contentId);
    const controller = new AbortController();
    run.controller = controller;
    run.speedFrom = null;
    run.receivedAtStart = entry.received;
    this.update(contentId, { state: 'running', nextAttemptAt: null });
    const { request } = entry;
    if (run.failures === 0 && run.segments === null) {
      this.notice(
        request,
        request.type === 'anime'
          ? 'Carregando informações da URL...'
          : 'Reunindo páginas do capítulo...',
        'low',
        'indeterminate',
      );
    }
    await run.attemptEnded;
    const attempt = controller.signal.aborted
      ? Promise.resolve<AttemptResult>({ kind: 'aborted' })
      : this.attempt(entry, run, controller.signal);
    run.attemptEnded = attempt.catch(() => undefined);
    let result: AttemptResult;
    try {
      result = await attempt;
    } catch {
      // A fault of the device (the documents directory, the cache), not of the network.
      result = {
        kind: 'failed',
        text: request.type === 'anime' ? TRANSFER_FAILED : CHAPTER_FAILED,
      };
    }
    if (run.controller === controller) run.controller = null;
    if (run.cancelled || controller.signal.aborted) return;
    await this.finishAttempt(contentId, result);
    this.pump();
  }

  private attempt(entry: QueuedDownload, run: Run, signal: AbortSignal): Promise<AttemptResult> {
    const contentId = entry.request.contentId;
    if (entry.request.type !== 'anime') {
      return attemptChapter({
        manga: this.manga,
        request: entry.request,
        cacheImage: this.cacheImage,
        cachedSize: this.cachedSize,
        signal,
        onProgress: (done, count) => {
          this.update(contentId, { received: done, total: count });
          const percent = Math.floor((done / count) * 100);
          this.notice(entry.request, `Baixando... ${percent}%`, 'low', percent);
        },
      });
    }
    return attemptEpisode({
      api: this.api,
      files: this.files,
      request: entry.request,
      point: { total: entry.total, validator: entry.validator },
      segments: run.segments,
      onSourceKnown: (segments) => {
        run.segments = segments;
        run.lastPercent = 0;
        this.notice(entry.request, 'Baixando... 0%', 'low', 0);
      },
      onProgress: (received, point) => this.transferProgress(contentId, received, point),
      signal,
      stallMs: this.stallMs,
    });
  }

  private transferProgress(contentId: string, received: number, point: TransferPoint): void {
    const entry = this.entry(contentId);
    if (!entry) return;
    const run = this.runOf(contentId);
    const now = this.now();
    let bytesPerSecond = entry.bytesPerSecond;
    if (run.speedFrom === null || received < run.speedFrom.received) {
      run.speedFrom = { at: now, received };
    } else if (now - run.speedFrom.at >= SPEED_WINDOW_MS) {
      bytesPerSecond = ((received - run.speedFrom.received) * 1000) / (now - run.speedFrom.at);
      run.speedFrom = { at: now, received };
    }
    const pointChanged = point.total !== entry.total || point.validator !== entry.validator;
    this.update(
      contentId,
      { received, total: point.total, validator: point.validator, bytesPerSecond },
      false,
    );
    // The validator and total are what a resume after a closed app needs: kept at once.
    if (pointChanged) this.saveQueue();
    if (point.total === null) {
      this.notice(entry.request, 'Processando vídeo...', 'low', 'indeterminate');
    } else if (point.total > 0) {
      this.progressNotice(contentId, Math.floor((received / point.total) * 100));
    }
    if (now - this.lastProgressNotify >= PROGRESS_NOTIFY_MS) {
      this.lastProgressNotify = now;
      this.notifyListeners();
    }
  }

  /** "Baixando... N%" at each new multiple of 5. */
  private progressNotice(contentId: string, percent: number): void {
    const run = this.runOf(contentId);
    if (percent % 5 !== 0 || run.lastPercent === percent) return;
    run.lastPercent = percent;
    this.notice(this.entry(contentId)!.request, `Baixando... ${percent}%`, 'low', percent);
  }

  private async finishAttempt(contentId: string, result: AttemptResult): Promise<void> {
    const entry = this.entry(contentId);
    if (!entry) return;
    const { request } = entry;
    const run = this.runOf(contentId);
    if (result.kind === 'done') {
      this.queue = this.queue.filter((other) => other !== entry);
      this.runs.delete(contentId);
      this.notice(
        request,
        request.type === 'anime' ? 'Download Completo!' : 'Download do Capítulo Completo!',
        'high',
      );
      // A new list, not the old one grown: screens keyed on it (the space taken) see the change.
      this.downloads = [...this.downloads, result.item];
      this.saveQueue();
      await this.saveDownloads();
      this.notifyListeners();
      this.settle(contentId);
    } else if (result.kind === 'failed') {
      this.notice(request, result.text, 'high');
      await this.removePartial(request);
      this.update(contentId, {
        state: 'failed',
        failure: result.text,
        received: 0,
        total: null,
        validator: null,
        bytesPerSecond: null,
      });
      this.saveQueue();
      this.settle(contentId);
    } else if (result.kind === 'retry') {
      // An attempt that moved the file on starts the delays over: the connection worked a while.
      run.failures = entry.received > run.receivedAtStart ? 1 : run.failures + 1;
      run.failedOnAnswer = result.serverAnswered === true;
      const nextAttemptAt = this.now() + this.delayMs(run.failures);
      this.update(contentId, { state: 'retrying', nextAttemptAt, bytesPerSecond: null });
      this.saveQueue();
      this.notice(
        request,
        `Conexão instável. Nova tentativa às ${clockTime(nextAttemptAt)}`,
        'low',
      );
      run.timer = setTimeout(
        () => this.retryNow((other) => other === run),
        Math.max(0, nextAttemptAt - this.now()),
      );
    }
  }

  /**
   * Ends the wait of the retrying downloads `which` picks, back in line at once: once the
   * connection or the server is back, waiting out the rest of a delay only keeps the user waiting.
   * The failures counted stay, so a next failure still waits longer.
   */
  private retryNow(which: (run: Run) => boolean): void {
    // Called on every answer of the server: the queue is only walked again when a wait ended.
    let woken = false;
    for (const entry of this.queue) {
      const contentId = entry.request.contentId;
      const run = this.runs.get(contentId);
      if (entry.state !== 'retrying' || run === undefined || !which(run)) continue;
      if (run.timer !== null) clearTimeout(run.timer);
      run.timer = null;
      this.update(contentId, { state: 'waiting', nextAttemptAt: null });
      woken = true;
    }
    if (woken) this.pump();
  }

  private stopRun(contentId: string): void {
    const run = this.runs.get(contentId);
    if (!run) return;
    run.controller?.abort();
    run.controller = null;
    if (run.timer !== null) clearTimeout(run.timer);
    run.timer = null;
  }

  private entry(contentId: string): QueuedDownload | undefined {
    return this.queue.find((entry) => entry.request.contentId === contentId);
  }

  private runOf(contentId: string): Run {
    let run = this.runs.get(contentId);
    if (!run) {
      run = {
        controller: null,
        timer: null,
        failures: 0,
        failedOnAnswer: false,
        receivedAtStart: 0,
        segments: null,
        lastPercent: null,
        speedFrom: null,
        cancelled: false,
        attemptEnded: Promise.resolve(),
      };
      this.runs.set(contentId, run);
    }
    return run;
  }

  private update(contentId: string, change: Partial<QueuedDownload>, notify = true): void {
    this.queue = this.queue.map((entry) =>
      entry.request.contentId === contentId ? { ...entry, ...change } : entry,
    );
    if (notify) this.notifyListeners();
  }

  private percentOf(entry: QueuedDownload): number | 'indeterminate' {
    return entry.total ? Math.floor((entry.received / entry.total) * 100) : 'indeterminate';
  }

  private saveQueue(): void {
    // A queue that cannot be written is lost with the app only; this run goes on.
    this.storedQueue.write(QUEUE_KEY, this.queue).catch(() => undefined);
  }

  private settled(contentId: string): Promise<void> {
    return new Promise((resolve) => {
      this.settledWaiters.set(contentId, [...(this.settledWaiters.get(contentId) ?? []), resolve]);
    });
  }

  private settle(contentId: string): void {
    const waiters = this.settledWaiters.get(contentId) ?? [];
    this.settledWaiters.delete(contentId);
    for (const resolve of waiters) resolve();
  }

  private notice(
    request: DownloadRequest,
    body: string,
    importance: 'low' | 'high',
    progress?: DownloadNotice['progress'],
  ): void {
    const id = notificationId(request.contentId);
    const notice: DownloadNotice =
      progress === undefined
        ? { id, title: request.title, body, importance }
        : { id, title: request.title, body, importance, progress };
    // A notice that cannot be shown must not stop the download.
    this.notifications.show(notice).catch(() => undefined);
  }

  private async removePartial(request: DownloadRequest): Promise<void> {
    if (request.type !== 'anime') return;
    const path = episodePath(this.files, request);
    await this.files.remove(path).catch(() => undefined);
  }

  private async deleteFile(item: DownloadItem): Promise<void> {
    if (item.localPath === null || item.localPath === CHAPTER_MARKER) return;
    try {
      if (await this.files.exists(item.localPath)) await this.files.remove(item.localPath);
    } catch {
      // The record goes all the same.
    }
  }

  private readText(key: string): Promise<string | null> {
    return this.store ? this.store.read(key) : readText(key);
  }

  private writeText(key: string, value: string): Promise<void> {
    return this.store ? this.store.write(key, value) : writeText(key, value);
  }

  /** The opening and ending stored with an episode's download; none when not downloaded. */
  segmentsFor(episodeId: string): SkipSegments {
    const item = this.downloads.find((d) => d.contentId === episodeId && d.type === 'anime');
    return item?.segments ?? NO_SEGMENTS;
  }

  /** Where an episode's finished download lies while its file is still there; null otherwise. */
  async localFileFor(episodeId: string): Promise<string | null> {
    const path = this.downloads.find(
      (item) => item.contentId === episodeId && item.type === 'anime',
    )?.localPath;
    if (!path || path === CHAPTER_MARKER) return null;
    try {
      return (await this.files.exists(path)) ? path : null;
    } catch {
      return null;
    }
  }
}

/** "16:42:05", the hour of the next attempt as a notice shows it. */
export function clockTime(at: number): string {
  const date = new Date(at);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
