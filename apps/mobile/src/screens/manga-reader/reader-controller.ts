import { ChangeNotifier } from '../../core/change-notifier';
import { LatestOnly } from '../../core/latest-only';
import { MangaChapter, type Manga } from '../../models/manga';
import type { SystemUi } from '../../platform/system-ui.types';
import type { DownloadProvider } from '../../providers/download-provider';
import {
  DEFAULT_READING_MODE,
  type ReadingMode,
  type ReadingModeStore,
} from '../../providers/reading-mode-store';
import type { ReadingPosition, ReadingPositionStore } from '../../providers/reading-position-store';
import type { MangaService } from '../../services/manga-service';
import type { PagePreparer, PageRequest } from './page-preparer';

const WAKE_TAG = 'manga-reader';
export const EMPTY = 'O capítulo está vazio ou indisponível.';
export const FAILED = 'Ocorreu um erro ao carregar as imagens.';
/** Scrolling saves the position this long after it settles, so a fling is one write. */
const SAVE_DELAY_MS = 400;
/** The next chapter's first pages made ready near the end, so it opens without waiting. */
const NEXT_CHAPTER_PAGES = 2;

/** Chapters are newest first: the next chapter sits one place earlier, null past the newest. */
export function nextChapterIndex(index: number): number | null {
  return index > 0 ? index - 1 : null;
}

/** The previous chapter sits one place later, null past the oldest. */
export function previousChapterIndex(index: number, count: number): number | null {
  return index < count - 1 ? index + 1 : null;
}

export function pageRequests(chapter: MangaChapter): PageRequest[] {
  return chapter.images.map((image) => ({ url: image.imageUrl, size: image.size }));
}

export interface ReaderView {
  readonly _currentChapterId: string;
  readonly _currentChapterIndex: number;
  readonly chapter: MangaChapter | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly showControls: boolean;
  readonly mode: ReadingMode;
  /** Where the view opens the chapter: its saved place, or where the other mode had got to. */
  readonly startAt: ReadingPosition | null;
  readonly nextIndex: number | null;
  readonly previousIndex: number | null;
}

/** Where the reader got to in one chapter, kept until it is saved against that chapter. */
interface ChapterPlace {
  readonly chapter: MangaChapter;
  readonly position: ReadingPosition;
  /** Whether the end has been seen since the chapter was opened. */
  readonly reachedEnd: boolean;
}

export interface ReaderDependencies {
  readonly manga: Manga;
  readonly chapterId: string;
  /** Looked up at each fetch: there is one service for the process. */
  readonly service: () => MangaService;
  readonly downloads: DownloadProvider;
  readonly positions: ReadingPositionStore;
  readonly modes: ReadingModeStore;
  /** Whose positions and modes these are (see `progressUserKey`). */
  readonly userKey: string;
  readonly systemUi: SystemUi;
  readonly preparer: PagePreparer;
}

/**
 * The reader's view state: which chapter is shown and how it is read. It fetches a chapter's page
 * list (from a download's kept list when there is one), reopens it where the user left it, keeps
 * that place as the user reads, fetches the next chapter's list and first pages near the end so
 * "Próximo" shows them at once, and keeps the screen awake and immersive while it lives.
 */
export class ReaderController extends ChangeNotifier {
  private readonly deps: ReaderDependencies;
  private state: ReaderView;
  private closed = false;
  // Only the answer for the chapter asked for last is shown, so the pages always match the
  // number in the top bar; one for an earlier chapter arrives too late and is dropped.
  private readonly chapterAnswers = new LatestOnly();
  // Chapters whose page lists came ahead of time, by id.
  private readonly ahead = new Map<string, MangaChapter>();
  private aheadAsked = new Set<string>();
  // Only ever the place in the chapter shown: it is saved, and forgotten, when the chapter changes.
  private place: ChapterPlace | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  // The title's stored mode, read once at the start: no chapter is shown before it is known, or
  // the strip would flash, and fetch pages, before a paged title switched over.
  private storedMode: Promise<void> = Promise.resolve();
  private modeChosen = false;

  constructor(deps: ReaderDependencies) {
    super();
    this.deps = deps;
    this.state = this.viewFor(deps.chapterId, {
      chapter: null,
      isLoading: true,
      error: null,
      showControls: true,
      mode: DEFAULT_READING_MODE,
      startAt: null,
    });
  }

  get manga(): Manga {
    return this.deps.manga;
  }

  get preparer(): PagePreparer {
    return this.deps.preparer;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.addListener(onChange);
    return () => this.removeListener(onChange);
  };

  readonly getView = (): ReaderView => this.state;

  start(): void {
    const { systemUi, modes, userKey, manga } = this.deps;
    systemUi.enterImmersive();
    systemUi.keepScreenAwake(WAKE_TAG);
    this.storedMode = modes.modeFor(userKey, manga.id).then(
      (mode) => {
        // A mode picked while the stored one was being read wins.
        if (!this.modeChosen) this.update({ mode });
      },
      () => undefined,
    );
    this._updateIndexAndFetch(this.deps.chapterId);
  }

  override dispose(): void {
    if (this.closed) return;
    this.flushPosition();
    this.closed = true;
    this.chapterAnswers.end();
    this.deps.systemUi.leaveImmersive();
    this.deps.systemUi.allowScreenSleep(WAKE_TAG);
    this.deps.preparer.dispose();
    super.dispose();
  }

  _updateIndexAndFetch(chapterId: string): void {
    this.flushPosition();
    this.place = null;
    this.state = this.viewFor(chapterId, this.state);
    this.notifyListeners();
    void this._fetchChapter();
  }

  async _fetchChapter(): Promise<void> {
    const chapterId = this.state._currentChapterId;
    const wanted = this.chapterAnswers.start();
    const ready = this.ahead.get(chapterId) ?? this.downloadedChapter(chapterId);
    // A chapter already in hand shows at once: no spinner between chapters read in a row.
    if (ready === null) this.update({ isLoading: true, error: null });
    const { positions, userKey, manga } = this.deps;
    const [result, startAt] = await Promise.all([
      ready !== null
        ? Promise.resolve<MangaChapter | null | 'failed'>(ready)
        : this.fetchPages(chapterId),
      positions.positionFor(userKey, manga.id, chapterId),
      this.storedMode,
    ]);
    if (!wanted()) return;
    if (result === 'failed') this.update({ isLoading: false, error: FAILED });
    else if (result === null || result.images.length === 0) {
      this.update({ isLoading: false, error: EMPTY });
    } else {
      this.update({ chapter: result, isLoading: false, error: null, startAt });
    }
  }

  _goToNextChapter = (): void => {
    const index = this.state.nextIndex;
    if (index !== null) this._updateIndexAndFetch(this.deps.manga.chapters[index]!.id);
  };

  _goToPreviousChapter = (): void => {
    const index = this.state.previousIndex;
    if (index !== null) this._updateIndexAndFetch(this.deps.manga.chapters[index]!.id);
  };

  _toggleControls = (): void => {
    this.update({ showControls: !this.state.showControls });
  };

  /** Reads this title in `mode` from now on, from the page the reader is on. */
  setMode(mode: ReadingMode): void {
    if (mode === this.state.mode) return;
    this.modeChosen = true;
    this.update({ mode, startAt: this.place?.position ?? this.state.startAt });
    void this.deps.modes.save(this.deps.userKey, this.deps.manga.id, mode);
  }

  /**
   * Where the reader is now in the pages of `chapterId`; kept shortly after scrolling settles.
   * Pages still on screen after "Próximo" or "Anterior", while the chapter asked for loads, are
   * not the chapter shown any more: their place would overwrite the one kept for them on leaving.
   */
  reportPosition(chapterId: string, position: ReadingPosition, reachedEnd: boolean): void {
    const { chapter, _currentChapterId } = this.state;
    if (this.closed || chapter?.id !== chapterId || _currentChapterId !== chapterId) return;
    const wasRead = this.place?.reachedEnd ?? false;
    this.place = { chapter, position, reachedEnd: wasRead || reachedEnd };
    const newlyRead = reachedEnd && !wasRead;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (newlyRead) this.flushPosition();
    else this.saveTimer = setTimeout(() => this.flushPosition(), SAVE_DELAY_MS);
  }

  /** The reader is near the chapter's end: get the next chapter's pages ready. */
  approachEnd(): void {
    const index = this.state.nextIndex;
    if (index === null || this.closed) return;
    const next = this.deps.manga.chapters[index]!.id;
    if (this.aheadAsked.has(next)) return;
    this.aheadAsked.add(next);
    const wanted = this.chapterAnswers.untilEnd();
    const kept = this.downloadedChapter(next);
    void (kept !== null ? Promise.resolve(kept) : this.fetchPages(next)).then((chapter) => {
      if (!wanted() || chapter === null || chapter === 'failed') {
        this.aheadAsked.delete(next);
        return;
      }
      if (chapter.images.length === 0) return;
      this.ahead.set(next, chapter);
      this.deps.preparer.want('next-chapter', pageRequests(chapter).slice(0, NEXT_CHAPTER_PAGES));
    });
  }

  private flushPosition(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const place = this.place;
    if (this.closed || place === null) return;
    const { chapter, position, reachedEnd } = place;
    const listed = this.deps.manga.chapters.find((c) => c.id === chapter.id);
    void this.deps.positions.save(
      this.deps.userKey,
      this.deps.manga.id,
      { id: chapter.id, number: listed?.number ?? chapter.number },
      position,
      reachedEnd,
    );
  }

  private async fetchPages(chapterId: string): Promise<MangaChapter | null | 'failed'> {
    try {
      return await this.deps.service().getChapterImages(chapterId);
    } catch {
      return 'failed';
    }
  }

  /**
   * A downloaded chapter's pages are all in the disk cache already, so it reads offline; the
   * service is asked only when the download kept no usable page list.
   */
  private downloadedChapter(chapterId: string): MangaChapter | null {
    const kept = this.deps.downloads.downloadedPages(chapterId);
    if (kept === null) return null;
    const listed = this.deps.manga.chapters.find((c) => c.id === chapterId);
    return new MangaChapter({
      id: chapterId,
      number: listed?.number ?? '',
      name: listed?.name ?? '',
      createdAt: null,
      images: kept.map((imageUrl, index) => ({ imageUrl, order: index + 1 })),
    });
  }

  private viewFor(
    chapterId: string,
    rest: Omit<
      ReaderView,
      '_currentChapterId' | '_currentChapterIndex' | 'nextIndex' | 'previousIndex'
    >,
  ): ReaderView {
    const chapters = this.deps.manga.chapters;
    const index = chapters.findIndex((c) => c.id === chapterId);
    return {
      ...rest,
      _currentChapterId: chapterId,
      _currentChapterIndex: index,
      nextIndex: nextChapterIndex(index),
      previousIndex: previousChapterIndex(index, chapters.length),
    };
  }

  private update(changes: Partial<ReaderView>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...changes };
    this.notifyListeners();
  }
}
