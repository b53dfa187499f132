import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../core/theme';
import { externalApp } from '../platform/external-app';

async function openDownload(downloadUrl: string): Promise<void> {
  let address: string;
  try {
    address = new URL(downloadUrl).href;
  } catch {
    return;
  }
  if (await externalApp.canOpenAddress(address).catch(() => false)) {
    await externalApp.openAddress(address);
  }
}

export function ForceUpdateScreen({ downloadUrl }: { downloadUrl: string }) {
  return (
    <View style={styles.screen}>
      <LinearGradient {...AppTheme.accentGradient} style={styles.badge}>
        <MaterialIcons name="system-update" size={48} color="#FFFFFF" />
      </LinearGradient>
      <Text style={[AppTheme.headingLarge, styles.centred]}>Atualização Necessária</Text>
      <Text style={[AppTheme.bodyMedium, styles.centred, styles.message]}>
        Uma nova versão do KirioZezira está disponível. Atualize para continuar usando o app.
      </Text>
      <Pressable
        accessibilityRole="button"
        style={styles.updateButton}
        onPress={() => void openDownload(downloadUrl)}
      >
        <Text style={styles.updateLabel}>ATUALIZAR AGORA</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={styles.closeButton}
        onPress={externalApp.closeApp}
      >
        <Text style={styles.closeLabel}>Fechar App</Text>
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
  badge: {
    width: 100,
    height: 100,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
  },
  centred: { textAlign: 'center' },
  message: { marginTop: 12, marginBottom: 40, lineHeight: 21 },
  updateButton: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 16,
    borderRadius: 14,
    backgroundColor: AppTheme.primaryColor,
  },
  updateLabel: { ...AppTheme.labelBold, fontSize: 15, letterSpacing: 1.2, color: '#FFFFFF' },
  closeButton: { marginTop: 12, paddingVertical: 12, paddingHorizontal: 24 },
  closeLabel: { ...AppTheme.bodyMedium, color: AppTheme.textMuted },
});
