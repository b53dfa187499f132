import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { css } from 'react-native-reanimated';
import { AppTheme } from '../core/theme';
import { useReduceMotion } from '../platform/reduced-motion';
import { paintedGradient } from './painted-gradient';

const HIGHLIGHT = '#2A2A3E';

/**
 * A card-coloured box with a lighter band sweeping across it, for content still on its way; a
 * still box when the system asks for less motion. Memoised: its animated band would redo its
 * animation's bookkeeping at every render of the card around it.
 */
export const LoadingSheen = memo(function LoadingSheen({
  style,
}: {
  style?: StyleProp<ViewStyle>;
}) {
  const reduceMotion = useReduceMotion();
  return reduceMotion ? (
    <View style={[styles.box, style]} testID="loading-sheen-still" />
  ) : (
    <SweepingSheen style={style} />
  );
});

// Run by the platform (CSS on the web), as a screenful of cards may be loading at once. The band
// is as wide as the box, so its own width is the distance to travel.
const sweep = css.create({
  band: {
    animationName: {
      from: { transform: [{ translateX: '-100%' }] },
      to: { transform: [{ translateX: '100%' }] },
    },
    animationDuration: 1500,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  },
});

function SweepingSheen({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.box, style]} testID="loading-sheen">
      <Animated.View style={[StyleSheet.absoluteFill, styles.band, sweep.band]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: AppTheme.cardColor },
  band: paintedGradient(
    'to bottom right',
    [AppTheme.cardColor, AppTheme.cardColor, HIGHLIGHT, AppTheme.cardColor, AppTheme.cardColor],
    [0, 0.35, 0.5, 0.65, 1],
  ),
});
