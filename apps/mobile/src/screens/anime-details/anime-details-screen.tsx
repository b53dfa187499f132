/*
 * Draws the details page of one anime from the state held by `useAnimeDetailsController`, keeping
 * no state logic of its own. The hook returns `view`, the state to draw, and `controller`, which
 * offers values derived from it and the actions that presses are passed to. The page is either an
 * error view with a retry, or a scrolling page whose body is a spinner until loading ends. The top
 * bar and the message snackbar are drawn in both cases, and the scroll position drives the bar's
 * look. Messages from the controller and from the share button go through the same snackbar.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useWatchProvider } from '../../core/providers';
import { AppTheme } from '../../core/theme';
import { AuthProvider } from '../../providers/auth-provider';
import { BackButton } from '../../widgets/back-button';
import { PINNED_BAR_HEIGHT, useCollapsingBar } from '../../widgets/collapsing-bar';
import { FavoriteButton, ShareButton } from '../../widgets/details-buttons';
import { KeptListNotice } from '../../widgets/kept-list-notice';
import { MessageSnackbar, useSnackMessages } from '../../widgets/message-snackbar';
import { overlaidBar } from '../../widgets/overlaid-bar';
import { SectionHeader } from '../../widgets/section-header';
import { SelectableChip } from '../../widgets/selectable-chip';
import { StateView } from '../../widgets/state-view';
import { pathOfScreen } from '../app-linking';
import type { RootStackParamList } from '../navigation-types';
import { DetailsHeader, HEADER_HEIGHT } from './details-header';
import { EpisodeTile } from './episode-tile';
import { SynopsisSection } from './synopsis-section';
import { useAnimeDetailsController } from './use-anime-details-controller';
import { VersionToggle } from './version-toggle';

/**
 * The route carries the anime's id and optionally a summary of it; a page opened by its address
 * has the id alone.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'AnimeDetailsScreen'>;

/** One anime: its header, the sub/dub switch, genres, synopsis and its episodes in pages of 50. */
export function AnimeDetailsScreen({ route, navigation }: Props) {
  // The top inset makes room above the bar's buttons, and the bottom one is added to a spacer
  // after the last tile so it can scroll clear of the system area.
  const insets = useSafeAreaInsets();
  const messages = useSnackMessages();
  // These three belong together: `scrollProps` must go on the scroll view that moves the page, or
  // `barStyle` and `titleStyle` would have no scroll position to follow.
  const { scrollProps, barStyle, titleStyle } = useCollapsingBar(HEADER_HEIGHT);
  // The passed summary lets the header be drawn while the details load. `say` is the snackbar's
  // own `show`, which is how the controller reports results without drawing anything.
  const { controller, view } = useAnimeDetailsController({
    animeId: route.params.animeId,
    passed: route.params.anime,
    navigation,
    say: messages.show,
  });

  // After a version switch this is the other anime, so the title, sharing and the heart use its id
  // and name, not those in the route params.
  const shown = controller.shown;
  // Null means there is no switch to offer, and the toggle is then left out.
  const options = controller.subDubOptions;
  // Index in the whole list of the first episode on this page. With 51 episodes the second page
  // has offset 50, so its only tile gets number 50 + 0 + 1 = 51 and opens the player at index 50.
  // Passing the bare position would open the first episode instead.
  const offset = controller._currentPageOffset;
  // Empty when the episodes fit on one page, which hides the row of chips. A chip's index in this
  // list is the page number it selects.
  const ranges = controller._episodeRanges;
  // A missing synopsis and an empty one are treated alike: the section is not drawn.
  const synopsis = shown.synopsis ?? '';
  // The genre chips put the index in their key, so a genre listed twice still gets two distinct
  // keys.
  const genres = shown.genresList;
  // Holds the ids of the watched episodes and at most one episode in progress, so no more than one
  // episode id can show a position.
  const { watchState } = view;
  // Opened by an address the server does not know (or cannot answer), with nothing kept of it:
  // there is no title to draw, share or keep as a favourite.
  const unknownTitle = !view._isLoading && shown.name === '';

  // The bar comes after the scrolling content, and the snackbar after both, so each is painted
  // over what precedes it. In the error case the back button stays while the share button and
  // heart disappear. The loading check wraps the whole body, so "Nenhum episódio disponível"
  // cannot flash up before the answers are in. Tile keys combine the index in the whole list with
  // the episode id, which keeps them unique even if an id repeats and gives a new page fresh
  // tiles.
  return (
    <View style={styles.page}>
      {unknownTitle ? (
        <StateView
          kind="error"
          icon={<MaterialIcons name="error-outline" size={64} color={AppTheme.errorColor} />}
          text="Não foi possível carregar os detalhes."
          retryLabel="Tentar Novamente"
          onRetry={controller.retry}
        />
      ) : (
        <Animated.ScrollView
          {...scrollProps}
          alwaysBounceVertical
          overScrollMode="always"
          contentContainerStyle={styles.scrollContent}
          testID="details-scroll"
        >
          <DetailsHeader anime={shown} isDubbed={view._currentIsDubbed} />

          {view._isLoading ? (
            <View style={styles.loading}>
              <ActivityIndicator
                accessibilityLabel="Carregando"
                color={AppTheme.primaryColor}
                size="large"
                testID="details-loading"
              />
            </View>
          ) : (
            <View style={styles.body}>
              {options !== null ? (
                <VersionToggle
                  options={options}
                  isSwitching={view._isSwitching}
                  onSwitch={() => void controller._switchVersion()}
                />
              ) : null}

              {genres.length > 0 ? (
                <View style={styles.genres}>
                  {genres.map((genre, index) => (
                    <View
                      key={`${index}-${genre}`}
                      style={[AppTheme.genreChipDecoration(), styles.genre]}
                    >
                      <Text style={[AppTheme.labelBold, { color: AppTheme.primaryColor }]}>
                        {genre}
                      </Text>
                    </View>
                  ))}
                </View>
              ) : null}

              {synopsis !== '' ? (
                <SynopsisSection
                  synopsis={synopsis}
                  expanded={view._synopsisExpanded}
                  onToggle={controller.toggleSynopsis}
                />
              ) : null}

              <View style={styles.episodesHeading}>
                <SectionHeader title="Episódios" />
                <View style={styles.countBadge}>
                  <Text
                    style={[AppTheme.labelBold, { color: AppTheme.primaryColor }]}
                    testID="episode-count"
                  >
                    {String(view._episodes.length)}
                  </Text>
                </View>
              </View>

              {view.listNotRefreshed ? (
                <KeptListNotice
                  text="Não foi possível atualizar a lista de episódios. Mostrando os episódios baixados."
                  onRetry={controller.retry}
                />
              ) : null}

              {ranges.length > 0 ? (
                <ScrollView
                  horizontal
                  showsHorizontalScrollIndicator={false}
                  contentContainerStyle={styles.ranges}
                >
                  {ranges.map((label, index) => (
                    <SelectableChip
                      key={label}
                      label={label}
                      selected={index === view._currentPage}
                      onPress={() => controller.selectPage(index)}
                    />
                  ))}
                </ScrollView>
              ) : null}

              {view._episodes.length === 0 ? (
                <View style={styles.empty}>
                  <MaterialIcons name="movie" size={48} color={AppTheme.textMuted} />
                  <Text style={[AppTheme.bodyMedium, styles.emptyText]}>
                    Nenhum episódio disponível
                  </Text>
                </View>
              ) : (
                controller._currentPageEpisodes.map((episode, position) => (
                  <EpisodeTile
                    key={`${offset + position}-${episode.id}`}
                    episode={episode}
                    number={offset + position + 1}
                    watched={watchState.watched.includes(episode.id)}
                    inProgress={
                      watchState.inProgress?.episodeId === episode.id ? watchState.inProgress : null
                    }
                    onPress={() => controller.watch(offset + position)}
                    onDownload={() => controller.toggleDownload(episode)}
                  />
                ))
              )}
              <View style={{ height: insets.bottom + 24 }} />
            </View>
          )}
        </Animated.ScrollView>
      )}

      <Animated.View
        style={[
          styles.bar,
          { paddingTop: insets.top, height: insets.top + PINNED_BAR_HEIGHT },
          barStyle,
        ]}
      >
        <BackButton onPress={navigation.goBack} onDisc />
        <Animated.Text
          style={[AppTheme.headingSmall, styles.barTitle, titleStyle]}
          numberOfLines={1}
        >
          {shown.name}
        </Animated.Text>
        {unknownTitle ? null : (
          <>
            <ShareButton
              title={shown.name}
              path={pathOfScreen('AnimeDetailsScreen', { animeId: shown.id })}
              show={messages.show}
            />
            <AnimeFavoriteButton animeId={shown.id} onPress={controller.toggleFavorite} />
          </>
        )}
      </Animated.View>

      <MessageSnackbar messages={messages} />
    </View>
  );
}

/** The heart redraws on every change of the session, whoever made it. */
function AnimeFavoriteButton({ animeId, onPress }: { animeId: number; onPress: () => void }) {
  // The subscription sits in this small component, so a session change can redraw the heart
  // without the whole screen rendering again.
  const auth = useWatchProvider(AuthProvider);
  // The favorite state is read from the session on every render and not copied, so the heart
  // cannot drift from it; the press only tells the controller.
  return <FavoriteButton favorite={auth.isFavorito(animeId)} onPress={onPress} onDisc />;
}

/**
 * `flexGrow` lets short content still fill the viewport. In `bar` the shared style is spread
 * first, so the gap and padding given here win over its own. `barTitle` takes the width left
 * between the buttons, which makes a long name shorten instead of pushing them off the edge.
 * `body` has no bottom padding because the spacer at its end provides that room.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  scrollContent: { flexGrow: 1 },
  bar: { ...overlaidBar, gap: 12, paddingHorizontal: 12 },
  barTitle: { flex: 1 },
  loading: { paddingVertical: 64, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 16, paddingTop: 16 },
  genres: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  genre: { paddingHorizontal: 12, paddingVertical: 6 },
  episodesHeading: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginBottom: 12,
  },
  countBadge: {
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.15),
  },
  ranges: { gap: 8, paddingBottom: 12 },
  empty: { alignItems: 'center', paddingVertical: 40, gap: 12 },
  emptyText: { textAlign: 'center' },
});
