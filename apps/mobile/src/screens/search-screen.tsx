import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppTheme } from '../core/theme';
import { Anime } from '../models/anime';
import { AnimeGrid } from '../widgets/anime-grid';
import { SearchBar } from '../widgets/search-bar';
import { SearchSuggestions } from '../widgets/search-suggestions';
import type { RootStackParamList } from './navigation-types';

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
 * The titles a query finds, in list order, or null for a blank query. The needle is the query
 * lower-cased as typed: its spaces count and accents stay.
 */
export function searchZezira(zezira: readonly Anime[], query: string): Anime[] | null {
  if (query.trim() === '') return null;
  const needle = query.toLowerCase();
  return zezira.filter(
    (anime) =>
      anime.name.toLowerCase().includes(needle) ||
      (anime.genres?.toLowerCase().includes(needle) ?? false),
  );
}

export function SearchScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'SearchScreen'>) {
  const insets = useSafeAreaInsets();
  // The list handed over at opening, fixed for the life of the screen.
  const [zezira] = useState(() => route.params.animes.map((anime) => new Anime(anime)));
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Anime[]>([]);
  const [hasSearched, setHasSearched] = useState(false);

  const _search = (text: string) => {
    setQuery(text);
    const found = searchZezira(zezira, text);
    setResults(found ?? []);
    setHasSearched(found !== null);
  };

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

      {!hasSearched ? (
        <SearchSuggestions suggestions={SUGGESTIONS} onPick={_search} />
      ) : results.length > 0 ? (
        <View style={styles.results}>
          <Text style={[AppTheme.bodySmall, styles.count]}>{results.length} resultado(s)</Text>
          <AnimeGrid
            animes={results}
            onTap={(anime) => navigation.push('AnimeDetailsScreen', { anime: { ...anime } })}
            bottomInset={insets.bottom}
          />
        </View>
      ) : (
        <View style={styles.centre}>
          <MaterialIcons name="search-off" size={72} color={AppTheme.textMuted} />
          <Text style={[AppTheme.headingSmall, styles.emptyTitle]}>Nenhum anime encontrado</Text>
          <Text style={AppTheme.bodyMedium}>Tente outro termo de busca</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  results: { flex: 1 },
  count: { color: AppTheme.primaryColor, paddingHorizontal: 12, paddingTop: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyTitle: { marginTop: 8 },
});
