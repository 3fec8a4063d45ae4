/** A fraction in [0, 1) from the platform's secure random bytes: the reconnect jitter's source. */
export function randomFraction(randomBytes: (count: number) => Uint8Array): number {
  const bytes = randomBytes(4);
  return new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) / 2 ** 32;
}
