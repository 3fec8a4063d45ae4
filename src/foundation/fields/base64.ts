/** Standard Base64 (with padding), as data URIs carry it; the platform's `btoa` does the work. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  // In slices: one call with a whole picture's bytes as arguments overflows the stack.
  for (let at = 0; at < bytes.byteLength; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

const paddedStandardBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export type Base64Decoding =
  | { readonly status: "decoded"; readonly bytes: Uint8Array }
  /** Not a string, empty, or not padded standard base64. */
  | { readonly status: "invalid" }
  /** Padding bits that are not zero: another text encodes the same bytes. */
  | { readonly status: "non-canonical" };

/**
 * Decodes non-empty, padded, canonical standard base64: the one text that encoding the bytes
 * gives back, so two texts never stand for the same bytes.
 */
export function decodeCanonicalBase64(text: unknown): Base64Decoding {
  if (typeof text !== "string" || text === "" || !paddedStandardBase64.test(text)) {
    return { status: "invalid" };
  }
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return { status: "invalid" };
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  if (encodeBase64(bytes) !== text) return { status: "non-canonical" };
  return { status: "decoded", bytes };
}
