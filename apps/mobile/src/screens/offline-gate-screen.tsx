import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { AppTheme } from '../core/theme';
import { LoginRequiredSheetHost } from '../widgets/auth-gate';
import { StateView } from '../widgets/state-view';

export function OfflineGateScreen({ onRetry }: { onRetry: () => void }) {
  const navigation = useNavigation();
  return (
    <>
      <StateView
        kind="notice"
        icon={
          <MaterialIcons
            name="wifi-off"
            size={80}
            color={AppTheme.textSecondary}
            style={styles.icon}
          />
        }
        title="Sem Conexão"
        text="Parece que você está offline ou o sinal caiu. Aproveite para assistir aos episódios que você já baixou!"
        action={{
          label: 'Abrir Meus Downloads',
          icon: 'download-done',
          onPress: () => navigation.navigate('DownloadsScreen'),
        }}
        quietAction={{ label: 'Tentar conectar novamente', icon: 'refresh', onPress: onRetry }}
      />
      {/* The downloads open login-only pages, which turn a guest back to the login sheet; the
          main screen that draws it otherwise is not there. */}
      <LoginRequiredSheetHost />
    </>
  );
}

const styles = StyleSheet.create({
  icon: { opacity: 0.5 },
});
