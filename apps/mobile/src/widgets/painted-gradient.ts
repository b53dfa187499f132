import type { ViewStyle } from 'react-native';

export type GradientDirection = 'to bottom' | 'to bottom right';

/**
 * A linear gradient painted as a box's own background, for the boxes a grid has many of. The
 * gradient view measures itself after each layout and draws again with the size it found, which
 * a screenful of cards mounting at once pays for in the frames that first show them; a direction
 * relative to the box needs no size.
 */
export function paintedGradient(
  direction: GradientDirection,
  colors: readonly string[],
  locations?: readonly number[],
): ViewStyle {
  const stops = colors.map((color, i) =>
    locations?.[i] === undefined ? color : `${color} ${locations[i] * 100}%`,
  );
  return { backgroundImage: `linear-gradient(${direction}, ${stops.join(', ')})` };
}
