import { StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../../core/theme';
import type { SeekRipple as Ripple } from './watch-controller';
import { watchStyles } from './watch-styles';

/** "+30 s" in a soft circle on the side that was tapped, while a series of seeking taps goes on. */
export function SeekRipple({ ripple }: { ripple: Ripple }) {
  const amount = `${ripple.seconds > 0 ? '+' : '−'}${Math.abs(ripple.seconds)} s`;
  return (
    <View
      style={[styles.half, ripple.side === 'left' ? styles.left : styles.right]}
      pointerEvents="none"
      testID="watch-seek-ripple"
    >
      <View style={styles.circle}>
        <Text style={[AppTheme.headingSmall, watchStyles.white]}>{amount}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  half: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '33%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { left: 0 },
  right: { right: 0 },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
});
