// Strong entity tags for the prepared catalogue answers, so an app that holds an answer can ask
// whether it is still current (If-None-Match) and be told so with a 304 instead of the whole
// catalogue again.
//
// An enveloped answer's bytes stay fixed for as long as this process serves that catalogue, but
// another process (a restart, a second server on the same database) seals the same JSON with a
// fresh IV. So the tag names what the bytes carry: the answer's JSON, how it travels (plain or
// enveloped) and, for the envelope, the key that seals it. A restart then costs the app no
// download, while any change to the JSON (an import, another public address, a server version
// writing other fields) or to the key gives a new tag. The catalogue version number would not
// do: a fresh database counts from 1 again, with other titles.
import { createHash, createHmac, hkdfSync } from 'node:crypto';

// 128 bits: no two answers ever share a tag by chance.
const TAG_BYTES = 16;
const TAG_KEY_INFO = 'kirio catalogue entity tags';

/** The entity tag, quotes included, of an answer with the given JSON text. */
export type AnswerTagger = (json: string) => string;

/** `key` is the envelope key, or null when answers go out plain. */
export function answerTagger(key: string | null): AnswerTagger {
  if (key === null) return (json) => quoted('p', createHash('sha256').update(json).digest());
  // The key enters through a key derived from it for this use alone, as an HMAC: a tag tells
  // nothing of the key, and of an enveloped answer's JSON nothing but whether it changed.
  const tagKey = Buffer.from(
    hkdfSync('sha256', Buffer.from(key, 'utf8'), Buffer.alloc(0), TAG_KEY_INFO, 32),
  );
  return (json) => quoted('e', createHmac('sha256', tagKey).update(json).digest());
}

function quoted(form: 'p' | 'e', digest: Buffer): string {
  return `"${form}${digest.subarray(0, TAG_BYTES).toString('base64url')}"`;
}
