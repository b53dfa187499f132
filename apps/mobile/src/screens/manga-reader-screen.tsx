import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLatestOnly } from '../core/latest-only';
import { useReadProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import { Manga, MangaChapter, type MangaPageImage } from '../models/manga';
import { systemUi } from '../platform/system-ui';
import { DownloadProvider } from '../providers/download-provider';
import { MangaService } from '../services/manga-service';
import { overlaidBar } from '../widgets/overlaid-bar';
import type { RootStackParamList } from './navigation-types';

type Props = NativeStackScreenProps<RootStackParamList, 'MangaReaderScreen'>;

const WAKE_TAG = 'manga-reader';
const DIM_WHITE = 'rgba(255,255,255,0.54)';
const BAR_BLACK = 'rgba(0,0,0,0.8)';
const EMPTY = 'O capítulo está vazio ou indisponível.';
const FAILED = 'Ocorreu um erro ao carregar as imagens.';

/** Chapters are newest first: the next chapter sits one place earlier, null past the newest. */
export function nextChapterIndex(index: number): number | null {
  return index > 0 ? index - 1 : null;
}

/** The previous chapter sits one place later, null past the oldest. */
export function previousChapterIndex(index: number, count: number): number | null {
  return index < count - 1 ? index + 1 : null;
}

/** One chapter as a vertical strip of pages, full screen and kept awake. */
export function MangaReaderScreen({ route, navigation }: Props) {
  const manga = useMemo(() => new Manga(route.params.manga), [route.params.manga]);
  const downloads = useReadProvider(DownloadProvider);
  const insets = useSafeAreaInsets();
  const [_currentChapterId, setCurrentChapterId] = useState(route.params.chapterId);
  const [chapter, setChapter] = useState<MangaChapter | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [showControls, setShowControls] = useState(true);
  // Only the answer for the chapter asked for last is shown, so the pages always match the
  // number in the top bar; one for an earlier chapter arrives too late and is dropped.
  const chapterAnswers = useLatestOnly();
  // The chapter to fetch again when the fetch itself changes.
  const current = useRef(route.params.chapterId);

  const _currentChapterIndex = manga.chapters.findIndex((c) => c.id === _currentChapterId);
  const count = manga.chapters.length;

  useEffect(() => {
    systemUi.enterImmersive();
    systemUi.keepScreenAwake(WAKE_TAG);
    return () => {
      systemUi.leaveImmersive();
      systemUi.allowScreenSleep(WAKE_TAG);
    };
  }, []);

  const _fetchChapter = useCallback(
    async (chapterId: string) => {
      const wanted = chapterAnswers.start();
      // A downloaded chapter's pages are all in the disk cache already, so it reads offline; the
      // service is asked only when the download kept no usable page list.
      const downloaded = downloads.downloadedPages(chapterId);
      if (downloaded !== null) {
        const listed = manga.chapters.find((c) => c.id === chapterId);
        setChapter(
          new MangaChapter({
            id: chapterId,
            number: listed?.number ?? '',
            name: listed?.name ?? '',
            createdAt: null,
            images: downloaded.map((imageUrl, index) => ({ imageUrl, order: index + 1 })),
          }),
        );
        setError(null);
        setIsLoading(false);
        return;
      }
      setIsLoading(true);
      setError(null);
      let next: MangaChapter | null;
      try {
        next = await MangaService.instance.getChapterImages(chapterId);
      } catch {
        if (wanted()) {
          setError(FAILED);
          setIsLoading(false);
        }
        return;
      }
      if (!wanted()) return;
      if (next !== null && next.images.length > 0) setChapter(next);
      else setError(EMPTY);
      setIsLoading(false);
    },
    [downloads, manga, chapterAnswers],
  );

  const _updateIndexAndFetch = (chapterId: string) => {
    current.current = chapterId;
    setCurrentChapterId(chapterId);
    void _fetchChapter(chapterId);
  };

  useEffect(() => {
    void _fetchChapter(current.current);
  }, [_fetchChapter]);

  const nextIndex = nextChapterIndex(_currentChapterIndex);
  const previousIndex = previousChapterIndex(_currentChapterIndex, count);
  const _goToNextChapter = () => {
    if (nextIndex !== null) _updateIndexAndFetch(manga.chapters[nextIndex]!.id);
  };
  const _goToPreviousChapter = () => {
    if (previousIndex !== null) _updateIndexAndFetch(manga.chapters[previousIndex]!.id);
  };
  const _toggleControls = () => setShowControls((shown) => !shown);

  const _buildBody = () => {
    if (isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={AppTheme.primaryColor} size="large" testID="reader-loading" />
        </View>
      );
    }
    if (error === null && chapter !== null) {
      return <PageStrip key={chapter.id} pages={chapter.images} />;
    }
    return (
      <View style={styles.centre}>
        <MaterialIcons name="broken-image" size={64} color={DIM_WHITE} />
        <Text style={[AppTheme.bodyLarge, styles.errorText]}>{error ?? 'Erro desconhecido'}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void _fetchChapter(current.current)}
          style={styles.retry}
        >
          <Text style={[AppTheme.labelBold, styles.white]}>Tentar Novamente</Text>
        </Pressable>
      </View>
    );
  };

  const shownNumber = manga.chapters[_currentChapterIndex]?.number ?? '';

  return (
    <View style={styles.page}>
      <Pressable style={styles.fill} onPress={_toggleControls} testID="reader-tap-area">
        {_buildBody()}
      </Pressable>

      {showControls ? (
        <View style={[styles.topBar, { paddingTop: insets.top }]} testID="reader-top-bar">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Voltar"
            onPress={navigation.goBack}
            hitSlop={12}
          >
            <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
          </Pressable>
          <View style={styles.fill}>
            <Text style={[AppTheme.labelBold, styles.topTitle]} numberOfLines={1}>
              {manga.name}
            </Text>
            <Text style={[AppTheme.bodySmall, { color: AppTheme.primaryColor }]}>
              {`Capítulo ${shownNumber}`}
            </Text>
          </View>
        </View>
      ) : null}

      {showControls && chapter !== null ? (
        <View
          style={[styles.bottomBar, { paddingBottom: insets.bottom + 10 }]}
          testID="reader-bottom-bar"
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Anterior"
            accessibilityState={{ disabled: previousIndex === null }}
            disabled={previousIndex === null}
            onPress={_goToPreviousChapter}
            style={[styles.navButton, styles.previous, previousIndex === null && styles.disabled]}
          >
            <MaterialIcons name="arrow-back" size={18} color="#FFFFFF" />
            <Text style={[AppTheme.labelBold, styles.white]}>Anterior</Text>
          </Pressable>
          <Text style={[AppTheme.bodyMedium, styles.pageCount]}>{chapter.pageCountText}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Próximo"
            accessibilityState={{ disabled: nextIndex === null }}
            disabled={nextIndex === null}
            onPress={_goToNextChapter}
            style={[styles.navButton, styles.next, nextIndex === null && styles.disabled]}
          >
            <Text style={[AppTheme.labelBold, styles.white]}>Próximo</Text>
            <MaterialIcons name="arrow-forward" size={18} color="#FFFFFF" />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

// Virtualized, so a long chapter keeps only the pages near the screen alive.
function PageStrip({ pages }: { pages: readonly MangaPageImage[] }) {
  return (
    <FlashList
      data={pages}
      keyExtractor={(page, index) => `${index}:${page.imageUrl}`}
      renderItem={({ item }) => <ReaderPage url={item.imageUrl} />}
      testID="reader-pages"
    />
  );
}

type PageState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'loaded'; readonly ratio: number }
  | { readonly phase: 'failed' };

function ReaderPage({ url }: { url: string }) {
  const { width } = useWindowDimensions();
  // Keyed by address: a recycled cell showing another page starts that page afresh.
  const [state, setState] = useState<{ url: string; page: PageState }>({
    url,
    page: { phase: 'loading' },
  });
  const page: PageState = state.url === url ? state.page : { phase: 'loading' };

  if (page.phase === 'failed') {
    return (
      <View style={styles.pageFailed} testID="reader-page-failed">
        <MaterialIcons name="broken-image" size={32} color={DIM_WHITE} />
        <Text style={[AppTheme.bodyMedium, { color: DIM_WHITE }]}>Erro na página</Text>
      </View>
    );
  }
  const height = page.phase === 'loaded' ? width * page.ratio : 400;
  return (
    <View style={{ width, height, backgroundColor: '#000000' }} testID="reader-page-box">
      <Image
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        cachePolicy="disk"
        recyclingKey={url}
        onLoad={({ source }) =>
          setState({
            url,
            page: {
              phase: 'loaded',
              ratio: source.width > 0 ? source.height / source.width : 1,
            },
          })
        }
        onError={() => setState({ url, page: { phase: 'failed' } })}
        testID="reader-page"
      />
      {page.phase === 'loading' ? (
        <View style={styles.pageLoading}>
          <ActivityIndicator color={AppTheme.primaryColor} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  errorText: { color: '#FFFFFF', textAlign: 'center', marginVertical: 16 },
  retry: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: AppTheme.primaryColor,
  },
  white: { color: '#FFFFFF' },
  topBar: {
    ...overlaidBar,
    gap: 16,
    paddingBottom: 10,
    minHeight: 56,
    backgroundColor: BAR_BLACK,
  },
  topTitle: { fontSize: 16 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: BAR_BLACK,
  },
  navButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
  },
  previous: { backgroundColor: AppTheme.surfaceColor },
  next: { backgroundColor: AppTheme.primaryColor },
  disabled: { opacity: 0.35 },
  pageCount: { color: 'rgba(255,255,255,0.7)' },
  pageLoading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000000',
  },
  pageFailed: {
    height: 200,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: AppTheme.cardColor,
  },
});
