import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { AppTheme } from '../core/theme';
import { CoveredScreen } from '../platform/covered-screen';
import { useReduceMotion } from '../platform/reduced-motion';
import { LoginRequiredPage } from '../widgets/auth-gate';
import { AnimeDetailsScreen } from './anime-details/anime-details-screen';
import { DownloadsScreen } from './downloads-screen';
import { FavoritesScreen } from './favorites-screen';
import { HistoryScreen } from './history-screen';
import { LoginScreen } from './login-screen';
import { MangaDetailsScreen } from './manga-details-screen';
import { MangaReaderScreen } from './manga-reader/manga-reader-screen';
import { MangaSearchScreen } from './manga-search-screen';
import type { RootStackParamList } from './navigation-types';
import { SearchScreen } from './search-screen';
import { VersionGate } from './version-gate';
import { WatchScreen } from './watch/watch-screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

const loginRequiredLayout = ({ children }: { children: ReactNode }) => (
  <CoveredScreen>
    <LoginRequiredPage>{children}</LoginRequiredPage>
  </CoveredScreen>
);

/** The one page stack above the gate; every screen other than the gate's is pushed onto it. */
export function RootStack() {
  const reduceMotion = useReduceMotion();
  return (
    <Stack.Navigator
      screenOptions={{
        headerShown: false,
        // Pages pushed and popped in place when the system asks for less motion.
        animation: reduceMotion ? 'none' : 'default',
        contentStyle: { backgroundColor: AppTheme.backgroundColor },
        // A page under another one keeps its state but does no work until it is shown again.
        freezeOnBlur: true,
      }}
      screenLayout={({ children }) => <CoveredScreen>{children}</CoveredScreen>}
    >
      {/* The main screen freezes its own pages when covered: it also hosts the account overlays
          that the pages above it open, which must stay alive. */}
      <Stack.Screen
        name="VersionGate"
        component={VersionGate}
        options={{ freezeOnBlur: false }}
        layout={({ children }) => children}
      />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="DownloadsScreen" component={DownloadsScreen} />
      <Stack.Screen name="SearchScreen" component={SearchScreen} />
      <Stack.Screen name="AnimeDetailsScreen" component={AnimeDetailsScreen} />
      <Stack.Screen name="WatchScreen" component={WatchScreen} layout={loginRequiredLayout} />
      <Stack.Screen name="MangaSearchScreen" component={MangaSearchScreen} />
      <Stack.Screen name="MangaDetailsScreen" component={MangaDetailsScreen} />
      <Stack.Screen
        name="MangaReaderScreen"
        component={MangaReaderScreen}
        layout={loginRequiredLayout}
      />
      <Stack.Screen name="FavoritesScreen" component={FavoritesScreen} />
      <Stack.Screen name="HistoryScreen" component={HistoryScreen} />
    </Stack.Navigator>
  );
}
