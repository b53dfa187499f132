import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

const ease = Easing.bezier(0.25, 0.1, 0.25, 1);
const SLIDE_DISTANCE = 50;

/**
 * Plays one entrance for its content when mounted: a fade while sliding in from the right
 * ('slide') or while growing from nothing ('scale'). Not playing shows the content at rest.
 */
export function Entrance({
  kind,
  duration,
  delay,
  play,
  style,
  children,
}: {
  kind: 'slide' | 'scale';
  duration: number;
  delay: number;
  play: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const progress = useSharedValue(play ? 0 : 1);

  useEffect(() => {
    if (!play) return;
    progress.set(withDelay(delay, withTiming(1, { duration, easing: ease })));
    return () => cancelAnimation(progress);
    // The entrance plays once, for the values it was mounted with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const animated = useAnimatedStyle(() => {
    const p = progress.value;
    return kind === 'slide'
      ? { opacity: p, transform: [{ translateX: (1 - p) * SLIDE_DISTANCE }] }
      : { opacity: p, transform: [{ scale: p }] };
  });

  return <Animated.View style={[style, animated]}>{children}</Animated.View>;
}
