import type { FlashListProps } from '@shopify/flash-list';

export type ListOverrides = NonNullable<FlashListProps<unknown>['overrideProps']>;

/**
 * The list props for a grid's first layout, which the list otherwise builds two rows at a time,
 * measuring the cards between batches, all within one task: a whole screen of rows is built and
 * measured at once (one row more, as the list's first guess of a row's height is short of a
 * card's).
 */
export function wholeScreenFirstBatch(screenHeight: number, rowHeight: number): ListOverrides {
  return { initialDrawBatchSize: Math.ceil(screenHeight / rowHeight) + 1 };
}
