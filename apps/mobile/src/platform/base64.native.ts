import { fromByteArray, toByteArray } from 'react-native-quick-base64';

const encoder = new TextEncoder();

// The JSI codec runs in C++, so a multi-megabyte answer decodes without a JS loop. It takes
// standard and URL-safe symbols, skips white space and refuses other ASCII, but it reads a
// character beyond ASCII by its low byte alone ("Ń" as "D"): such a text is refused here, where
// the native encoder gives the answer (one UTF-8 byte per character) without a JS loop either.
export function base64ToBytes(text: string): Uint8Array {
  if (encoder.encode(text).length !== text.length) throw new Error('Invalid base64 text');
  return toByteArray(text);
}

export function bytesToBase64(bytes: Uint8Array): string {
  return fromByteArray(bytes);
}
