import type { ListenToPlayerKeys } from './player-keys.types';

// A phone has no keyboard to speak of: its touch gestures and the system's media controls stand in.
export const listenToPlayerKeys: ListenToPlayerKeys = () => () => undefined;
