/** What the player does for the keys of a keyboard. */
export interface PlayerKeyActions {
  /** Space. */
  togglePlayPause(): void;
  /** The left and right arrows: a signed step. */
  seekRelative(offsetMs: number): void;
  /** Escape. */
  leave(): void;
}

/** Starts answering the keys; the returned function stops it. */
export type ListenToPlayerKeys = (actions: PlayerKeyActions, stepMs: number) => () => void;

/**
 * Whether the element that just took the focus got it from the keyboard (Tab) rather than from a
 * pointer, which focuses whatever it presses on the web.
 */
export type FocusedByKeyboard = (target: unknown) => boolean;
