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

declare const normalizedBrand: unique symbol;

/**
 * A scope that `normalizeAuthorizationScope` made: frozen (its audience too), so it stays what was
 * checked, and trusted from then on without checking it again. Its ids are worked out once.
 */
export type NormalizedAuthorizationScope = AuthorizationScope & {
  readonly [normalizedBrand]: true;
};

// Only objects made below are ever added, so membership proves the brand at run time too.
const normalizedScopes = new WeakSet<object>();
const scopeIds = new WeakMap<NormalizedAuthorizationScope, string>();

/** Whether the value is a scope that `normalizeAuthorizationScope` made. */
export function isNormalizedAuthorizationScope(
  value: unknown,
): value is NormalizedAuthorizationScope {
  return typeof value === "object" && value !== null && normalizedScopes.has(value);
}

function fieldOf(input: unknown, name: keyof AuthorizationScope): unknown {
  if (typeof input !== "object" || input === null) return undefined;
  return Object.hasOwn(input, name) ? (input as Record<string, unknown>)[name] : undefined;
}

/**
 * A new frozen scope with exactly the nine fields, checked in alphabetical order of their names;
 * the first failing field decides the message. Further fields of the input are dropped. A scope
 * this function made comes back as it is.
 */
export function normalizeAuthorizationScope(input: unknown): NormalizedAuthorizationScope {
  if (isNormalizedAuthorizationScope(input)) return input;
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
  const normalized = Object.freeze({
    accountId,
    audience: Object.freeze(audience),
    authorizationGeneration,
    deviceId,
    grantEpoch,
    householdId,
    issuer,
    oidcSessionId,
    subject,
  }) as NormalizedAuthorizationScope;
  normalizedScopes.add(normalized);
  return normalized;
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
  const known = textIds.get(canonicalText);
  if (known !== undefined) return known;
  const id = bytesToHex(sha256(asciiBytes(canonicalText)));
  // A start reads its scopes afresh from the store, as new objects of the same texts; the
  // phone holds a handful of scopes, and the bound keeps many others from piling up.
  if (textIds.size >= textIdsHeld) textIds.clear();
  textIds.set(canonicalText, id);
  return id;
}

/** The ids of texts already hashed: the same text always has the same id. */
const textIds = new Map<string, string>();
const textIdsHeld = 64;

/**
 * The scope's id: the key of the registry's authorization rows and of the per-scope secrets.
 * Throws the normalisation message for an invalid scope.
 */
export function authorizationScopeId(scope: unknown): string {
  const normalized = normalizeAuthorizationScope(scope);
  const known = scopeIds.get(normalized);
  if (known !== undefined) return known;
  const id = canonicalTextId(canonicalAuthorizationScope(normalized));
  scopeIds.set(normalized, id);
  return id;
}

/** True when both scopes have one canonical text; throws when either is not a valid scope. */
export function sameAuthorizationScope(left: unknown, right: unknown): boolean {
  // A normalised scope is frozen, so the same object always has the same text.
  if (left === right && isNormalizedAuthorizationScope(left)) return true;
  return canonicalAuthorizationScope(left) === canonicalAuthorizationScope(right);
}
