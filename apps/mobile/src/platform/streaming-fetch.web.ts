import type { Transport } from '../core/http';

// The browser's fetch streams its bodies already.
export const streamingFetch: Transport = (input, init) => fetch(input, init);
