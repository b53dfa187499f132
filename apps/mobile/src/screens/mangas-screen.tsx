import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import Animated, {
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useReadProvider, useWatchProviderPart } from '../core/providers';
import { AppTheme } from '../core/theme';
import { usePullToRefresh } from '../platform/pull-to-refresh';
import type { Manga } from '../models/manga';
import { MangaProvider } from '../providers/manga-provider';
import { Entrance } from '../widgets/entrance';
import { MANGA_CARD_WIDTH, MangaCard } from '../widgets/manga-card';
import { SectionHeader } from '../widgets/section-header';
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
  const barShift = useSharedValue(0);
  const lastOffset = useSharedValue(0);

  // The bar slides away while scrolling down and comes back as soon as the user scrolls up.
  const onScroll = useAnimatedScrollHandler((event) => {
    const offset = event.contentOffset.y;
    const hidden = offset > lastOffset.value && offset > BAR_HEIGHT;
    barShift.value = withTiming(hidden ? -(BAR_HEIGHT + insets.top) : 0, { duration: 200 });
    lastOffset.value = offset;
  });
  const barStyle = useAnimatedStyle(() => ({ transform: [{ translateY: barShift.value }] }));
  const pull = usePullToRefresh({
    refreshing: false,
    onRefresh: () => void mangas.refresh(),
    offset: insets.top + BAR_HEIGHT,
  });

  if (shown.isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={AppTheme.primaryColor} size="large" />
        <Text style={[AppTheme.bodyMedium, styles.loadingText]}>Carregando mangás...</Text>
      </View>
    );
  }

  if (shown.error !== null) {
    return (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="book-open-variant" size={64} color={AppTheme.textMuted} />
        <Text style={[AppTheme.headingMedium, styles.errorTitle]}>Prateleira vazia</Text>
        <Text style={[AppTheme.bodyMedium, styles.errorText]}>{shown.error}</Text>
        <Button
          mode="contained"
          icon="refresh"
          buttonColor={AppTheme.primaryColor}
          textColor="#FFFFFF"
          onPress={() => void mangas.refresh()}
        >
          Tentar novamente
        </Button>
      </View>
    );
  }

  const open = (manga: Manga) => navigation.push('MangaDetailsScreen', { mangaId: manga.id });

  return (
    <View style={styles.page}>
      <Animated.ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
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
      <Animated.View style={[styles.bar, { paddingTop: insets.top }, barStyle]}>
        <Text style={AppTheme.headingLarge}>
          KIRIO <Text style={{ color: AppTheme.primaryColor }}>MANGÁS</Text>
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Buscar mangás"
          hitSlop={12}
          onPress={() => navigation.push('MangaSearchScreen')}
        >
          <MaterialIcons name="search" size={26} color={AppTheme.textPrimary} />
        </Pressable>
      </Animated.View>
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
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: AppTheme.backgroundColor,
  },
  loadingText: { marginTop: 16 },
  errorTitle: { marginTop: 16 },
  errorText: { marginTop: 8, marginBottom: 24, textAlign: 'center' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: BAR_HEIGHT,
    backgroundColor: AppTheme.withOpacity(AppTheme.backgroundColor, 0.92),
  },
  section: { marginTop: 16 },
  header: { paddingHorizontal: 16, marginBottom: 12 },
  row: { height: ROW_HEIGHT },
  rowContent: { paddingHorizontal: 16 },
  cell: { width: MANGA_CARD_WIDTH, height: ROW_HEIGHT, marginRight: 12 },
});
