import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { AppTheme } from '../core/theme';
import { useReduceMotion } from '../platform/reduced-motion';

const DOT = 8;
const CHANGE_MS = 300;

function Dot({ active, duration }: { active: boolean; duration: number }) {
  const style = useAnimatedStyle(() => ({
    width: withTiming(active ? DOT * 3 : DOT, { duration }),
    backgroundColor: withTiming(active ? AppTheme.primaryColor : 'rgba(255,255,255,0.25)', {
      duration,
    }),
  }));
  return (
    <Animated.View style={[styles.dot, style]} testID={active ? 'page-dot-active' : 'page-dot'} />
  );
}

/**
 * One dot per page, the current one wide and in the accent colour; none lit when out of range.
 * A screen reader hears the row as one place: which page of how many.
 */
export function PageDots({ count, current }: { count: number; current: number }) {
  const duration = useReduceMotion() ? 0 : CHANGE_MS;
  const inRange = current >= 0 && current < count;
  return (
    <View
      accessible={inRange}
      accessibilityRole={inRange ? 'image' : undefined}
      accessibilityLabel={inRange ? `Página ${current + 1} de ${count}` : undefined}
      style={styles.row}
    >
      {Array.from({ length: count }, (_, index) => (
        <Dot key={index} active={index === current} duration={duration} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { height: DOT, borderRadius: DOT / 2 },
});
