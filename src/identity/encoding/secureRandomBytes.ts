/**
 * A source of random bytes. Sign-in states, nonces and PKCE verifiers come from it, so in the
 * app it must be the platform's cryptographically secure generator; tests hand in their own.
 * It may answer at once or later.
 */
export type RandomBytesSource = (count: number) => Uint8Array | Promise<Uint8Array>;

/** The platform's cryptographically secure generator. */
export const secureRandomBytes: RandomBytesSource = (count) =>
  crypto.getRandomValues(new Uint8Array(count));
