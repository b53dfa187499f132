import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isJsonNumber, type JsonObject, type JsonValue } from '../core/json';
import { useReadProvider, useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import { AuthProvider } from '../providers/auth-provider';
import { NetworkImage } from '../widgets/network-image';
import type { RootStackParamList } from './root-stack';

function text(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** The episode line: its name, else "Ep. " and its number, else "Ep. ?". */
function episodeLabel(entry: JsonObject): string {
  const name = text(entry.episode_name);
  if (name !== null) return name;
  const number = entry.episode_number;
  return `Ep. ${isJsonNumber(number) ? String(Number(number)) : '?'}`;
}

export function HistoryScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'HistoryScreen'>) {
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

  const refresh = async () => {
    setRefreshing(true);
    await session.loadHistorico();
    if (mounted.current) setRefreshing(false);
  };
  // The details screen shows the name it is given until its own load replaces it.
  const open = (entry: JsonObject) =>
    navigation.navigate('AnimeDetailsScreen', {
      anime: {
        id: Number(entry.anime_id),
        name: text(entry.anime_name) ?? '',
        cover: text(entry.anime_cover) ?? '',
      },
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
        <Text style={AppTheme.headingMedium}>Continuar Assistindo</Text>
      </View>
      {auth.historico.length === 0 ? (
        <View style={styles.empty}>
          <MaterialIcons name="history" size={72} color={AppTheme.textMuted} />
          <Text style={AppTheme.headingSmall}>Nenhum episódio assistido</Text>
          <Text style={AppTheme.bodyMedium}>Seus episódios vistos aparecerão aqui</Text>
        </View>
      ) : (
        <FlashList
          data={auth.historico}
          testID="history-list"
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
              testID="history-card"
            >
              <NetworkImage uri={text(item.anime_cover) ?? ''} style={styles.cover} />
              <View style={styles.texts}>
                <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                  {text(item.anime_name) ?? 'Sem título'}
                </Text>
                <Text style={styles.episode}>{episodeLabel(item)}</Text>
              </View>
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
  episode: { ...AppTheme.bodySmall, color: AppTheme.primaryColor },
});
