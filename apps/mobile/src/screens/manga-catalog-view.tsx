import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useLatestOnly } from '../core/latest-only';
import { useWatchProviderPart } from '../core/providers';
import { AppTheme } from '../core/theme';
import type { Manga } from '../models/manga';
import type { MangaGenre } from '../models/manga-genre';
import { MangaProvider } from '../providers/manga-provider';
import { MangaService } from '../services/manga-service';
import { MangaGridCell, useMangaGridGeometry } from '../widgets/manga-card';
import { SelectableChip } from '../widgets/selectable-chip';
import type { RootStackParamList } from './navigation-types';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

export const CATALOG_PAGE_SIZE = 21;
const LOAD_MORE_DISTANCE = 200;
const SPINNER_CELL = 'spinner';

interface Paging {
  readonly mangas: readonly Manga[];
  readonly isLoading: boolean;
  readonly offset: number;
  readonly hasMore: boolean;
}

const FRESH: Paging = { mangas: [], isLoading: false, offset: 0, hasMore: true };

/** The catalogue tab's manga view: genre chips, and that genre's titles 21 at a time. */
export const _MangaCatalogView = function MangaCatalogView() {
  // Only the genre list is shown here, not the crawl's progress, so its notifications pass by.
  const genres = useWatchProviderPart(MangaProvider, (state) => state.genres);
  const navigation = useNavigation<Navigation>();
  const [selectedGenre, setSelectedGenre] = useState<MangaGenre | null>(null);
  const [paging, setPaging] = useState<Paging>(FRESH);
  // Read by the scroll handler and by answers, which must see the latest values, not a render's.
  const pagingRef = useRef(paging);
  const genreRef = useRef<MangaGenre | null>(null);
  // A page for a genre the user has left is dropped: the grid only ever shows one genre.
  const pages = useLatestOnly();

  const update = useCallback((next: Paging) => {
    pagingRef.current = next;
    setPaging(next);
  }, []);

  const _fetchMangas = useCallback(
    async ({ loadMore = false } = {}) => {
      const genre = genreRef.current;
      if (genre === null) return;
      const before = loadMore ? pagingRef.current : FRESH;
      const wanted = pages.start();
      update({ ...before, isLoading: true });
      let page: Manga[];
      try {
        page = await MangaService.instance.getMangasByGenre(genre.id, CATALOG_PAGE_SIZE, {
          offset: before.offset,
        });
      } catch {
        page = [];
      }
      if (!wanted()) return;
      const now = pagingRef.current;
      update({
        mangas: [...now.mangas, ...page],
        isLoading: false,
        offset: now.offset + page.length,
        hasMore: page.length >= CATALOG_PAGE_SIZE,
      });
    },
    [update, pages],
  );

  const choose = useCallback(
    (genre: MangaGenre) => {
      genreRef.current = genre;
      setSelectedGenre(genre);
      void _fetchMangas();
    },
    [_fetchMangas],
  );

  // The first genre is chosen as soon as the list arrives, even after the view was first shown.
  const firstGenre = genres[0];
  useEffect(() => {
    if (selectedGenre !== null || firstGenre === undefined) return;
    const frame = requestAnimationFrame(() => choose(firstGenre));
    return () => cancelAnimationFrame(frame);
  }, [selectedGenre, firstGenre, choose]);

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const left = contentSize.height - (contentOffset.y + layoutMeasurement.height);
    const now = pagingRef.current;
    if (left <= LOAD_MORE_DISTANCE && !now.isLoading && now.hasMore) {
      void _fetchMangas({ loadMore: true });
    }
  };

  return (
    <View style={styles.page}>
      <View style={styles.genreBar}>
        {genres.length === 0 ? (
          <View style={styles.genreSpinner}>
            <ActivityIndicator
              accessibilityLabel="Carregando"
              size={16}
              color={AppTheme.primaryColor}
              testID="genres-loading"
            />
          </View>
        ) : (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
            accessibilityRole="tablist"
          >
            {genres.map((genre) => (
              <SelectableChip
                key={genre.id}
                label={genre.name}
                accessibilityRole="tab"
                selected={genre.id === selectedGenre?.id}
                onPress={() => {
                  if (genre.id !== selectedGenre?.id) choose(genre);
                }}
              />
            ))}
          </ScrollView>
        )}
      </View>
      <View style={styles.page}>
        {paging.mangas.length === 0 && paging.isLoading ? (
          <View style={styles.centre}>
            <ActivityIndicator
              accessibilityLabel="Carregando"
              color={AppTheme.primaryColor}
              size="large"
            />
          </View>
        ) : paging.mangas.length > 0 ? (
          <MangaCatalogGrid
            key={selectedGenre?.id}
            mangas={paging.mangas}
            hasMore={paging.hasMore}
            onScroll={_onScroll}
            onOpen={(manga) => navigation.push('MangaDetailsScreen', { mangaId: manga.id })}
          />
        ) : (
          <View style={styles.centre}>
            <MaterialCommunityIcons name="book-open-variant" size={48} color={AppTheme.textMuted} />
            <Text style={[AppTheme.bodyMedium, styles.emptyText]}>Nenhum mangá encontrado</Text>
          </View>
        )}
      </View>
    </View>
  );
};

function MangaCatalogGrid({
  mangas,
  hasMore,
  onScroll,
  onOpen,
}: {
  mangas: readonly Manga[];
  hasMore: boolean;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onOpen: (manga: Manga) => void;
}) {
  const geometry = useMangaGridGeometry();
  const cells: (Manga | typeof SPINNER_CELL)[] = hasMore ? [...mangas, SPINNER_CELL] : [...mangas];
  return (
    <FlashList
      data={cells}
      numColumns={geometry.columns}
      keyExtractor={(cell) => (cell === SPINNER_CELL ? SPINNER_CELL : cell.id)}
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={geometry.contentStyle}
      overrideProps={geometry.firstBatch}
      testID="manga-catalog-grid"
      renderItem={({ item, index }) =>
        item === SPINNER_CELL ? (
          <View style={[styles.spinnerCell, { height: geometry.cellHeight }]}>
            <ActivityIndicator
              accessibilityLabel="Carregando"
              color={AppTheme.primaryColor}
              testID="manga-catalog-more"
            />
          </View>
        ) : (
          <MangaGridCell
            manga={item}
            index={index}
            geometry={geometry}
            onTap={() => onOpen(item)}
          />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  genreBar: { backgroundColor: AppTheme.surfaceColor, minHeight: 52, justifyContent: 'center' },
  genreSpinner: { alignItems: 'center', paddingVertical: 18 },
  chips: { gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyText: { marginTop: 12 },
  spinnerCell: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
});
