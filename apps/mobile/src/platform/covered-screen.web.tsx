import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Freeze } from 'react-freeze';

/**
 * Whether the calling page, covered by another page of the stack, should be frozen. The browser's
 * stack hides a covered page at once, and a hidden page that still renders measures its lists at
 * zero size: a grid then takes every title as visible and builds all its cards.
 */
export function useFrozenWhenCovered(): boolean {
  return !useIsFocused();
}

/** A stack page that, while covered, keeps its state but renders nothing until shown again. */
export function CoveredScreen({ children }: { children: ReactNode }) {
  return <Freeze freeze={useFrozenWhenCovered()}>{children}</Freeze>;
}
