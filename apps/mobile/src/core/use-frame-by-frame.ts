import { startTransition, useEffect, useState } from 'react';

/**
 * Renders `update` as a transition once the next frame starts, so what a screen can do without in
 * the frame it draws now follows it as an update a key or a tap interrupts. Answers the cancel, for
 * an effect's clean-up.
 */
export function transitionInNextFrame(update: () => void): () => void {
  const frame = requestAnimationFrame(() => startTransition(update));
  return () => cancelAnimationFrame(frame);
}

/**
 * How many of `count` pieces of a screen are built: none in the frame that first draws the
 * screen, then one more each frame, each as an update that yields to input. For the pieces that
 * frame does not show: built with it, they would hold it back.
 */
export function useFrameByFrame(count: number): number {
  const [built, setBuilt] = useState(0);
  useEffect(() => {
    if (built >= count) return;
    return transitionInNextFrame(() => setBuilt(built + 1));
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
