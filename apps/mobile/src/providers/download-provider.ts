import { ChangeNotifier } from '../core/change-notifier';
import type { JsonValue } from '../core/json';
import { StoredList, type ListStore } from '../core/stored-list';
import { requireJsonObject, textOrNull } from '../models/json-fields';
import { NO_SEGMENTS, segmentsFromStored, type SkipSegments } from '../models/skip-segments';
import { downloadNotifications } from '../platform/download-notifications';
import type {
  DownloadNotice,
  DownloadNotifications,
} from '../platform/download-notifications.types';
import { episodeFiles } from '../platform/episode-files';
import type { EpisodeFiles } from '../platform/episode-files.types';
import { prefetchIntoDiskCache } from '../platform/image-cache';
import { ApiService } from '../services/api-service';
import { MangaService } from '../services/manga-service';

const STORE_KEY = 'user_downloads';
export const CHAPTER_MARKER = 'cached_network_folder';

export interface DownloadItemInit {
  readonly id: string;
  readonly contentId: string;
  readonly title: string;
  readonly name: string;
  readonly type: string;
  readonly coverUrl: string;
  readonly localPath: string | null;
  /** A chapter's page addresses in reading order; absent for episodes and older chapter records. */
  readonly pages?: readonly string[] | null;
  /** An episode's opening and ending, so they can be skipped offline too; absent when unknown. */
  readonly segments?: SkipSegments | null;
}

/** One finished download: an episode file, or a chapter whose pages are in the image cache. */
export class DownloadItem implements DownloadItemInit {
  readonly id: string;
  readonly contentId: string;
  readonly title: string;
  readonly name: string;
  readonly type: string;
  readonly coverUrl: string;
  readonly localPath: string | null;
  // With the images already in the disk cache, this list is all the reader needs to show the
  // chapter without asking the manga service.
  readonly pages: readonly string[] | null;
  readonly segments: SkipSegments | null;

  constructor(init: DownloadItemInit) {
    this.id = init.id;
    this.contentId = init.contentId;
    this.title = init.title;
    this.name = init.name;
    this.type = init.type;
    this.coverUrl = init.coverUrl;
    this.localPath = init.localPath;
    this.pages = init.pages ?? null;
    this.segments = init.segments ?? null;
  }

  /**
   * The seven original keys in their order, then "pages" or "segments" only when there are any, so
   * a record without them is written exactly as before.
   */
  toJson(): Record<string, string | null | readonly string[] | SkipSegments> {
    const json: Record<string, string | null | readonly string[] | SkipSegments> = {
      id: this.id,
      contentId: this.contentId,
      title: this.title,
      name: this.name,
      type: this.type,
      coverUrl: this.coverUrl,
      localPath: this.localPath,
    };
    if (this.pages !== null) json.pages = this.pages;
    if (this.segments !== null) json.segments = this.segments;
    return json;
  }

  /**
   * Strict: six texts and a text-or-null path; anything else is an error. The page list is read
   * leniently, see `pageList`.
   */
  static fromJson(json: JsonValue): DownloadItem {
    const object = requireJsonObject(json, 'DownloadItem');
    const text = (key: string): string => {
      const value = object[key];
      if (typeof value !== 'string') throw new Error(`"${key}" must be text`);
      return value;
    };
    return new DownloadItem({
      id: text('id'),
      contentId: text('contentId'),
      title: text('title'),
      name: text('name'),
      type: text('type'),
      coverUrl: text('coverUrl'),
      localPath: textOrNull(object, 'localPath'),
      pages: pageList(object.pages),
      // As lenient as the page list: a bad range only costs the skip button offline.
      segments: object.segments === undefined ? null : segmentsFromStored(object.segments),
    });
  }
}

/**
 * The stored page list, or null when it is missing or not a non-empty list of addresses. Unlike
 * a bad original field, a bad list does not fail its record: the original fields are what a
 * download is, while the page list is only a shortcut past a request the manga service can
 * answer again. Dropping it costs the offline read of one chapter; failing on it would drop the
 * download from the list.
 */
function pageList(value: JsonValue | undefined): readonly string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const pages: string[] = [];
  for (const page of value) {
    if (typeof page !== 'string' || page === '') return null;
    pages.push(page);
  }
  return pages;
}

export interface DownloadRequest {
  readonly contentId: string;
  readonly coverUrl: string;
  readonly id: string;
  readonly name: string;
  readonly title: string;
  readonly type: string;
}

/** The file name of an episode download; only letters, digits, "-" and "_" reach the name. */
export function episodeFileName(type: string, contentId: string): string {
  const safe = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, '_');
  return `DOWNLOAD_KIRIO_${safe(type)}_${safe(contentId)}.mp4`;
}

/** A stable non-negative 31-bit hash of the content id, so each download keeps one notice. */
export function notificationId(contentId: string): number {
  let hash = 0;
  for (let i = 0; i < contentId.length; i++)
    hash = (Math.imul(hash, 31) + contentId.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

export interface DownloadProviderDependencies {
  /** Asked for an episode's stream and proxy address. */
  api?: ApiService;
  files?: EpisodeFiles;
  notifications?: DownloadNotifications;
  cacheImage?: (url: string) => Promise<void>;
  manga?: MangaService;
  store?: ListStore;
}

/** The finished downloads, kept on the device, and the downloader that adds to them. */
export class DownloadProvider extends ChangeNotifier {
  downloads: DownloadItem[] = [];
  isLoading = true;

  private readonly api: ApiService;
  private readonly files: EpisodeFiles;
  private readonly notifications: DownloadNotifications;
  private readonly cacheImage: (url: string) => Promise<void>;
  private readonly manga: MangaService;
  private readonly stored: StoredList<DownloadItem>;
  // A second toggle while a transfer of the same content runs would write the same file twice.
  private readonly running = new Set<string>();

  constructor(dependencies: DownloadProviderDependencies = {}) {
    super();
    this.api = dependencies.api ?? ApiService.instance;
    this.files = dependencies.files ?? episodeFiles;
    this.notifications = dependencies.notifications ?? downloadNotifications;
    this.cacheImage = dependencies.cacheImage ?? prefetchIntoDiskCache;
    this.manga = dependencies.manga ?? MangaService.instance;
    this.stored = new StoredList((json) => DownloadItem.fromJson(json as JsonValue), {
      toJson: (item) => item.toJson(),
      store: dependencies.store,
    });
  }

  async init(): Promise<void> {
    await this._initNotifications();
    await this.loadDownloads();
  }

  async _initNotifications(): Promise<void> {
    try {
      await this.notifications.init();
    } catch {
      // Without notifications the downloads still run.
    }
  }

  async loadDownloads(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    this.downloads = await this.stored.read(STORE_KEY);
    this.isLoading = false;
    this.notifyListeners();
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

  isDownloading(contentId: string): boolean {
    return this.running.has(contentId);
  }

  async toggleDownload(request: DownloadRequest): Promise<void> {
    if (this.isDownloaded(request.contentId)) {
      await this.removeDownload(request.contentId);
      return;
    }
    if (this.running.has(request.contentId)) return;
    this.running.add(request.contentId);
    try {
      await this._startPhysicalDownload(request);
    } finally {
      this.running.delete(request.contentId);
    }
  }

  async removeDownload(contentId: string): Promise<void> {
    const item = this.downloads.find((download) => download.contentId === contentId);
    if (!item) return;
    await this.deleteFile(item);
    this.downloads = this.downloads.filter((download) => download !== item);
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

  async _startPhysicalDownload(request: DownloadRequest): Promise<void> {
    const allowed = await this.notifications.requestPermission().catch(() => false);
    if (!allowed) console.debug('Notification permission denied');
    const notify = this.notifier(notificationId(request.contentId), request.title);
    if (request.type === 'anime') await this.downloadEpisode(request, notify);
    else await this.downloadChapter(request, notify);
  }

  private notifier(id: number, title: string) {
    return (body: string, importance: 'low' | 'high', progress?: DownloadNotice['progress']) => {
      const notice: DownloadNotice =
        progress === undefined
          ? { id, title, body, importance }
          : { id, title, body, importance, progress };
      // A notice that cannot be shown must not stop the download.
      this.notifications.show(notice).catch(() => undefined);
    };
  }

  private async downloadEpisode(
    request: DownloadRequest,
    notify: ReturnType<DownloadProvider['notifier']>,
  ): Promise<void> {
    notify('Carregando informações da URL...', 'low', 'indeterminate');
    // The player's own lookup; here it only proves that the episode has a source, since the file
    // always comes through the server's proxy.
    const lookup = await this.api.getEpisodeStream(request.contentId);
    if (lookup.kind !== 'ok') {
      notify('Erro ao obter URL do episódio', 'high');
      return;
    }
    if (!lookup.value.hasSource) {
      notify('Arquivo não suportado para download offline.', 'high');
      return;
    }
    try {
      const path = this.files.pathInDocuments(episodeFileName(request.type, request.contentId));
      notify('Baixando... 0%', 'low', 0);
      const proxy = this.api.episodeProxyUrl(request.contentId);
      await this.files.download(proxy, path, (received, total) => {
        if (total === null) {
          notify('Processando vídeo...', 'low', 'indeterminate');
          return;
        }
        const percent = Math.floor((received / total) * 100);
        if (percent % 5 === 0) notify(`Baixando... ${percent}%`, 'low', percent);
      });
      notify('Download Completo!', 'high');
      const { segments } = lookup.value;
      this.downloads.push(
        new DownloadItem({
          ...request,
          localPath: path,
          segments: segments.opening === null && segments.ending === null ? null : segments,
        }),
      );
      await this.saveDownloads();
      this.notifyListeners();
    } catch {
      notify('Falha durante o download.', 'high');
    }
  }

  private async downloadChapter(
    request: DownloadRequest,
    notify: ReturnType<DownloadProvider['notifier']>,
  ): Promise<void> {
    notify('Reunindo páginas do capítulo...', 'low', 'indeterminate');
    try {
      const chapter = await this.manga.getChapterImages(request.contentId);
      if (!chapter || chapter.images.length === 0) {
        notify('Capítulo Vazio ou Inacessível', 'high');
        return;
      }
      const count = chapter.images.length;
      for (const [index, image] of chapter.images.entries()) {
        const percent = Math.floor(((index + 1) / count) * 100);
        notify(`Baixando... ${percent}%`, 'low', percent);
        await this.cacheImage(image.imageUrl);
      }
      notify('Download do Capítulo Completo!', 'high');
      const pages = chapter.images.map((image) => image.imageUrl);
      this.downloads.push(new DownloadItem({ ...request, localPath: CHAPTER_MARKER, pages }));
      await this.saveDownloads();
      this.notifyListeners();
    } catch {
      notify('Ocorreu uma falha no download', 'high');
    }
  }

  private async deleteFile(item: DownloadItem): Promise<void> {
    if (item.localPath === null || item.localPath === CHAPTER_MARKER) return;
    try {
      if (await this.files.exists(item.localPath)) await this.files.remove(item.localPath);
    } catch {
      // The record goes all the same.
    }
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
