/*
 * Shows a notice that an update is required, with one button that opens the download address and
 * another that closes the app. An address is opened only if it parses and the platform reports
 * that an application can handle it; otherwise the press does nothing and the notice stays.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';
import { AppTheme } from '../core/theme';
import { externalApp } from '../platform/external-app';
import { StateView } from '../widgets/state-view';

async function openDownload(downloadUrl: string): Promise<void> {
  let address: string;
  try {
    // Without a base, new URL throws on '' and on text with no scheme.
    address = new URL(downloadUrl).href;
  } catch {
    return;
  }
  // A check that rejects counts as a no.
  if (await externalApp.canOpenAddress(address).catch(() => false)) {
    await externalApp.openAddress(address);
  }
}

export function ForceUpdateScreen({ downloadUrl }: { downloadUrl: string }) {
  return (
    <StateView
      kind="notice"
      icon={
        <LinearGradient {...AppTheme.accentFillGradient} style={styles.badge}>
          <MaterialIcons name="system-update" size={48} color="#FFFFFF" />
        </LinearGradient>
      }
      title="Atualização Necessária"
      text="Uma nova versão do KirioZezira está disponível. Atualize para continuar usando o app."
      action={{ label: 'ATUALIZAR AGORA', onPress: () => void openDownload(downloadUrl) }}
      quietAction={{ label: 'Fechar App', onPress: externalApp.closeApp }}
    />
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 100,
    height: 100,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
