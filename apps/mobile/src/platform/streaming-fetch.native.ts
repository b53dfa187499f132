import { fetch } from 'expo/fetch';
import type { Transport } from '../core/http';

// React Native's own fetch hands over a body only once it has arrived whole; Expo's streams it,
// so a file transfer writes each chunk as it comes and never holds the episode in memory.
export const streamingFetch: Transport = (input, init) =>
  fetch(String(input), init as never) as unknown as Promise<Response>;
