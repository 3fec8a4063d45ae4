/*
 * Feeds the grant verifier two kinds of altered input and compares its verdict with one worked out
 * beforehand. The first property mutates the claims but signs the result properly, so the length
 * or the claims text decides the outcome. The second edits the characters of one finished grant,
 * so its segments, header or signature can break as well. Both share a fixed key pair and a single
 * verifier instance.
 */
import { getPublicKey, sign } from "@noble/ed25519";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  fuzzParameters,
  mutatedDocument,
  readOnce,
  reportTriedAfterAll,
} from "../../../test/support/readerFuzz.ts";
import { encodeBase64Url } from "../encoding/base64Url.ts";
import { Ed25519OfflineGrantVerifier } from "./ed25519OfflineGrantVerifier.ts";
import {
  canonicalOfflineGrantClaims,
  canonicalOfflineGrantHeader,
  normalizeOfflineGrantClaims,
  offlineGrantMaximumLength,
} from "./offlineGrantClaims.ts";
// Sets the synchronous SHA-512 that signing needs.
import "./strictEd25519.ts";
import { VerifiedGrantSignatures } from "./verifiedGrantSignatures.ts";

reportTriedAfterAll("offline grants fuzzed");

const seed = Uint8Array.from({ length: 32 }, (_, index) => index + 1);
const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);
const segment = (text: string): string => encodeBase64Url(ascii(text));
/**
 * The keys stand in alphabetical order and the audience has one entry, so plain `JSON.stringify`
 * of the unmutated claims already gives the canonical text. `nbf` may equal `iat`; only `nbf >=
 * exp` is refused.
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
};

/**
 * Signs the claims text as given, canonical or not, so a refusal in the first property cannot come
 * from a bad signature.
 */
const signedGrant = (claimsText: string): string => {
  const signed = `${segment(canonicalOfflineGrantHeader("k1"))}.${segment(claimsText)}`;
  return `${signed}.${encodeBase64Url(sign(ascii(signed), seed))}`;
};

const verifier = new Ed25519OfflineGrantVerifier(
  [{ id: "k1", publicKey: encodeBase64Url(getPublicKey(seed)) }],
  new VerifiedGrantSignatures(32),
);
const validGrant = signedGrant(canonicalOfflineGrantClaims(claims));

describe("offline grants under fuzzing", () => {
  it("signed claims verify exactly when their canonical text can be written", () => {
    fc.assert(
      fc.property(mutatedDocument([claims]), fc.boolean(), (document, canonical) => {
        // Claims normalisation throws its own errors and the scope's plain ones.
        const written = readOnce("canonicalOfflineGrantClaims", [Error], () =>
          canonicalOfflineGrantClaims(document),
        );
        const text =
          written.kind === "answer" && canonical ? written.answer : JSON.stringify(document);
        // `JSON.stringify` answers undefined for an undefined document, which leaves no text to
        // sign.
        if (text === undefined) return;
        const grant = signedGrant(text);
        const verdict = readOnce("Ed25519OfflineGrantVerifier.verifyCompact", [], () =>
          verifier.verifyCompact(grant),
        );
        const outcome = verdict.kind === "answer" ? verdict.answer : null;
        // The length has to be tested first: claims grown by mutation can still have a canonical
        // text and would otherwise be expected to verify.
        if (grant.length > offlineGrantMaximumLength) {
          // Refused for its length before anything of it is read.
          expect(outcome).toEqual({ status: "invalid", reason: "grant-format-invalid" });
        } else if (written.kind === "answer" && text === written.answer) {
          expect(outcome).toEqual({
            status: "valid",
            keyId: "k1",
            claims: normalizeOfflineGrantClaims(document),
          });
        } else if (written.kind === "error") {
          // Without a canonical text the grant carries the document's plain JSON, whatever
          // `canonical` says.
          expect(outcome).toEqual({ status: "invalid", reason: "grant-claims-invalid" });
        }
      }),
      fuzzParameters(0x29f2, 150),
    );
  });

  it("any change to a grant's text is refused with a reason, never thrown", () => {
    // `at` may equal the grant's length, which appends. After an earlier edit has shortened the
    // grant, `slice` clamps an offset past the end.
    const edit = fc.record({
      at: fc.nat({ max: validGrant.length }),
      text: fc.oneof(
        fc.constantFrom(".", "=", "+", "/", "-", "_", "A", "%", " "),
        fc.string({ maxLength: 3, unit: "binary" }),
      ),
      remove: fc.nat({ max: 3 }),
    });
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 3 }), (edits) => {
        let grant = validGrant;
        for (const { at, text, remove } of edits) {
          grant = grant.slice(0, at) + text + grant.slice(at + remove);
        }
        const verdict = readOnce("Ed25519OfflineGrantVerifier.verifyCompact", [], () =>
          verifier.verifyCompact(grant),
        );
        const outcome = verdict.kind === "answer" ? verdict.answer : null;
        // Edits can cancel out or replace a character with itself, and only then may the grant
        // verify.
        if (grant === validGrant) expect(outcome?.status).toBe("valid");
        else expect(outcome?.status).toBe("invalid");
      }),
      fuzzParameters(0x29f3, 300),
    );
  });
});
