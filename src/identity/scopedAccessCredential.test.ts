/*
 * Pins the rule by which a credential is accepted for a scope, first on the pure judgment and then
 * on the read that feeds it. The shared scope, its derived id and one fixed instant give a
 * baseline credential, and a case changes only what it is about. The read cases use a hand-written
 * source and manual clocks, so expiry is reached without waiting.
 */
import { describe, expect, it } from "vitest";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../authorization/authorizationScope.ts";
import { createManualClocks } from "../platform/memory/manualClocks.ts";
import type { AccessCredential } from "./accessCredential.ts";
import { acceptAccessCredential, readScopedAccessCredential } from "./scopedAccessCredential.ts";

const scope: AuthorizationScope = {
  accountId: "account-1",
  audience: ["household-api"],
  authorizationGeneration: 1,
  deviceId: "device-1",
  grantEpoch: 1,
  householdId: "household-1",
  issuer: "https://id.example.org",
  oidcSessionId: "api-session-1",
  subject: "person-1",
};
const scopeId = authorizationScopeId(scope);
const nowMs = Date.UTC(2026, 0, 1);

/**
 * Overrides are typed unknown and the result is cast, so a case can give a field any value.
 * Without overrides the expiry lies 1000 ms after nowMs.
 */
const credential = (overrides: Partial<Record<keyof AccessCredential, unknown>> = {}) =>
  ({
    accessToken: "t".repeat(43),
    expiresAt: "2026-01-01T00:00:01.000Z",
    scopeId,
    version: 1,
    ...overrides,
  }) as AccessCredential;

describe("acceptAccessCredential", () => {
  it("accepts a current credential of the scope and gives its bearer header", () => {
    expect(acceptAccessCredential(credential(), scopeId, nowMs)).toEqual({
      status: "available",
      credential: credential(),
      authorization: `Bearer ${"t".repeat(43)}`,
    });
  });

  // The values sit just outside the rule: 15 is one below the minimum of 16 characters, 16385 one
  // above the maximum of 16384, and an expiry equal to nowMs is already too late because the check
  // is strictly greater.
  it.each([
    ["no credential", null, "missing"],
    [
      "a credential of another scope, though current",
      credential({ scopeId: "0".repeat(64) }),
      "another-scope",
    ],
    [
      "a credential expiring at this instant",
      credential({ expiresAt: "2026-01-01T00:00:00.000Z" }),
      "expired",
    ],
    ["a 15-character token", credential({ accessToken: "t".repeat(15) }), "malformed"],
    ["a token of 16385 characters", credential({ accessToken: "t".repeat(16385) }), "malformed"],
    [
      "a token with a line break",
      credential({ accessToken: `${"t".repeat(20)}\r\nX: y` }),
      "malformed",
    ],
  ])("refuses %s", (_label, given, reason) => {
    expect(acceptAccessCredential(given, scopeId, nowMs)).toEqual({
      status: "unavailable",
      reason,
    });
  });
});

describe("readScopedAccessCredential", () => {
  it("asks the source for the scope's id and judges on the wall clock", async () => {
    const asked: string[] = [];
    const source = {
      readAccessCredential: (id: string) => {
        asked.push(id);
        return Promise.resolve(credential());
      },
    };
    const clocks = createManualClocks(nowMs);
    expect((await readScopedAccessCredential(source, scope, clocks.wall)).status).toBe("available");
    // Reaches the exact instant of expiry, so the credential accepted a moment ago is now refused.
    clocks.advance(1000);
    expect(await readScopedAccessCredential(source, scope, clocks.wall)).toEqual({
      status: "unavailable",
      reason: "expired",
    });
    // Two entries show that the source is asked again on each call.
    expect(asked).toEqual([scopeId, scopeId]);
  });

  it("passes a failure of the source on unchanged", async () => {
    const failure = new Error("keystore locked");
    const source = { readAccessCredential: () => Promise.reject(failure) };
    await expect(
      readScopedAccessCredential(source, scope, createManualClocks(nowMs).wall),
    ).rejects.toBe(failure);
  });
});
