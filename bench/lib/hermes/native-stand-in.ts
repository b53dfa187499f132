// The native codec, cipher and streaming fetch modules have no place in a bare Hermes VM. The run
// starts from the decrypted text and sends nothing, so they are never called; should they be, the
// run fails rather than time something else.
function nativeOnly(): never {
  throw new Error('a native module was called in the Hermes run');
}

export const toByteArray = nativeOnly;
export const fromByteArray = nativeOnly;
export const createCipheriv = nativeOnly;
export const createDecipheriv = nativeOnly;
export const randomBytes = nativeOnly;
export const fetch = nativeOnly;
