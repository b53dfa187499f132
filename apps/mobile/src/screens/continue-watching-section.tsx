import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLatestOnly } from '../core/latest-only';
import { useProviderLookup, useWatchProviderPart } from '../core/providers';
import { AuthProvider } from '../providers/auth-provider';
import { DownloadProvider } from '../providers/download-provider';
import { downloadedEpisodes } from '../providers/downloaded-titles';
import {
  WatchProgressStore,
  progressUserKey,
  type ContinueItem,
} from '../providers/watch-progress-store';
import { ApiService } from '../services/api-service';
import { ContinueWatchingCard } from '../widgets/continue-watching-card';
import { SectionHeader } from '../widgets/section-header';
import type { RootStackParamList } from './navigation-types';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The home tab's "Continue assistindo": the logged-in user's episodes to go back to, read from
 * the device's own store (which the sync fills from the user's other devices), so it is there
 * offline too. Nothing shows for a guest or while nothing is in progress.
 */
export function ContinueWatchingSection({
  height,
  progress = WatchProgressStore.instance,
}: {
  height: number;
  progress?: WatchProgressStore;
}) {
  // Whose progress it is; nothing else of the session matters here.
  const userKey = useWatchProviderPart(AuthProvider, (auth) =>
    auth.user === null ? null : progressUserKey(auth.username),
  );
  const lookup = useProviderLookup();
  const navigation = useNavigation<Navigation>();
  const reads = useLatestOnly();
  const openings = useLatestOnly();
  const [items, setItems] = useState<readonly ContinueItem[]>([]);

  useEffect(() => {
    const load = () => {
      const wanted = reads.start();
      if (userKey === null) {
        setItems([]);
        return;
      }
      void progress.continueWatching(userKey).then((found) => {
        if (wanted()) setItems(found);
      });
    };
    load();
    progress.addListener(load);
    return () => progress.removeListener(load);
  }, [progress, userKey, reads]);

  // The player resumes where the store says ("Retomando de ..."); an episode kept on the device
  // plays from its file among the title's other downloads while the server cannot be reached.
  const open = async (item: ContinueItem) => {
    const wanted = openings.start();
    const anime = { id: item.animeId, name: item.animeName, cover: item.animeCover };
    const downloads = lookup(DownloadProvider);
    const file = downloads.downloads.find(
      (d) => d.type === 'anime' && d.id === String(item.animeId) && d.contentId === item.episodeId,
    );
    const offline = file !== undefined && !(await ApiService.instance.isServerReachable());
    if (!wanted()) return;
    navigation.push('WatchScreen', {
      animeId: item.animeId,
      episodeId: item.episodeId,
      anime,
      ...(offline ? { episodes: downloadedEpisodes(file.id, downloads.downloads) } : {}),
    });
  };

  if (items.length === 0) return null;
  return (
    <View testID="continue-watching">
      <View style={styles.header}>
        <SectionHeader title="Continue assistindo" subtitle="De onde você parou" />
      </View>
      <View style={{ height }}>
        <FlashList
          horizontal
          data={items}
          keyExtractor={(item) => `${item.animeId}/${item.episodeId}`}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.rowContent}
          ItemSeparatorComponent={RowGap}
          renderItem={({ item }) => (
            <View style={{ height }}>
              <ContinueWatchingCard item={item} onTap={() => void open(item)} />
            </View>
          )}
        />
      </View>
    </View>
  );
}

function RowGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 12 },
  rowContent: { paddingHorizontal: 16 },
  gap: { width: 12 },
});
