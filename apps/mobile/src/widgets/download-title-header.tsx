import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatBytes } from '../core/byte-size';
import { AppTheme } from '../core/theme';

/** A title's line above its finished downloads: the space they take and "remover tudo". */
export function DownloadTitleHeader({
  title,
  bytes,
  onRemoveAll,
}: {
  title: string;
  bytes: number | null;
  onRemoveAll: () => void;
}) {
  return (
    <View style={styles.titleRow}>
      <Text numberOfLines={1} style={[AppTheme.headingSmall, styles.titleText]}>
        {title}
      </Text>
      {bytes ? (
        <Text style={[AppTheme.bodySmall, styles.titleSize]}>{formatBytes(bytes)}</Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remover tudo de ${title}`}
        onPress={onRemoveAll}
        hitSlop={8}
      >
        <Text style={[AppTheme.bodySmall, styles.removeAll]}>remover tudo</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 14,
    marginBottom: 2,
  },
  titleText: { flex: 1, color: AppTheme.textPrimary },
  titleSize: { color: AppTheme.textSecondary },
  removeAll: { color: AppTheme.dangerTextColor, fontFamily: AppTheme.bodyFace(700) },
});
