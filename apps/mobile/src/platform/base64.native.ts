import { fromByteArray, toByteArray } from 'react-native-quick-base64';

// The JSI codec runs in C++, so a multi-megabyte answer decodes without a JS loop. It is lenient
// about the alphabet; a text counts only when it is exactly the encoding of what it decodes to,
// a check that costs little in native code.
export function base64ToBytes(text: string): Uint8Array {
  const bytes = toByteArray(text);
  if (fromByteArray(bytes) !== text) throw new Error('Invalid base64 text');
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  return fromByteArray(bytes);
}
