// If-None-Match for GET and HEAD (RFC 9110, section 13.1.2): whether the client already holds the
// selected representation, so that a 304 can say so instead of sending it again.

// Skips empty list elements, which a recipient must accept ("a", , "b").
const EMPTY_ELEMENTS = /[ \t,]*/y;
// One entity tag, weak or not, then the end of the field or a list separator. The opaque tag may
// hold any visible character but the double quote, obs-text included.
const ENTITY_TAG = /(?:W\/)?"([\x21\x23-\x7e\x80-\xff]*)"[ \t]*(?:,|$)/y;

/**
 * True when the field is "*" or lists `etag` (a strong tag, quotes included) by the weak
 * comparison, which ignores "W/" on either side. Several field lines count as one list. A field
 * that is not a list of entity tags is ignored: the full answer is always right, a 304 on a guess
 * is not.
 */
export function isNotModified(field: string | string[] | undefined, etag: string): boolean {
  if (field === undefined) return false;
  const value = Array.isArray(field) ? field.join(',') : field;
  if (value.trim() === '*') return true;
  const current = etag.slice(1, -1);
  let matched = false;
  let at = 0;
  for (;;) {
    EMPTY_ELEMENTS.lastIndex = at;
    EMPTY_ELEMENTS.exec(value);
    at = EMPTY_ELEMENTS.lastIndex;
    if (at === value.length) return matched;
    ENTITY_TAG.lastIndex = at;
    const tag = ENTITY_TAG.exec(value);
    if (!tag) return false;
    if (tag[1] === current) matched = true;
    at = ENTITY_TAG.lastIndex;
  }
}
