import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { normalizeAudience } from "./authorizationAudience.ts";
import { asciiBytes } from "./canonicalAscii.ts";
import {
  canonicalJsonObject,
  requireScopeInteger,
  requireScopeText,
} from "./canonicalScopeText.ts";

/**
 * Who may use which data on this phone: one person (issuer, subject, account) on one enrolled
 * device in one group, under one API session (`oidcSessionId`), at one grant epoch and
 * authorization generation, for one audience (sorted, no repeats).
 */
export type AuthorizationScope = {
  readonly accountId: string;
  readonly audience: readonly string[];
  readonly authorizationGeneration: number;
  readonly deviceId: string;
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly issuer: string;
  readonly oidcSessionId: string;
  readonly subject: string;
};

function fieldOf(input: unknown, name: keyof AuthorizationScope): unknown {
  if (typeof input !== "object" || input === null) return undefined;
  return Object.hasOwn(input, name) ? (input as Record<string, unknown>)[name] : undefined;
}

/**
 * A new scope with exactly the nine fields, checked in alphabetical order of their names; the
 * first failing field decides the message. Further fields of the input are dropped.
 */
export function normalizeAuthorizationScope(input: unknown): AuthorizationScope {
  const accountId = requireScopeText(fieldOf(input, "accountId"), "accountId");
  const audience = normalizeAudience(fieldOf(input, "audience"));
  const authorizationGeneration = requireScopeInteger(
    fieldOf(input, "authorizationGeneration"),
    "authorizationGeneration",
  );
  const deviceId = requireScopeText(fieldOf(input, "deviceId"), "deviceId");
  const grantEpoch = requireScopeInteger(fieldOf(input, "grantEpoch"), "grantEpoch");
  const householdId = requireScopeText(fieldOf(input, "householdId"), "householdId");
  const issuer = requireScopeText(fieldOf(input, "issuer"), "issuer");
  const oidcSessionId = requireScopeText(fieldOf(input, "oidcSessionId"), "oidcSessionId");
  const subject = requireScopeText(fieldOf(input, "subject"), "subject");
  return {
    accountId,
    audience,
    authorizationGeneration,
    deviceId,
    grantEpoch,
    householdId,
    issuer,
    oidcSessionId,
    subject,
  };
}

/** The canonical JSON text of the scope, fixed to the byte. */
export function canonicalAuthorizationScope(scope: unknown): string {
  const normalized = normalizeAuthorizationScope(scope);
  return canonicalJsonObject([
    ["accountId", normalized.accountId],
    ["audience", normalized.audience],
    ["authorizationGeneration", normalized.authorizationGeneration],
    ["deviceId", normalized.deviceId],
    ["grantEpoch", normalized.grantEpoch],
    ["householdId", normalized.householdId],
    ["issuer", normalized.issuer],
    ["oidcSessionId", normalized.oidcSessionId],
    ["subject", normalized.subject],
  ]);
}

/** The lower-case hex SHA-256 of a canonical ASCII text (64 characters). */
export function canonicalTextId(canonicalText: string): string {
  return bytesToHex(sha256(asciiBytes(canonicalText)));
}

/**
 * The scope's id: the key of the registry's authorization rows and of the per-scope secrets.
 * Throws the normalisation message for an invalid scope.
 */
export function authorizationScopeId(scope: unknown): string {
  return canonicalTextId(canonicalAuthorizationScope(scope));
}

/** True when both scopes have one canonical text; throws when either is not a valid scope. */
export function sameAuthorizationScope(left: unknown, right: unknown): boolean {
  return canonicalAuthorizationScope(left) === canonicalAuthorizationScope(right);
}
