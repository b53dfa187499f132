import { MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import { AuthProvider } from '../providers/auth-provider';
import { ReadingPositionStore, type MangaReadingState } from '../providers/reading-position-store';
import { progressUserKey } from '../providers/watch-progress-store';

const NOTHING_READ: MangaReadingState = { read: [], inProgress: null };

/**
 * The logged-in user's reading of a title: the chapters read and the one in progress. Read again
 * each time the screen comes back into view, as the reader pushed from it has just changed them.
 */
export function useMangaReadingState(
  mangaId: string,
  positions: ReadingPositionStore = ReadingPositionStore.instance,
): MangaReadingState {
  const auth = useWatchProvider(AuthProvider);
  const userKey = auth.user === null ? null : progressUserKey(auth.username);
  const [state, setState] = useState<{ key: string; reading: MangaReadingState } | null>(null);
  const key = `${userKey}:${mangaId}`;
  useFocusEffect(
    useCallback(() => {
      if (userKey === null) return undefined;
      let shown = true;
      void positions.mangaState(userKey, mangaId).then((reading) => {
        if (shown) setState({ key: `${userKey}:${mangaId}`, reading });
      });
      return () => {
        shown = false;
      };
    }, [positions, userKey, mangaId]),
  );
  return userKey !== null && state?.key === key ? state.reading : NOTHING_READ;
}

/** "Continuar capítulo N": opens the chapter left before its end where it was left. */
export function ContinueReadingButton({
  chapterNumber,
  onPress,
}: {
  chapterNumber: string;
  onPress(): void;
}) {
  const label = `Continuar capítulo ${chapterNumber}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.continue}
    >
      <MaterialIcons name="play-arrow" size={22} color="#FFFFFF" />
      <Text style={[AppTheme.labelBold, styles.white]}>{label}</Text>
    </Pressable>
  );
}

/** The mark of a chapter read to its end. */
export function ReadMark() {
  return (
    <MaterialIcons
      name="check-circle"
      size={18}
      color={AppTheme.primaryColor}
      accessibilityLabel="Lido"
      testID="chapter-read"
    />
  );
}

const styles = StyleSheet.create({
  continue: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: AppTheme.primaryFillColor,
  },
  white: { color: '#FFFFFF' },
});
