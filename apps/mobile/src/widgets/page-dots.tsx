import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { AppTheme } from '../core/theme';

const DOT = 8;
const CHANGE_MS = 300;

function Dot({ active }: { active: boolean }) {
  const style = useAnimatedStyle(() => ({
    width: withTiming(active ? DOT * 3 : DOT, { duration: CHANGE_MS }),
    backgroundColor: withTiming(active ? AppTheme.primaryColor : 'rgba(255,255,255,0.25)', {
      duration: CHANGE_MS,
    }),
  }));
  return (
    <Animated.View style={[styles.dot, style]} testID={active ? 'page-dot-active' : 'page-dot'} />
  );
}

/** One dot per page, the current one wide and in the accent colour; none lit when out of range. */
export function PageDots({ count, current }: { count: number; current: number }) {
  return (
    <View style={styles.row}>
      {Array.from({ length: count }, (_, index) => (
        <Dot key={index} active={index === current} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { height: DOT, borderRadius: DOT / 2 },
});
