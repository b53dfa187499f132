import type { Transport } from '../src/core/http';

declare global {
  var nodeFetch: Transport;
}

/** Node's fetch, for services under test that talk to a real server on loopback. */
export const nodeFetch: Transport = (input, init) => globalThis.nodeFetch(input, init);

// Starters may run side by side (a server and the stand-in started together): the first one in
// puts Node's fetch in place and the last one out gives the Expo one back.
let starting = 0;
let expoFetch: typeof globalThis.fetch;

/**
 * Runs `start` with Node's fetch as the global one: the shared service starters wait for their
 * service with the global fetch, which the Expo preset replaces with a stub that answers at once.
 */
export async function withNodeFetch<T>(start: () => Promise<T>): Promise<T> {
  if (starting++ === 0) {
    expoFetch = globalThis.fetch;
    globalThis.fetch = globalThis.nodeFetch;
  }
  try {
    return await start();
  } finally {
    if (--starting === 0) globalThis.fetch = expoFetch;
  }
}
