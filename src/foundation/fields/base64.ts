/** Standard Base64 (with padding), as data URIs carry it; the platform's `btoa` does the work. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  // In slices: one call with a whole picture's bytes as arguments overflows the stack.
  for (let at = 0; at < bytes.byteLength; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}
