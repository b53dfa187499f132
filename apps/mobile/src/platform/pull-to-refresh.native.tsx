import { RefreshControl } from 'react-native';
import { AppTheme } from '../core/theme';
import type { PullToRefresh, PullToRefreshOptions } from './pull-to-refresh.types';

/** The system's own pull, with the app's colours. */
export function usePullToRefresh({
  refreshing,
  onRefresh,
  offset,
}: PullToRefreshOptions): PullToRefresh {
  return {
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={[AppTheme.primaryColor]}
        tintColor={AppTheme.primaryColor}
        progressBackgroundColor={AppTheme.surfaceColor}
        progressViewOffset={offset}
      />
    ),
    touchProps: {},
    indicator: null,
  };
}
