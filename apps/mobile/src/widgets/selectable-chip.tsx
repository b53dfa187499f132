import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text } from 'react-native';
import { AppTheme } from '../core/theme';

/**
 * One chip of a strip where one choice holds at a time (a genre, a page, an order). The "accent"
 * chip is filled with the accent gradient when chosen, dark otherwise; the "quiet" one, for a
 * secondary line, only takes a tint of the accent.
 */
export function SelectableChip({
  label,
  selected,
  onPress,
  tone = 'accent',
  accessibilityRole = 'button',
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  tone?: 'accent' | 'quiet';
  accessibilityRole?: 'button' | 'tab';
}) {
  const accent = tone === 'accent';
  const textColor = selected ? TEXT_COLOURS[tone].chosen : TEXT_COLOURS[tone].idle;
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        accent ? styles.accent : styles.quiet,
        !selected && accent && styles.accentIdle,
        selected && !accent && styles.quietSelected,
      ]}
    >
      {selected && accent ? (
        <LinearGradient {...AppTheme.accentFillGradient} style={StyleSheet.absoluteFill} />
      ) : null}
      <Text
        style={[AppTheme.labelBold, { color: textColor }]}
        maxFontSizeMultiplier={accessibilityRole === 'tab' ? AppTheme.tabTextScaleLimit : undefined}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const TEXT_COLOURS = {
  accent: { chosen: '#FFFFFF', idle: AppTheme.textSecondary },
  quiet: { chosen: AppTheme.primaryColor, idle: AppTheme.textMuted },
} as const;

const styles = StyleSheet.create({
  accent: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, overflow: 'hidden' },
  accentIdle: { backgroundColor: AppTheme.cardColor },
  quiet: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 12 },
  quietSelected: { backgroundColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.15) },
});
