import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { formatBytes } from '../core/byte-size';
import { AppTheme } from '../core/theme';

// The browser build draws the thumb of a switch that is on in its own teal unless told; the
// device draws `thumbColor` either way.
const WEB_THUMB_ON = Platform.select({ web: { activeThumbColor: '#FFFFFF' }, default: {} });

/**
 * The top of the downloads list: the space they take and the space left, the Wi-Fi rule, and
 * pause or resume for every download in the queue.
 */
export function DownloadsHeader({
  usedBytes,
  freeBytes,
  wifiOnly,
  onWifiOnly,
  queueCount,
  anyRunning,
  onPauseAll,
  onResumeAll,
}: {
  usedBytes: number | null;
  freeBytes: number | null;
  wifiOnly: boolean;
  onWifiOnly: (on: boolean) => void;
  queueCount: number;
  anyRunning: boolean;
  onPauseAll: () => void;
  onResumeAll: () => void;
}) {
  return (
    <View style={styles.header}>
      <Text style={[AppTheme.bodyMedium, styles.space]} testID="downloads-space">
        {usedBytes === null ? 'Calculando espaço...' : `Ocupado: ${formatBytes(usedBytes)}`}
        {freeBytes === null ? '' : ` · Livre no aparelho: ${formatBytes(freeBytes)}`}
      </Text>
      <View style={styles.row}>
        <Text style={[AppTheme.bodyMedium, styles.label]}>Baixar somente no Wi-Fi</Text>
        <Switch
          accessibilityLabel="Baixar somente no Wi-Fi"
          value={wifiOnly}
          onValueChange={onWifiOnly}
          trackColor={{ true: AppTheme.primaryColor, false: AppTheme.surfaceColor }}
          thumbColor="#FFFFFF"
          {...WEB_THUMB_ON}
        />
      </View>
      {queueCount > 0 ? (
        <View style={styles.row}>
          <Text style={[AppTheme.bodyMedium, styles.label]}>
            {queueCount === 1 ? '1 download na fila' : `${queueCount} downloads na fila`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={anyRunning ? 'Pausar todos' : 'Retomar todos'}
            onPress={anyRunning ? onPauseAll : onResumeAll}
            hitSlop={8}
          >
            <Text style={[AppTheme.bodyMedium, styles.action]}>
              {anyRunning ? 'Pausar todos' : 'Retomar todos'}
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { marginHorizontal: 16, marginBottom: 8, gap: 8 },
  space: { color: AppTheme.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: AppTheme.textPrimary, flex: 1 },
  action: { color: AppTheme.primaryColor, fontFamily: AppTheme.bodyFace(700) },
});
