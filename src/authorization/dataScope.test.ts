/*
 * Pins down the texts and ids that data is keyed by, at two widths: one person on one device in
 * one group, and the same without the group. Exact strings fix the canonical texts, and the ids
 * are compared with a SHA-256 worked out separately here. The later cases change one field of a
 * shared scope at a time and compare ids before and after, so a field that slips into or out of a
 * text shows up.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { authorizationScopeId } from "./authorizationScope.ts";
import type { AuthorizationScope } from "./authorizationScope.ts";
import {
  accountDataScopeId,
  accountOnDevice,
  canonicalAccountDataScope,
} from "./accountDataScope.ts";
import { canonicalDataScope, dataAuthorityKey, dataScopeId } from "./dataScope.ts";

/**
 * Epoch 4 and generation 7 differ, so a key that swapped them would miss the expected ending
 * ":4:7".
 */
const scope: AuthorizationScope = {
  accountId: "omq_account_alice",
  audience: ["omq-api"],
  authorizationGeneration: 7,
  deviceId: "omq_device_1",
  grantEpoch: 4,
  householdId: "omq_household_home",
  issuer: "https://id.example.test",
  oidcSessionId: "omq_session_1",
  subject: "sub-1",
};

/**
 * The texts here are ASCII, for which latin1 and UTF-8 give the same bytes.
 */
const sha256Hex = (text: string): string =>
  createHash("sha256").update(text, "latin1").digest("hex");

describe("data scope texts", () => {
  it("writes the data scope with its kind, in fixed member order", () => {
    // The whole string is compared because the id is its hash: another member order or kind would
    // give the same group another id.
    expect(canonicalDataScope(scope)).toBe(
      '{"accountId":"omq_account_alice","deviceId":"omq_device_1",' +
        '"householdId":"omq_household_home","issuer":"https://id.example.test",' +
        '"kind":"omq-data-scope.v1","subject":"sub-1"}',
    );
    expect(dataScopeId(scope)).toBe(sha256Hex(canonicalDataScope(scope)));
  });

  it("writes the account data scope without the group", () => {
    expect(canonicalAccountDataScope(scope)).toBe(
      '{"accountId":"omq_account_alice","deviceId":"omq_device_1",' +
        '"issuer":"https://id.example.test","kind":"omq-account-data-scope.v1","subject":"sub-1"}',
    );
    expect(accountDataScopeId(scope)).toBe(sha256Hex(canonicalAccountDataScope(scope)));
  });

  it("answers the person on the device", () => {
    // The cast lets an unknown field in; toEqual fails if it, or the session, audience, epoch or
    // generation, comes through.
    expect(accountOnDevice({ ...scope, extra: 1 } as AuthorizationScope)).toEqual({
      accountId: "omq_account_alice",
      deviceId: "omq_device_1",
      issuer: "https://id.example.test",
      subject: "sub-1",
    });
  });
});

describe("what the ids follow", () => {
  it.each([
    ["oidcSessionId", "omq_session_2"],
    ["grantEpoch", 5],
    ["authorizationGeneration", 8],
    ["audience", ["omq-api", "omq-extra"]],
  ])("a new %s keeps the data scope and changes the authorization scope", (field, value) => {
    const moved = { ...scope, [field]: value };
    expect(dataScopeId(moved)).toBe(dataScopeId(scope));
    expect(authorizationScopeId(moved)).not.toBe(authorizationScopeId(scope));
  });

  it("another group changes the data scope and keeps the account data scope", () => {
    const elsewhere = { ...scope, householdId: "omq_household_away" };
    expect(dataScopeId(elsewhere)).not.toBe(dataScopeId(scope));
    expect(accountDataScopeId(elsewhere)).toBe(accountDataScopeId(scope));
  });

  it.each([
    ["accountId", "omq_account_bob"],
    ["deviceId", "omq_device_2"],
    ["issuer", "https://other.example.test"],
    ["subject", "sub-2"],
  ])("another %s changes both data scopes", (field, value) => {
    const other = { ...scope, [field]: value };
    expect(dataScopeId(other)).not.toBe(dataScopeId(scope));
    expect(accountDataScopeId(other)).not.toBe(accountDataScopeId(scope));
  });
});

describe("authority key and refusals", () => {
  it("joins the data scope id, the epoch and the generation", () => {
    expect(dataAuthorityKey(scope)).toBe(`${dataScopeId(scope)}:4:7`);
  });

  // None of the three results holds the audience, yet an empty one is refused, because the scope
  // is normalised before its fields are picked.
  it.each([
    ["dataScopeId", dataScopeId],
    ["accountDataScopeId", accountDataScopeId],
    ["dataAuthorityKey", dataAuthorityKey],
  ])("%s normalises the whole scope: an empty audience fails", (_name, derive) => {
    expect(() => derive({ ...scope, audience: [] })).toThrow(
      "Authorization audience cannot be empty.",
    );
  });
});
