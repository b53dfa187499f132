import { CATALOGUE_GENRES } from '@kirio/contract';
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ScrollViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import type { Anime } from '../models/anime';
import { AnimeProvider } from '../providers/anime-provider';
import { AnimeGrid } from '../widgets/anime-grid';
import { SelectableChip } from '../widgets/selectable-chip';
import type { RootStackParamList } from './navigation-types';
import { _MangaCatalogView } from './manga-catalog-view';

type Navigation = NativeStackNavigationProp<RootStackParamList>;
const SORTS = [
  { label: 'Popular', key: 'views' },
  { label: 'Nome', key: 'name' },
  { label: 'Recente', key: 'year' },
] as const;

const TABS = ['ZEZIRA', 'MANGÁS'] as const;

// Plain code-unit order: upper case before lower case, accented letters after "z".
function byCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The titles the catalogue shows for a genre filter (none for all) and a sort key. */
export function _applyFilters(
  animes: readonly Anime[],
  selectedGenre: string | null,
  sortBy: string,
): Anime[] {
  let result = [...animes];
  if (selectedGenre) {
    result = result.filter((anime) => anime.genres?.includes(selectedGenre) ?? false);
  }
  if (sortBy === 'views') result.sort((a, b) => (b.views ?? 0) - (a.views ?? 0));
  else if (sortBy === 'name') result.sort((a, b) => byCharacterCode(a.name, b.name));
  else if (sortBy === 'year') result.sort((a, b) => (b.year ?? 0) - (a.year ?? 0));
  return result;
}

export function CatalogScreen() {
  const insets = useSafeAreaInsets();
  const screen = useWindowDimensions();
  const [tab, setTab] = useState(0);
  const pager = useRef<ScrollViewInstance>(null);
  // The manga view is created when its tab is first shown (or a swipe starts towards it), then
  // kept with its state.
  const [mangaViewBuilt, setMangaViewBuilt] = useState(false);
  if (tab === 1 && !mangaViewBuilt) setMangaViewBuilt(true);

  const showTab = (index: number) => {
    setTab(index);
    pager.current?.scrollTo({ x: index * screen.width, animated: true });
  };

  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top + 12 }]}>
        <View style={styles.titleRow}>
          <LinearGradient {...AppTheme.accentGradient} style={styles.accent} />
          <Text accessibilityRole="header" style={[AppTheme.headingLarge, styles.title]}>
            Catálogo
          </Text>
        </View>
        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map((label, index) => {
            const selected = index === tab;
            return (
              <Pressable
                key={label}
                accessibilityRole="tab"
                accessibilityLabel={label}
                accessibilityState={{ selected }}
                onPress={() => showTab(index)}
                style={styles.tab}
              >
                <Text
                  maxFontSizeMultiplier={AppTheme.tabTextScaleLimit}
                  style={[
                    AppTheme.labelBold,
                    styles.tabLabel,
                    { color: selected ? AppTheme.primaryColor : AppTheme.textMuted },
                  ]}
                >
                  {label}
                </Text>
                <View
                  style={[
                    styles.underline,
                    { backgroundColor: selected ? AppTheme.primaryColor : 'transparent' },
                  ]}
                />
              </Pressable>
            );
          })}
        </View>
      </View>
      <ScrollView
        ref={pager}
        style={styles.pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={(event) => {
          if (event.nativeEvent.contentOffset.x > 0) setMangaViewBuilt(true);
        }}
        scrollEventThrottle={16}
        onMomentumScrollEnd={(event) =>
          setTab(Math.round(event.nativeEvent.contentOffset.x / screen.width))
        }
      >
        <View style={[styles.pagerPage, { width: screen.width }]}>
          <_AnimeCatalogView />
        </View>
        <View style={[styles.pagerPage, { width: screen.width }]}>
          {mangaViewBuilt ? <_MangaCatalogView /> : null}
        </View>
      </ScrollView>
    </View>
  );
}

/** Every loaded title in a grid, narrowed by one genre and ordered by popularity, name or year. */
export const _AnimeCatalogView = function AnimeCatalogView() {
  const home = useWatchProvider(AnimeProvider);
  const navigation = useNavigation<Navigation>();
  const [selectedGenre, setSelectedGenre] = useState<string | null>(null);
  const [sortBy, setSortBy] = useState<string>('views');

  if (home.isLoading) {
    return (
      <View style={styles.centre} testID="catalog-loading">
        <ActivityIndicator
          accessibilityLabel="Carregando"
          color={AppTheme.primaryColor}
          size="large"
        />
      </View>
    );
  }

  const filteredZezira = _applyFilters(home.uniqueZezira, selectedGenre, sortBy);
  const chips: { label: string; genre: string | null }[] = [
    { label: 'Todos', genre: null },
    ...CATALOGUE_GENRES.map((genre) => ({ label: genre, genre })),
  ];

  return (
    <View style={styles.view} testID="anime-catalog-view">
      <View style={styles.panel}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chipStrip}
        >
          {chips.map(({ label, genre }) => (
            <SelectableChip
              key={label}
              label={label}
              selected={genre === selectedGenre}
              onPress={() => setSelectedGenre(genre)}
            />
          ))}
        </ScrollView>
        <View style={styles.sortLine}>
          <Text style={AppTheme.bodySmall}>Ordenar:</Text>
          {SORTS.map(({ label, key }) => (
            <SelectableChip
              key={key}
              label={label}
              tone="quiet"
              selected={key === sortBy}
              onPress={() => setSortBy(key)}
            />
          ))}
          <Text style={[AppTheme.bodySmall, styles.count]}>{filteredZezira.length} itens</Text>
        </View>
      </View>
      {filteredZezira.length > 0 ? (
        <AnimeGrid
          animes={filteredZezira}
          onTap={(anime) =>
            navigation.push('AnimeDetailsScreen', { animeId: anime.id, anime: { ...anime } })
          }
          bottomInset={100}
        />
      ) : (
        <View style={styles.centre}>
          <MaterialIcons name="movie" size={64} color={AppTheme.textMuted} />
          <Text style={[AppTheme.bodyMedium, styles.emptyText]}>Nenhum anime encontrado</Text>
        </View>
      )}
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  bar: {
    backgroundColor: AppTheme.surfaceColor,
    boxShadow: '0px 2px 10px 0px rgba(0,0,0,0.4)',
    zIndex: 1,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16 },
  accent: { width: 4, height: 22, borderRadius: 2 },
  title: { fontSize: 22 },
  tabs: { flexDirection: 'row', marginTop: 8 },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  tabLabel: { fontSize: 14, paddingBottom: 8 },
  underline: { height: 3, alignSelf: 'stretch', borderRadius: 2 },
  pager: { flex: 1 },
  // The browser wraps each page of a paging scroll view in a column of the pager's height; without
  // growing and shrinking into it, a page takes its content's height, and the grids inside then
  // render every cell at once and never reach their end.
  pagerPage: { flexGrow: 1, flexShrink: 1 },
  view: { flex: 1 },
  panel: { backgroundColor: AppTheme.surfaceColor, paddingVertical: 10, gap: 10 },
  chipStrip: { paddingHorizontal: 12, gap: 8 },
  sortLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  count: { marginLeft: 'auto', color: AppTheme.primaryColor },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12 },
});
