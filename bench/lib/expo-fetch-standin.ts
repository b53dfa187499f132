// Expo's streaming fetch is a native module on the phone; in plain Node, Node's own fetch streams
// its bodies the same way.
export const fetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);
