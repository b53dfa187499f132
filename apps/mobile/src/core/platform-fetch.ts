import type { Transport } from './http';

/**
 * The platform's own fetch, looked up at each call, so that a fetch installed after this module
 * loads (a polyfill, a test's stand-in) is the one used.
 */
export const platformFetch: Transport = (input, init) => fetch(input, init);
