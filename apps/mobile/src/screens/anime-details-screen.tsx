import { MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, {
  FadeIn,
  FadeOut,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isJsonInteger, type JsonObject } from '../core/json';
import { useReadProvider, useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import { Anime, type AnimeInit } from '../models/anime';
import { plainEpisode, type Episode } from '../models/episode';
import { AuthProvider } from '../providers/auth-provider';
import { DownloadProvider } from '../providers/download-provider';
import {
  WatchProgressStore,
  formatPlaybackPosition,
  progressUserKey,
  type AnimeWatchState,
  type EpisodeInProgress,
} from '../providers/watch-progress-store';
import { ApiService } from '../services/api-service';
import { requireAuth, useAuthGateContext } from '../widgets/auth-gate';
import { PINNED_BAR_HEIGHT, useCollapsingBar } from '../widgets/collapsing-bar';
import { BackButton } from '../widgets/back-button';
import { DownloadButton, FavoriteButton, toggleDownloadAndSay } from '../widgets/details-buttons';
import {
  MESSAGE_GREEN,
  MESSAGE_RED,
  MessageSnackbar,
  useSnackMessages,
} from '../widgets/message-snackbar';
import { NetworkImage } from '../widgets/network-image';
import { SectionHeader } from '../widgets/section-header';
import type { RootStackParamList } from './navigation-types';

type Props = NativeStackScreenProps<RootStackParamList, 'AnimeDetailsScreen'>;

export const EPISODE_PAGE_SIZE = 50;
const HEADER_HEIGHT = 350;
const SYNOPSIS_LINK_ABOVE = 150;
const OPTION_ANIMATION_MS = 250;
const NOTHING_WATCHED: AnimeWatchState = { watched: [], inProgress: null };

// ----- Episode pages -------------------------------------------------------------------------

export function _currentPageOffset(currentPage: number): number {
  return currentPage * EPISODE_PAGE_SIZE;
}

/** The episodes of one page of 50; a list that fits one page is shown whole. */
export function _currentPageEpisodes<T>(episodes: readonly T[], currentPage: number): readonly T[] {
  if (episodes.length <= EPISODE_PAGE_SIZE) return episodes;
  const start = _currentPageOffset(currentPage);
  return episodes.slice(start, Math.min(start + EPISODE_PAGE_SIZE, episodes.length));
}

/** One label per page ("51 - 100"), or none when the whole list fits one page. */
export function _episodeRanges(episodeCount: number): string[] {
  if (episodeCount <= EPISODE_PAGE_SIZE) return [];
  const labels: string[] = [];
  for (let start = 0; start < episodeCount; start += EPISODE_PAGE_SIZE) {
    labels.push(`${start + 1} - ${Math.min(start + EPISODE_PAGE_SIZE, episodeCount)}`);
  }
  return labels;
}

/** The header picture: the banner when there is one, else the cover, else nothing to load. */
export function headerImageOf(anime: Anime): string {
  if (anime.banner !== null && anime.banner !== '') return anime.banner;
  return anime.cover ?? '';
}

/** Whether the synopsis is long enough to be collapsed (its length in UTF-16 code units). */
export function synopsisIsLong(synopsis: string): boolean {
  return synopsis.length > SYNOPSIS_LINK_ABOVE;
}

// ----- The other version -----------------------------------------------------------------------

/** How the sub/dub switch draws its two options and which of them may start a switch. */
export interface SubDubOptions {
  readonly legendado: { readonly selected: boolean; readonly tappable: boolean };
  readonly dublado: { readonly selected: boolean; readonly tappable: boolean };
}

export function subDubOptions(state: {
  currentIsDubbed: boolean;
  alternative: JsonObject;
  isSwitching: boolean;
}): SubDubOptions {
  const { currentIsDubbed, alternative, isSwitching } = state;
  // Only the integer 1 marks the other version as dubbed; "1" or 1.0 do not.
  const otherIsDubbed = isJsonInteger(alternative.dubbed) && alternative.dubbed === 1;
  return {
    legendado: { selected: !currentIsDubbed, tappable: !isSwitching && currentIsDubbed },
    dublado: {
      selected: currentIsDubbed,
      tappable: !isSwitching && !currentIsDubbed && otherIsDubbed,
    },
  };
}

/**
 * The other-version answer:
 * - "answer": status 200 with a readable body;
 * - "refused": the server answered with another status;
 * - "failed": no usable answer at all (time-out, network, a body that does not read as the record).
 */
export type AlternativeOutcome =
  | { kind: 'answer'; alternative: JsonObject | null; currentIsDubbed: boolean }
  | { kind: 'refused' }
  | { kind: 'failed' };

/** The other version of an anime, asked of the content server. */
export async function _requestAlternative(
  api: ApiService,
  animeId: number,
  signal?: AbortSignal,
): Promise<AlternativeOutcome> {
  const outcome = await api.getAlternativeVersion(animeId, signal);
  if (outcome.kind === 'bad-status') return { kind: 'refused' };
  if (outcome.kind !== 'ok') return { kind: 'failed' };
  const { alternative, currentIsDubbed } = outcome.value;
  return { kind: 'answer', alternative, currentIsDubbed };
}

// ----- Plain copies for the page stack ---------------------------------------------------------

function plainAnime(anime: Anime): AnimeInit {
  return { ...anime };
}

// ----- The screen ------------------------------------------------------------------------------

interface ViewState {
  readonly _details: Anime | null;
  readonly _episodes: readonly Episode[];
  readonly _isLoading: boolean;
  readonly _currentPage: number;
  readonly _currentIsDubbed: boolean;
  readonly _alternative: JsonObject | null;
  readonly _isSwitching: boolean;
}

const INITIAL_STATE: ViewState = {
  _details: null,
  _episodes: [],
  _isLoading: true,
  _currentPage: 0,
  _currentIsDubbed: false,
  _alternative: null,
  _isSwitching: false,
};

/** One anime: its header, the sub/dub switch, genres, synopsis and its episodes in pages of 50. */
export function AnimeDetailsScreen({ route, navigation }: Props) {
  const passed = route.params.anime;
  const anime = useMemo(() => new Anime(passed), [passed]);
  const [api] = useState(() => ApiService.instance);
  const readAuth = useReadProvider(AuthProvider);
  const readDownloads = useReadProvider(DownloadProvider);
  const gate = useAuthGateContext();
  const insets = useSafeAreaInsets();
  const messages = useSnackMessages();
  const { onScroll, barStyle, titleStyle } = useCollapsingBar(HEADER_HEIGHT);

  const [view, setView] = useState<ViewState>(INITIAL_STATE);
  const [_synopsisExpanded, setSynopsisExpanded] = useState(false);
  // Aborted when the screen goes: in-flight requests stop and late answers are dropped.
  const lifetime = useRef<AbortController | null>(null);
  // A second tap can land before the render that disables the options.
  const switching = useRef(false);

  const shown = view._details ?? anime;

  // Read again each time the page comes back into view: the player, closed just now, moves it on.
  const [watchState, setWatchState] = useState<AnimeWatchState>(NOTHING_WATCHED);
  const shownId = shown.id;
  useFocusEffect(
    useCallback(() => {
      let active = true;
      void WatchProgressStore.instance
        .watchedEpisodes(progressUserKey(readAuth.username), shownId)
        .then((state) => {
          if (active) setWatchState(state);
        });
      return () => {
        active = false;
      };
    }, [readAuth, shownId]),
  );
  const watched = useMemo(() => new Set(watchState.watched), [watchState]);

  const apply = useCallback((signal: AbortSignal, change: (state: ViewState) => ViewState) => {
    if (!signal.aborted) setView(change);
  }, []);

  const _loadAlternative = useCallback(
    async (signal: AbortSignal) => {
      const outcome = await _requestAlternative(api, anime.id, signal);
      if (outcome.kind !== 'answer') return;
      apply(signal, (state) => ({
        ...state,
        _alternative: outcome.alternative,
        _currentIsDubbed: outcome.currentIsDubbed,
      }));
    },
    [anime.id, apply, api],
  );

  useEffect(() => {
    const controller = new AbortController();
    lifetime.current = controller;
    const { signal } = controller;
    const _loadData = async () => {
      // A new anime handed to the same page starts over: nothing of the previous one may linger.
      setView(INITIAL_STATE);
      setSynopsisExpanded(false);
      const [details, episodes] = await Promise.all([
        api.getAnimeDetails(anime.id),
        api.getAnimeEpisodes(anime.id),
      ]);
      if (signal.aborted) return;
      const loaded = details ?? anime;
      setView((state) => ({
        ...state,
        _details: loaded,
        _episodes: episodes,
        _currentIsDubbed: loaded.dubbed === 1,
        _currentPage: 0,
        _isLoading: false,
      }));
      void _loadAlternative(signal);
    };
    void _loadData();
    return () => controller.abort();
  }, [anime, api, _loadAlternative]);

  const _switchVersion = async () => {
    const alternative = view._alternative;
    const signal = lifetime.current?.signal;
    if (alternative === null || signal === undefined || switching.current) return;
    const otherId = alternative.id;
    // A record without a usable id leads nowhere: the same as details that cannot be had.
    if (!isJsonInteger(otherId)) return;
    switching.current = true;
    setView((state) => ({ ...state, _isSwitching: true }));
    try {
      const [details, episodes] = await Promise.all([
        api.getAnimeDetails(otherId),
        api.getAnimeEpisodes(otherId),
      ]);
      if (details === null) {
        apply(signal, (state) => ({ ...state, _isSwitching: false }));
        return;
      }
      const outcome = await _requestAlternative(api, otherId, signal);
      apply(signal, (state) => {
        const switched = { ..._switchedTo(state, outcome), _currentPage: 0, _isSwitching: false };
        return { ...switched, _details: details, _episodes: episodes };
      });
    } finally {
      switching.current = false;
    }
  };

  const show = messages.show;

  const toggleFavourite = () => {
    if (readAuth.user === null) {
      show({ text: 'Faça login para favoritar!', color: AppTheme.surfaceColor, durationMs: 4000 });
      return;
    }
    const wasFavourite = readAuth.isFavorito(shown.id);
    void readAuth.toggleFavorito(shown.id, shown.name, shown.cover ?? '');
    show(
      wasFavourite
        ? { text: 'Removido dos favoritos', color: MESSAGE_RED, durationMs: 2000 }
        : { text: 'Adicionado aos favoritos', color: MESSAGE_GREEN, durationMs: 2000 },
    );
  };

  const toggleDownload = (episode: Episode) => {
    if (!requireAuth(gate)) return;
    toggleDownloadAndSay(
      readDownloads,
      {
        contentId: episode.id,
        coverUrl: shown.cover ?? '',
        id: String(shown.id),
        name: episode.name,
        title: shown.name,
        type: 'anime',
      },
      show,
      'Download iniciado/salvo com sucesso!',
    );
  };

  const watch = (index: number) => {
    if (!requireAuth(gate)) return;
    navigation.navigate('WatchScreen', {
      anime: plainAnime(shown),
      episodes: view._episodes.map(plainEpisode),
      initialIndex: index,
    });
  };

  const pageEpisodes = _currentPageEpisodes(view._episodes, view._currentPage);
  const offset = _currentPageOffset(view._currentPage);
  const ranges = _episodeRanges(view._episodes.length);
  const synopsis = shown.synopsis ?? '';
  const genres = shown.genresList;

  return (
    <View style={styles.page}>
      <Animated.ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={styles.scrollContent}
        testID="details-scroll"
      >
        <Header anime={shown} isDubbed={view._currentIsDubbed} />

        {view._isLoading ? (
          <View style={styles.loading}>
            <ActivityIndicator
              color={AppTheme.primaryColor}
              size="large"
              testID="details-loading"
            />
          </View>
        ) : (
          <View style={styles.body}>
            {view._alternative !== null ? (
              <_buildSubDubToggle
                options={subDubOptions({
                  currentIsDubbed: view._currentIsDubbed,
                  alternative: view._alternative,
                  isSwitching: view._isSwitching,
                })}
                isSwitching={view._isSwitching}
                onSwitch={() => void _switchVersion()}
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
              <View style={styles.section}>
                <SectionHeader title="Sinopse" />
                <View style={styles.synopsisBox}>
                  {/* Keyed by the state, so the outgoing text fades out over the incoming one. */}
                  <Animated.View
                    key={_synopsisExpanded ? 'full' : 'short'}
                    entering={FadeIn.duration(300)}
                    exiting={FadeOut.duration(300)}
                  >
                    <Text
                      style={[AppTheme.bodyMedium, styles.synopsis]}
                      numberOfLines={_synopsisExpanded ? undefined : 3}
                      ellipsizeMode="tail"
                      testID="synopsis"
                    >
                      {synopsis}
                    </Text>
                  </Animated.View>
                </View>
                {synopsisIsLong(synopsis) ? (
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => setSynopsisExpanded((expanded) => !expanded)}
                    hitSlop={8}
                  >
                    <Text style={styles.link}>{_synopsisExpanded ? 'Ver menos' : 'Ver mais'}</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : null}

            <View style={[styles.section, styles.episodesHeading]}>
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

            {ranges.length > 0 ? (
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                contentContainerStyle={styles.ranges}
              >
                {ranges.map((label, index) => (
                  <RangeChip
                    key={label}
                    label={label}
                    selected={index === view._currentPage}
                    onPress={() => setView((state) => ({ ...state, _currentPage: index }))}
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
              pageEpisodes.map((episode, position) => (
                <EpisodeTile
                  key={`${offset + position}-${episode.id}`}
                  episode={episode}
                  number={offset + position + 1}
                  watched={watched.has(episode.id)}
                  inProgress={
                    watchState.inProgress?.episodeId === episode.id ? watchState.inProgress : null
                  }
                  onPress={() => watch(offset + position)}
                  onDownload={() => toggleDownload(episode)}
                />
              ))
            )}
            <View style={{ height: insets.bottom + 24 }} />
          </View>
        )}
      </Animated.ScrollView>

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
        <AnimeFavouriteButton animeId={shown.id} onPress={toggleFavourite} />
      </Animated.View>

      <MessageSnackbar messages={messages} />
    </View>
  );
}

/** The view state after a switch, from the other version's own other-version answer. */
function _switchedTo(state: ViewState, outcome: AlternativeOutcome): ViewState {
  switch (outcome.kind) {
    case 'answer':
      return {
        ...state,
        _alternative: outcome.alternative,
        _currentIsDubbed: outcome.currentIsDubbed,
      };
    case 'refused':
      return { ...state, _alternative: null, _currentIsDubbed: false };
    case 'failed':
      // The server could not be asked: the version on screen is known to be the other one.
      return { ...state, _currentIsDubbed: !state._currentIsDubbed };
  }
}

// ----- Pieces ----------------------------------------------------------------------------------

function Header({ anime, isDubbed }: { anime: Anime; isDubbed: boolean }) {
  return (
    <View style={styles.header}>
      <NetworkImage uri={headerImageOf(anime)} style={StyleSheet.absoluteFill} failureIcon={null} />
      <LinearGradient {...AppTheme.overlayGradient} style={StyleSheet.absoluteFill} />
      <View style={styles.headerBottom}>
        <NetworkImage uri={anime.cover ?? ''} style={styles.cover} failureIcon={null} />
        <View style={styles.headerTexts}>
          <Text style={AppTheme.headingMedium} numberOfLines={2} ellipsizeMode="tail">
            {anime.name}
          </Text>
          <View style={styles.badges}>
            {anime.year !== null ? _infoBadge(String(anime.year)) : null}
            {_infoBadge(`${anime.viewsFormatted} views`)}
            {isDubbed ? (
              <LinearGradient {...AppTheme.accentGradient} style={styles.dubBadge}>
                <Text style={styles.dubText}>DUB</Text>
              </LinearGradient>
            ) : null}
          </View>
        </View>
      </View>
    </View>
  );
}

function _infoBadge(text: string) {
  return (
    <View key={text} style={styles.infoBadge}>
      <Text style={AppTheme.bodySmall}>{text}</Text>
    </View>
  );
}

/** The heart redraws on every change of the session, whoever made it. */
function AnimeFavouriteButton({ animeId, onPress }: { animeId: number; onPress: () => void }) {
  const auth = useWatchProvider(AuthProvider);
  return <FavoriteButton favorite={auth.isFavorito(animeId)} onPress={onPress} onDisc />;
}

function _buildSubDubToggle({
  options,
  isSwitching,
  onSwitch,
}: {
  options: SubDubOptions;
  isSwitching: boolean;
  onSwitch: () => void;
}) {
  return (
    <View style={styles.toggle} testID="sub-dub-toggle">
      {_toggleOption(
        options.legendado.selected,
        'Legendado',
        options.legendado.tappable ? onSwitch : null,
        isSwitching,
      )}
      {_toggleOption(
        options.dublado.selected,
        'Dublado',
        options.dublado.tappable ? onSwitch : null,
        isSwitching,
      )}
    </View>
  );
}

function _toggleOption(
  selected: boolean,
  label: string,
  onTap: (() => void) | null,
  isSwitching: boolean,
) {
  return (
    <ToggleOption
      key={label}
      selected={selected}
      label={label}
      onTap={onTap}
      isSwitching={isSwitching}
    />
  );
}

function ToggleOption({
  label,
  selected,
  onTap,
  isSwitching,
}: {
  label: string;
  selected: boolean;
  onTap: (() => void) | null;
  isSwitching: boolean;
}) {
  const lit = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    lit.set(withTiming(selected ? 1 : 0, { duration: OPTION_ANIMATION_MS }));
  }, [lit, selected]);
  const fillStyle = useAnimatedStyle(() => ({ opacity: lit.value }));
  const labelStyle = useAnimatedStyle(() => ({
    color: interpolateColor(lit.value, [0, 1], [AppTheme.textMuted, '#FFFFFF']),
  }));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled: onTap === null }}
      disabled={onTap === null}
      onPress={onTap ?? undefined}
      style={styles.option}
    >
      <Animated.View style={[StyleSheet.absoluteFill, fillStyle]}>
        <LinearGradient {...AppTheme.accentGradient} style={StyleSheet.absoluteFill} />
      </Animated.View>
      {isSwitching && !selected ? (
        <ActivityIndicator size="small" color={AppTheme.textMuted} testID="switching" />
      ) : (
        <Animated.Text style={[AppTheme.labelBold, styles.optionLabel, labelStyle]}>
          {label}
        </Animated.Text>
      )}
    </Pressable>
  );
}

function RangeChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.rangeChip, !selected && styles.rangeChipIdle]}
    >
      {selected ? (
        <LinearGradient {...AppTheme.accentGradient} style={StyleSheet.absoluteFill} />
      ) : null}
      <Text style={[AppTheme.labelBold, { color: selected ? '#FFFFFF' : AppTheme.textSecondary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

function EpisodeTile({
  episode,
  number,
  watched,
  inProgress,
  onPress,
  onDownload,
}: {
  episode: Episode;
  number: number;
  watched: boolean;
  inProgress: EpisodeInProgress | null;
  onPress: () => void;
  onDownload: () => void;
}) {
  const share = inProgress === null ? 0 : inProgress.positionMs / inProgress.durationMs;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={episode.name}
      onPress={onPress}
      style={styles.tile}
      testID="episode-tile"
    >
      <LinearGradient {...AppTheme.accentGradient} style={styles.tileNumber}>
        <Text style={styles.tileNumberText} testID="episode-number">
          {String(number)}
        </Text>
      </LinearGradient>
      <View style={styles.tileMiddle}>
        <View style={styles.tileTitle}>
          <Text
            style={[AppTheme.bodyLarge, styles.tileName]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {episode.name}
          </Text>
          {watched ? (
            <MaterialIcons
              name="check-circle"
              size={16}
              color={AppTheme.primaryColor}
              testID="episode-watched"
            />
          ) : null}
        </View>
        {inProgress !== null ? (
          <View style={styles.tileProgress}>
            <View style={styles.progressTrack}>
              <View
                style={[styles.progressFill, { width: `${Math.round(share * 100)}%` }]}
                testID="episode-progress-bar"
              />
            </View>
            <Text style={[AppTheme.bodySmall, styles.progressText]} testID="episode-progress">
              {formatPlaybackPosition(inProgress.positionMs)}
            </Text>
          </View>
        ) : null}
      </View>
      <EpisodeTrailing episode={episode} onDownload={onDownload} />
    </Pressable>
  );
}

/** The tile's end redraws whenever the downloads change. */
function EpisodeTrailing({ episode, onDownload }: { episode: Episode; onDownload: () => void }) {
  const downloads = useWatchProvider(DownloadProvider);
  return (
    <View style={styles.tileTrailing}>
      <DownloadButton
        downloaded={downloads.isDownloaded(episode.id)}
        accessibilityLabel={`Baixar ${episode.name}`}
        onPress={onDownload}
        downloadedTestID="episode-downloaded"
      />
      <View style={styles.play}>
        <MaterialIcons name="play-arrow" size={18} color="#FFFFFF" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  scrollContent: { flexGrow: 1 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
  },
  barTitle: { flex: 1 },
  header: { height: HEADER_HEIGHT, backgroundColor: AppTheme.cardColor },
  headerBottom: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 14,
  },
  cover: { width: 100, height: 145, borderRadius: 12 },
  headerTexts: { flex: 1, gap: 8 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  infoBadge: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  dubBadge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  dubText: { ...AppTheme.labelBold, fontSize: 11, color: '#FFFFFF' },
  loading: { paddingVertical: 64, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 16, paddingTop: 16 },
  toggle: {
    flexDirection: 'row',
    padding: 4,
    borderRadius: 14,
    backgroundColor: AppTheme.cardColor,
    marginBottom: 16,
  },
  option: {
    flex: 1,
    height: 40,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionLabel: { fontSize: 14 },
  genres: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  genre: { paddingHorizontal: 12, paddingVertical: 6 },
  section: { marginTop: 16, gap: 10 },
  synopsisBox: { overflow: 'hidden' },
  synopsis: { lineHeight: 21 },
  link: { ...AppTheme.labelBold, color: AppTheme.primaryColor, fontSize: 13 },
  episodesHeading: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  countBadge: {
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.15),
  },
  ranges: { gap: 8, paddingBottom: 12 },
  rangeChip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    overflow: 'hidden',
  },
  rangeChipIdle: { backgroundColor: AppTheme.cardColor },
  empty: { alignItems: 'center', paddingVertical: 40, gap: 12 },
  emptyText: { textAlign: 'center' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: AppTheme.cardColor,
  },
  tileNumber: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileNumberText: { ...AppTheme.labelBold, fontSize: 14, color: '#FFFFFF' },
  tileMiddle: { flex: 1, gap: 6 },
  tileTitle: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tileName: { flexShrink: 1, fontSize: 14 },
  tileProgress: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  progressTrack: {
    flex: 1,
    height: 3,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  progressFill: { height: 3, backgroundColor: AppTheme.primaryColor },
  progressText: { color: AppTheme.textSecondary },
  tileTrailing: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  play: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.primaryColor,
  },
});
