/*
 * Draws the home tab from the anime provider's state: a loading view, an error view with a retry,
 * or the page with its carousel, episode rows and genre rows. The page's content is a component of
 * its own that exists only while there is something to show, and it builds its rows over several
 * frames to keep the first one light. Taps travel up through callbacks to the screen, which alone
 * pushes routes and decides what params they get. Row and carousel heights come from one function
 * of screen width and font scale and are handed down to the sections.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import { useAfterFirstFrame, useFrameByFrame } from '../core/use-frame-by-frame';
import { useTextScale } from '../platform/accessibility-style';
import { usePullToRefresh } from '../platform/pull-to-refresh';
import type { Anime } from '../models/anime';
import type { Episode } from '../models/episode';
import { AnimeProvider } from '../providers/anime-provider';
import { AnimeCard, animeCardWidth } from '../widgets/anime-card';
import { Entrance } from '../widgets/entrance';
import { useEnteredCells, useEntranceOnce, type EnteredCells } from '../widgets/use-entered-cells';
import { EpisodeCard } from '../widgets/episode-card';
import { FeaturedCarousel } from '../widgets/featured-carousel';
import { FeaturedAnimeCardShimmer } from '../widgets/featured-anime-card';
import { PageDots } from '../widgets/page-dots';
import { HidingTopBar, useHidingTopBar } from '../widgets/hiding-top-bar';
import { SectionHeader } from '../widgets/section-header';
import { StateView } from '../widgets/state-view';
import { ContinueWatchingSection } from './continue-watching-section';
import type { RootStackParamList } from './navigation-types';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Widths from this value up get the larger rows and carousel.
 */
const WIDE_SCREEN = 600;
const CAROUSEL_PAGES = 5;
const EPISODE_ROW_LENGTH = 20;
const GENRE_ROW_CARDS = 15;
/**
 * GenreRow also counts this gap when it works out how many cards fill the screen, so the drawn gap
 * and that estimate change together.
 */
const ROW_GAP = 12;
const BAR_HEIGHT = 60;
// Keeps the last row clear of the main screen's navigation bar.
const END_SPACE = 100;
/**
 * Each card in a row starts this much later than the one before it.
 */
const STAGGER_MS = 60;

// The height of the text a row's card and a carousel page hold at the base font size: with a
// larger font the rows grow by what their text grows, so their pictures keep their room.
const ROW_TEXT_HEIGHT = 44;
const CAROUSEL_TEXT_HEIGHT = 130;

/** Row and carousel heights for the screen width and the system's font scale. */
export function homeSizes(
  screenWidth: number,
  textScale = 1,
): { rowHeight: number; carouselHeight: number } {
  const base =
    screenWidth >= WIDE_SCREEN
      ? { rowHeight: 260, carouselHeight: 320 }
      : { rowHeight: 220, carouselHeight: 240 };
  // Only growth beyond the base size counts: a scale of 1.3 gives 0.3, which turns a 220 row into
  // 233 and a 240 carousel into 279, while 0.85 gives 0.
  const grown = Math.max(0, textScale - 1);
  return {
    rowHeight: Math.round(base.rowHeight + grown * ROW_TEXT_HEIGHT),
    carouselHeight: Math.round(base.carouselHeight + grown * CAROUSEL_TEXT_HEIGHT),
  };
}

/** What the details screen is opened with from the home tab: the title's id, name and cover. */
function summary(anime: { id: number; name: string; cover: string | null }) {
  // Picks the fields by name, because the object passed in may be a full title with many more.
  return { id: anime.id, name: anime.name, cover: anime.cover };
}

export function HomeScreen() {
  const home = useWatchProvider(AnimeProvider);
  const navigation = useNavigation<Navigation>();

  // Checked before the error, so a retry shows progress even if the last error is still set.
  // Returning here also unmounts HomeContent, so after each load its row building, carousel page
  // and card entrances start afresh. Hooks have to stay above these early returns.
  if (home.isLoading) {
    return <StateView kind="loading" text="Carregando animes..." testID="home-loading" />;
  }

  if (home.error !== null) {
    return (
      <StateView
        kind="error"
        icon={<MaterialIcons name="cloud-off" size={72} color={AppTheme.textMuted} />}
        title="Ops! Algo deu errado"
        text={home.error}
        onRetry={() => void home.refresh()}
      />
    );
  }

  // Uses push, which adds a new page on top even if a details page is already in the stack.
  const openDetails = (anime: { id: number; name: string; cover: string | null }) =>
    navigation.push('AnimeDetailsScreen', { animeId: anime.id, anime: summary(anime) });

  return (
    <HomeContent
      home={home}
      isCovered={() => !navigation.isFocused()}
      onSearch={() =>
        navigation.push('SearchScreen', {
          animes: home.uniqueZezira.map((anime) => ({ ...anime })),
        })
      }
      onOpenAnime={openDetails}
      onOpenEpisode={(episode) => {
        // An episode may come without its anime; there is then no title to open, and the tap does
        // nothing.
        if (episode.anime) openDetails(episode.anime);
      }}
    />
  );
}

function HomeContent({
  home,
  isCovered,
  onSearch,
  onOpenAnime,
  onOpenEpisode,
}: {
  home: AnimeProvider;
  /**
   * A function and not a flag, so that the carousel can ask at the moment it needs to know, and
   * gaining or losing focus doesn't have to redraw the home.
   */
  isCovered: () => boolean;
  onSearch: () => void;
  onOpenAnime: (anime: Anime) => void;
  onOpenEpisode: (episode: Episode) => void;
}) {
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { rowHeight, carouselHeight } = homeSizes(screen.width, useTextScale());
  // The top bar is drawn over the scroll view, so this height also serves as the content's top
  // padding and as the offset of the refresh indicator.
  const barHeight = BAR_HEIGHT + insets.top;
  // Genres without titles are dropped before counting, so that no frame is spent on a row that
  // draws nothing.
  const genreRows = [...home.genreSections].filter(([, animes]) => animes.length > 0);
  const dubbedRow = home.latestDubbedEpisodes.length > 0 ? 1 : 0;
  // The first frame holds the bar, the header and the carousel alone; the episode row under them
  // follows right after it (its cards slide in anyway), and the rows below the first screen one
  // per frame: built with the carousel, the episode list's measuring made the home's first
  // appearance wait, and the rows below made it one long task.
  const episodeRowBuilt = useAfterFirstFrame();
  // The dubbed row, if there is one, takes the first place in this count and the genres follow.
  // With a dubbed row and three genres the total is 4; once 2 are built, the dubbed row and one
  // genre are on the page.
  const rowsBuilt = useFrameByFrame(dubbedRow + genreRows.length);

  const { scrollProps, barStyle } = useHidingTopBar(barHeight, 'tracksScroll');

  // The short top 10 steps in when the detailed list is empty. With both empty, the carousel's
  // place is taken by the shimmer.
  const source = home.top10Detailed.length > 0 ? home.top10Detailed : home.top10;
  const featured = source.slice(0, CAROUSEL_PAGES);
  // Refreshing stays false because a running refresh swaps the whole page for the loading view,
  // which shows the progress instead.
  const pull = usePullToRefresh({
    refreshing: false,
    onRefresh: () => void home.refresh(),
    offset: barHeight,
  });

  // The plain view with the row's height keeps the place of the episode row until it is built, so
  // what lies below doesn't jump. For the genres, the lower bound of 0 matters: with a dubbed row
  // and nothing built yet the difference is -1, and slice(0, -1) would return all genres but the
  // last instead of none.
  return (
    <View style={styles.page}>
      <Animated.ScrollView
        {...scrollProps}
        alwaysBounceVertical
        contentContainerStyle={{ paddingTop: barHeight, paddingBottom: END_SPACE }}
        refreshControl={pull.refreshControl}
        {...pull.touchProps}
        testID="home-scroll"
      >
        <View style={styles.header}>
          <SectionHeader title="TOP 10" subtitle="Os mais populares" />
        </View>
        {featured.length > 0 ? (
          <>
            <FeaturedSection
              featured={featured}
              height={carouselHeight}
              onOpenAnime={onOpenAnime}
              isCovered={isCovered}
            />
          </>
        ) : (
          <View style={[styles.shimmer, { height: carouselHeight }]}>
            <FeaturedAnimeCardShimmer />
          </View>
        )}

        <View style={styles.header}>
          <SectionHeader title="Últimos Episódios" subtitle="Lançados recentemente" />
        </View>
        {episodeRowBuilt ? (
          <EpisodeRow
            episodes={home.latestEpisodes}
            height={rowHeight}
            onTap={onOpenEpisode}
            testID="latest-episodes-row"
          />
        ) : (
          <View style={{ height: rowHeight }} />
        )}

        {dubbedRow > 0 && rowsBuilt > 0 ? (
          <>
            <View style={styles.header}>
              <SectionHeader title="Episódios Dublados" subtitle="Lançamentos dublados" />
            </View>
            <EpisodeRow
              episodes={home.latestDubbedEpisodes}
              height={rowHeight}
              onTap={onOpenEpisode}
              testID="dubbed-episodes-row"
            />
          </>
        ) : null}

        <ContinueWatchingSection height={rowHeight} />

        {genreRows.slice(0, Math.max(0, rowsBuilt - dubbedRow)).map(([genre, animes]) => (
          <View key={genre}>
            <View style={styles.header}>
              <SectionHeader title={genre} />
            </View>
            <GenreRow animes={animes} height={rowHeight} onTap={onOpenAnime} genre={genre} />
          </View>
        ))}
      </Animated.ScrollView>
      {pull.indicator}

      <HidingTopBar
        barStyle={barStyle}
        height={barHeight}
        topInset={insets.top}
        logo="KIRIO"
        accentWord="ZEZIRA"
        searchLabel="Pesquisar"
        onSearch={onSearch}
        testID="home-top-bar"
      />
    </View>
  );
}

/**
 * The carousel and its dots, which alone hold the current page: each automatic advance then
 * redraws the dots, not the whole home with its rows.
 */
function FeaturedSection({
  featured,
  height,
  onOpenAnime,
  isCovered,
}: {
  featured: readonly Anime[];
  height: number;
  onOpenAnime: (anime: Anime) => void;
  isCovered: () => boolean;
}) {
  // Starts at the first page, as the carousel does, and then follows its page changes.
  const [current, setCurrent] = useState(0);
  return (
    <>
      <FeaturedCarousel
        animes={featured}
        height={height}
        onTap={onOpenAnime}
        onPageChange={setCurrent}
        isCovered={isCovered}
      />
      <View style={styles.dots}>
        <PageDots count={featured.length} current={current} />
      </View>
    </>
  );
}

/** Episode cards animate as each is built, so cards scrolled into view enter too. */
function EpisodeRow({
  episodes,
  height,
  onTap,
  testID,
}: {
  episodes: readonly Episode[];
  height: number;
  onTap: (episode: Episode) => void;
  testID: string;
}) {
  const screen = useWindowDimensions();
  // A 390-wide screen gives 390 / 120 = 3.25, rounded up to 4: cards 0 to 3 start 0, 60, 120 and
  // 180 ms after being built. Later cards get no delay, since by index card 15 would wait 900 ms
  // after being scrolled into view.
  const firstScreen = Math.ceil(screen.width / 120);
  // The index in the key keeps keys unique when the same episode is listed twice. The outer view
  // sets the height, which a horizontal list needs to be given.
  return (
    <View style={{ height }} testID={testID}>
      <FlashList
        horizontal
        data={episodes.slice(0, EPISODE_ROW_LENGTH)}
        keyExtractor={(episode, index) => `${episode.id}-${index}`}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.rowContent}
        ItemSeparatorComponent={RowGap}
        renderItem={({ item, index }) => (
          <Entrance
            kind="slide"
            duration={400}
            delay={index < firstScreen ? index * STAGGER_MS : 0}
            play
            style={{ height }}
          >
            <EpisodeCard episode={item} onTap={() => onTap(item)} />
          </Entrance>
        )}
      />
    </View>
  );
}

/** Genre cards play their entrance once, for the cards on screen when the row is first laid out. */
function GenreRow({
  genre,
  animes,
  height,
  onTap,
}: {
  genre: string;
  animes: readonly Anime[];
  height: number;
  onTap: (anime: Anime) => void;
}) {
  const screen = useWindowDimensions();
  // Rounded up, so a card that is partly visible counts too. With a card width of 140 on a
  // 390-wide screen, 390 / 152 is about 2.6 and gives 3.
  const firstScreen = Math.ceil(screen.width / (animeCardWidth(140, screen.width) + ROW_GAP));
  // Held by the row and not by the cards, because FlashList reuses its cells while scrolling and a
  // card's own state couldn't tell whether its index has already entered.
  const entered = useEnteredCells();
  // Keys are the title ids alone, so a genre's list must not hold the same title twice.
  return (
    <View style={{ height }} testID={`genre-row-${genre}`}>
      <FlashList
        horizontal
        data={animes.slice(0, GENRE_ROW_CARDS)}
        keyExtractor={(anime) => String(anime.id)}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.rowContent}
        ItemSeparatorComponent={RowGap}
        renderItem={({ item, index }) => (
          <GenreCard
            anime={item}
            index={index}
            firstScreen={firstScreen}
            entered={entered}
            height={height}
            onTap={onTap}
          />
        )}
      />
    </View>
  );
}

/**
 * A component and not inline code in renderItem, because the entrance hook has to run once per
 * card, and hooks may only be called from a component or another hook.
 */
function GenreCard({
  anime,
  index,
  firstScreen,
  entered,
  height,
  onTap,
}: {
  anime: Anime;
  index: number;
  firstScreen: number;
  entered: EnteredCells;
  height: number;
  onTap: (anime: Anime) => void;
}) {
  const play = useEntranceOnce(entered, index, firstScreen);
  // The delay grows with the index, 120 ms for the third card. The dubbed mark appears for exactly
  // 1; a 0 or a missing value leaves it off.
  return (
    <Entrance kind="slide" duration={375} delay={index * STAGGER_MS} play={play} style={{ height }}>
      <AnimeCard
        title={anime.name}
        imageUrl={anime.cover ?? ''}
        year={anime.year}
        isDubbed={anime.dubbed === 1}
        onTap={() => onTap(anime)}
      />
    </Entrance>
  );
}

function RowGap() {
  return <View style={{ width: ROW_GAP }} />;
}

/**
 * Headers and rows share the same side padding, so a row's first card lines up with the title
 * above it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  header: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 12 },
  shimmer: { marginHorizontal: 16 },
  dots: { paddingTop: 12 },
  rowContent: { paddingHorizontal: 16 },
});
