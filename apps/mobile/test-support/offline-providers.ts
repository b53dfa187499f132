import { defineProvider, type ProviderDefinition } from '../src/core/providers';
import { AnimeProvider } from '../src/providers/anime-provider';
import { AuthProvider } from '../src/providers/auth-provider';
import { DownloadProvider } from '../src/providers/download-provider';
import { MangaProvider } from '../src/providers/manga-provider';
import { MangasFavoritosProvider } from '../src/providers/mangas-favoritos-provider';
import { PendingHistoricoProvider } from '../src/providers/pending-historico-provider';
import { ApiService } from '../src/services/api-service';
import { AuthService } from '../src/services/auth-service';
import { MangaService } from '../src/services/manga-service';
import { nodeFetch } from './node-fetch';

// Nothing listens on the discard port, so every request fails at once.
const NOWHERE = 'http://127.0.0.1:9';

/**
 * The shared state objects with clients that reach no server and no network load started,
 * for screens whose test is about something else.
 */
export function offlineProviders(): ProviderDefinition[] {
  const authService = new AuthService({ transport: nodeFetch, baseUrl: NOWHERE });
  return [
    defineProvider(
      AnimeProvider,
      () => new AnimeProvider(new ApiService({ transport: nodeFetch, baseUrl: NOWHERE })),
    ),
    defineProvider(
      MangaProvider,
      () => new MangaProvider(new MangaService({ transport: nodeFetch, baseUrl: `${NOWHERE}/v1` })),
    ),
    defineProvider(AuthProvider, (lookup) => {
      return new AuthProvider(authService, {
        pendingHistorico: lookup(PendingHistoricoProvider),
        mangasFavoritos: lookup(MangasFavoritosProvider),
      });
    }),
    defineProvider(PendingHistoricoProvider, () => new PendingHistoricoProvider(authService)),
    defineProvider(MangasFavoritosProvider, () => new MangasFavoritosProvider()),
    defineProvider(DownloadProvider, () => {
      const downloads = new DownloadProvider({
        api: new ApiService({ transport: nodeFetch, baseUrl: NOWHERE }),
        store: { read: async () => null, write: async () => undefined },
      });
      // Its list is read from the device, not the network: an empty one, at once.
      void downloads.loadDownloads();
      return downloads;
    }),
  ];
}
