/*
 * Checks five token predicates, first against one table of accepted and refused texts and then
 * against values that are not strings. Each row brings its own predicate, so one test body serves
 * every rule. Rows sit on both sides of each length bound. Further rows keep the length within
 * bounds and vary the characters, so a refusal there can come only from the character rule.
 */
import { describe, expect, it } from "vitest";
import {
  isAccessToken,
  isApiSessionToken,
  isBearerCredential,
  isDeviceCredential,
  isProviderRefreshToken,
} from "./bearerTokens.ts";

/**
 * Repeats a single ASCII letter, so the length in UTF-16 units equals the number asked for. A fill
 * of more than one unit would break that and shift the boundary rows.
 */
const tokenOf = (length: number, fill = "a") => fill.repeat(length);

describe("the bearer token rules", () => {
  it.each([
    // The API session token: token text of 43 to 512.
    { rule: isApiSessionToken, name: "API session", value: tokenOf(42), accepted: false },
    { rule: isApiSessionToken, name: "API session", value: tokenOf(43), accepted: true },
    { rule: isApiSessionToken, name: "API session", value: tokenOf(512), accepted: true },
    { rule: isApiSessionToken, name: "API session", value: tokenOf(513), accepted: false },
    { rule: isApiSessionToken, name: "API session", value: `${tokenOf(40)}+/=`, accepted: false },
    { rule: isApiSessionToken, name: "API session", value: `${tokenOf(39)}._~-`, accepted: true },
    { rule: isApiSessionToken, name: "API session", value: `${tokenOf(42)} `, accepted: false },
    // The access token in a header: token text of 16 to 16384.
    { rule: isAccessToken, name: "access", value: tokenOf(15), accepted: false },
    { rule: isAccessToken, name: "access", value: tokenOf(16), accepted: true },
    { rule: isAccessToken, name: "access", value: tokenOf(16384), accepted: true },
    { rule: isAccessToken, name: "access", value: tokenOf(16385), accepted: false },
    { rule: isAccessToken, name: "access", value: `${tokenOf(15)}=`, accepted: false },
    // Any bearer of the identity API: 16 to 16384 without white space.
    { rule: isBearerCredential, name: "bearer", value: tokenOf(15), accepted: false },
    { rule: isBearerCredential, name: "bearer", value: tokenOf(16), accepted: true },
    { rule: isBearerCredential, name: "bearer", value: tokenOf(16384), accepted: true },
    { rule: isBearerCredential, name: "bearer", value: tokenOf(16385), accepted: false },
    { rule: isBearerCredential, name: "bearer", value: `${tokenOf(13)}+/=`, accepted: true },
    { rule: isBearerCredential, name: "bearer", value: `${tokenOf(15)}\u00a0`, accepted: false },
    // The device credential enrolment issues: token text of 43 to 512, as the vault keeps it.
    { rule: isDeviceCredential, name: "device", value: tokenOf(42), accepted: false },
    { rule: isDeviceCredential, name: "device", value: tokenOf(43), accepted: true },
    { rule: isDeviceCredential, name: "device", value: tokenOf(512), accepted: true },
    { rule: isDeviceCredential, name: "device", value: tokenOf(513), accepted: false },
    { rule: isDeviceCredential, name: "device", value: `${tokenOf(40)}+/=`, accepted: false },
    // The provider's refresh token: its own text, 16 to 16384 without white space.
    { rule: isProviderRefreshToken, name: "refresh", value: tokenOf(15), accepted: false },
    { rule: isProviderRefreshToken, name: "refresh", value: tokenOf(16), accepted: true },
    { rule: isProviderRefreshToken, name: "refresh", value: tokenOf(16384), accepted: true },
    { rule: isProviderRefreshToken, name: "refresh", value: tokenOf(16385), accepted: false },
    { rule: isProviderRefreshToken, name: "refresh", value: `1//${tokenOf(16)}+`, accepted: true },
    { rule: isProviderRefreshToken, name: "refresh", value: `${tokenOf(16)} `, accepted: false },
  ])("the $name rule answers $accepted (case $#)", ({ rule, value, accepted }) => {
    // Compares with the exact boolean, so a predicate that answered with a merely truthy or falsy
    // value would fail.
    expect(rule(value)).toBe(accepted);
  });

  it.each([
    isApiSessionToken,
    isAccessToken,
    isBearerCredential,
    isDeviceCredential,
    isProviderRefreshToken,
  ])("%o refuses what is not a text", (rule) => {
    // The array turns into its one 43-letter text when coerced, which is long enough for all five
    // rules, and the number has 16 digits, enough for the rules that start at 16. A predicate that
    // measured or matched before testing the type could let them through.
    for (const value of [undefined, null, 1234567890123456, ["a".repeat(43)]]) {
      expect(rule(value)).toBe(false);
    }
  });
});
