import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode, Ref } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ProvidersRoot, defineProvider } from '../src/core/providers';
import { AnimeProvider } from '../src/providers/anime-provider';
import { AuthProvider } from '../src/providers/auth-provider';
import { DownloadItem, DownloadProvider } from '../src/providers/download-provider';
import { MangaProvider } from '../src/providers/manga-provider';
import { MangasFavoritosProvider } from '../src/providers/mangas-favoritos-provider';
import type { RootStackParamList } from '../src/screens/navigation-types';
import { LoginRequiredSheetHost } from '../src/widgets/auth-gate';
import { ApiService } from '../src/services/api-service';
import { MangaService } from '../src/services/manga-service';
import { emptyDocuments, nothingKept, silentNotifications } from './device-stand-ins';
import { nodeFetch } from './node-fetch';

/** A session with `username` logged in, without asking any server, and its manga favorites. */
export class SignedIn extends AuthProvider {
  constructor(
    username = 'ana',
    readonly mangas = new MangasFavoritosProvider(),
  ) {
    super(undefined, { mangasFavoritos: mangas });
    this.setUser({ username });
  }
}

/**
 * Downloads that hold a finished record for each content id of `downloaded`, and whose toggle is
 * only recorded: a details page's tests look at what it asks for, not at a transfer.
 */
export function downloadsStub(downloaded: string[] = []): DownloadProvider {
  const downloads = new DownloadProvider({
    store: { read: async () => null, write: async () => undefined },
    files: emptyDocuments,
    notifications: silentNotifications,
  });
  downloads.isLoading = false;
  downloads.downloads = downloaded.map(
    (contentId) =>
      new DownloadItem({
        id: '1',
        contentId,
        title: 'Anime 1',
        name: '',
        type: 'anime',
        coverUrl: '',
        localPath: `/docs/${contentId}.mp4`,
      }),
  );
  jest.spyOn(downloads, 'toggleDownload').mockResolvedValue();
  return downloads;
}

// Nothing listens on the discard port, so every request fails at once.
const NOWHERE = 'http://127.0.0.1:9';

function unknownCatalogues() {
  return {
    animes: new AnimeProvider(
      new ApiService({ transport: nodeFetch, baseUrl: NOWHERE, documents: nothingKept }),
    ),
    mangas: new MangaProvider(
      new MangaService({ transport: nodeFetch, baseUrl: `${NOWHERE}/v1` }),
      {
        documents: nothingKept,
      },
    ),
  };
}

export const DetailsStack = createNativeStackNavigator<RootStackParamList>();

/**
 * What a details page stands in when the app runs: the session and the downloads, a page stack
 * holding `screens` (the page first, then where it leads), and the login-required sheet.
 */
export function DetailsPageHarness({
  auth,
  downloads,
  catalogues = unknownCatalogues(),
  navigation,
  screens,
}: {
  auth: AuthProvider;
  downloads: DownloadProvider;
  /** What the device keeps of the two catalogues; by default nothing, and no server to ask. */
  catalogues?: { animes: AnimeProvider; mangas: MangaProvider };
  navigation?: Ref<NavigationContainerRef<RootStackParamList>>;
  screens: ReactNode;
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <ProvidersRoot
          definitions={[
            defineProvider(AuthProvider, () => auth),
            defineProvider(MangasFavoritosProvider, () =>
              auth instanceof SignedIn ? auth.mangas : new MangasFavoritosProvider(),
            ),
            defineProvider(DownloadProvider, () => downloads),
            defineProvider(AnimeProvider, () => catalogues.animes),
            defineProvider(MangaProvider, () => catalogues.mangas),
          ]}
        >
          <NavigationContainer ref={navigation}>
            <DetailsStack.Navigator screenOptions={{ headerShown: false }}>
              {screens}
            </DetailsStack.Navigator>
            <LoginRequiredSheetHost />
          </NavigationContainer>
        </ProvidersRoot>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
