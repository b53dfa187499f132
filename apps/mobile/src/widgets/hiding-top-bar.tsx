import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text } from 'react-native';
import Animated, {
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { AppTheme } from '../core/theme';
import { overlaidBar } from './overlaid-bar';

/**
 * How a tab's bar gets out of the way as its page scrolls down; with either, any scroll up brings
 * it back:
 * - "tracksScroll": it moves up by the distance scrolled, until it is gone;
 * - "slidesAway": once the page is past the bar's height, it glides away as a whole.
 */
export type HidingRule = 'tracksScroll' | 'slidesAway';

const SLIDE_MS = 200;

/** One scroll step: where the bar was pushed to, and where the page was and now is. */
export interface BarMove {
  readonly shift: number;
  readonly lastY: number;
  readonly y: number;
  readonly height: number;
}

/** How far up the bar goes after a scroll step: 0 is fully shown, `height` fully gone. */
export function nextBarShift(rule: HidingRule, move: BarMove): number {
  'worklet';
  const { shift, lastY, y, height } = move;
  if (rule === 'tracksScroll') {
    return y <= 0 ? 0 : Math.min(height, Math.max(0, shift + (y - lastY)));
  }
  return y > lastY && y > height ? height : 0;
}

/** The scroll props for the page under the bar, and the bar's animated style. */
export function useHidingTopBar(height: number, rule: HidingRule) {
  const shift = useSharedValue(0);
  const lastY = useSharedValue(0);
  const onScroll = useAnimatedScrollHandler((event) => {
    const y = event.contentOffset.y;
    const target = nextBarShift(rule, { shift: shift.value, lastY: lastY.value, y, height });
    shift.value = rule === 'slidesAway' ? withTiming(target, { duration: SLIDE_MS }) : target;
    lastY.value = y;
  });
  const barStyle = useAnimatedStyle(() => ({ transform: [{ translateY: -shift.value }] }));
  // The bar follows the scroll frame by frame, so the page reports every one of them.
  return { scrollProps: { onScroll, scrollEventThrottle: 16 }, barStyle };
}

/** A tab's bar over its page: its logo, the second word in the accent colour, and a search. */
export function HidingTopBar({
  barStyle,
  height,
  topInset,
  logo,
  accentWord,
  searchLabel,
  onSearch,
  testID,
}: {
  barStyle: ReturnType<typeof useHidingTopBar>['barStyle'];
  height: number;
  topInset: number;
  logo: string;
  accentWord: string;
  searchLabel: string;
  onSearch: () => void;
  testID?: string;
}) {
  return (
    <Animated.View style={[styles.bar, { height, paddingTop: topInset }, barStyle]} testID={testID}>
      <Text accessibilityRole="header" style={AppTheme.headingLarge}>
        {logo}
        <Text style={{ color: AppTheme.primaryColor }}>{accentWord}</Text>
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={searchLabel}
        onPress={onSearch}
        hitSlop={12}
      >
        <MaterialIcons name="search" size={28} color={AppTheme.textPrimary} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    ...overlaidBar,
    justifyContent: 'space-between',
    backgroundColor: AppTheme.withOpacity(AppTheme.backgroundColor, 0.92),
  },
});
