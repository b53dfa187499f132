import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { css, cubicBezier } from 'react-native-reanimated';
import { useReduceMotion } from '../platform/reduced-motion';

const ease = cubicBezier(0.25, 0.1, 0.25, 1);
const SLIDE_DISTANCE = 50;
/**
 * How far into its entrance a card is when first drawn. Both entrances start fully transparent,
 * so a card drawn at their very start shows nothing in the frame its place is drawn, and appears
 * only a frame later (two under load): starting a frame in, the first frame shows what the second
 * would have, and the rest of the entrance plays as before.
 */
const FIRST_FRAME_MS = 16;

// Declarative animations: the platform runs them (CSS on the web, the UI thread on a device),
// so a screenful of cards entering at once costs the script no work per frame while the next
// results are being built.
const keyframes = {
  slide: css.keyframes({
    from: { opacity: 0, transform: [{ translateX: SLIDE_DISTANCE }] },
    to: { opacity: 1, transform: [{ translateX: 0 }] },
  }),
  scale: css.keyframes({
    from: { opacity: 0, transform: [{ scale: 0 }] },
    to: { opacity: 1, transform: [{ scale: 1 }] },
  }),
};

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
  // the cell at another place, with another delay) neither cut a running entrance short, nor
  // start one, nor have the platform replace the animation with one of new timing.
  const [plays] = useState(play);
  const [timingAtMount] = useState(timing);
  const reduceMotion = useReduceMotion();
  // Most cards of a long grid never play: a plain view spares each of them an animated view.
  if (!plays || reduceMotion) return <View style={style}>{children}</View>;
  return (
    <PlayingEntrance {...timingAtMount} style={style}>
      {children}
    </PlayingEntrance>
  );
}

// The content of a playing entrance reaches it through a context: the animated view itself is
// built once for its timing and size, so a card handed another title (a list recycling its cells, a
// search's next key) re-renders only the content, not the animated view, whose every render has the
// platform's animation bookkeeping compare and apply its whole animation again.
const EntranceContent = createContext<ReactNode>(null);

function EntranceContentSlot() {
  return useContext(EntranceContent);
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
  const box = JSON.stringify(StyleSheet.flatten(style) ?? {});
  const animated = useMemo(
    () => (
      <Animated.View
        testID="playing-entrance"
        style={[
          JSON.parse(box) as ViewStyle,
          {
            animationName: keyframes[kind],
            animationDuration: duration,
            animationDelay: delay - FIRST_FRAME_MS,
            animationTimingFunction: ease,
            // Hidden, as the first frame, while the delay runs.
            animationFillMode: 'backwards',
          },
        ]}
      >
        <EntranceContentSlot />
      </Animated.View>
    ),
    [box, kind, duration, delay],
  );
  return <EntranceContent.Provider value={children}>{animated}</EntranceContent.Provider>;
}
