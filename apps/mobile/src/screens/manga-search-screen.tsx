import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import type { Manga } from '../models/manga';
import { MangaProvider } from '../providers/manga-provider';
import { MangaGridCell, useMangaGridGeometry, type MangaGridGeometry } from '../widgets/manga-card';
import { SearchBar } from '../widgets/search-bar';
import { SearchResultsFrame } from '../widgets/search-results-frame';
import { SearchSuggestions } from '../widgets/search-suggestions';
import { useFirstRowFirst } from '../widgets/use-first-row-first';
import type { RootStackParamList } from './navigation-types';
import { RESULTS_DRAW_DISTANCE, useSearchQuery } from './use-search-query';

type Props = NativeStackScreenProps<RootStackParamList, 'MangaSearchScreen'>;

export const SUGGESTIONS = [
  'One Piece',
  'Naruto',
  'Bleach',
  'Shaman King',
  'Solo Leveling',
  'Attack on Titan',
  'Jujutsu Kaisen',
  'Berserk',
  'Vagabond',
  'Monster',
  'Horimiya',
] as const;

/** Searches the local catalogue as the user types, and shows how far its crawl has come. */
export function MangaSearchScreen({ route, navigation }: Props) {
  const mangas = useWatchProvider(MangaProvider);
  const insets = useSafeAreaInsets();
  const setAddressQuery = useCallback(
    (q: string | undefined) => navigation.setParams({ q }),
    [navigation],
  );
  const { query, searched, search: _search } = useSearchQuery(route.params?.q, setAddressQuery);
  const [shown, setShown] = useState<{ query: string; results: readonly Manga[] }>({
    query: '',
    results: [],
  });
  const hasSearched = searched.trim() !== '';
  // A new query is searched while rendering it, before anything is drawn for it.
  if (shown.query !== searched) {
    setShown({ query: searched, results: hasSearched ? mangas.searchLocal(searched) : [] });
  }
  const results = shown.results;
  const queryRef = useRef(searched);
  const resultsRef = useRef(results);
  useEffect(() => {
    queryRef.current = searched;
    resultsRef.current = results;
  });

  // After every notification the search runs again, after the frame, so titles the crawl brings
  // in appear by themselves; only a change in their number is picked up.
  const catalogVersion = `${mangas.catalogLoaded}:${mangas.catalogProgress}:${mangas.isCatalogComplete}`;
  useEffect(() => {
    if (!hasSearched) return;
    const frame = requestAnimationFrame(() => {
      const found = mangas.searchLocal(queryRef.current);
      if (found.length !== resultsRef.current.length) {
        setShown({ query: queryRef.current, results: found });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [catalogVersion, hasSearched, mangas]);

  // The catalogue's search text is built after the page's first frame, and again once the crawl
  // has ended, rather than by the first key.
  useEffect(() => {
    const frame = requestAnimationFrame(() => mangas.prepareSearch());
    return () => cancelAnimationFrame(frame);
  }, [mangas, mangas.isCatalogComplete]);

  const openDetails = useCallback(
    (manga: Manga) => navigation.push('MangaDetailsScreen', { mangaId: manga.id }),
    [navigation],
  );

  const _buildCatalogProgress = () => (
    <View style={styles.progress} testID="catalog-progress">
      <ProgressRing progress={mangas.catalogProgress / 100} />
      <Text style={[AppTheme.bodySmall, styles.progressText]}>
        {`Carregando catálogo... ${mangas.catalogLoaded} mangás (${mangas.catalogProgress}%)`}
      </Text>
    </View>
  );

  return (
    <View style={styles.page}>
      <SearchBar
        value={query}
        onChangeText={_search}
        placeholder="Buscar mangás..."
        onBack={navigation.goBack}
        backIconSize={18}
        topInset={insets.top}
      />
      {!mangas.isCatalogComplete ? _buildCatalogProgress() : null}
      <SearchBody
        hasSearched={hasSearched}
        results={results}
        isCatalogComplete={mangas.isCatalogComplete}
        onPick={_search}
        onOpen={openDetails}
        bottomSpace={insets.bottom}
      />
    </View>
  );
}

// A key re-renders the screen for the field, and each notification of the crawl for its banner;
// the body and its grid are rebuilt only when what they show has changed, as rebuilding a
// screenful of cards takes tens of milliseconds in a browser.
const SearchBody = memo(function SearchBody({
  hasSearched,
  results,
  isCatalogComplete,
  onPick,
  onOpen,
  bottomSpace,
}: {
  hasSearched: boolean;
  results: readonly Manga[];
  isCatalogComplete: boolean;
  onPick: (suggestion: string) => void;
  onOpen: (manga: Manga) => void;
  bottomSpace: number;
}) {
  const _buildSuggestions = () => <SearchSuggestions suggestions={SUGGESTIONS} onPick={onPick} />;

  const _buildCount = () => (
    <Text style={[AppTheme.bodySmall, styles.count]} testID="results-count">
      {`${results.length} resultado(s)`}
    </Text>
  );

  const _buildNoResults = () => (
    <View style={styles.centre}>
      <MaterialIcons
        name="search-off"
        size={64}
        color={AppTheme.withOpacity(AppTheme.textMuted, 0.5)}
      />
      <Text style={[AppTheme.headingSmall, styles.noResultsTitle]} testID="results-count">
        Nenhum mangá encontrado
      </Text>
      <Text style={[AppTheme.bodyMedium, styles.noResultsText]}>
        {isCatalogComplete
          ? 'Tente outro termo de busca'
          : 'O catálogo ainda está carregando...\nAguarde ou tente novamente em instantes.'}
      </Text>
    </View>
  );

  return (
    <SearchResultsFrame
      count={hasSearched && results.length > 0 ? _buildCount() : null}
      grid={<SearchGrid results={results} bottomSpace={bottomSpace} onOpen={onOpen} />}
      cover={!hasSearched ? _buildSuggestions() : results.length === 0 ? _buildNoResults() : null}
    />
  );
});

const RING = 16;
const RING_STROKE = 2;
const TRACK = AppTheme.withOpacity(AppTheme.primaryColor, 0.2);

/**
 * A small ring filled clockwise from the top to `progress` (0 to 1): each half of the ring is an
 * arc of half a circle, turned into view behind a clip of its own side.
 */
function ProgressRing({ progress }: { progress: number }) {
  const turned = Math.min(1, Math.max(0, progress)) * 360;
  const arc = (side: 'right' | 'left', degrees: number) => (
    <View style={[styles.ringClip, side === 'right' ? { left: RING / 2 } : { left: 0 }]}>
      <View
        style={[
          styles.ring,
          side === 'right'
            ? {
                left: -RING / 2,
                borderTopColor: AppTheme.primaryColor,
                borderRightColor: AppTheme.primaryColor,
              }
            : {
                left: 0,
                borderBottomColor: AppTheme.primaryColor,
                borderLeftColor: AppTheme.primaryColor,
              },
          { transform: [{ rotate: `${-135 + degrees}deg` }] },
        ]}
      />
    </View>
  );
  return (
    <View
      style={styles.ringBox}
      accessibilityRole="progressbar"
      accessibilityLabel="Progresso da busca no catálogo"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
    >
      <View style={[styles.ring, styles.ringTrack]} />
      {arc('right', Math.min(turned, 180))}
      {arc('left', Math.max(turned - 180, 0))}
    </View>
  );
}

const SearchGrid = memo(function SearchGrid({
  results,
  bottomSpace,
  onOpen,
}: {
  results: readonly Manga[];
  bottomSpace: number;
  onOpen: (manga: Manga) => void;
}) {
  const geometry = useMangaGridGeometry(bottomSpace);
  const shown = useFirstRowFirst(results, geometry.columns);
  return (
    <FlashList
      data={shown}
      numColumns={geometry.columns}
      keyExtractor={(manga) => manga.id}
      contentContainerStyle={geometry.contentStyle}
      keyboardShouldPersistTaps="handled"
      drawDistance={RESULTS_DRAW_DISTANCE}
      overrideProps={geometry.firstBatch}
      testID="manga-search-grid"
      renderItem={({ item, index }) => (
        <ResultCell manga={item} index={index} geometry={geometry} onOpen={onOpen} />
      )}
    />
  );
});

interface ResultCellProps {
  manga: Manga;
  index: number;
  geometry: MangaGridGeometry;
  onOpen: (manga: Manga) => void;
}

// A longer list that keeps its first titles (the crawl appends in catalogue order) leaves the
// cards already shown as they are. The geometry is a new object on every build of the grid; only
// its sizes matter here.
const ResultCell = memo(
  function ResultCell({ manga, index, geometry, onOpen }: ResultCellProps) {
    const open = useCallback(() => onOpen(manga), [onOpen, manga]);
    return <MangaGridCell manga={manga} index={index} geometry={geometry} onTap={open} />;
  },
  (before, after) =>
    before.manga === after.manga &&
    before.index === after.index &&
    before.onOpen === after.onOpen &&
    before.geometry.cellWidth === after.geometry.cellWidth &&
    before.geometry.cellHeight === after.geometry.cellHeight,
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  progress: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: AppTheme.surfaceColor,
  },
  ringBox: { width: RING, height: RING },
  ringClip: { position: 'absolute', top: 0, width: RING / 2, height: RING, overflow: 'hidden' },
  ring: {
    position: 'absolute',
    top: 0,
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: RING_STROKE,
    borderTopColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: 'transparent',
  },
  ringTrack: {
    left: 0,
    borderTopColor: TRACK,
    borderRightColor: TRACK,
    borderBottomColor: TRACK,
    borderLeftColor: TRACK,
  },
  progressText: { fontSize: 12, color: AppTheme.textSecondary },
  count: { color: AppTheme.primaryColor, paddingHorizontal: 16, paddingTop: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  noResultsTitle: { marginTop: 16 },
  noResultsText: { marginTop: 8, textAlign: 'center', color: AppTheme.textSecondary },
});
