import { useEffect, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';
import { useReduceMotion } from '../platform/reduced-motion';

const ease = Easing.bezier(0.25, 0.1, 0.25, 1);
const SLIDE_DISTANCE = 50;

/**
 * Plays one entrance for its content when mounted: a fade while sliding in from the right
 * ('slide') or while growing from nothing ('scale'). Not playing, or with the system asking for
 * less motion, shows the content at rest.
 */
export function Entrance({
  play,
  style,
  children,
  ...timing
}: {
  kind: 'slide' | 'scale';
  duration: number;
  delay: number;
  play: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  // Decided at mount, like the animation itself: later renders (a list re-rendering or recycling
  // the cell) neither cut a running entrance short nor start one.
  const [plays] = useState(play);
  const reduceMotion = useReduceMotion();
  // Most cards of a long grid never play: a plain view spares each of them an animated style,
  // which on the web is run by script.
  if (!plays || reduceMotion) return <View style={style}>{children}</View>;
  return (
    <PlayingEntrance {...timing} style={style}>
      {children}
    </PlayingEntrance>
  );
}

function PlayingEntrance({
  kind,
  duration,
  delay,
  style,
  children,
}: {
  kind: 'slide' | 'scale';
  duration: number;
  delay: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const progress = useSharedValue(0);

  useEffect(() => {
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
