/**
 * Whether a text can stand as a name on screen as it is: 1 to `maximum` UTF-16 code units,
 * nothing to trim at either end, and no control character or bidirectional embedding,
 * override or isolate (U+202A to U+202E, U+2066 to U+2069), which could reorder what is shown
 * around it.
 */

const outerWhiteSpace =
  /^[\t-\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]|[\t-\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]$/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const refused = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;

export function isPlainName(text: unknown, maximum: number): text is string {
  return (
    typeof text === "string" &&
    text.length >= 1 &&
    text.length <= maximum &&
    !outerWhiteSpace.test(text) &&
    !refused.test(text)
  );
}
