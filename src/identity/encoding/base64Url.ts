/**
 * Canonical unpadded base64url (RFC 4648 section 5): only "A-Z a-z 0-9 - _", no "=", and
 * only the one text that encoding the decoded bytes gives back. Tokens, keys and signatures
 * are compared and cached by their text, so two texts for the same bytes must not both pass.
 */

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

const sextets: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let index = 0; index < alphabet.length; index += 1) {
    table[alphabet.charCodeAt(index)] = index;
  }
  return table;
})();

export type Base64UrlDecoding =
  | { readonly status: "decoded"; readonly bytes: Uint8Array }
  /** Empty, a character outside the alphabet, or a length that no byte count gives. */
  | { readonly status: "invalid" }
  /** Leftover bits that are not zero: another text encodes the same bytes. */
  | { readonly status: "non-canonical" }
  | { readonly status: "too-long" };

export function isBase64UrlText(text: string): boolean {
  if (text.length === 0) return false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 128 || sextets[code] === -1) return false;
  }
  return true;
}

/**
 * Decodes canonical base64url. `maximumBytes` bounds the result; the length is tested
 * before anything is allocated.
 */
export function decodeCanonicalBase64Url(
  text: string,
  maximumBytes: number = Number.MAX_SAFE_INTEGER,
): Base64UrlDecoding {
  if (typeof text !== "string" || !isBase64UrlText(text) || text.length % 4 === 1) {
    return { status: "invalid" };
  }
  if (text.length > Math.ceil((maximumBytes * 4) / 3)) return { status: "too-long" };
  const bytes = new Uint8Array(Math.floor((text.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (let index = 0; index < text.length; index += 1) {
    buffer = ((buffer << 6) | (sextets[text.charCodeAt(index)] ?? 0)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out] = (buffer >> bits) & 0xff;
      out += 1;
    }
  }
  if ((buffer & ((1 << bits) - 1)) !== 0) return { status: "non-canonical" };
  // Leftover bits are zero and the length is not 4n+1, so re-encoding gives the same text;
  // checking it anyway keeps the rule in one obvious place.
  if (encodeBase64Url(bytes) !== text) return { status: "non-canonical" };
  if (bytes.length > maximumBytes) return { status: "too-long" };
  return { status: "decoded", bytes };
}

/** Unpadded base64url of the bytes. */
export function encodeBase64Url(bytes: Uint8Array): string {
  let text = "";
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      text += alphabet[(buffer >> bits) & 0x3f];
    }
  }
  if (bits > 0) text += alphabet[(buffer << (6 - bits)) & 0x3f];
  return text;
}
