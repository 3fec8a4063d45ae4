import type { Sha256Digest } from "../sha256Digest.ts";

/** The page's WebCrypto SHA-256. */
export const webSha256: Sha256Digest = async (bytes) =>
  new Uint8Array(await crypto.subtle.digest("SHA-256", new Uint8Array(bytes)));
