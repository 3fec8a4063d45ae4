/*
 * Pins down when acceptAccessCredential lets a credential through and which reason it gives when
 * it does not. The scope id, the moment of judging and a credential that expires one second later
 * are shared, and a case changes only the fields it is about. The last test keeps one object
 * through several changes, because the judgement remembers a well-formed credential by object
 * identity.
 */
import { describe, expect, it } from "vitest";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { acceptAccessCredential } from "./accessCredentialSource.ts";

const scopeId = authorizationScopeId(sampleAuthorizationScope());
const nowMs = Date.UTC(2026, 0, 1);

/**
 * Overrides are spread last, so they replace the defaults; an override of undefined leaves the
 * field without a value.
 */
const credential = (overrides: Record<string, unknown> = {}) => ({
  accessToken: "t".repeat(43),
  expiresAt: "2026-01-01T00:00:01.000Z",
  scopeId,
  ...overrides,
});

describe("acceptAccessCredential", () => {
  it("accepts a current credential of the scope and gives its bearer header", () => {
    // The additional version field is ignored and does not appear in the judgement.
    expect(acceptAccessCredential(credential({ version: 1 }), scopeId, nowMs)).toEqual({
      status: "available",
      accessToken: "t".repeat(43),
      authorization: `Bearer ${"t".repeat(43)}`,
    });
  });

  // Form is judged before scope, and scope before expiry. An expiry equal to nowMs is already
  // "expired", since it has to be strictly later.
  it.each<[string, unknown, string]>([
    ["no credential", null, "missing"],
    ["a text in place of a credential", "t".repeat(43), "malformed"],
    [
      "a credential of another scope, though current",
      credential({ scopeId: "0".repeat(64) }),
      "another-scope",
    ],
    ["a credential with no scope id", credential({ scopeId: undefined }), "another-scope"],
    [
      "a credential expiring at this instant",
      credential({ expiresAt: "2026-01-01T00:00:00.000Z" }),
      "expired",
    ],
    ["an expiry that is no instant", credential({ expiresAt: "tomorrow" }), "malformed"],
    [
      "an expiry on the 30th of February",
      credential({ expiresAt: "2026-02-30T00:00:00.000Z" }),
      "malformed",
    ],
    ["a 15-character token", credential({ accessToken: "t".repeat(15) }), "malformed"],
    ["a token of 16385 characters", credential({ accessToken: "t".repeat(16385) }), "malformed"],
    [
      "a token with a line break",
      credential({ accessToken: `${"t".repeat(20)}\r\nX: y` }),
      "malformed",
    ],
    ["a token with a plus sign", credential({ accessToken: `${"t".repeat(20)}+` }), "malformed"],
  ])("refuses %s", (_label, given, reason) => {
    expect(acceptAccessCredential(given, scopeId, nowMs)).toEqual({
      status: "unavailable",
      reason,
    });
  });

  // The form of a credential is remembered with its object: what the object holds now decides.
  it("judges a credential object again on what it holds after a change", () => {
    const held: Record<string, unknown> = credential();
    expect(acceptAccessCredential(held, scopeId, nowMs).status).toBe("available");
    // nowMs plus 1000 is exactly the expiry, so the remembered form is reused but the time is
    // compared afresh.
    expect(acceptAccessCredential(held, scopeId, nowMs + 1_000)).toEqual({
      status: "unavailable",
      reason: "expired",
    });
    held["accessToken"] = "u".repeat(43);
    expect(acceptAccessCredential(held, scopeId, nowMs)).toMatchObject({
      authorization: `Bearer ${"u".repeat(43)}`,
    });
    held["expiresAt"] = "tomorrow";
    expect(acceptAccessCredential(held, scopeId, nowMs)).toEqual({
      status: "unavailable",
      reason: "malformed",
    });
    held["expiresAt"] = "2026-01-01T00:00:01.000Z";
    held["accessToken"] = "not a token";
    expect(acceptAccessCredential(held, scopeId, nowMs).status).toBe("unavailable");
    // This matches the form last remembered, as the failed attempts stored nothing; the scope is
    // still compared on each call.
    held["accessToken"] = "u".repeat(43);
    held["scopeId"] = "0".repeat(64);
    expect(acceptAccessCredential(held, scopeId, nowMs)).toEqual({
      status: "unavailable",
      reason: "another-scope",
    });
  });
});
