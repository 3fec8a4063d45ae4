/*
 * Checks when a grant counts as the answer to a request. A matching pair is accepted first; then
 * each case replaces fields of the claims and expects a refusal, so a dropped comparison fails its
 * own case.
 */
import { describe, expect, it } from "vitest";
import { sampleAuthorizationScope } from "../../test/support/scopeRegistryRows.ts";
import type { AuthorizationScope } from "./authorizationScope.ts";
import { grantAnswersRequest, type GrantRequest } from "./grantAnswersRequest.ts";

const claims = sampleAuthorizationScope({
  audience: ["omq-admin", "omq-api"],
  authorizationGeneration: 4,
  grantEpoch: 4,
});

/**
 * Asks at epoch 3 while the claims hold 4, so the first check covers a later epoch and the second
 * an equal one.
 */
const request: GrantRequest = {
  apiAudience: "omq-api",
  deviceId: claims.deviceId,
  grantEpoch: 3,
  householdId: claims.householdId,
  issuer: claims.issuer,
  oidcSessionId: claims.oidcSessionId,
  subject: claims.subject,
};

describe("a grant against the request it answers", () => {
  it("is the one asked for at the asked epoch or a later one, the audience among others", () => {
    expect(grantAnswersRequest(claims, request)).toBe(true);
    expect(grantAnswersRequest(claims, { ...request, grantEpoch: 4 })).toBe(true);
  });

  // The older epoch moves the generation to 2 as well: left at 4, it would fail the generation
  // check and hide a missing epoch comparison.
  it.each<[string, Partial<AuthorizationScope>]>([
    ["another issuer", { issuer: "https://other.example.test" }],
    ["another subject", { subject: "subject-jonas" }],
    ["another device", { deviceId: "omq_device_phone02" }],
    ["another API session", { oidcSessionId: "omq_session_000002" }],
    ["another group", { householdId: "omq_household_cabin1" }],
    ["an older epoch", { grantEpoch: 2, authorizationGeneration: 2 }],
    ["a generation off its epoch", { authorizationGeneration: 5 }],
    ["without the asked audience", { audience: ["omq-admin"] }],
  ])("is not with %s", (_case, change) => {
    expect(grantAnswersRequest({ ...claims, ...change }, request)).toBe(false);
  });
});
