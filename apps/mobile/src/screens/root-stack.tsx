import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { Transport } from '../core/http';
import { AppTheme } from '../core/theme';
import type { AnimeInit } from '../models/anime';
import type { MangaInit } from '../models/manga';
import { DownloadsScreen } from './downloads-screen';
import { PlaceholderPage } from './placeholder-page';
import { VersionGate } from './version-gate';

// Records travel as plain copies; each screen rebuilds the record it was given.
export type RootStackParamList = {
  VersionGate: undefined;
  LoginScreen: { isRegister: boolean };
  DownloadsScreen: undefined;
  SearchScreen: { animes: AnimeInit[] };
  AnimeDetailsScreen: { anime: AnimeInit };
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

const Stack = createNativeStackNavigator<RootStackParamList>();

// The account and downloads pages are built by their own features; until then their routes show
// where they lead.
function LoginRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'LoginScreen'>) {
  return (
    <PlaceholderPage
      title={route.params.isRegister ? 'Cadastre-se' : 'Fazer Login'}
      onBack={navigation.goBack}
    />
  );
}

// Pages still to come show their title until they are built.
function comingPage(title: string) {
  return function ComingPage({ navigation }: NativeStackScreenProps<RootStackParamList>) {
    return <PlaceholderPage title={title} onBack={navigation.goBack} />;
  };
}

const SearchRoute = comingPage('Buscar');
const AnimeDetailsRoute = comingPage('Detalhes');
const MangaSearchRoute = comingPage('Buscar Mangás');
const MangaDetailsRoute = comingPage('Mangá');
const MangaReaderRoute = comingPage('Leitor');
const FavoritesRoute = comingPage('Favoritos');
const HistoryRoute = comingPage('Histórico');

/** The one page stack above the gate; every screen other than the gate's is pushed onto it. */
export function RootStack({ transport }: { transport?: Transport }) {
  return (
    <Stack.Navigator
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: AppTheme.backgroundColor },
      }}
    >
      <Stack.Screen name="VersionGate">{() => <VersionGate transport={transport} />}</Stack.Screen>
      <Stack.Screen name="LoginScreen" component={LoginRoute} />
      <Stack.Screen name="DownloadsScreen" component={DownloadsScreen} />
      <Stack.Screen name="SearchScreen" component={SearchRoute} />
      <Stack.Screen name="AnimeDetailsScreen" component={AnimeDetailsRoute} />
      <Stack.Screen name="MangaSearchScreen" component={MangaSearchRoute} />
      <Stack.Screen name="MangaDetailsScreen" component={MangaDetailsRoute} />
      <Stack.Screen name="MangaReaderScreen" component={MangaReaderRoute} />
      <Stack.Screen name="FavoritesScreen" component={FavoritesRoute} />
      <Stack.Screen name="HistoryScreen" component={HistoryRoute} />
    </Stack.Navigator>
  );
}
