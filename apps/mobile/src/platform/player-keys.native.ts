import type { FocusedByKeyboard, ListenToPlayerKeys } from './player-keys.types';

// A phone has no keyboard to speak of: its touch gestures and the system's media controls stand in.
export const listenToPlayerKeys: ListenToPlayerKeys = () => () => undefined;

// A touch never focuses a control on a phone: focus there comes from a keyboard or a D-pad.
export const focusedByKeyboard: FocusedByKeyboard = () => true;
