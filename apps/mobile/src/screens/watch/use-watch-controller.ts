import { useReadProvider } from '../../core/providers';
import { useScreenController } from '../../core/use-screen-controller';
import { Anime } from '../../models/anime';
import { Episode } from '../../models/episode';
import type { EpisodeFiles } from '../../platform/episode-files.types';
import { systemUi } from '../../platform/system-ui';
import type { CreateVideoPlayer } from '../../platform/video-player.types';
import { AuthProvider } from '../../providers/auth-provider';
import { DownloadProvider } from '../../providers/download-provider';
import type { PlaybackSpeedStore } from '../../providers/playback-speed-store';
import type { PlayerSettingsStore } from '../../providers/player-settings-store';
import type { WatchProgressStore } from '../../providers/watch-progress-store';
import type { ApiService } from '../../services/api-service';
import type { RootStackParamList } from '../navigation-types';
import { WatchController, type WatchView } from './watch-controller';

export interface WatchControllerSources {
  readonly api: ApiService;
  readonly createPlayer: CreateVideoPlayer;
  readonly files: EpisodeFiles;
  readonly progress: WatchProgressStore;
  readonly speeds: PlaybackSpeedStore;
  readonly playerSettings: PlayerSettingsStore;
}

/**
 * One controller for the screen's whole life: started when the screen mounts, released (player,
 * timers, full screen) when it unmounts, and its view read so that every change redraws.
 */
export function useWatchController(
  params: RootStackParamList['WatchScreen'],
  sources: WatchControllerSources,
): { controller: WatchController; view: WatchView } {
  const auth = useReadProvider(AuthProvider);
  const downloads = useReadProvider(DownloadProvider);
  return useScreenController(
    () =>
      new WatchController({
        anime: new Anime(params.anime),
        episodes: params.episodes.map((init) => new Episode(init)),
        initialIndex: params.initialIndex,
        systemUi,
        auth,
        downloads,
        ...sources,
      }),
  );
}
