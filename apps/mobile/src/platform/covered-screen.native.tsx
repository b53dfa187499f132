import type { ReactNode } from 'react';

// On the device a covered page keeps its size, and the stack freezes it itself (`freezeOnBlur`)
// once the page on top has finished sliding in; freezing any sooner would blank it mid-slide.

export function useFrozenWhenCovered(): boolean {
  return false;
}

export function CoveredScreen({ children }: { children: ReactNode }) {
  return children;
}
