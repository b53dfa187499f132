import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { AppTheme } from '../core/theme';
import { useReduceMotion } from '../platform/reduced-motion';

const HIGHLIGHT = '#2A2A3E';

/**
 * A card-coloured box with a lighter band sweeping across it, for content still on its way; a
 * still box when the system asks for less motion.
 */
export function LoadingSheen({ style }: { style?: StyleProp<ViewStyle> }) {
  const reduceMotion = useReduceMotion();
  return reduceMotion ? (
    <View style={[styles.box, style]} testID="loading-sheen-still" />
  ) : (
    <SweepingSheen style={style} />
  );
}

function SweepingSheen({ style }: { style?: StyleProp<ViewStyle> }) {
  const [width, setWidth] = useState(0);
  const sweep = useSharedValue(0);

  useEffect(() => {
    sweep.set(withRepeat(withTiming(1, { duration: 1500, easing: Easing.linear }), -1, false));
    return () => cancelAnimation(sweep);
  }, [sweep]);

  const bandStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: (sweep.value * 2 - 1) * width }],
  }));

  return (
    <View
      style={[styles.box, style]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="loading-sheen"
    >
      <Animated.View style={[StyleSheet.absoluteFill, bandStyle]}>
        <LinearGradient
          colors={[
            AppTheme.cardColor,
            AppTheme.cardColor,
            HIGHLIGHT,
            AppTheme.cardColor,
            AppTheme.cardColor,
          ]}
          locations={[0, 0.35, 0.5, 0.65, 1]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: AppTheme.cardColor },
});
