import type { Transport } from '../src/core/http';

declare global {
  var nodeFetch: Transport;
}

/** Node's fetch, for services under test that talk to a real server on loopback. */
export const nodeFetch: Transport = (input, init) => globalThis.nodeFetch(input, init);
