/*
 * Tests the offline grant verifier with grants that are really signed here, from fixed seeds, and
 * then altered in one respect. The expected reasons also fix the order of the checks: an unknown
 * key is reported before a bad signature, and a bad signature before bad claims. Later groups bind
 * a grant to a scope or an identity, check the configured key list, and test the signature cache.
 * That cache may be shared by several verifiers, so those tests pass one in and watch its size or
 * count its fresh checks.
 */
import { getPublicKey, sign } from "@noble/ed25519";
import { describe, expect, it } from "vitest";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeBase64Url } from "../encoding/base64Url.ts";
import {
  Ed25519OfflineGrantVerifier,
  type OfflineGrantIdentity,
  type OfflineGrantPublicKey,
} from "./ed25519OfflineGrantVerifier.ts";
import {
  canonicalOfflineGrantClaims,
  canonicalOfflineGrantHeader,
  offlineGrantMaximumLength,
} from "./offlineGrantClaims.ts";
// Sets the synchronous SHA-512 that signing needs.
import "./strictEd25519.ts";
import { VerifiedGrantSignatures } from "./verifiedGrantSignatures.ts";

/**
 * Fixed secrets keep the grants the same on every run: this one holds the bytes 1 to 32, the next
 * one 200 down to 169.
 */
const seed = Uint8Array.from({ length: 32 }, (_, index) => index + 1);
const otherSeed = Uint8Array.from({ length: 32 }, (_, index) => 200 - index);
const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);
const segment = (text: string): string => encodeBase64Url(ascii(text));

/**
 * The configured key is derived from the seed, so the two can't drift apart.
 */
const publicKeyText = (secret: Uint8Array): string => encodeBase64Url(getPublicKey(secret));

const configuredKeys: readonly OfflineGrantPublicKey[] = [
  { id: "k1", publicKey: publicKeyText(seed) },
];

/**
 * Several tests rely on how these values relate: `iat` equals `nbf`, `authorizationGeneration`
 * equals `grantEpoch`, and the audience has a single entry. Changing one here can make a row
 * further down pass or fail for another reason.
 */
const claims = {
  accountId: "account-1",
  audience: ["household-api"],
  authorizationGeneration: 3,
  deviceId: "device-1",
  exp: 1_900_000_000,
  grantEpoch: 3,
  householdId: "household-1",
  iat: 1_800_000_000,
  issuer: "https://id.example.org",
  nbf: 1_800_000_000,
  oidcSessionId: "api-session-1",
  subject: "person-1",
  version: 1,
} as const;

/**
 * Header and claims are raw text rather than objects, so a test can sign a form that the canonical
 * writers would not produce.
 */
type GrantParts = {
  readonly header?: string;
  readonly claims?: string;
  readonly secret?: Uint8Array;
  /**
   * Applied after signing, so it can damage a signature that was genuine.
   */
  readonly signature?: (signature: Uint8Array) => Uint8Array;
};

/** A compact grant signed like the identity service signs one; parts may be replaced. */
function compactGrant(parts: GrantParts = {}): string {
  // The signature covers the encoded header, the dot and the encoded claims, not the JSON itself.
  // Changing a single space in the claims therefore needs a new signature.
  const signed = `${segment(parts.header ?? canonicalOfflineGrantHeader("k1"))}.${segment(
    parts.claims ?? canonicalOfflineGrantClaims(claims),
  )}`;
  // Ed25519 signing is deterministic: two calls with the same parts give the same text. Tests rely
  // on this when they call `compactGrant` again and expect the grant they had before.
  const signature = sign(ascii(signed), parts.secret ?? seed);
  return `${signed}.${encodeBase64Url(parts.signature?.(signature) ?? signature)}`;
}

/**
 * The default cache is created on each call, so tests that pass none in share no remembered
 * signatures.
 */
function verifier(
  keys: readonly OfflineGrantPublicKey[] = configuredKeys,
  cache = new VerifiedGrantSignatures(32),
): Ed25519OfflineGrantVerifier {
  return new Ed25519OfflineGrantVerifier(keys, cache);
}

const claimsText = canonicalOfflineGrantClaims(claims);

/** Signatures that count each fresh check they are told to remember; a cache hit is not told. */
class CountingSignatures extends VerifiedGrantSignatures {
  /**
   * Counts calls, not entries. `size` can't show a repeated check, because it also stays the same
   * when an old entry makes room for a new one.
   */
  checks = 0;
  override remember(entry: Parameters<VerifiedGrantSignatures["remember"]>[0]): void {
    this.checks += 1;
    // Still stores the entry; without this every repeat would be a fresh check.
    super.remember(entry);
  }
}

describe("Ed25519OfflineGrantVerifier.verifyCompact", () => {
  it("accepts a grant signed with the configured key", () => {
    const outcome = verifier().verifyCompact(compactGrant());
    expect(outcome).toEqual({ status: "valid", keyId: "k1", claims: { ...claims } });
  });

  it.each([
    ["a space after a colon in the claims", claimsText.replace('"accountId":', '"accountId": ')],
    [
      "claims keys in another order",
      claimsText.replace(/^\{("accountId":"account-1"),("audience":\["household-api"\])/, "{$2,$1"),
    ],
    ["an unsorted audience", claimsText.replace('["household-api"]', '["z-api","household-api"]')],
    ["an extra claim", claimsText.replace("}", ',"role":"x"}')],
    ["version 2", claimsText.replace('"version":1', '"version":2')],
    ["a time written as text", claimsText.replace('"iat":1800000000', '"iat":"1800000000"')],
    ["nbf equal to exp", claimsText.replace('"nbf":1800000000', '"nbf":1900000000')],
    ["iat after nbf", claimsText.replace('"iat":1800000000', '"iat":1800000001')],
    ["an empty household", claimsText.replace('"household-1"', '""')],
    ["a JSON array", "[1]"],
  ])("refuses %s as grant-claims-invalid, though correctly signed", (_label, text) => {
    // Guards the table itself: a `replace` whose pattern no longer matches returns the text
    // unchanged, and the row would then test a valid grant.
    expect(text).not.toBe(claimsText);
    // The altered text is signed with the configured key, so the signature holds and only the
    // claims rules can refuse it.
    expect(verifier().verifyCompact(compactGrant({ claims: text }))).toEqual({
      status: "invalid",
      reason: "grant-claims-invalid",
    });
  });

  it("accepts iat equal to nbf (the fixture) and nbf one second later", () => {
    // Together with the rows above this fixes the order of times: `iat` may equal `nbf` or come
    // before it, and `nbf` must come before `exp`.
    const later = canonicalOfflineGrantClaims({ ...claims, nbf: claims.nbf + 1 });
    expect(verifier().verifyCompact(compactGrant({ claims: later })).status).toBe("valid");
  });

  const header = canonicalOfflineGrantHeader("k1");
  it.each([
    ["an extra header key", header.replace("}", ',"x":1}')],
    ["header keys in another order", '{"kid":"k1","alg":"EdDSA","typ":"omq-offline-grant+jwt"}'],
    ["another algorithm", header.replace("EdDSA", "ES256")],
    ["another type", header.replace("omq-offline-grant+jwt", "JWT")],
    ["a key id that is not one", header.replace('"k1"', '"-k1"')],
    ["a header that is not an object", '"k1"'],
  ])("refuses %s as grant-format-invalid", (_label, text) => {
    // These headers are correctly signed too, so the refusal comes from their form alone.
    expect(verifier().verifyCompact(compactGrant({ header: text }))).toEqual({
      status: "invalid",
      reason: "grant-format-invalid",
    });
  });

  it.each([
    ["two segments", (grant: string) => grant.split(".").slice(0, 2).join(".")],
    ["an empty segment", (grant: string) => grant.replace(/\.[^.]+\./, "..")],
    ["a padded signature", (grant: string) => `${grant}=`],
    [
      "claims that are base64url but not JSON",
      (grant: string) => {
        // Keeps the old signature, which no longer fits the new claims. The expected reason is
        // still the format, so the claims must be found to be JSON before the signature counts.
        const [h, , s] = grant.split(".");
        return `${h}.${segment("not json")}.${s}`;
      },
    ],
    [
      "claims bytes above 127",
      (grant: string) => {
        const [h, , s] = grant.split(".");
        // The three bytes are a quotation mark, 0xe9 and a quotation mark: base64url can carry
        // them, but the grant's text has to stay within ASCII.
        return `${h}.${encodeBase64Url(Uint8Array.of(0x22, 0xe9, 0x22))}.${s}`;
      },
    ],
  ])("refuses %s as grant-format-invalid", (_label, change) => {
    // The change is made to the finished compact text, after signing.
    expect(verifier().verifyCompact(change(compactGrant()))).toEqual({
      status: "invalid",
      reason: "grant-format-invalid",
    });
  });

  // JSON the strict reader refuses: a claims fault once the signature holds, never cached as valid.
  const repeatedKey = claimsText.replace('"version":1', '"version":1,"version":1');
  // 65 nested arrays, which the row below puts inside the claims object, making 66 levels in all.
  const deep = `${"[".repeat(65)}${"]".repeat(65)}`;
  it.each([
    ["a repeated key", repeatedKey],
    [
      "a repeated key, the second one changing the household",
      claimsText.replace("}", ',"householdId":"household-2"}'),
    ],
    [
      "nesting past the reader's depth",
      claimsText.replace('"version":1', `"version":1,"x":${deep}`),
    ],
  ])("refuses claims with %s as grant-claims-invalid after the signature", (_label, text) => {
    const cache = new VerifiedGrantSignatures(32);
    const check = verifier(configuredKeys, cache);
    const signed = compactGrant({ claims: text });
    // The second round meets the signature already remembered from the first. The answer must not
    // change, or a cached signature would be vouching for claims that were refused.
    for (let round = 0; round < 2; round += 1) {
      expect(check.verifyCompact(signed)).toEqual({
        status: "invalid",
        reason: "grant-claims-invalid",
      });
    }
    // The one entry stands for the signature, which held; it says nothing about the claims.
    expect(cache.size).toBe(1);
    // The same claims under a key that is not configured: now the signature is the reason, which
    // shows that it is judged before the repeated key or the nesting.
    expect(check.verifyCompact(compactGrant({ claims: text, secret: otherSeed }))).toEqual({
      status: "invalid",
      reason: "grant-signature-invalid",
    });
    // A failed signature adds no entry.
    expect(cache.size).toBe(1);
  });

  it("keeps a header with a repeated key grant-format-invalid", () => {
    // Unlike in the claims, a repeated key in the header is a format fault, even though its value
    // is the same and the signature is correct.
    const header = canonicalOfflineGrantHeader("k1").replace("}", ',"kid":"k1"}');
    expect(verifier().verifyCompact(compactGrant({ header }))).toEqual({
      status: "invalid",
      reason: "grant-format-invalid",
    });
  });

  it("reads a grant of the longest length delivered and refuses a longer one unread", () => {
    // Spaces in the claims: a signed grant of any length, which the claims check refuses.
    // Base64url has no text of 4n + 1 characters: `length` or the next one down is reachable.
    const grantOfLength = (length: number): string => {
      // Everything outside the claims segment: the header, both dots and the signature. It does
      // not change when the claims grow.
      const otherCharacters = compactGrant().length - segment(claimsText).length;
      // Four characters carry three bytes, rounded down. With 100 characters left for the claims
      // this gives 75 bytes, which encode to exactly 100; with 101 it gives 75 again, so the grant
      // ends one character short.
      const claimsBytes = Math.floor(((length - otherCharacters) * 3) / 4);
      return compactGrant({
        claims: `${" ".repeat(claimsBytes - claimsText.length)}${claimsText}`,
      });
    };
    const cache = new VerifiedGrantSignatures(32);
    const check = verifier(configuredKeys, cache);
    const longest = grantOfLength(offlineGrantMaximumLength);
    expect(longest.length).toBeGreaterThanOrEqual(offlineGrantMaximumLength - 1);
    // This reason is only reached once the grant was read and its signature held, so the length
    // was accepted. The leading spaces are what the claims check refuses.
    expect(check.verifyCompact(longest)).toEqual({
      status: "invalid",
      reason: "grant-claims-invalid",
    });
    expect(cache.size).toBe(1);
    // Two more rather than one: rounding may take one character away, and the result must still
    // exceed the limit.
    const tooLong = grantOfLength(offlineGrantMaximumLength + 2);
    expect(tooLong.length).toBeGreaterThan(offlineGrantMaximumLength);
    expect(check.verifyCompact(tooLong)).toEqual({
      status: "invalid",
      reason: "grant-format-invalid",
    });
    // Ten million dots would make as many segments if the text were split first.
    expect(check.verifyCompact(`${compactGrant()}${".".repeat(10_000_000)}`)).toEqual({
      status: "invalid",
      reason: "grant-format-invalid",
    });
    expect(cache.size).toBe(1);
  });

  it("refuses a grant signed with another key as grant-signature-invalid", () => {
    expect(verifier().verifyCompact(compactGrant({ secret: otherSeed }))).toEqual({
      status: "invalid",
      reason: "grant-signature-invalid",
    });
  });

  it("reports a bad signature before bad claims", () => {
    // Two faults at once: the claims are empty and the key is the wrong one. Only the first fault
    // to be checked shows in the answer.
    const grant = compactGrant({ claims: "{}", secret: otherSeed });
    expect(verifier().verifyCompact(grant)).toEqual({
      status: "invalid",
      reason: "grant-signature-invalid",
    });
  });

  it.each([
    ["an unknown kid", "k9", "grant-key-unknown"],
    ["a known kid", "k1", "grant-signature-invalid"],
  ])("with a 10-byte signature and %s gives %s", (_label, kid, reason) => {
    const grant = compactGrant({
      header: canonicalOfflineGrantHeader(kid),
      // Cut after signing to 10 of 64 bytes. Under an unknown key id the answer is still about the
      // key, so the lookup precedes any look at the signature.
      signature: (signature) => signature.slice(0, 10),
    });
    expect(verifier().verifyCompact(grant)).toEqual({ status: "invalid", reason });
  });

  it("refuses a correctly signed grant whose kid is not configured as grant-key-unknown", () => {
    const grant = compactGrant({ header: canonicalOfflineGrantHeader("k2") });
    expect(verifier().verifyCompact(grant)).toEqual({
      status: "invalid",
      reason: "grant-key-unknown",
    });
    // The same public key listed under a second id makes the very same grant valid, so it was only
    // the id that was not found.
    const both = verifier([...configuredKeys, { id: "k2", publicKey: publicKeyText(seed) }]);
    expect(both.verifyCompact(grant)).toMatchObject({ status: "valid", keyId: "k2" });
  });

  it("refuses S + l in place of S as grant-signature-invalid", () => {
    // Adding the group order to S leaves the signature equation true, so arithmetic alone would
    // accept it. It takes a range check on S to refuse it; otherwise one grant would have two
    // accepted texts.
    const grant = compactGrant({ signature: addGroupOrderToS });
    expect(verifier().verifyCompact(grant)).toEqual({
      status: "invalid",
      reason: "grant-signature-invalid",
    });
  });

  it("answers every grant with grant-key-unknown when no key is configured", () => {
    // An empty key list is allowed at construction and simply matches no grant.
    expect(verifier([]).verifyCompact(compactGrant())).toEqual({
      status: "invalid",
      reason: "grant-key-unknown",
    });
  });
});

function addGroupOrderToS(signature: Uint8Array): Uint8Array {
  // The order of the Ed25519 base point, called l in the test's name.
  const groupOrder = 2n ** 252n + 27742317777372353535851937790883648493n;
  let s = 0n;
  // S fills bytes 32 to 63 with the lowest byte first, so reading runs from 63 down. The first 32
  // bytes are the other half of the signature and stay as they are.
  for (let index = 63; index >= 32; index -= 1) s = (s << 8n) | BigInt(signature[index] ?? 0);
  // A genuine S is below l, so the sum is below 2l, which is less than 2 to the power 254 and
  // still fits in 32 bytes.
  s += groupOrder;
  // Works on a copy, so the caller's signature is left unchanged.
  const changed = Uint8Array.from(signature);
  for (let index = 32; index < 64; index += 1) {
    // Writes the lowest byte first, the reverse of the loop that read it.
    changed[index] = Number(s & 0xffn);
    s >>= 8n;
  }
  return changed;
}

describe("binding a grant to a scope or an identity", () => {
  // The claims without `exp`, `iat`, `nbf` and `version`, which are not part of a scope.
  const scope = {
    accountId: claims.accountId,
    audience: claims.audience,
    authorizationGeneration: claims.authorizationGeneration,
    deviceId: claims.deviceId,
    grantEpoch: claims.grantEpoch,
    householdId: claims.householdId,
    issuer: claims.issuer,
    oidcSessionId: claims.oidcSessionId,
    subject: claims.subject,
  };

  it("accepts the grant for its own scope and refuses it for a scope of another household", () => {
    expect(verifier().verify(compactGrant(), scope).status).toBe("valid");
    // The grant itself is still genuine here; only the binding fails, which has a reason of its
    // own.
    expect(verifier().verify(compactGrant(), { ...scope, householdId: "household-2" })).toEqual({
      status: "invalid",
      reason: "grant-scope-mismatch",
    });
  });

  it("throws the scope's own message for an invalid scope", () => {
    // An invalid scope is the caller's mistake and throws, whereas a grant that doesn't fit is an
    // answer with a reason.
    expect(() => verifier().verify(compactGrant(), { ...scope, deviceId: " " })).toThrow(
      "Authorization deviceId must be a non-empty canonical string.",
    );
  });

  it("stores under the id of the claims' scope", () => {
    const outcome = verifier().verifyCompact(compactGrant());
    // The claims carry four more fields than the scope, yet both give the same id, so a renewed
    // grant with other times keeps its place in storage.
    expect(outcome.status === "valid" && authorizationScopeId(outcome.claims)).toBe(
      authorizationScopeId(scope),
    );
  });

  // Narrower than a scope: it names one audience instead of the list, and has neither an account
  // nor an authorization generation.
  const identity: OfflineGrantIdentity = {
    apiAudience: "household-api",
    deviceId: claims.deviceId,
    grantEpoch: claims.grantEpoch,
    householdId: claims.householdId,
    issuer: claims.issuer,
    oidcSessionId: claims.oidcSessionId,
    subject: claims.subject,
  };

  it.each([
    ["the identity itself", {}, {}, "valid"],
    ["a grant of a higher epoch than asked for", { grantEpoch: 2 }, {}, "valid"],
    ["a grant of a lower epoch than asked for", { grantEpoch: 4 }, {}, "grant-scope-mismatch"],
    ["another API session", { oidcSessionId: "api-session-2" }, {}, "grant-scope-mismatch"],
    ["another subject", { subject: "person-2" }, {}, "grant-scope-mismatch"],
    ["an audience the grant lacks", { apiAudience: "other-api" }, {}, "grant-scope-mismatch"],
    [
      "a generation that differs from the grant's epoch",
      {},
      { authorizationGeneration: 4 },
      "grant-scope-mismatch",
    ],
  ])("verifyForIdentity with %s", (_label, identityChange, claimsChange, expected) => {
    // The changed claims are signed again, so a mismatch can't be mistaken for a bad signature.
    const grant = compactGrant({
      claims: canonicalOfflineGrantClaims({ ...claims, ...claimsChange }),
    });
    // The grant's epoch is 3 and the asked one is a lower bound: 2 passes, 3 passes, 4 is refused.
    // A generation of 4 beside epoch 3 is refused too, although the identity has no generation to
    // compare.
    const outcome = verifier().verifyForIdentity(grant, { ...identity, ...identityChange });
    expect(outcome.status === "valid" ? "valid" : outcome.reason).toBe(expected);
  });
});

describe("the configured key list", () => {
  it.each([
    [
      "a repeated id",
      [configuredKeys[0], configuredKeys[0]],
      "Offline grant key IDs must be unique canonical strings.",
    ],
    [
      "an id that is not a key id",
      [{ id: ".k", publicKey: publicKeyText(seed) }],
      "Offline grant key IDs must be unique canonical strings.",
    ],
    [
      "padding in the key",
      [{ id: "k1", publicKey: `${publicKeyText(seed)}=` }],
      "Invalid base64url value.",
    ],
    ["an empty key", [{ id: "k1", publicKey: "" }], "Invalid base64url value."],
    [
      "trailing bits in the key",
      [{ id: "k1", publicKey: publicKeyText(seed).replace(/.$/, "B") }],
      "Non-canonical base64url value.",
    ],
    [
      "a 31-byte key",
      [{ id: "k1", publicKey: encodeBase64Url(new Uint8Array(31)) }],
      "Offline grant key k1 is not a 32-byte Ed25519 public key.",
    ],
  ])("refuses %s", (_label, keys, message) => {
    // The constructor throws, before any grant is seen. In the trailing-bits row, a 32-byte key
    // takes 43 characters, or 258 bits, which leaves two spare; ending in "B" sets one of them.
    expect(() => verifier(keys as OfflineGrantPublicKey[])).toThrow(message);
  });
});

describe("the verified-signature cache", () => {
  it("checks a signature once and answers repeats from the cache", () => {
    const cache = new VerifiedGrantSignatures(32);
    const grant = compactGrant();
    expect(verifier(configuredKeys, cache).verifyCompact(grant).status).toBe("valid");
    expect(cache.size).toBe(1);
    // A new verifier over the same cache, so what is remembered outlives the verifier that checked
    // it.
    expect(verifier(configuredKeys, cache).verifyCompact(grant).status).toBe("valid");
    expect(cache.size).toBe(1);
  });

  it("remembers a verified signature even when the claims then fail", () => {
    const cache = new VerifiedGrantSignatures(32);
    const grant = compactGrant({ claims: "{}" });
    expect(verifier(configuredKeys, cache).verifyCompact(grant).status).toBe("invalid");
    // The entry records that the key signed this text, which stays true whatever the claims say.
    expect(cache.size).toBe(1);
  });

  it("never lets a cached signature vouch for another key", () => {
    const cache = new VerifiedGrantSignatures(32);
    const grant = compactGrant();
    expect(verifier(configuredKeys, cache).verifyCompact(grant).status).toBe("valid");
    // The id stays "k1" but the key behind it changes. Building the verifier is enough to empty
    // the shared cache, as the next line shows before any grant is verified.
    const replaced = verifier([{ id: "k1", publicKey: publicKeyText(otherSeed) }], cache);
    expect(cache.size).toBe(0);
    // With the entry gone the signature is checked afresh, against the new key, and fails.
    expect(replaced.verifyCompact(grant)).toEqual({
      status: "invalid",
      reason: "grant-signature-invalid",
    });
  });

  it("does not let a cached grant vouch for the same claims under another signature", () => {
    const cache = new VerifiedGrantSignatures(32);
    const genuine = compactGrant();
    expect(verifier(configuredKeys, cache).verifyCompact(genuine).status).toBe("valid");
    const [headerSegment, claimsSegment] = genuine.split(".");
    const forged = compactGrant({ secret: otherSeed });
    // Makes sure the two grants differ in the signature segment only, so a cache that looked at
    // header and claims alone would wrongly answer valid.
    expect(forged.startsWith(`${headerSegment}.${claimsSegment}.`)).toBe(true);
    expect(verifier(configuredKeys, cache).verifyCompact(forged)).toEqual({
      status: "invalid",
      reason: "grant-signature-invalid",
    });
  });

  it("checks again a grant that fell out of a full cache, not the most recent one", () => {
    // Every fresh Ed25519 check that passes is remembered; a cache hit is not.
    const cache = new CountingSignatures(32);
    const check = verifier(configuredKeys, cache);
    // One grant more than the cache holds, each with its own `exp` and so its own signature.
    const grants = Array.from({ length: 33 }, (_, index) =>
      compactGrant({ claims: canonicalOfflineGrantClaims({ ...claims, exp: claims.exp + index }) }),
    );
    for (const grant of grants) expect(check.verifyCompact(grant).status).toBe("valid");
    expect(cache.checks).toBe(33);
    expect(check.verifyCompact(grants[32] ?? "").status).toBe("valid");
    // The last grant is answered without a fresh check, so the count stays at 33.
    expect(cache.checks).toBe(33);
    expect(check.verifyCompact(grants[0] ?? "").status).toBe("valid");
    // The 33rd entry pushed out the first grant, so it is checked again and the count reaches 34.
    expect(cache.checks).toBe(34);
  });

  it("answers the grant it found valid last only while its signature is remembered", () => {
    const cache = new CountingSignatures(32);
    const check = verifier(configuredKeys, cache);
    const grant = compactGrant();
    const first = check.verifyCompact(grant);
    expect(check.verifyCompact(grant)).toEqual(first);
    expect(cache.checks).toBe(1);
    // One caller cannot change what the next is answered.
    if (first.status !== "valid") throw new Error("The grant was refused.");
    // Repeated calls may hand out the same object, so both the outcome and its claims have to be
    // frozen.
    expect(Object.isFrozen(first) && Object.isFrozen(first.claims)).toBe(true);
    // Empties the cache while the verifier lives on. The answer stays equal, but the count of 2
    // shows that it was worked out again and not taken from the verifier's own memory.
    cache.forget();
    expect(check.verifyCompact(grant)).toEqual(first);
    expect(cache.checks).toBe(2);
  });

  it.each([
    ["another signature over the same claims", () => compactGrant({ secret: otherSeed })],
    [
      "the same signature over other claims",
      () => {
        // Header and signature match those of the valid grant, and only the claims segment is
        // replaced, by claims that expire one second later.
        const [header, , signature] = compactGrant().split(".");
        return `${header}.${segment(canonicalOfflineGrantClaims({ ...claims, exp: claims.exp + 1 }))}.${signature}`;
      },
    ],
  ])("judges %s on its own after a valid grant", (_case, made) => {
    const check = verifier();
    // Leaves a valid grant behind in this verifier, so an answer reused on a partial match would
    // show up in the next call.
    expect(check.verifyCompact(compactGrant()).status).toBe("valid");
    expect(check.verifyCompact(made())).toEqual({
      status: "invalid",
      reason: "grant-signature-invalid",
    });
  });

  it("keeps its entries for the same keys in another order", () => {
    const cache = new VerifiedGrantSignatures(32);
    const two = [...configuredKeys, { id: "k2", publicKey: publicKeyText(otherSeed) }];
    verifier(two, cache).verifyCompact(compactGrant());
    expect(cache.size).toBe(1);
    // Reverses a copy, because `reverse` changes its array in place. Unlike a replaced key, the
    // same ids and keys in another order must not empty the cache.
    verifier([...two].reverse(), cache);
    expect(cache.size).toBe(1);
  });
});
