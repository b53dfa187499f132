/*
 * Shows one manga chapter full screen and decides which of three bodies fills it: loading, pages
 * or an error. The outer component obtains the title, from the route params or by its id, and
 * mounts the chapter reader only once it has one. From then on the controller owns the state: its
 * `view` is drawn here, and taps, positions and button presses go back to it. The chapter asked
 * for and the pages drawn can differ for a while, so the number and address follow the first,
 * while measured positions follow the second.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { backgroundPause } from '../../core/background-pause';
import { AppTheme } from '../../core/theme';
import { Manga } from '../../models/manga';
import type { ReadingPosition } from '../../providers/reading-position-store';
import { fetchSortedDetails } from '../manga-details-source';
import type { RootStackParamList } from '../navigation-types';
import { useAddressRecords } from '../use-address-records';
import { LongStrip } from './long-strip';
import { PagedView } from './paged-view';
import { ReaderBottomBar, ReaderTopBar } from './reader-bars';
import { useReaderController } from './use-reader-controller';

type Props = NativeStackScreenProps<RootStackParamList, 'MangaReaderScreen'>;

const DIM_WHITE = 'rgba(255,255,255,0.54)';

/**
 * One chapter, full screen and kept awake: a long strip, or one page at a time. Opened from an
 * address, it first loads the title, with its chapter list, by the address's id.
 */
export function MangaReaderScreen({ route, navigation }: Props) {
  // `manga` is optional: present when the caller already had the title, absent when only ids are
  // known.
  const { mangaId, chapterId, manga } = route.params;
  // Reading, the catalogue crawl waits: its parsed pages would be garbage the page carries.
  useEffect(() => backgroundPause.hold(), []);
  // Params carry plain data, so a Manga is built from it. Without one, the null start makes the
  // loader fetch the title.
  const { state, retry } = useAddressRecords(manga ? new Manga(manga) : null, async () => {
    const title = await fetchSortedDetails(mangaId);
    // A string answer stands for a failure and becomes null, which leads to the error view whose
    // button calls `retry`.
    return typeof title === 'string' ? null : title;
  });
  if (state.kind === 'ready') {
    return (
      <ChapterReader
        manga={state.records}
        chapterId={chapterId}
        onClose={navigation.goBack}
        // The address follows the chapter on screen, so a reload comes back to it.
        onChapterShown={(id) => {
          // Opening on the address's own chapter also reports it, and the comparison skips that
          // needless update. `setParams` merges, so `mangaId` stays as it was.
          if (id !== route.params.chapterId) navigation.setParams({ chapterId: id });
        }}
      />
    );
  }
  // Reached without a title, so there are no reader bars here and the error view needs its own
  // "Voltar" button.
  return (
    <View style={[styles.page, styles.centre]}>
      {state.kind === 'loading' ? (
        <ActivityIndicator
          accessibilityLabel="Carregando"
          color={AppTheme.primaryColor}
          size="large"
          testID="reader-loading"
        />
      ) : (
        <>
          <MaterialIcons name="broken-image" size={64} color={DIM_WHITE} />
          <Text style={[AppTheme.bodyLarge, styles.errorText]}>
            Não foi possível carregar os detalhes.
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Tentar Novamente"
            onPress={retry}
            style={styles.retry}
          >
            <Text style={[AppTheme.labelBold, styles.white]}>Tentar Novamente</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Voltar"
            onPress={navigation.goBack}
            hitSlop={12}
          >
            <Text style={[AppTheme.labelBold, styles.back]}>Voltar</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * Requires a loaded title. It keeps no reading state of its own; what it draws comes from the
 * controller's `view`.
 */
function ChapterReader({
  manga,
  chapterId,
  onClose,
  onChapterShown,
}: {
  manga: Manga;
  chapterId: string;
  onClose: () => void;
  onChapterShown: (chapterId: string) => void;
}) {
  const { controller, view } = useReaderController(manga, chapterId);
  // Changes as soon as another chapter is asked for, before that chapter's pages are drawn.
  const shownChapterId = view._currentChapterId;
  useEffect(() => {
    onChapterShown(shownChapterId);
    // Only a change of chapter is reported, not each redraw's new callback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownChapterId]);
  const insets = useSafeAreaInsets();
  const { chapter, mode } = view;
  // Each report names the chapter whose pages were measured, as the pages drawn may be a
  // chapter's the reader has just left.
  const measuredChapterId = chapter?.id ?? null;
  const onPosition = useCallback(
    (position: ReadingPosition, reachedEnd: boolean) => {
      // With no chapter drawn there is nothing to credit a position to. A report from an older
      // page view still carries the id captured when its callback was made.
      if (measuredChapterId !== null) {
        controller.reportPosition(measuredChapterId, position, reachedEnd);
      }
    },
    [controller, measuredChapterId],
  );
  // Lets the controller fetch the neighbouring chapter early, so that moving on need not show the
  // loading indicator.
  const onNearEnd = useCallback(() => controller.approachEnd(), [controller]);

  const _buildBody = () => {
    // Tested first because `chapter` may still hold the one just left, which is also why the
    // bottom bar can stay with the earlier page count.
    if (view.isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            accessibilityLabel="Carregando"
            color={AppTheme.primaryColor}
            size="large"
            testID="reader-loading"
          />
        </View>
      );
    }
    if (view.error === null && chapter !== null) {
      // A new chapter, or a new mode, opens at its own place.
      const key = `${chapter.id}:${mode}`;
      // Shared by both page views, so they can be swapped freely. The key stays out because React
      // wants it given directly, not through a spread. Going from `c1:vertical` to `c1:paged-ltr`
      // changes it, so the view is mounted afresh and starts from `startAt`.
      const common = {
        pages: chapter.images,
        preparer: controller.preparer,
        startAt: view.startAt,
        onPosition,
        onNearEnd,
        onTap: controller._toggleControls,
      };
      // The two paged modes share one component and differ only in direction.
      return mode === 'vertical' ? (
        <LongStrip key={key} {...common} />
      ) : (
        <PagedView key={key} {...common} direction={mode === 'paged-rtl' ? 'rtl' : 'ltr'} />
      );
    }
    // Covers a reported error as well as the case of neither error nor chapter, which gets the
    // fallback text. The inner button takes its own presses, so retrying does not also toggle the
    // bars.
    return (
      // The tap that shows the bars, which a screen reader reaches as the bars' own buttons.
      <Pressable
        accessible={false}
        style={styles.centre}
        onPress={controller._toggleControls}
        testID="reader-tap-area"
      >
        <MaterialIcons name="broken-image" size={64} color={DIM_WHITE} />
        <Text style={[AppTheme.bodyLarge, styles.errorText]}>
          {view.error ?? 'Erro desconhecido'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Tentar Novamente"
          onPress={() => void controller._fetchChapter()}
          style={styles.retry}
        >
          <Text style={[AppTheme.labelBold, styles.white]}>Tentar Novamente</Text>
        </Pressable>
      </Pressable>
    );
  };

  // The top bar depends only on `showControls`, so "Voltar" stays within reach while loading or
  // after a failure; the bottom bar also needs a chapter. The number is looked up by index and
  // therefore changes ahead of the pages, and an index outside the list gives an empty text.
  return (
    <GestureHandlerRootView style={styles.page}>
      {_buildBody()}
      {view.showControls ? (
        <ReaderTopBar
          title={manga.name}
          chapterNumber={manga.chapters[view._currentChapterIndex]?.number ?? ''}
          mode={mode}
          topInset={insets.top}
          onBack={onClose}
          onMode={(next) => controller.setMode(next)}
        />
      ) : null}
      {view.showControls && chapter !== null ? (
        <ReaderBottomBar
          pageCountText={chapter.pageCountText}
          bottomInset={insets.bottom}
          canGoPrevious={view.previousIndex !== null}
          canGoNext={view.nextIndex !== null}
          onPrevious={controller._goToPreviousChapter}
          onNext={controller._goToNextChapter}
        />
      ) : null}
    </GestureHandlerRootView>
  );
}

/**
 * `centre` fills the space it is given, so on the error view a tap beside the text still reaches
 * the tap area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  errorText: { color: '#FFFFFF', textAlign: 'center', marginVertical: 16 },
  retry: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: AppTheme.primaryFillColor,
  },
  white: { color: '#FFFFFF' },
  back: { color: '#FFFFFF', marginTop: 16 },
});
