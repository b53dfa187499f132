import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { settings } from '../core/settings';
import { appEntrance, GATE_ONLY, type AddressState } from './app-entrance';
import { TAB_NAMES, type RootStackParamList, type TabName } from './navigation-types';

type ScreenName = keyof RootStackParamList;
type Route = AddressState['routes'][number];

const readTab = (text: string): TabName | undefined =>
  (TAB_NAMES as readonly string[]).includes(text) ? (text as TabName) : undefined;

// Titles are numbered; "/anime/abc" names none. Read as NaN, it would never equal itself, and
// the navigator would keep re-applying the address without end.
const readAnimeId = (text: string): number | undefined =>
  /^\d{1,15}$/.test(text) ? Number(text) : undefined;

/** Every screen's address; the first tab's is the bare "/". */
const screens: PathConfigMap<RootStackParamList> = {
  VersionGate: { path: ':tab?', parse: { tab: readTab } },
  LoginScreen: { path: 'entrar', parse: { isRegister: (text) => text === 'true' } },
  DownloadsScreen: 'downloads',
  SearchScreen: 'busca',
  MangaSearchScreen: 'mangas/busca',
  AnimeDetailsScreen: { path: 'anime/:animeId', parse: { animeId: readAnimeId } },
  WatchScreen: { path: 'anime/:animeId/episodio/:episodeId', parse: { animeId: readAnimeId } },
  MangaDetailsScreen: 'manga/:mangaId',
  MangaReaderScreen: 'manga/:mangaId/capitulo/:chapterId',
  FavoritesScreen: 'favoritos',
  HistoryScreen: 'historico',
};

/** The parameters that make up each address; the records handed along stay out of it. */
const ADDRESS_PARAMS: { readonly [S in ScreenName]: readonly string[] } = {
  VersionGate: ['tab'],
  LoginScreen: ['isRegister'],
  DownloadsScreen: [],
  SearchScreen: ['q'],
  MangaSearchScreen: ['q'],
  AnimeDetailsScreen: ['animeId'],
  WatchScreen: ['animeId', 'episodeId'],
  MangaDetailsScreen: ['mangaId'],
  MangaReaderScreen: ['mangaId', 'chapterId'],
  FavoritesScreen: [],
  HistoryScreen: [],
};

function addressParams(route: Route): Route {
  const params = (route.params ?? {}) as Record<string, unknown>;
  const kept = Object.fromEntries(
    ADDRESS_PARAMS[route.name].flatMap((name) => {
      const value = params[name];
      // A flag that is off, or a field left empty, is the address without it.
      return value === undefined || value === false || value === '' ? [] : [[name, value]];
    }),
  );
  return { name: route.name, params: Object.keys(kept).length > 0 ? kept : undefined };
}

/**
 * The page under a screen opened by its address: the player and the reader come back to their
 * title's details, as they would had the user come the usual way.
 */
function parentOf(route: Route): Route | null {
  const params = (route.params ?? {}) as Record<string, unknown>;
  if (route.name === 'WatchScreen') {
    return { name: 'AnimeDetailsScreen', params: { animeId: params.animeId } };
  }
  if (route.name === 'MangaReaderScreen') {
    return { name: 'MangaDetailsScreen', params: { mangaId: params.mangaId } };
  }
  return null;
}

/** The whole stack for an address: the gate (with its tab) at the bottom, then the pages. */
export function stackForPath(path: string): AddressState | undefined {
  const parsed = stateFromPath<RootStackParamList>(path, { screens });
  // Only this stack's names are configured, so only they come back.
  const top = parsed?.routes[parsed.routes.length - 1] as Route | undefined;
  if (top === undefined) return undefined;
  const names = (top.params ?? {}) as Record<string, unknown>;
  // An address that names no title opens the main screen, as an unknown address does.
  if ('animeId' in names && names.animeId === undefined) {
    return { routes: [{ name: 'VersionGate', params: undefined }] };
  }
  if (top.name === 'VersionGate') {
    const tab = (top.params as { tab?: TabName } | undefined)?.tab;
    return { routes: [{ name: 'VersionGate', params: tab ? { tab } : undefined }] };
  }
  const parent = parentOf(top);
  const routes = [...GATE_ONLY.routes, ...(parent ? [parent] : []), top];
  return { index: routes.length - 1, routes };
}

/** The address of the page on top of `state`. */
export function pathForStack(state: AddressState): string {
  // While the gate alone shows and holds an address, the browser keeps showing that address.
  const held = appEntrance.heldPath;
  if (held !== null && state.routes.length === 1) return held;
  return pathFromState<RootStackParamList>(
    // A stack given without its index shows its top page, as the navigator would.
    {
      ...state,
      index: state.index ?? state.routes.length - 1,
      routes: state.routes.map(addressParams),
    },
    { screens },
  );
}

/** The path of one screen opened on its own above the main screen, such as "/anime/12". */
export function pathOfScreen<S extends ScreenName>(name: S, params: RootStackParamList[S]): string {
  return pathForStack({ routes: [...GATE_ONLY.routes, { name, params }] as Route[] });
}

/**
 * The app's addresses: the browser's on the web; on the device the app's scheme, and the content
 * server's public https origin when one is configured, so its links open the app.
 */
export const appLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${settings.appScheme}://`, ...(settings.publicOrigin ? [settings.publicOrigin] : [])],
  config: { initialRouteName: 'VersionGate', screens },
  getStateFromPath(path) {
    const stack = stackForPath(path);
    return stack === undefined ? undefined : appEntrance.admit(stack, path);
  },
  getPathFromState: (state) => pathForStack(state as AddressState),
};
