/*
 * Shows the download queue and the finished downloads in one flat list, with the space they take,
 * and lets the user open, pause or remove them. The watched DownloadProvider supplies both lists;
 * downloadRows flattens them into rows whose kind picks the widget to draw. The space used is
 * measured asynchronously and joins the title rows and the list header once it arrives. Tapping a
 * finished download first asks whether the server can be reached, and that answer decides between
 * a details page and the copy on the device.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLatestOnly } from '../core/latest-only';
import { useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import {
  DownloadProvider,
  type DownloadItem,
  type StorageUse,
} from '../providers/download-provider';
import { downloadedEpisodes, offlineTitle } from '../providers/downloaded-titles';
import type { QueuedDownload } from '../providers/queued-download';
import { ApiService } from '../services/api-service';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { DownloadTitleHeader } from '../widgets/download-title-header';
import { DownloadsHeader } from '../widgets/downloads-header';
import { NetworkImage } from '../widgets/network-image';
import { PageTopBar } from '../widgets/page-top-bar';
import { QueuedDownloadCard } from '../widgets/queued-download-card';
import { StateView } from '../widgets/state-view';
import type { RootStackParamList } from './navigation-types';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** One line of the downloads list. */
type Row =
  | { readonly kind: 'queued'; readonly entry: QueuedDownload }
  | { readonly kind: 'title'; readonly title: string; readonly bytes: number | null }
  | { readonly kind: 'item'; readonly item: DownloadItem };

/**
 * The queue first, then the finished downloads grouped by title (in the order each title first
 * finished), each group under its title with the space it takes.
 */
export function downloadRows(
  queue: readonly QueuedDownload[],
  downloads: readonly DownloadItem[],
  storage: StorageUse | null,
): Row[] {
  // Queued entries keep the order of the queue and get no title row, even when finished downloads
  // of the same title exist further down.
  const rows: Row[] = queue.map((entry) => ({ kind: 'queued', entry }));
  const titles = new Map<string, DownloadItem[]>();
  // A Map iterates in insertion order, so a title keeps the place of its first item. Finished
  // items A1, B1, A2 give the rows title A, A1, A2, title B, B1. The array is copied on each
  // append, so the input items and lists are left untouched.
  for (const item of downloads) titles.set(item.title, [...(titles.get(item.title) ?? []), item]);
  for (const [title, items] of titles) {
    // Null covers two cases: storage has not been measured yet, or the measurement does not list
    // this title. A measured size of 0 stays 0, because ?? replaces only null and undefined.
    const bytes = storage?.titles.find((use) => use.title === title)?.bytes ?? null;
    rows.push({ kind: 'title', title, bytes });
    for (const item of items) rows.push({ kind: 'item', item });
  }
  return rows;
}

/**
 * The prefix keeps the three kinds apart, so a content id present both in the queue and among the
 * finished downloads still gives two distinct keys. Title keys do not repeat because downloadRows
 * emits one title row per Map key.
 */
const rowKey = (row: Row) =>
  row.kind === 'queued'
    ? `queued-${row.entry.request.contentId}`
    : row.kind === 'title'
      ? `title-${row.title}`
      : `item-${row.item.contentId}`;

/**
 * Every download: those in the queue with their state and controls, and the finished ones,
 * episodes and chapters together per title, with removal per download, per title and of all.
 */
export function DownloadsScreen() {
  const downloads = useWatchProvider(DownloadProvider);
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const [confirming, setConfirming] = useState(false);
  // Stays null until the first measurement ends. Later measurements replace the value when they
  // finish, so the earlier figures remain on screen in the meantime instead of blinking out.
  const [storage, setStorage] = useState<StorageUse | null>(null);
  const measuring = useLatestOnly();
  const finished = downloads.downloads;
  // Measures again when the provider value or the finished list changes, since a removal or a new
  // download alters the space taken. Measurements can overlap, so wanted() is asked after the wait
  // and a result that has been superseded is dropped rather than written over a newer one.
  useEffect(() => {
    const wanted = measuring.start();
    void downloads.storageUse().then((use) => {
      if (wanted()) setStorage(use);
    });
  }, [downloads, finished, measuring]);
  const rows = useMemo(
    () => downloadRows(downloads.queue, finished, storage),
    [downloads.queue, finished, storage],
  );
  // An entry counts as running in any state other than paused or failed, so one that is merely
  // waiting counts too. A queue of one paused and one failed entry gives false, and so does an
  // empty queue.
  const anyRunning = downloads.queue.some(
    (entry) => entry.state !== 'paused' && entry.state !== 'failed',
  );

  // With nothing finished the button does nothing, so the user is not asked to confirm clearing an
  // empty list. Queued downloads alone do not bring up the dialog.
  const _showClearDownloadsDialog = () => {
    if (downloads.downloads.length > 0) setConfirming(true);
  };

  // Kept apart from measuring, so that a tap on a card and a storage measurement do not supersede
  // one another.
  const openings = useLatestOnly();

  // Online a download leads to the details page of its title, as anywhere else. With the content
  // server out of reach (the network, as the startup gate sees it) that page could show nothing,
  // so the download opens from the device: an episode plays from its file among the other
  // downloaded episodes of its title, a chapter opens in the reader among the title's other
  // downloaded chapters.
  const open = async (item: DownloadItem) => {
    // Other types have no page to open here, so they stop before the server is asked.
    if (item.type !== 'anime' && item.type !== 'manga') return;
    // Taken before the wait. If a second card is tapped while the first check is still pending,
    // the first call finds itself outdated afterwards and returns, so two pages are not pushed on
    // top of each other.
    const wanted = openings.start();
    const online = await ApiService.instance.isServerReachable();
    if (!wanted()) return;
    if (item.type === 'anime') {
      // The anime screens take a numeric id while a download stores it as text, so '42' becomes
      // 42. The manga routes below keep the text id.
      const anime = { id: Number.parseInt(item.id, 10), name: item.title, cover: item.coverUrl };
      if (online) {
        navigation.push('AnimeDetailsScreen', { animeId: anime.id, anime });
        return;
      }
      // Looked up with the text id of the item, not the parsed number. The list becomes the set of
      // episodes the player is given, so offline it holds downloaded ones.
      const episodes = downloadedEpisodes(item.id, downloads.downloads);
      navigation.push('WatchScreen', {
        animeId: anime.id,
        episodeId: item.contentId,
        anime,
        episodes,
      });
    } else if (online || item.pages === null) {
      // Also reached offline when pages is null: without recorded pages the reader is not opened,
      // and the details page is the fallback.
      navigation.push('MangaDetailsScreen', { mangaId: item.id });
    } else {
      // Offline with recorded pages. The title's data is built from the downloads themselves,
      // because the server cannot supply it.
      navigation.push('MangaReaderScreen', {
        mangaId: item.id,
        manga: offlineTitle(item, downloads.downloads),
        chapterId: item.contentId,
      });
    }
  };

  // Loading is tested before the row count, so an unfinished load is not mistaken for an empty
  // list. DownloadsHeader belongs to the list and is therefore absent in the loading and empty
  // states. getItemType tells FlashList the row kind, so a recycled cell is reused for a row of
  // the same shape.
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
        <StateView kind="loading" testID="downloads-loading" />
      ) : rows.length > 0 ? (
        <FlashList
          data={rows}
          keyExtractor={rowKey}
          getItemType={(row) => row.kind}
          contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
          ListHeaderComponent={
            <DownloadsHeader
              usedBytes={storage?.totalBytes ?? null}
              freeBytes={storage?.freeBytes ?? null}
              wifiOnly={downloads.wifiOnly}
              onWifiOnly={(on) => void downloads.setWifiOnly(on)}
              queueCount={downloads.queue.length}
              anyRunning={anyRunning}
              onPauseAll={() => downloads.pauseAll()}
              onResumeAll={() => downloads.resumeAll()}
            />
          }
          renderItem={({ item: row }) => {
            if (row.kind === 'queued') {
              const id = row.entry.request.contentId;
              return (
                <QueuedDownloadCard
                  entry={row.entry}
                  onPause={() => downloads.pause(id)}
                  onResume={() => downloads.resume(id)}
                  onCancel={() => void downloads.cancel(id)}
                  onMobileData={() => downloads.allowMobileData(id)}
                />
              );
            }
            // Removal here goes by title text, the same value that formed the group, so it matches
            // the rows shown below this header.
            if (row.kind === 'title') {
              return (
                <DownloadTitleHeader
                  title={row.title}
                  bytes={row.bytes}
                  onRemoveAll={() => void downloads.removeTitle(row.title)}
                />
              );
            }
            // The two returns above leave only the item kind, which is what lets TypeScript accept
            // row.item.
            const { item } = row;
            return (
              <DownloadCard
                item={item}
                onOpen={() => void open(item)}
                onRemove={() => void downloads.removeDownload(item.contentId)}
              />
            );
          }}
        />
      ) : (
        <StateView
          kind="empty"
          icon={<MaterialIcons name="download-done" size={72} color={AppTheme.textMuted} />}
          title="Nenhum download concluído"
          text="Seus episódios e mangas ficarão salvos aqui"
        />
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

/**
 * Two sibling buttons: the wide area opens the download, the icon removes it. Pressing the icon
 * calls onRemove directly, without the ConfirmDialog that guards clearing everything.
 */
function DownloadCard({
  item,
  onOpen,
  onRemove,
}: {
  item: DownloadItem;
  onOpen: () => void;
  onRemove: () => void;
}) {
  // Removal beside the card's own button, not inside it, so each is reached on its own.
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${item.title}, ${item.name}`}
        onPress={onOpen}
        style={styles.cardOpen}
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
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Apagar ${item.name}`}
        onPress={onRemove}
        hitSlop={10}
      >
        <MaterialIcons name="delete" size={24} color={AppTheme.dangerColor} />
      </Pressable>
    </View>
  );
}

/**
 * cardOpen takes the width the delete icon leaves, and texts takes what remains beside the cover,
 * so long titles are cut to one line instead of pushing the icon off the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.backgroundColor },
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
  cardOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  cover: { width: 50, height: 70, borderRadius: 8, overflow: 'hidden' },
  texts: { flex: 1 },
  cardTitle: { fontFamily: AppTheme.bodyFace(700), color: AppTheme.textPrimary },
  cardName: { marginTop: 4, color: AppTheme.primaryColor },
});
