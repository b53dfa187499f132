/*
 * Lists anime and manga favorites together and lets the user open or remove each one. Both
 * providers are watched; their records are turned into one Entry shape for the list, and the
 * is_manga flag later sends a press back to the right provider or details page. Anime changes go
 * through the session and the server, while manga favorites are kept on the device, so a pull to
 * refresh reloads the anime side alone.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { JsonObject, JsonValue } from '../core/json';
import { useReadProvider, useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import { AuthProvider } from '../providers/auth-provider';
import { MangasFavoritosProvider } from '../providers/mangas-favoritos-provider';
import { LibraryCard } from '../widgets/library-card';
import { LibraryList } from '../widgets/library-list';
import { MessageSnackbar, useFailureNotice } from '../widgets/message-snackbar';
import { PageTopBar } from '../widgets/page-top-bar';
import type { RootStackParamList } from './navigation-types';

/**
 * The flag decides the type of id: a number for anime, text for manga. Checking is_manga first is
 * what lets TypeScript accept the id in the calls below.
 */
type Entry =
  | { is_manga: false; id: number; name: string; cover: string }
  | { is_manga: true; id: string; name: string; cover: string };

/**
 * Missing, null and non-text values give the fallback, but an empty string is text and is kept:
 * undefined becomes 'Sem título', '' stays ''.
 */
function textOr(value: JsonValue | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The anime favorites from the server first, then the manga favorites kept on the device. */
function mergedFavorites(favoritos: JsonObject[], mangas: JsonObject[]): Entry[] {
  // Number() accepts an anime id sent as 7 or as '7'. Records without a usable name still get a
  // card, under the fallback name.
  return [
    ...favoritos.map((item): Entry => ({
      is_manga: false,
      id: Number(item.anime_id),
      name: textOr(item.anime_name, 'Sem título'),
      cover: textOr(item.anime_cover, ''),
    })),
    ...mangas.map((record): Entry => ({
      is_manga: true,
      id: textOr(record.manga_id, ''),
      name: textOr(record.name, 'Sem título'),
      cover: textOr(record.cover, ''),
    })),
  ];
}

export function FavoritesScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'FavoritesScreen'>) {
  const insets = useSafeAreaInsets();
  const auth = useWatchProvider(AuthProvider);
  const mangas = useWatchProvider(MangasFavoritosProvider);
  const session = useReadProvider(AuthProvider);
  // A heart just turned off takes its row away at once, before the server's list says so.
  const favoritos = auth.favoritos.filter((item) => auth.isFavorito(Number(item.anime_id)));
  const entries = mergedFavorites(favoritos, mangas.mangasFavoritos);
  // The failure is shown as a message beside the list, not in place of it, so the favorites
  // already loaded stay usable.
  const notice = useFailureNotice(auth.favoritosFailure, 'Não foi possível atualizar os favoritos');

  // Both calls are toggles. They act as a removal here because a row is shown only while its entry
  // is a favorite.
  const remove = (entry: Entry) =>
    entry.is_manga
      ? mangas.toggleMangaFavorito(entry.id, entry.name, entry.cover)
      : session.toggleFavorito(entry.id, entry.name, entry.cover);
  // The anime page receives the name and cover already at hand along with the id; the manga page
  // receives the id alone.
  const open = (entry: Entry) =>
    entry.is_manga
      ? navigation.navigate('MangaDetailsScreen', { mangaId: entry.id })
      : navigation.navigate('AnimeDetailsScreen', {
          animeId: entry.id,
          anime: { id: entry.id, name: entry.name, cover: entry.cover },
        });

  // The key carries a prefix because the two id spaces are independent: anime 7 is 'a-7' and a
  // manga with id '7' is 'm-7'.
  return (
    <View style={styles.screen}>
      <PageTopBar title="Favoritos" onBack={navigation.goBack} topInset={insets.top} />
      <LibraryList
        items={entries}
        testID="favorites-list"
        keyExtractor={(entry) => `${entry.is_manga ? 'm' : 'a'}-${entry.id}`}
        onRefresh={() => session.loadFavoritos()}
        bottomInset={insets.bottom}
        empty={{
          icon: 'favorite-border',
          title: 'Nenhum favorito ainda',
          text: 'Darizu e mangás favoritos aparecerão aqui',
        }}
        renderItem={(item) => (
          <LibraryCard
            cover={item.cover}
            failureIcon={item.is_manga ? 'menu-book' : 'movie'}
            name={item.name}
            nameLines={2}
            detail={item.is_manga ? 'Mangá' : 'Anime'}
            onPress={() => open(item)}
            testID="favorite-card"
            action={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Remover dos favoritos"
                onPress={() => void remove(item)}
                hitSlop={8}
              >
                <MaterialIcons name="favorite" size={26} color={AppTheme.dangerColor} />
              </Pressable>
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
