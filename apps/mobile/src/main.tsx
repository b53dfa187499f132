import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ProvidersRoot, defineProvider, type ProviderDefinition } from './core/providers';
import { AppTheme } from './core/theme';
import { applyAccessibilityStyle } from './platform/accessibility-style';
import { quietNativeDriverNotice } from './platform/animation-driver';
import { systemUi } from './platform/system-ui';
import { AnimeProvider } from './providers/anime-provider';
import { AuthProvider } from './providers/auth-provider';
import { DownloadProvider } from './providers/download-provider';
import { MangaProvider } from './providers/manga-provider';
import { MangasFavoritosProvider } from './providers/mangas-favoritos-provider';
import { PendingHistoricoProvider } from './providers/pending-historico-provider';
import { SyncProvider } from './providers/sync-provider';
import { appLinking } from './screens/app-linking';
import { LoginSnackbarHost } from './screens/login-screen';
import { RootStack } from './screens/root-stack';
import { ApiService } from './services/api-service';
import { AuthService } from './services/auth-service';
import { hideIconsFromScreenReaders } from './widgets/icon-defaults';

const APP_TITLE = 'KirioZezira';

/**
 * The shared state objects, outermost first. Each is built on its first lookup and starts its load
 * there, not awaited.
 */
export const appProviders: readonly ProviderDefinition[] = [
  defineProvider(AnimeProvider, () => {
    const provider = new AnimeProvider();
    void provider.loadHomeData();
    return provider;
  }),
  defineProvider(MangaProvider, () => {
    const provider = new MangaProvider();
    void provider.loadHomeData();
    return provider;
  }),
  defineProvider(AuthProvider, (lookup) => {
    const provider = new AuthProvider(AuthService.instance, {
      pendingHistorico: lookup(PendingHistoricoProvider),
      mangasFavoritos: lookup(MangasFavoritosProvider),
      sync: lookup(SyncProvider),
    });
    void provider.init();
    return provider;
  }),
  defineProvider(PendingHistoricoProvider, () => new PendingHistoricoProvider()),
  defineProvider(MangasFavoritosProvider, () => new MangasFavoritosProvider()),
  defineProvider(
    SyncProvider,
    (lookup) => new SyncProvider({ mangasFavoritos: lookup(MangasFavoritosProvider) }),
  ),
  defineProvider(DownloadProvider, () => {
    const provider = new DownloadProvider();
    void provider.init();
    return provider;
  }),
];

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: AppTheme.primaryColor,
    background: AppTheme.backgroundColor,
    card: AppTheme.backgroundColor,
    text: AppTheme.textPrimary,
    border: AppTheme.surfaceColor,
  },
};

// The icon faces load with the text's, while the splash plays: an icon that finds its face not yet
// loaded starts the load itself and draws twice, which the main screen's first frame would wait on.
const fonts = { ...AppTheme.fonts, ...MaterialCommunityIcons.font, ...MaterialIcons.font };

/** The application frame: fonts, theme, and the page stack with the startup gate at its root. */
export function AppFrame() {
  // Text draws in the platform face until the typefaces arrive; nothing waits for them.
  useFonts(fonts);
  return (
    <SafeAreaProvider style={styles.root}>
      <PaperProvider theme={AppTheme.darkTheme}>
        <NavigationContainer
          theme={navigationTheme}
          linking={appLinking}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <RootStack />
        </NavigationContainer>
        <LoginSnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function KirioZeziraApp() {
  return (
    <ProvidersRoot definitions={appProviders}>
      <AppFrame />
    </ProvidersRoot>
  );
}

export function main(): void {
  // A returning user's home is on the device: it is read while the splash plays.
  void ApiService.instance.preloadKeptHomeData();
  quietNativeDriverNotice();
  hideIconsFromScreenReaders();
  applyAccessibilityStyle({
    focusColor: AppTheme.primaryColor,
    tabTextScaleLimit: AppTheme.tabTextScaleLimit,
  });
  systemUi.lockPortrait();
  systemUi.styleSystemBars();
  registerRootComponent(KirioZeziraApp);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppTheme.backgroundColor },
});
