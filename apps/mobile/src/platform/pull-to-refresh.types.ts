import type { ReactElement } from 'react';
import type { GestureResponderEvent, RefreshControlProps } from 'react-native';

export interface PullToRefreshOptions {
  refreshing: boolean;
  onRefresh: () => void;
  /** Where the spinner rests below the top edge, clear of a floating bar. */
  offset?: number;
}

/** What a scrolling view spreads on itself to refresh when pulled down from its top. */
export interface PullToRefresh {
  /** For the view's `refreshControl`; absent where the platform draws no pull of its own. */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** For the view's own props: the touches a hand-made pull follows. */
  touchProps: {
    onTouchStart?: (event: GestureResponderEvent) => void;
    onTouchMove?: (event: GestureResponderEvent) => void;
    onTouchEnd?: () => void;
    onTouchCancel?: () => void;
  };
  /** Drawn over the view, beside it: the spinner of a hand-made pull, else nothing. */
  indicator: ReactElement | null;
}
