import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { JsonObject, JsonValue } from '../core/json';
import { useReadProvider, useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import { AuthProvider } from '../providers/auth-provider';
import { NetworkImage } from '../widgets/network-image';
import type { RootStackParamList } from './root-stack';

const HEART_RED = '#E53935';

type Entry =
  | { is_manga: false; id: number; name: string; cover: string }
  | { is_manga: true; id: string; name: string; cover: string };

function textOr(value: JsonValue | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The anime favourites from the server first, then the manga favourites kept on the device. */
function mergedFavorites(favoritos: JsonObject[], mangas: JsonObject[]): Entry[] {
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
  const session = useReadProvider(AuthProvider);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const entries = mergedFavorites(auth.favoritos, auth.mangasFavoritos);

  const refresh = async () => {
    setRefreshing(true);
    await session.loadFavoritos();
    if (mounted.current) setRefreshing(false);
  };
  const remove = (entry: Entry) =>
    entry.is_manga
      ? session.toggleMangaFavorito(entry.id, entry.name, entry.cover)
      : session.toggleFavorito(entry.id, entry.name, entry.cover);
  const open = (entry: Entry) =>
    entry.is_manga
      ? navigation.navigate('MangaDetailsScreen', { mangaId: entry.id })
      : navigation.navigate('AnimeDetailsScreen', {
          anime: { id: entry.id, name: entry.name, cover: entry.cover },
        });

  return (
    <View style={styles.screen}>
      <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          onPress={navigation.goBack}
          hitSlop={12}
        >
          <MaterialIcons name="arrow-back" size={26} color={AppTheme.textPrimary} />
        </Pressable>
        <Text style={AppTheme.headingMedium}>Favoritos</Text>
      </View>
      {entries.length === 0 ? (
        <View style={styles.empty}>
          <MaterialIcons name="favorite-border" size={72} color={AppTheme.textMuted} />
          <Text style={AppTheme.headingSmall}>Nenhum favorito ainda</Text>
          <Text style={AppTheme.bodyMedium}>Darizu e mangás favoritos aparecerão aqui</Text>
        </View>
      ) : (
        <FlashList
          data={entries}
          testID="favorites-list"
          keyExtractor={(entry) => `${entry.is_manga ? 'm' : 'a'}-${entry.id}`}
          contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: insets.bottom + 16 }}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void refresh()}
              colors={[AppTheme.primaryColor]}
              tintColor={AppTheme.primaryColor}
            />
          }
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              onPress={() => open(item)}
              style={styles.card}
              testID="favorite-card"
            >
              <NetworkImage
                uri={item.cover}
                style={styles.cover}
                failureIcon={item.is_manga ? 'menu-book' : 'movie'}
              />
              <View style={styles.texts}>
                <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
                  {item.name}
                </Text>
                <Text style={styles.kind}>{item.is_manga ? 'Mangá' : 'Anime'}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Remover dos favoritos"
                onPress={() => void remove(item)}
                hitSlop={8}
              >
                <MaterialIcons name="favorite" size={26} color={HEART_RED} />
              </Pressable>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingBottom: 12,
    backgroundColor: 'transparent',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 10,
    marginBottom: 10,
    borderRadius: 14,
    backgroundColor: AppTheme.cardColor,
  },
  cover: { width: 50, height: 70, borderRadius: 8 },
  texts: { flex: 1, gap: 4 },
  name: { ...AppTheme.bodyLarge, fontFamily: AppTheme.bodyFace(700), fontSize: 15 },
  kind: { ...AppTheme.bodySmall, color: AppTheme.primaryColor },
});
