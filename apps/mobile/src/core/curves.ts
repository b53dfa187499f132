import { Easing } from 'react-native-reanimated';

// The motion curves the screens' timed sequences are drawn with, as worklets so animated styles
// can apply them to a linear progress value on the UI thread.
export const easeIn = Easing.bezierFn(0.42, 0, 1, 1);
export const easeOut = Easing.bezierFn(0, 0, 0.58, 1);
export const easeInOut = Easing.bezierFn(0.42, 0, 0.58, 1);
export const easeOutCubic = Easing.bezierFn(0.215, 0.61, 0.355, 1);

/** Overshoots and settles, oscillating with a period of 0.4 of the animation. */
export function elasticOut(t: number): number {
  'worklet';
  if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

/** Progress through the sub-interval [begin, end] of a 0..1 animation, clamped. */
export function interval(t: number, begin: number, end: number): number {
  'worklet';
  return Math.min(1, Math.max(0, (t - begin) / (end - begin)));
}
