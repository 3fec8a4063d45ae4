/*
 * Exercises the bounded signature cache and the parser of the policy that sets its bound. The
 * cache tests fill an instance through `remember` and inspect it with `has` or `size`; a hit
 * itself changes the recency order, so the sequence of calls matters. The parser tests end with
 * the bound that the default factory takes from the shipped policy.
 */
import { describe, expect, it } from "vitest";
import {
  grantSignatureCachePolicy,
  parseGrantSignatureCachePolicy,
  VerifiedGrantSignatures,
  createVerifiedGrantSignatures,
  type VerifiedSignatureEntry,
} from "./verifiedGrantSignatures.ts";

const entry = (index: number): VerifiedSignatureEntry => ({
  keyId: "k1",
  publicKey: "key",
  signed: `header.claims-${index}`,
  signature: `signature-${index}`,
});

describe("VerifiedGrantSignatures", () => {
  it("drops the least recently used entry beyond its bound", () => {
    const cache = new VerifiedGrantSignatures(32);
    // Indexes 0 to 32 make 33 insertions for 32 places, so the last one pushes out entry 0.
    for (let index = 0; index < 33; index += 1) cache.remember(entry(index));
    expect(cache.size).toBe(32);
    expect(cache.has(entry(32))).toBe(true);
    expect(cache.has(entry(0))).toBe(false);
  });

  it("counts a hit as a use, so the entry outlives newer ones", () => {
    const cache = new VerifiedGrantSignatures(2);
    cache.remember(entry(1));
    cache.remember(entry(2));
    // This check is also a setup step: the hit moves entry 1 behind entry 2, so remembering entry
    // 3 evicts entry 2.
    expect(cache.has(entry(1))).toBe(true);
    cache.remember(entry(3));
    expect([cache.has(entry(1)), cache.has(entry(2)), cache.has(entry(3))]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it("keeps entries whose texts only join to the same characters apart", () => {
    const cache = new VerifiedGrantSignatures(4);
    cache.remember({ keyId: "k1", publicKey: "ab", signed: "c", signature: "d" });
    // Joined without a separator, both entries would read "k1abcd". The NUL that `entryKey` puts
    // between fields keeps them distinct.
    expect(cache.has({ keyId: "k1", publicKey: "a", signed: "bc", signature: "d" })).toBe(false);
  });

  it("remembers nothing with a bound of 0", () => {
    const cache = new VerifiedGrantSignatures(0);
    cache.remember(entry(1));
    expect(cache.size).toBe(0);
  });

  it("empties itself when pinned to another key set, not to the same set reordered", () => {
    const cache = new VerifiedGrantSignatures(4);
    const a = { id: "a", publicKey: "A" };
    const b = { id: "b", publicKey: "B" };
    cache.pinKeys([a, b]);
    cache.remember(entry(1));
    cache.pinKeys([b, a]);
    expect(cache.size).toBe(1);
    // The ids stay the same and only b's key text changes, which is enough to alter the pin and
    // clear the entries.
    cache.pinKeys([a, { id: "b", publicKey: "C" }]);
    expect(cache.size).toBe(0);
  });

  it.each([-1, 1.5, Number.NaN])("refuses a bound of %s", (bound) => {
    expect(() => new VerifiedGrantSignatures(bound)).toThrow(RangeError);
  });
});

describe("parseGrantSignatureCachePolicy", () => {
  it.each([
    [{ maximumEntries: 0 }, { status: "ready", maximumEntries: 0 }],
    [{ maximumEntries: 1024 }, { status: "ready", maximumEntries: 1024 }],
    [{ maximumEntries: 1025 }, { status: "invalid" }],
    [{ maximumEntries: -1 }, { status: "invalid" }],
    [{ maximumEntries: 2.5 }, { status: "invalid" }],
    [{ maximumEntries: 32, other: 1 }, { status: "invalid" }],
    [[32], { status: "invalid" }],
    [null, { status: "invalid" }],
  ])("reads %j", (value, expected) => {
    expect(parseGrantSignatureCachePolicy(value)).toEqual(expected);
  });

  it("ships a cache of 32 entries", () => {
    expect(grantSignatureCachePolicy).toEqual({ status: "ready", maximumEntries: 32 });
    expect(createVerifiedGrantSignatures().maximumEntries).toBe(32);
  });
});
