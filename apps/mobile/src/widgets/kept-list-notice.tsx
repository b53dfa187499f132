import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../core/theme';

/**
 * Said above a list the server could not refresh, shown from what the device keeps instead:
 * what happened, and a way to ask again.
 */
export function KeptListNotice({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.notice} testID="kept-list-notice">
      <MaterialIcons name="cloud-off" size={22} color={AppTheme.textSecondary} />
      <Text style={[AppTheme.bodySmall, styles.text]}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Tentar novamente"
        onPress={onRetry}
        hitSlop={8}
        style={styles.retry}
      >
        <MaterialIcons name="refresh" size={18} color={AppTheme.primaryColor} />
        <Text style={[AppTheme.labelBold, { color: AppTheme.primaryColor }]}>Tentar novamente</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    marginBottom: 12,
    borderRadius: 12,
    backgroundColor: AppTheme.cardColor,
  },
  text: { flex: 1, color: AppTheme.textSecondary, lineHeight: 18 },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
