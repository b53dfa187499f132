import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppTheme } from '../core/theme';

/**
 * A search page's body: the count line over the results grid, with the suggestions or the
 * no-results message laid over both while there is nothing to show. The grid stays mounted from
 * the page's opening, empty until a query finds titles: the first query then only hands it its
 * data, instead of mounting a list that measures itself in several passes within the very frame
 * the results are waited for.
 */
export function SearchResultsFrame({
  count,
  grid,
  cover,
}: {
  count: ReactNode;
  grid: ReactNode;
  cover: ReactNode;
}) {
  return (
    <View style={styles.fill}>
      {count}
      {grid}
      {cover !== null ? <View style={styles.cover}>{cover}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: AppTheme.backgroundColor },
});
