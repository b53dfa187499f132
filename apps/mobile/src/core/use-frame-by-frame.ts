import { startTransition, useEffect, useState } from 'react';

/**
 * How many of `count` pieces of a screen are built: none in the frame that first draws the
 * screen, then one more each frame, each as an update that yields to input. For the pieces that
 * frame does not show: built with it, they would hold it back.
 */
export function useFrameByFrame(count: number): number {
  const [built, setBuilt] = useState(0);
  useEffect(() => {
    if (built >= count) return;
    const frame = requestAnimationFrame(() => startTransition(() => setBuilt(built + 1)));
    return () => cancelAnimationFrame(frame);
  }, [built, count]);
  return built;
}

/**
 * False in the frame that first draws the screen, true from the next on, rendered in one go right
 * after that frame: for a piece the first screen needs, though not in its very first frame.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}
