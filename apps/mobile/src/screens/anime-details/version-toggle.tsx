import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { AppTheme } from '../../core/theme';
import type { SubDubOptions } from './anime-details-controller';

const OPTION_ANIMATION_MS = 250;

/** The sub/dub switch: "Legendado" and "Dublado", each tappable only when it leads elsewhere. */
export function VersionToggle({
  options,
  isSwitching,
  onSwitch,
}: {
  options: SubDubOptions;
  isSwitching: boolean;
  onSwitch: () => void;
}) {
  const choices = [
    { label: 'Legendado', option: options.legendado },
    { label: 'Dublado', option: options.dublado },
  ];
  return (
    <View style={styles.toggle} testID="sub-dub-toggle">
      {choices.map(({ label, option }) => (
        <ToggleOption
          key={label}
          label={label}
          selected={option.selected}
          onTap={option.tappable ? onSwitch : null}
          isSwitching={isSwitching}
        />
      ))}
    </View>
  );
}

function ToggleOption({
  label,
  selected,
  onTap,
  isSwitching,
}: {
  label: string;
  selected: boolean;
  onTap: (() => void) | null;
  isSwitching: boolean;
}) {
  const lit = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    lit.set(withTiming(selected ? 1 : 0, { duration: OPTION_ANIMATION_MS }));
  }, [lit, selected]);
  const fillStyle = useAnimatedStyle(() => ({ opacity: lit.value }));
  const labelStyle = useAnimatedStyle(() => ({
    color: interpolateColor(lit.value, [0, 1], [AppTheme.textMuted, '#FFFFFF']),
  }));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled: onTap === null }}
      disabled={onTap === null}
      onPress={onTap ?? undefined}
      style={styles.option}
    >
      <Animated.View style={[StyleSheet.absoluteFill, fillStyle]}>
        <LinearGradient {...AppTheme.accentFillGradient} style={StyleSheet.absoluteFill} />
      </Animated.View>
      {isSwitching && !selected ? (
        <ActivityIndicator
          accessibilityLabel="Carregando"
          size="small"
          color={AppTheme.textMuted}
          testID="switching"
        />
      ) : (
        <Animated.Text style={[AppTheme.labelBold, styles.optionLabel, labelStyle]}>
          {label}
        </Animated.Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    padding: 4,
    borderRadius: 14,
    backgroundColor: AppTheme.cardColor,
    marginBottom: 16,
  },
  option: {
    flex: 1,
    height: 40,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionLabel: { fontSize: 14 },
});
