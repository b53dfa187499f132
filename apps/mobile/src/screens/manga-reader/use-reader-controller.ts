import { PixelRatio, useWindowDimensions } from 'react-native';
import { useReadProvider } from '../../core/providers';
import { useScreenController } from '../../core/use-screen-controller';
import type { Manga } from '../../models/manga';
import { pageSlicer, prefetchPage } from '../../platform/page-slicer';
import { systemUi } from '../../platform/system-ui';
import { AuthProvider } from '../../providers/auth-provider';
import { DownloadProvider } from '../../providers/download-provider';
import { ReadingModeStore } from '../../providers/reading-mode-store';
import { ReadingPositionStore } from '../../providers/reading-position-store';
import { progressUserKey } from '../../providers/watch-progress-store';
import { MangaService } from '../../services/manga-service';
import { PagePreparer } from './page-preparer';
import { ReaderController, type ReaderView } from './reader-controller';

/** The reader's controller for the screen's life, and its view, redrawn on every change. */
export function useReaderController(
  manga: Manga,
  chapterId: string,
): { controller: ReaderController; view: ReaderView } {
  const downloads = useReadProvider(DownloadProvider);
  const auth = useReadProvider(AuthProvider);
  const { width } = useWindowDimensions();
  return useScreenController(
    () =>
      new ReaderController({
        manga,
        chapterId,
        service: () => MangaService.instance,
        downloads,
        positions: ReadingPositionStore.instance,
        modes: ReadingModeStore.instance,
        userKey: progressUserKey(auth.username),
        systemUi,
        preparer: new PagePreparer({
          slicer: pageSlicer,
          prefetch: prefetchPage,
          // Slices are stored at the screen's pixel width at most: sharp, and no larger.
          screenPixelWidth: PixelRatio.getPixelSizeForLayoutSize(width),
        }),
      }),
  );
}
