// Recent browsers decode natively and strictly; older ones go through atob, which refuses foreign
// characters. Both skip white space, and atob takes missing padding and stray bits after the last
// byte: the caller's checks catch those.
interface Base64Uint8ArrayConstructor {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
}
interface Base64Uint8Array {
  toBase64?: () => string;
}

const nativeFromBase64 = (Uint8Array as Base64Uint8ArrayConstructor).fromBase64;

export function base64ToBytes(text: string): Uint8Array {
  if (nativeFromBase64) return nativeFromBase64(text, { lastChunkHandling: 'strict' });
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const toBase64 = (bytes as Base64Uint8Array).toBase64;
  if (toBase64) return toBase64.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
  }
  return btoa(binary);
}
