import { useReadProvider } from '../../core/providers';
import { useScreenController } from '../../core/use-screen-controller';
import type { Anime } from '../../models/anime';
import type { Episode } from '../../models/episode';
import type { EpisodeFiles } from '../../platform/episode-files.types';
import { systemUi } from '../../platform/system-ui';
import type { CreateVideoPlayer } from '../../platform/video-player.types';
import { AuthProvider } from '../../providers/auth-provider';
import { DownloadProvider } from '../../providers/download-provider';
import type { PlaybackSpeedStore } from '../../providers/playback-speed-store';
import type { PlayerSettingsStore } from '../../providers/player-settings-store';
import type { WatchProgressStore } from '../../providers/watch-progress-store';
import type { ApiService } from '../../services/api-service';
import { WatchController, type WatchView } from './watch-controller';

/** What is played: the title, its whole episode list, and where in it to start. */
export interface WatchSelection {
  readonly anime: Anime;
  readonly episodes: readonly Episode[];
  readonly initialIndex: number;
}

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
  selection: WatchSelection,
  sources: WatchControllerSources,
): { controller: WatchController; view: WatchView } {
  const auth = useReadProvider(AuthProvider);
  const downloads = useReadProvider(DownloadProvider);
  return useScreenController(
    () =>
      new WatchController({
        anime: selection.anime,
        episodes: selection.episodes,
        initialIndex: selection.initialIndex,
        systemUi,
        auth,
        downloads,
        ...sources,
      }),
  );
}
