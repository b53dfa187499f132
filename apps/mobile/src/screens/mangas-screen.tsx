import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, View } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useReadProvider, useWatchProviderPart } from '../core/providers';
import { AppTheme } from '../core/theme';
import { usePullToRefresh } from '../platform/pull-to-refresh';
import type { Manga } from '../models/manga';
import { MangaProvider } from '../providers/manga-provider';
import { Entrance } from '../widgets/entrance';
import { MANGA_CARD_WIDTH, MangaCard } from '../widgets/manga-card';
import { HidingTopBar, useHidingTopBar } from '../widgets/hiding-top-bar';
import { SectionHeader } from '../widgets/section-header';
import { StateView } from '../widgets/state-view';
import type { RootStackParamList } from './navigation-types';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

const BAR_HEIGHT = 56;
const ROW_HEIGHT = 240;
// Keeps the last row clear of the main screen's bottom bar.
const END_SPACE = 100;
const STAGGER_MS = 50;
// Cards beyond the first screenful enter with the last visible ones, not seconds later.
const MAX_STAGGER_STEPS = 6;

/** The mangas tab: latest releases and the genre rows of MangaProvider, with pull to refresh. */
export function MangasScreen() {
  // The background crawl notifies once per genre; this tab shows none of what it changes.
  const shown = useWatchProviderPart(MangaProvider, (state) => ({
    isLoading: state.isLoading,
    error: state.error,
    latestReleases: state.latestReleases,
    genreSections: state.genreSections,
  }));
  const mangas = useReadProvider(MangaProvider);
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const { scrollProps, barStyle } = useHidingTopBar(insets.top + BAR_HEIGHT, 'slidesAway');
  const pull = usePullToRefresh({
    refreshing: false,
    onRefresh: () => void mangas.refresh(),
    offset: insets.top + BAR_HEIGHT,
  });

  if (shown.isLoading) {
    return <StateView kind="loading" text="Carregando mangás..." />;
  }

  if (shown.error !== null) {
    return (
      <StateView
        kind="error"
        icon={
          <MaterialCommunityIcons name="book-open-variant" size={64} color={AppTheme.textMuted} />
        }
        title="Prateleira vazia"
        text={shown.error}
        onRetry={() => void mangas.refresh()}
      />
    );
  }

  const open = (manga: Manga) => navigation.push('MangaDetailsScreen', { mangaId: manga.id });

  return (
    <View style={styles.page}>
      <Animated.ScrollView
        {...scrollProps}
        alwaysBounceVertical
        contentContainerStyle={{ paddingTop: insets.top + BAR_HEIGHT, paddingBottom: END_SPACE }}
        refreshControl={pull.refreshControl}
        {...pull.touchProps}
      >
        {shown.latestReleases.length > 0 ? (
          <MangaRow
            title="Últimos Lançamentos"
            subtitle="Capítulos frescos do forno"
            mangas={shown.latestReleases}
            entryMs={400}
            onOpen={open}
          />
        ) : null}
        {[...shown.genreSections].map(([name, titles]) => (
          <MangaRow key={name} title={name} mangas={titles} entryMs={375} onOpen={open} />
        ))}
      </Animated.ScrollView>
      {pull.indicator}
      <HidingTopBar
        barStyle={barStyle}
        height={insets.top + BAR_HEIGHT}
        topInset={insets.top}
        logo="KIRIO "
        accentWord="MANGÁS"
        searchLabel="Pesquisar mangás"
        onSearch={() => navigation.push('MangaSearchScreen')}
      />
    </View>
  );
}

function MangaRow({
  title,
  subtitle,
  mangas,
  entryMs,
  onOpen,
}: {
  title: string;
  subtitle?: string;
  mangas: readonly Manga[];
  entryMs: number;
  onOpen: (manga: Manga) => void;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.header}>
        <SectionHeader title={title} subtitle={subtitle} />
      </View>
      <View style={styles.row}>
        <FlashList
          horizontal
          data={mangas}
          keyExtractor={(manga) => manga.id}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.rowContent}
          renderItem={({ item, index }) => (
            <Entrance
              kind="slide"
              duration={entryMs}
              delay={Math.min(index, MAX_STAGGER_STEPS) * STAGGER_MS}
              play
              style={styles.cell}
            >
              <MangaCard manga={item} onTap={() => onOpen(item)} />
            </Entrance>
          )}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  section: { marginTop: 16 },
  header: { paddingHorizontal: 16, marginBottom: 12 },
  row: { height: ROW_HEIGHT },
  rowContent: { paddingHorizontal: 16 },
  cell: { width: MANGA_CARD_WIDTH, height: ROW_HEIGHT, marginRight: 12 },
});
