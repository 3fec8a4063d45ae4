/**
 * PBKDF2 with HMAC-SHA-256: the derived key of a secret's bytes under a salt and an iteration
 * count, `lengthBytes` long. The secret never leaves the call; implementations run it off the
 * script's own work where the platform can (WebCrypto does).
 */
export type Pbkdf2Sha256 = (
  secret: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  lengthBytes: number,
) => Promise<Uint8Array>;

/**
 * The platform's WebCrypto derivation, which Node and every page the app runs in offer as
 * `crypto.subtle`. The key is imported as not extractable and used for this one derivation.
 */
export const webCryptoPbkdf2Sha256: Pbkdf2Sha256 = async (
  secret,
  salt,
  iterations,
  lengthBytes,
) => {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey("raw", secret as BufferSource, "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    key,
    lengthBytes * 8,
  );
  return new Uint8Array(bits);
};
