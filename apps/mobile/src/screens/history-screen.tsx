/*
 * Shows the user's watched episodes as a list of cards, with a resume button on the entries that
 * have a stored position on this device. The list and its failure come from the auth provider, the
 * positions from the watch progress store, and the two meet in one key made of anime id and
 * episode id. Tapping a card opens the details page with the name and cover already at hand. The
 * resume button first fetches the anime's episode list, then opens the player at the matching
 * episode, or the details page when there is no match.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isJsonNumber, type JsonObject, type JsonValue } from '../core/json';
import { useLatestOnly } from '../core/latest-only';
import { useReadProvider, useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import type { AnimeInit } from '../models/anime';
import { plainEpisode } from '../models/episode';
import { AuthProvider } from '../providers/auth-provider';
import { WatchProgressStore, progressUserKey, resumeKey } from '../providers/watch-progress-store';
import { ApiService } from '../services/api-service';
import { LibraryCard } from '../widgets/library-card';
import { LibraryList } from '../widgets/library-list';
import { MessageSnackbar, useFailureNotice } from '../widgets/message-snackbar';
import { PageTopBar } from '../widgets/page-top-bar';
import type { RootStackParamList } from './navigation-types';

type Props = NativeStackScreenProps<RootStackParamList, 'HistoryScreen'>;

/**
 * History entries are loose JSON, so a number, a null or a missing field becomes null here and the
 * caller picks its own fallback.
 */
function text(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** The episode line: its name, else "Ep. " and its number, else "Ep. ?". */
function episodeLabel(entry: JsonObject): string {
  const name = text(entry.episode_name);
  // An empty name still counts as a name; a missing or non-string one falls to the number, so 12
  // gives "Ep. 12".
  if (name !== null) return name;
  const number = entry.episode_number;
  return `Ep. ${isJsonNumber(number) ? String(Number(number)) : '?'}`;
}

// The details screen shows the name it is given until its own load replaces it.
function animeOf(entry: JsonObject): AnimeInit {
  return {
    id: Number(entry.anime_id),
    name: text(entry.anime_name) ?? '',
    cover: text(entry.anime_cover) ?? '',
  };
}

/**
 * The list's row keys and the lookup in the resume points both come from here, so an entry and its
 * stored position match only while both use this function. A null or missing episode id counts as
 * an empty string.
 */
const entryKey = (entry: JsonObject) =>
  resumeKey(Number(entry.anime_id), String(entry.episode_id ?? ''));

/**
 * The episodes this user left part-way on this device, read again whenever the page comes back
 * into view: the player, closed just now, moves them on.
 */
function useResumePoints(username: string): ReadonlyMap<string, number> {
  // Empty until the first read ends, so the cards first appear without resume buttons.
  const [points, setPoints] = useState<ReadonlyMap<string, number>>(new Map());
  const reads = useLatestOnly();
  // The memoised callback matters: useFocusEffect runs again whenever its callback changes, and
  // each read stores a new map, so an inline function would read and render in a loop.
  useFocusEffect(
    useCallback(() => {
      const wanted = reads.start();
      void WatchProgressStore.instance.resumePoints(progressUserKey(username)).then((found) => {
        // A slower, older read is dropped here, so it can't put back the points of a previous user
        // or an earlier visit.
        if (wanted()) setPoints(found);
      });
    }, [username, reads]),
  );
  return points;
}

export function HistoryScreen({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const auth = useWatchProvider(AuthProvider);
  const session = useReadProvider(AuthProvider);
  const resumePoints = useResumePoints(auth.username);
  const episodeLists = useLatestOnly();
  const notice = useFailureNotice(auth.historicoFailure, 'Não foi possível atualizar o histórico');

  const open = (entry: JsonObject) => {
    const anime = animeOf(entry);
    navigation.navigate('AnimeDetailsScreen', { animeId: anime.id, anime });
  };

  // The player takes the whole episode list, for its next-episode step; it finds the position to
  // resume from by itself. Without the list the details page is the way in.
  const resume = async (entry: JsonObject) => {
    const anime = animeOf(entry);
    // If another card's resume button is pressed while this list loads, this call gives up after
    // its await and the last press decides where to go.
    const wanted = episodeLists.start();
    const episodes = await ApiService.instance.getAnimeEpisodes(anime.id);
    if (!wanted()) return;
    // List ids are compared as strings, since the entry's id may be a number: 12 has to match
    // "12".
    const index = episodes.findIndex((episode) => episode.id === String(entry.episode_id));
    // An empty list and a list without this episode both end here.
    if (index === -1) {
      open(entry);
      return;
    }
    navigation.navigate('WatchScreen', {
      animeId: anime.id,
      episodeId: episodes[index]!.id,
      anime,
      episodes: episodes.map(plainEpisode),
    });
  };

  // The resume points are not part of the items, so extraData tells the list to redraw its rows
  // when they arrive; otherwise the buttons could stay absent on rows already drawn.
  return (
    <View style={styles.screen}>
      <PageTopBar title="Continuar Assistindo" onBack={navigation.goBack} topInset={insets.top} />
      <LibraryList
        items={auth.historico}
        testID="history-list"
        keyExtractor={entryKey}
        onRefresh={() => session.loadHistorico()}
        bottomInset={insets.bottom}
        extraData={resumePoints}
        empty={{
          icon: 'history',
          title: 'Nenhum episódio assistido',
          text: 'Seus episódios vistos aparecerão aqui',
        }}
        renderItem={(item) => (
          <LibraryCard
            cover={text(item.anime_cover) ?? ''}
            name={text(item.anime_name) ?? 'Sem título'}
            nameLines={1}
            detail={episodeLabel(item)}
            onPress={() => open(item)}
            testID="history-card"
            action={
              resumePoints.has(entryKey(item)) ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Retomar ${episodeLabel(item)}`}
                  onPress={() => void resume(item)}
                  hitSlop={10}
                  testID="history-resume"
                >
                  <MaterialIcons
                    name="play-circle-filled"
                    size={36}
                    color={AppTheme.primaryColor}
                  />
                </Pressable>
              ) : undefined
            }
          />
        )}
      />
      <MessageSnackbar messages={notice} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppTheme.backgroundColor },
});
