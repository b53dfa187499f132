import type { SkipSegments } from '../models/skip-segments';
import type { EpisodeFiles } from '../platform/episode-files.types';
import type { ApiService } from '../services/api-service';
import type { TransferPoint } from '../services/episode-transfer';
import type { MangaService } from '../services/manga-service';
import { GATEWAY_STATUSES, valueOr, wentUnanswered } from '../services/service-client';
import {
  CHAPTER_MARKER,
  DownloadItem,
  episodeFileName,
  type DownloadRequest,
} from './download-item';

/** How one attempt at a download ended, in the terms the queue acts on. */
export type AttemptResult =
  | { readonly kind: 'done'; readonly item: DownloadItem }
  // Whether the content server itself answered with the failure, rather than not at all.
  | { readonly kind: 'retry'; readonly serverAnswered?: boolean }
  // The text is the error notice and the downloads screen's reason.
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'aborted' };

export const LOOKUP_FAILED = 'Erro ao obter URL do episódio';
export const UNSUPPORTED = 'Arquivo não suportado para download offline.';
export const TRANSFER_FAILED = 'Falha durante o download.';
export const CHAPTER_EMPTY = 'Capítulo Vazio ou Inacessível';
export const CHAPTER_FAILED = 'Ocorreu uma falha no download';

export interface EpisodeAttempt {
  readonly api: ApiService;
  readonly files: EpisodeFiles;
  readonly request: DownloadRequest;
  readonly point: TransferPoint;
  /**
   * What the stream lookup of an earlier attempt of this run told of the episode's opening and
   * ending (it proved a source); null while no lookup has.
   */
  readonly segments: SkipSegments | null;
  readonly onSourceKnown: (segments: SkipSegments) => void;
  readonly onProgress: (received: number, point: TransferPoint) => void;
  readonly signal: AbortSignal;
  readonly stallMs: number;
}

export function episodePath(files: EpisodeFiles, request: DownloadRequest): string {
  return files.pathInDocuments(episodeFileName(request.type, request.contentId));
}

/**
 * The stream lookup (once a run: it only proves that the episode has a source, since the file
 * always comes through the server's proxy), then one transfer attempt from the bytes on disk.
 */
export async function attemptEpisode(attempt: EpisodeAttempt): Promise<AttemptResult> {
  const { api, request, signal } = attempt;
  let segments = attempt.segments;
  if (segments === null) {
    const lookup = await api.getEpisodeStream(request.contentId, signal);
    if (signal.aborted) return { kind: 'aborted' };
    if (lookup.kind === 'timeout' || lookup.kind === 'cannot-connect') return { kind: 'retry' };
    if (lookup.kind === 'bad-status' && lookup.status >= 500) {
      return { kind: 'retry', serverAnswered: !GATEWAY_STATUSES.has(lookup.status) };
    }
    if (lookup.kind !== 'ok') return { kind: 'failed', text: LOOKUP_FAILED };
    if (!lookup.value.hasSource) return { kind: 'failed', text: UNSUPPORTED };
    segments = lookup.value.segments;
    attempt.onSourceKnown(segments);
  }
  const path = episodePath(attempt.files, request);
  const outcome = await api.transferEpisodeFile(request.contentId, {
    target: {
      sizeOnDisk: () => attempt.files.sizeOf(path),
      open: (mode) => attempt.files.openWriter(path, mode),
    },
    point: attempt.point,
    onProgress: attempt.onProgress,
    signal,
    stallMs: attempt.stallMs,
  });
  switch (outcome.kind) {
    case 'complete': {
      const known = segments.opening !== null || segments.ending !== null;
      const item = new DownloadItem({
        ...request,
        localPath: path,
        segments: known ? segments : null,
      });
      return { kind: 'done', item };
    }
    case 'final':
      return { kind: 'failed', text: TRANSFER_FAILED };
    default:
      return outcome;
  }
}

export interface ChapterAttempt {
  readonly manga: MangaService;
  readonly request: DownloadRequest;
  readonly cacheImage: (url: string) => Promise<void>;
  /** The bytes the disk cache holds for a page: 0 when none, null when there but of untold size. */
  readonly cachedSize: (url: string) => Promise<number | null>;
  readonly onProgress: (done: number, count: number) => void;
  readonly signal: AbortSignal;
}

/**
 * Every page into the image cache in reading order, then each one checked there, its bytes
 * counted for the space the downloads take: a chapter with a page missing would open offline
 * with a hole in it.
 */
export async function attemptChapter(attempt: ChapterAttempt): Promise<AttemptResult> {
  const lookup = await attempt.manga.readChapterImages(attempt.request.contentId);
  if (attempt.signal.aborted) return { kind: 'aborted' };
  // A service that could not be reached, or failed itself, said nothing of the chapter.
  if (wentUnanswered(lookup)) return { kind: 'retry' };
  const chapter = valueOr(lookup, null);
  if (!chapter || chapter.images.length === 0) return { kind: 'failed', text: CHAPTER_EMPTY };
  const pages = chapter.images.map((image) => image.imageUrl);
  for (const [index, page] of pages.entries()) {
    attempt.onProgress(index + 1, pages.length);
    try {
      await attempt.cacheImage(page);
    } catch {
      return attempt.signal.aborted ? { kind: 'aborted' } : { kind: 'retry' };
    }
    if (attempt.signal.aborted) return { kind: 'aborted' };
  }
  let bytes = 0;
  for (const page of pages) {
    const size = await attempt.cachedSize(page);
    if (size === 0) return { kind: 'retry' };
    bytes += size ?? 0;
  }
  return {
    kind: 'done',
    item: new DownloadItem({ ...attempt.request, localPath: CHAPTER_MARKER, pages, bytes }),
  };
}
