import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import { Anime } from '../models/anime';
import { AnimeProvider } from '../providers/anime-provider';
import { AnimeGrid } from '../widgets/anime-grid';
import { SearchBar } from '../widgets/search-bar';
import { SearchResultsFrame } from '../widgets/search-results-frame';
import { SearchSuggestions } from '../widgets/search-suggestions';
import type { RootStackParamList } from './navigation-types';
import { RESULTS_DRAW_DISTANCE, useSearchQuery } from './use-search-query';

const SUGGESTIONS = [
  'Naruto',
  'One Piece',
  'Dragon Ball',
  'Demon Slayer',
  'Jujutsu Kaisen',
  'Attack on Titan',
  'Solo Leveling',
  'Bleach',
  'My Hero',
  'Ação',
  'Romance',
  'Comédia',
] as const;

/**
 * A search over a fixed list, its texts lower-cased once. It gives the titles a query finds, in
 * list order, or null for a blank query. The needle is the query lower-cased as typed: its spaces
 * count and accents stay.
 */
export function zeziraSearch(zezira: readonly Anime[]): (query: string) => Anime[] | null {
  const names = zezira.map((anime) => anime.name.toLowerCase());
  const genres = zezira.map((anime) => anime.genres?.toLowerCase() ?? null);
  return (query) => {
    if (query.trim() === '') return null;
    const needle = query.toLowerCase();
    return zezira.filter(
      (_, i) => names[i]!.includes(needle) || (genres[i]?.includes(needle) ?? false),
    );
  };
}

export function SearchScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'SearchScreen'>) {
  const insets = useSafeAreaInsets();
  const home = useWatchProvider(AnimeProvider);
  // The list handed over at opening, fixed for the life of the screen. Opened from an address
  // nothing is handed over: the catalogue's list is taken once its load has ended.
  const handed = route.params?.animes;
  const [search, setSearch] = useState(() =>
    handed ? zeziraSearch(handed.map((anime) => new Anime(anime))) : null,
  );
  if (search === null && !home.isLoading) setSearch(() => zeziraSearch(home.uniqueZezira));
  const setAddressQuery = useCallback(
    (q: string | undefined) => navigation.setParams({ q }),
    [navigation],
  );
  const { query, searched, search: _search } = useSearchQuery(route.params?.q, setAddressQuery);
  const found = useMemo(() => (search === null ? null : search(searched)), [search, searched]);
  const openDetails = useCallback(
    (anime: Anime) =>
      navigation.push('AnimeDetailsScreen', { animeId: anime.id, anime: { ...anime } }),
    [navigation],
  );

  return (
    <View style={styles.page}>
      <SearchBar
        value={query}
        onChangeText={_search}
        placeholder="Buscar animes..."
        onBack={navigation.goBack}
        topInset={insets.top}
        testID="search-field"
      />
      <SearchBody found={found} onPick={_search} onOpen={openDetails} bottomInset={insets.bottom} />
    </View>
  );
}

const NO_TITLES: readonly Anime[] = [];

// A key re-renders the screen for the field alone; the body and its grid are rebuilt only when
// the searched text has given other results.
const SearchBody = memo(function SearchBody({
  found,
  onPick,
  onOpen,
  bottomInset,
}: {
  /** The titles found, or null before any non-blank query. */
  found: readonly Anime[] | null;
  onPick: (suggestion: string) => void;
  onOpen: (anime: Anime) => void;
  bottomInset: number;
}) {
  const cover =
    found === null ? (
      <SearchSuggestions suggestions={SUGGESTIONS} onPick={onPick} />
    ) : found.length === 0 ? (
      <View style={styles.centre}>
        <MaterialIcons name="search-off" size={72} color={AppTheme.textMuted} />
        <Text style={[AppTheme.headingSmall, styles.emptyTitle]} testID="results-count">
          Nenhum anime encontrado
        </Text>
        <Text style={AppTheme.bodyMedium}>Tente outro termo de busca</Text>
      </View>
    ) : null;
  return (
    <SearchResultsFrame
      count={
        found !== null && found.length > 0 ? (
          <Text style={[AppTheme.bodySmall, styles.count]} testID="results-count">
            {found.length} resultado(s)
          </Text>
        ) : null
      }
      grid={
        <AnimeGrid
          animes={found ?? NO_TITLES}
          onTap={onOpen}
          bottomInset={bottomInset}
          drawDistance={RESULTS_DRAW_DISTANCE}
        />
      }
      cover={cover}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  count: { color: AppTheme.primaryColor, paddingHorizontal: 12, paddingTop: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyTitle: { marginTop: 8 },
});
