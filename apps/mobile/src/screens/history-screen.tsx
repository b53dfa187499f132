import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isJsonNumber, type JsonObject, type JsonValue } from '../core/json';
import { useReadProvider, useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import { AuthProvider } from '../providers/auth-provider';
import { LibraryCard } from '../widgets/library-card';
import { LibraryList } from '../widgets/library-list';
import { PageTopBar } from '../widgets/page-top-bar';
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
      <PageTopBar title="Continuar Assistindo" onBack={navigation.goBack} topInset={insets.top} />
      <LibraryList
        items={auth.historico}
        testID="history-list"
        onRefresh={() => session.loadHistorico()}
        bottomInset={insets.bottom}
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
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppTheme.backgroundColor },
});
