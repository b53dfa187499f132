import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLatestOnly } from '../core/latest-only';
import { useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import type { EpisodeInit } from '../models/episode';
import { MangaChapter, type MangaChapterInit, type MangaInit } from '../models/manga';
import { DownloadProvider, type DownloadItem } from '../providers/download-provider';
import { ApiService } from '../services/api-service';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { NetworkImage } from '../widgets/network-image';
import { PageTopBar } from '../widgets/page-top-bar';
import type { RootStackParamList } from './navigation-types';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

const CHAPTER_PREFIX = 'Capítulo ';
const NAME_SEPARATOR = ' - ';

/**
 * The number and name back out of a chapter label, "Capítulo 12" or "Capítulo 12 - Name": the
 * record keeps only the label. A name may hold the separator itself, a number does not.
 */
export function chapterFromLabel(contentId: string, label: string): MangaChapterInit {
  const rest = label.startsWith(CHAPTER_PREFIX) ? label.slice(CHAPTER_PREFIX.length) : label;
  const split = rest.indexOf(NAME_SEPARATOR);
  return {
    id: contentId,
    number: split === -1 ? rest : rest.slice(0, split),
    name: split === -1 ? '' : rest.slice(split + NAME_SEPARATOR.length),
    createdAt: null,
    images: [],
  };
}

/**
 * The title as far as the downloads know it, for a reader opened without the manga service: its
 * downloaded chapters, newest first as the reader expects, so its next and previous buttons walk
 * the chapters kept on the device. The reader takes each chapter's pages from the downloads; an
 * older download without a page list is asked of the service, as anywhere else.
 */
export function offlineTitle(item: DownloadItem, downloads: readonly DownloadItem[]): MangaInit {
  const chapters = downloads
    .filter((other) => other.type === 'manga' && other.id === item.id)
    .map((other) => new MangaChapter(chapterFromLabel(other.contentId, other.name)))
    // A stable sort: chapters sharing a number keep the order they were downloaded in.
    .sort((a, b) => b.sortKey - a.sortKey)
    .map(({ id, number, name }) => ({ id, number, name, createdAt: null, images: [] }));
  return {
    id: item.id,
    name: item.title,
    description: '',
    posterUrl: item.coverUrl,
    isAdult: false,
    chapters,
    genres: [],
  };
}

/**
 * The downloaded episodes of an episode's title, for a player opened without the content server:
 * in episode order when every id is a number (the server numbers them so), else as downloaded.
 */
export function offlineEpisodes(
  item: DownloadItem,
  downloads: readonly DownloadItem[],
): EpisodeInit[] {
  const kept = downloads.filter((other) => other.type === 'anime' && other.id === item.id);
  const numeric = kept.every((other) => /^\d+$/.test(other.contentId));
  if (numeric) kept.sort((a, b) => Number(a.contentId) - Number(b.contentId));
  return kept.map((other) => ({ id: other.contentId, name: other.name }));
}

/** Every finished download, episodes and chapters together, with removal and clear-all. */
export function DownloadsScreen() {
  const downloads = useWatchProvider(DownloadProvider);
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const [confirming, setConfirming] = useState(false);

  const _showClearDownloadsDialog = () => {
    if (downloads.downloads.length > 0) setConfirming(true);
  };

  const openings = useLatestOnly();

  // Online a download leads to the details page of its title, as anywhere else. With the content
  // server out of reach (the network, as the startup gate sees it) that page could show nothing,
  // so the download opens from the device: an episode plays from its file among the other
  // downloaded episodes of its title, a chapter opens in the reader among the title's other
  // downloaded chapters.
  const open = async (item: DownloadItem) => {
    if (item.type !== 'anime' && item.type !== 'manga') return;
    const wanted = openings.start();
    const online = await ApiService.instance.isServerReachable();
    if (!wanted()) return;
    if (item.type === 'anime') {
      const anime = { id: Number.parseInt(item.id, 10), name: item.title, cover: item.coverUrl };
      if (online) {
        navigation.push('AnimeDetailsScreen', { animeId: anime.id, anime });
        return;
      }
      const episodes = offlineEpisodes(item, downloads.downloads);
      navigation.push('WatchScreen', {
        animeId: anime.id,
        episodeId: item.contentId,
        anime,
        episodes,
      });
    } else if (online || item.pages === null) {
      navigation.push('MangaDetailsScreen', { mangaId: item.id });
    } else {
      navigation.push('MangaReaderScreen', {
        mangaId: item.id,
        manga: offlineTitle(item, downloads.downloads),
        chapterId: item.contentId,
      });
    }
  };

  return (
    <View style={styles.page}>
      <PageTopBar
        title="Downloads"
        onBack={navigation.goBack}
        topInset={insets.top}
        action={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Limpar Downloads"
            onPress={_showClearDownloadsDialog}
            hitSlop={12}
          >
            <MaterialCommunityIcons name="delete-sweep" size={26} color={AppTheme.textPrimary} />
          </Pressable>
        }
      />

      {downloads.isLoading ? (
        <View style={styles.centre} testID="downloads-loading">
          <ActivityIndicator color={AppTheme.primaryColor} size="large" />
        </View>
      ) : downloads.downloads.length > 0 ? (
        <FlashList
          data={downloads.downloads}
          keyExtractor={(item) => item.contentId}
          contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
          renderItem={({ item }) => (
            <DownloadCard
              item={item}
              onOpen={() => void open(item)}
              onRemove={() => void downloads.removeDownload(item.contentId)}
            />
          )}
        />
      ) : (
        <View style={styles.centre}>
          <MaterialIcons name="download-done" size={72} color={AppTheme.textMuted} />
          <Text style={[AppTheme.headingSmall, styles.emptyTitle]}>Nenhum download concluído</Text>
          <Text style={[AppTheme.bodyMedium, styles.emptyText]}>
            Seus episódios e mangas ficarão salvos aqui
          </Text>
        </View>
      )}

      <ConfirmDialog
        visible={confirming}
        title="Limpar Downloads"
        message="Deseja realmente apagar todos os episódios e mangas baixados?"
        confirmLabel="Limpar"
        onConfirm={() => void downloads.clearAll()}
        onClose={() => setConfirming(false)}
      />
    </View>
  );
}

const CLEAR_RED = '#E53935';

function DownloadCard({
  item,
  onOpen,
  onRemove,
}: {
  item: DownloadItem;
  onOpen: () => void;
  onRemove: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${item.title}, ${item.name}`}
      onPress={onOpen}
      style={styles.card}
    >
      <NetworkImage uri={item.coverUrl} style={styles.cover} failureIcon="broken-image" />
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[AppTheme.bodyLarge, styles.cardTitle]}>
          {item.title}
        </Text>
        <Text numberOfLines={1} style={[AppTheme.bodySmall, styles.cardName]}>
          {item.name}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Apagar ${item.name}`}
        onPress={onRemove}
        hitSlop={10}
      >
        <MaterialIcons name="delete" size={24} color={CLEAR_RED} />
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: { marginTop: 16, textAlign: 'center' },
  emptyText: { marginTop: 8, textAlign: 'center', color: AppTheme.textSecondary },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 10,
    borderRadius: 12,
    backgroundColor: AppTheme.cardColor,
  },
  cover: { width: 50, height: 70, borderRadius: 8, overflow: 'hidden' },
  texts: { flex: 1 },
  cardTitle: { fontFamily: AppTheme.bodyFace(700), color: AppTheme.textPrimary },
  cardName: { marginTop: 4, color: AppTheme.primaryColor },
});
