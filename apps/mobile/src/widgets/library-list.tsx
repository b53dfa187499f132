import { MaterialIcons } from '@expo/vector-icons';
import { FlashList } from '@shopify/flash-list';
import { useState, type ComponentProps, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLatestOnly } from '../core/latest-only';
import { AppTheme } from '../core/theme';
import { usePullToRefresh } from '../platform/pull-to-refresh';
import { StateView } from './state-view';

export interface EmptyLibrary {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  text: string;
}

/**
 * A user's list with pull to refresh, or its empty view. The spinner stays until the reload
 * settles, and a reload that ends after the page has closed changes nothing.
 */
export function LibraryList<T>({
  items,
  keyExtractor,
  renderItem,
  onRefresh,
  empty,
  bottomInset,
  extraData,
  testID,
}: {
  items: readonly T[];
  /** What a row stands for, so a row moving up the list keeps its drawn card. */
  keyExtractor: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  onRefresh: () => Promise<void>;
  empty: EmptyLibrary;
  bottomInset: number;
  /** Anything besides `items` that the rows are drawn from, so a change to it redraws them. */
  extraData?: unknown;
  testID?: string;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const reloads = useLatestOnly();
  const refresh = async () => {
    const shown = reloads.untilEnd();
    setRefreshing(true);
    await onRefresh();
    if (shown()) setRefreshing(false);
  };
  const pull = usePullToRefresh({ refreshing, onRefresh: () => void refresh() });

  if (items.length === 0) {
    return (
      <StateView
        kind="empty"
        icon={<MaterialIcons name={empty.icon} size={72} color={AppTheme.textMuted} />}
        title={empty.title}
        text={empty.text}
      />
    );
  }
  return (
    <View style={styles.fill}>
      <FlashList
        data={items}
        testID={testID}
        keyExtractor={keyExtractor}
        extraData={extraData}
        contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: bottomInset + 16 }}
        refreshControl={pull.refreshControl}
        {...pull.touchProps}
        renderItem={({ item }) => renderItem(item)}
      />
      {pull.indicator}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
