import type { AnimeInit } from '../models/anime';
import type { EpisodeInit } from '../models/episode';
import type { MangaInit } from '../models/manga';

// Records travel as plain copies; each screen rebuilds the record it was given.
export type RootStackParamList = {
  VersionGate: undefined;
  LoginScreen: { isRegister: boolean };
  DownloadsScreen: undefined;
  SearchScreen: { animes: AnimeInit[] };
  AnimeDetailsScreen: { anime: AnimeInit };
  WatchScreen: { anime: AnimeInit; episodes: EpisodeInit[]; initialIndex: number };
  MangaSearchScreen: undefined;
  MangaDetailsScreen: { mangaId: string };
  MangaReaderScreen: { manga: MangaInit; chapterId: string };
  FavoritesScreen: undefined;
  HistoryScreen: undefined;
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
