import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../core/theme';

export function OfflineGateScreen({ onRetry }: { onRetry: () => void }) {
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <MaterialIcons name="wifi-off" size={80} color="#9E9E9E" style={styles.icon} />
      <Text style={[AppTheme.headingLarge, styles.centred]}>Sem Conexão</Text>
      <Text style={[AppTheme.bodyMedium, styles.centred, styles.message]}>
        Parece que você está offline ou o sinal caiu. Aproveite para assistir aos episódios que você
        já baixou!
      </Text>
      <Pressable
        accessibilityRole="button"
        style={styles.downloadsButton}
        onPress={() => navigation.navigate('DownloadsScreen')}
      >
        <MaterialIcons name="download-done" size={22} color="#FFFFFF" />
        <Text style={styles.downloadsLabel}>Abrir Meus Downloads</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={styles.retryButton} onPress={onRetry}>
        <MaterialIcons name="refresh" size={20} color="#9E9E9E" />
        <Text style={styles.retryLabel}>Tentar conectar novamente</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: AppTheme.backgroundColor,
  },
  icon: { opacity: 0.5, marginBottom: 24 },
  centred: { textAlign: 'center' },
  message: { marginTop: 12, marginBottom: 40, lineHeight: 21 },
  downloadsButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 16,
    borderRadius: 14,
    backgroundColor: AppTheme.primaryColor,
  },
  downloadsLabel: { ...AppTheme.labelBold, fontSize: 15, color: '#FFFFFF' },
  retryButton: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
    paddingHorizontal: 20,
  },
  retryLabel: { ...AppTheme.bodyMedium, color: '#9E9E9E' },
});
