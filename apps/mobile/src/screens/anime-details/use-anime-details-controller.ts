import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useReadProvider } from '../../core/providers';
import { Anime, type AnimeInit } from '../../models/anime';
import { AnimeProvider } from '../../providers/anime-provider';
import { DownloadProvider } from '../../providers/download-provider';
import { WatchProgressStore } from '../../providers/watch-progress-store';
import { ApiService } from '../../services/api-service';
import { requireAuth, useAuthGateContext } from '../../widgets/auth-gate';
import type { SnackMessage } from '../../widgets/message-snackbar';
import type { RootStackParamList } from '../navigation-types';
import { AnimeDetailsController } from './anime-details-controller';

/**
 * The details page's controller for as long as the page shows the anime `animeId`: a new anime
 * handed to the same page starts a new one, so nothing of the previous one lingers. Opened from
 * an address there is only the id until the details arrive; the record handed over by the page
 * that opened it, when there is one, is a head start.
 */
export function useAnimeDetailsController({
  animeId,
  passed,
  navigation,
  say,
}: {
  animeId: number;
  passed: AnimeInit | undefined;
  navigation: NativeStackNavigationProp<RootStackParamList, 'AnimeDetailsScreen'>;
  say: (message: SnackMessage) => void;
}) {
  const downloads = useReadProvider(DownloadProvider);
  const catalogue = useReadProvider(AnimeProvider);
  const { auth, navigation: gateNavigation } = useAuthGateContext();
  const controller = useMemo(
    () =>
      new AnimeDetailsController({
        anime: new Anime(passed ?? { id: animeId, name: '' }),
        api: ApiService.instance,
        catalogue,
        auth,
        downloads,
        progress: WatchProgressStore.instance,
        requireAuth: () => requireAuth({ auth, navigation: gateNavigation }),
        say,
        openPlayer: (params) => navigation.navigate('WatchScreen', params),
      }),
    [animeId, passed, auth, downloads, catalogue, gateNavigation, say, navigation],
  );
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  useFocusEffect(controller.refreshWatched);
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  return { controller, view };
}
