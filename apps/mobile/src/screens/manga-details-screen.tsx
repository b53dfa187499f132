import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLatestOnly } from '../core/latest-only';
import { useReadProvider, useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import { plainManga, type Manga, type MangaChapter } from '../models/manga';
import { AuthProvider } from '../providers/auth-provider';
import { DownloadProvider } from '../providers/download-provider';
import { MangaProvider } from '../providers/manga-provider';
import { MangasFavoritosProvider } from '../providers/mangas-favoritos-provider';
import { requireAuth, useAuthGateContext } from '../widgets/auth-gate';
import { PINNED_BAR_HEIGHT, useCollapsingBar } from '../widgets/collapsing-bar';
import { BackButton } from '../widgets/back-button';
import { KeptListNotice } from '../widgets/kept-list-notice';
import {
  ContinueReadingButton,
  ReadMark,
  useMangaReadingState,
} from '../widgets/chapter-reading-marks';
import {
  DownloadButton,
  downloadStateOf,
  FavoriteButton,
  ShareButton,
  toggleDownloadAndSay,
} from '../widgets/details-buttons';
import { MessageSnackbar, useSnackMessages } from '../widgets/message-snackbar';
import { overlaidBar } from '../widgets/overlaid-bar';
import { StateView } from '../widgets/state-view';
import { pathOfScreen } from './app-linking';
import { chapterPageLabels, pageEntries } from './details-pages';
import { loadMangaDetails } from './manga-details-source';
import type { RootStackParamList } from './navigation-types';
import { AppMenu } from '../widgets/app-menu';

type Props = NativeStackScreenProps<RootStackParamList, 'MangaDetailsScreen'>;

const HEADER_HEIGHT = 350;
const BAR_HEIGHT = PINNED_BAR_HEIGHT;

/** One label per page of 50 sorted chapters, lowest number first: "Cap. 71 - 120". */
export function _getPageRanges(manga: Manga | null): string[] {
  return chapterPageLabels(manga?.chapters ?? []);
}

export function _getCurrentPageChapters(
  manga: Manga | null,
  currentPage: number,
): readonly MangaChapter[] {
  return pageEntries(manga?.chapters ?? [], currentPage);
}

/** The line under a chapter's title: its date, or the service's name when it has none. */
function chapterDateText(chapter: MangaChapter): string {
  return chapter.createdAt !== null ? chapter.dateText : 'Mangaflix';
}

/** One title: cover, name, genres, synopsis, and its chapters newest first in pages of 50. */
export function MangaDetailsScreen({ route, navigation }: Props) {
  const { mangaId } = route.params;
  const mangasFavoritos = useWatchProvider(MangasFavoritosProvider);
  const downloads = useWatchProvider(DownloadProvider);
  const readAuth = useReadProvider(AuthProvider);
  const readFavoritos = useReadProvider(MangasFavoritosProvider);
  const catalogue = useReadProvider(MangaProvider);
  const finishedDownloads = useReadProvider(DownloadProvider);
  const gate = useAuthGateContext();
  const insets = useSafeAreaInsets();
  const [manga, setManga] = useState<Manga | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The service could not be asked: the title and its downloaded chapters come from the device.
  const [listNotRefreshed, setListNotRefreshed] = useState(false);
  const [currentPage, setCurrentPage] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const messages = useSnackMessages();
  const latest = useLatestOnly();
  const { scrollProps, barStyle } = useCollapsingBar(HEADER_HEIGHT);
  const reading = useMangaReadingState(mangaId);

  const load = useCallback(() => {
    const wanted = latest.start();
    void loadMangaDetails(mangaId, { catalogue, downloads: finishedDownloads }).then((outcome) => {
      if (!wanted()) return;
      if (outcome.kind === 'error') setError(outcome.text);
      else {
        setManga(outcome.manga);
        setListNotRefreshed(outcome.kind === 'kept');
      }
      setIsLoading(false);
    });
  }, [mangaId, latest, catalogue, finishedDownloads]);

  useEffect(load, [load]);

  const _fetchDetails = () => {
    setIsLoading(true);
    setError(null);
    load();
  };

  const show = messages.show;

  const toggleFavorite = async (title: Manga) => {
    if (readAuth.user === null) {
      show({ text: 'Faça login para favoritar!', color: AppTheme.surfaceColor, durationMs: 4000 });
      return;
    }
    const wasFavorite = readFavoritos.isMangaFavorito(title.id);
    const shown = latest.untilEnd();
    await readFavoritos.toggleMangaFavorito(title.id, title.name, title.posterUrl);
    if (!shown()) return;
    show({
      text: wasFavorite ? 'Mangá removido dos favoritos' : 'Mangá adicionado aos favoritos',
      color: AppTheme.surfaceColor,
      durationMs: 2000,
    });
  };

  const toggleDownload = (title: Manga, chapter: MangaChapter) => {
    if (!requireAuth(gate)) return;
    toggleDownloadAndSay(
      downloads,
      {
        contentId: chapter.id,
        coverUrl: title.posterUrl,
        id: title.id,
        name: chapter.title,
        title: title.name,
        type: 'manga',
      },
      show,
      'Download salvo com sucesso!',
    );
  };

  const read = (title: Manga, chapter: MangaChapter) => {
    if (!requireAuth(gate)) return;
    navigation.push('MangaReaderScreen', {
      mangaId: title.id,
      chapterId: chapter.id,
      manga: plainManga(title, { withChapters: true }),
    });
  };

  const backButton = <BackButton onPress={navigation.goBack} onDisc />;

  if (isLoading || error !== null || manga === null) {
    return (
      <View style={styles.page}>
        <View style={[styles.bar, { paddingTop: insets.top, height: insets.top + BAR_HEIGHT }]}>
          {backButton}
        </View>
        {isLoading ? (
          <StateView kind="loading" testID="details-loading" />
        ) : (
          <StateView
            kind="error"
            icon={<MaterialIcons name="error-outline" size={64} color={AppTheme.errorColor} />}
            text={error ?? 'Erro desconhecido'}
            retryLabel="Tentar Novamente"
            onRetry={_fetchDetails}
          />
        )}
      </View>
    );
  }

  const pages = _getPageRanges(manga);
  const favorite = mangasFavoritos.isMangaFavorito(manga.id);
  const inProgress = manga.chapters.find((c) => c.id === reading.inProgress?.chapterId);

  return (
    <View style={styles.page}>
      <Animated.ScrollView {...scrollProps}>
        <View style={styles.header}>
          <Image
            source={{ uri: manga.posterUrl }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            contentPosition="top"
            cachePolicy="disk"
            // The title's cover, named by the title below it.
            accessibilityLabel=""
          />
          <LinearGradient
            colors={[
              AppTheme.withOpacity(AppTheme.backgroundColor, 0.1),
              AppTheme.withOpacity(AppTheme.backgroundColor, 0.6),
              AppTheme.backgroundColor,
            ]}
            locations={[0, 0.4, 1]}
            style={StyleSheet.absoluteFill}
          />
        </View>
        <View style={styles.body}>
          <Text style={AppTheme.headingLarge}>{manga.name}</Text>
          {manga.genres.length > 0 ? (
            <View style={styles.genres}>
              {manga.genres.map((genre) => (
                <View key={genre.id} style={[AppTheme.genreChipDecoration(), styles.genre]}>
                  <Text style={[AppTheme.labelBold, { color: AppTheme.primaryColor }]}>
                    {genre.name}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}
          <Text style={[AppTheme.bodyMedium, styles.description]}>{manga.description}</Text>

          <View style={[AppTheme.glassDecoration, styles.panel]}>
            <View style={styles.panelHeading}>
              <MaterialIcons name="list" size={22} color={AppTheme.primaryColor} />
              <Text style={AppTheme.headingSmall}>{`Capítulos (${manga.chapters.length})`}</Text>
            </View>
            {pages.length > 1 ? (
              <AppMenu
                visible={menuOpen}
                onDismiss={() => setMenuOpen(false)}
                anchor={
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Página de capítulos: ${pages[currentPage]}`}
                    onPress={() => setMenuOpen(true)}
                    style={styles.dropDown}
                  >
                    <Text style={AppTheme.bodyLarge}>{pages[currentPage]}</Text>
                    <MaterialIcons name="arrow-drop-down" size={24} color={AppTheme.textPrimary} />
                  </Pressable>
                }
              >
                {pages.map((label, index) => (
                  <Menu.Item
                    key={label}
                    title={label}
                    titleStyle={{
                      color: index === currentPage ? AppTheme.primaryColor : AppTheme.textPrimary,
                    }}
                    onPress={() => {
                      setCurrentPage(index);
                      setMenuOpen(false);
                    }}
                  />
                ))}
              </AppMenu>
            ) : null}
            {inProgress !== undefined ? (
              <ContinueReadingButton
                chapterNumber={inProgress.number}
                onPress={() => read(manga, inProgress)}
              />
            ) : null}
          </View>

          {listNotRefreshed ? (
            <KeptListNotice
              text="Não foi possível atualizar a lista de capítulos. Mostrando os capítulos baixados."
              onRetry={_fetchDetails}
            />
          ) : null}

          {_getCurrentPageChapters(manga, currentPage).map((chapter) => (
            // The download button beside the chapter's button, not inside it, so each is reached
            // on its own by a screen reader and the keyboard.
            <View key={chapter.id} style={styles.tile}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={[
                  chapter.title,
                  chapterDateText(chapter),
                  ...(reading.read.includes(chapter.id) ? ['lido'] : []),
                ].join(', ')}
                onPress={() => read(manga, chapter)}
                style={styles.tileOpen}
                testID="chapter-tile"
              >
                <View style={styles.tileIcon}>
                  <MaterialCommunityIcons
                    name="book-open-page-variant"
                    size={20}
                    color={AppTheme.primaryColor}
                  />
                </View>
                <View style={styles.tileTexts}>
                  <View style={styles.tileTitle}>
                    <Text style={[AppTheme.labelBold, styles.tileTitleText]} numberOfLines={2}>
                      {chapter.title}
                    </Text>
                    {reading.read.includes(chapter.id) ? <ReadMark /> : null}
                  </View>
                  <Text style={[AppTheme.bodySmall, styles.tileDate]}>
                    {chapterDateText(chapter)}
                  </Text>
                </View>
              </Pressable>
              <DownloadButton
                state={downloadStateOf(downloads, chapter.id)}
                name={chapter.title}
                onPress={() => toggleDownload(manga, chapter)}
                downloadedTestID="chapter-downloaded"
              />
              <Pressable accessible={false} onPress={() => read(manga, chapter)}>
                <MaterialIcons name="chevron-right" size={24} color={AppTheme.textMuted} />
              </Pressable>
            </View>
          ))}
          <View style={{ height: insets.bottom + 24 }} />
        </View>
      </Animated.ScrollView>

      <Animated.View
        style={[styles.bar, { paddingTop: insets.top, height: insets.top + BAR_HEIGHT }, barStyle]}
      >
        {backButton}
        <View style={styles.barActions}>
          <ShareButton
            title={manga.name}
            path={pathOfScreen('MangaDetailsScreen', { mangaId: manga.id })}
            show={show}
          />
          <FavoriteButton favorite={favorite} onPress={() => void toggleFavorite(manga)} onDisc />
        </View>
      </Animated.View>

      <MessageSnackbar messages={messages} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  bar: { ...overlaidBar, justifyContent: 'space-between', zIndex: 1 },
  barActions: { flexDirection: 'row', gap: 12 },
  header: { height: HEADER_HEIGHT },
  body: { paddingHorizontal: 16, marginTop: -40 },
  genres: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  genre: { paddingHorizontal: 12, paddingVertical: 6 },
  description: { marginTop: 16, lineHeight: 21 },
  panel: { marginTop: 24, marginBottom: 12, padding: 16, gap: 12 },
  panelHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: AppTheme.cardColor,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: AppTheme.cardColor,
  },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.15),
  },
  tileOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileTexts: { flex: 1 },
  tileTitle: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tileTitleText: { flexShrink: 1 },
  tileDate: { marginTop: 4 },
});
