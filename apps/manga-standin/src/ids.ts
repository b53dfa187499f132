// Ids in the service's style: 24 hex digits, opaque to clients. Each id carries what it names (a
// kind and two indices) under a mask derived from a check value, and the check is a keyed hash of
// that content. Resolving an id therefore needs no table, and any other 24 hex digits are unknown.
import { digest } from './random.ts';

const kindCodes = { genre: 1, manga: 2, chapter: 3 } as const;
export type IdKind = keyof typeof kindCodes;

const CHECK_BYTES = 6;
const PAYLOAD_BYTES = 6;

function check(payload: Buffer): Buffer {
  return digest('id-check', payload.toString('hex')).subarray(0, CHECK_BYTES);
}

function mask(payload: Buffer, checkValue: Buffer): Buffer {
  const key = digest('id-mask', checkValue.toString('hex'));
  return Buffer.from(payload.map((byte, i) => byte ^ key[i]!));
}

/** `major` up to 16,777,215 and `minor` up to 65,535. */
export function encodeId(kind: IdKind, major: number, minor = 0): string {
  const payload = Buffer.alloc(PAYLOAD_BYTES);
  payload[0] = kindCodes[kind];
  payload.writeUIntBE(major, 1, 3);
  payload.writeUInt16BE(minor, 4);
  const checkValue = check(payload);
  return checkValue.toString('hex') + mask(payload, checkValue).toString('hex');
}

/** The indices an id of that kind names, or null when it is not one of ours. */
export function decodeId(kind: IdKind, id: string): { major: number; minor: number } | null {
  if (!/^[0-9a-f]{24}$/.test(id)) return null;
  const bytes = Buffer.from(id, 'hex');
  const checkValue = bytes.subarray(0, CHECK_BYTES);
  const payload = mask(bytes.subarray(CHECK_BYTES), checkValue);
  if (payload[0] !== kindCodes[kind] || !check(payload).equals(checkValue)) return null;
  return { major: payload.readUIntBE(1, 3), minor: payload.readUInt16BE(4) };
}
