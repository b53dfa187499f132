import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { AppTheme } from '../core/theme';
import type { PullToRefresh, PullToRefreshOptions } from './pull-to-refresh.types';

// The browser has no pull of its own for a scrolling box, so the pull is followed by hand: a
// finger that comes down while the box is at its top and drags far enough refreshes on release.
const TRIGGER = 70;
const MAX_PULL = 120;
// The spinner follows the finger at half its pace, as a system pull feels; it must come down
// TRIGGER points (twice that of finger) to refresh.
const RESISTANCE = 0.5;

// The browser hands the scrolling box its own touch events, where the finger sits in `touches`.
function fingerY(event: GestureResponderEvent): number {
  const native = event.nativeEvent as unknown as { touches?: ArrayLike<{ pageY: number }> };
  return native.touches?.[0]?.pageY ?? event.nativeEvent.pageY;
}

function scrollTopOf(event: GestureResponderEvent): number {
  const node = event.currentTarget as unknown as { scrollTop?: number } | null;
  return node?.scrollTop ?? 0;
}

export function usePullToRefresh({
  refreshing,
  onRefresh,
  offset = 0,
}: PullToRefreshOptions): PullToRefresh {
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  const reset = () => {
    start.current = null;
    pulled.current = 0;
    setPull(0);
  };
  const touchProps = {
    onTouchStart: (event: GestureResponderEvent) => {
      start.current = scrollTopOf(event) <= 0 ? fingerY(event) : null;
    },
    onTouchMove: (event: GestureResponderEvent) => {
      if (start.current === null) return;
      const distance = Math.min(MAX_PULL, (fingerY(event) - start.current) * RESISTANCE);
      pulled.current = Math.max(0, distance);
      setPull(pulled.current);
    },
    onTouchEnd: () => {
      const release = pulled.current >= TRIGGER;
      reset();
      if (release && !refreshing) onRefresh();
    },
    onTouchCancel: reset,
  };

  const shown = refreshing || pull > 0;
  const indicator = shown ? (
    <View
      pointerEvents="none"
      style={[
        styles.bubble,
        { top: offset + (refreshing ? TRIGGER : pull) - 20 },
        { opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER) },
      ]}
      testID="pull-to-refresh"
    >
      <ActivityIndicator
        accessibilityLabel="Carregando"
        color={AppTheme.primaryColor}
        animating={refreshing || pull > 0}
      />
    </View>
  ) : null;
  return { touchProps, indicator };
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.surfaceColor,
  },
});
