import {
  interpolate,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';

export const PINNED_BAR_HEIGHT = 56;

/**
 * A details page's top bar over its picture header: see-through while the header shows, taking
 * the page background as the header scrolls under it, so the bar stays readable once pinned.
 */
export function useCollapsingBar(headerHeight: number, barHeight = PINNED_BAR_HEIGHT) {
  const scroll = useSharedValue(0);
  const onScroll = useAnimatedScrollHandler((event) => {
    scroll.value = event.contentOffset.y;
  });
  const barStyle = useAnimatedStyle(() => ({
    backgroundColor: `rgba(10,10,15,${interpolate(
      scroll.value,
      [headerHeight - barHeight * 2, headerHeight - barHeight],
      [0, 1],
      'clamp',
    )})`,
  }));
  // A title in the bar appears only once the header's own title has scrolled away.
  const titleStyle = useAnimatedStyle(() => ({
    opacity: interpolate(
      scroll.value,
      [headerHeight - barHeight, headerHeight - barHeight / 2],
      [0, 1],
      'clamp',
    ),
  }));
  // The bar follows the scroll frame by frame, so the page reports every one of them.
  return { scrollProps: { onScroll, scrollEventThrottle: 16 }, barStyle, titleStyle };
}
