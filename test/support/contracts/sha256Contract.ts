/*
 * Registers one vitest suite for the digest function a host passes in, holding each host to the
 * same answers. Every digest is awaited and turned into hex text before it is compared.
 */
import { describe, expect, it } from "vitest";
import type { Sha256Digest } from "../../../src/platform/sha256Digest.ts";

/**
 * Padding keeps the leading zero of a small byte: 1 gives "01", not "1", so 32 bytes always make
 * 64 characters.
 */
const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

/** What the SHA-256 digest of every host answers: the FIPS 180-4 vectors, at any offset. */
export function describeSha256Contract(host: string, digest: Sha256Digest): void {
  describe(`SHA-256 digest contract (${host})`, () => {
    it.each([
      ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
      ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
      [
        "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
        "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
      ],
    ])("hashes %j", async (text, expected) => {
      expect(hex(await digest(new TextEncoder().encode(text)))).toBe(expected);
    });

    it("hashes only the bytes of a view into a larger buffer, and leaves them as they were", async () => {
      const buffer = new TextEncoder().encode("xxabcxx");
      // The view shares the buffer's memory at offset 2, so a digest reading the underlying buffer
      // would hash the x bytes too.
      const view = buffer.subarray(2, 5);
      const answer = await digest(view);
      expect(hex(answer)).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
      expect(answer.byteLength).toBe(32);
      expect(new TextDecoder().decode(buffer)).toBe("xxabcxx");
    });
  });
}
