import type { AnimeInit } from '../models/anime';
import type { EpisodeInit } from '../models/episode';
import type { MangaInit } from '../models/manga';

/** The main screen's tabs by the names their addresses use, in the order of the bar. */
export const TAB_NAMES = ['inicio', 'mangas', 'catalogo', 'perfil'] as const;
export type TabName = (typeof TAB_NAMES)[number];

// Each screen is reached by the ids in its address; a record passed along by the screen that opened
// it is only a head start, since records do not survive a reload. Records travel as plain copies.
export type RootStackParamList = {
  VersionGate: { tab?: TabName } | undefined;
  LoginScreen: { isRegister: boolean };
  DownloadsScreen: undefined;
  SearchScreen: { q?: string; animes?: AnimeInit[] } | undefined;
  AnimeDetailsScreen: { animeId: number; anime?: AnimeInit };
  WatchScreen: {
    animeId: number;
    episodeId: string;
    anime?: AnimeInit;
    episodes?: EpisodeInit[];
  };
  MangaSearchScreen: { q?: string } | undefined;
  MangaDetailsScreen: { mangaId: string };
  MangaReaderScreen: { mangaId: string; chapterId: string; manga?: MangaInit };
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
