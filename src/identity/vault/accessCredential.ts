import { readInstant } from "../../foundation/fields/readInstant.ts";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import { isAccessToken } from "../../foundation/fields/bearerTokens.ts";

/**
 * The bearer token of one authorization scope: a copy of the API session token with its
 * expiry, kept in the vault under the scope's id. Stored as compact JSON with exactly these
 * four keys in this order.
 */
export type AccessCredential = {
  readonly accessToken: string;
  /** The session's expiry; writers store the canonical UTC instant. */
  readonly expiresAt: string;
  /** The `authorizationScopeId` of the scope the token was issued for. */
  readonly scopeId: string;
  readonly version: 1;
};

/** Where API clients read the credential of their scope before each request. */
export type AccessCredentialVault = {
  /** The credential stored for the scope id, or null when none is usable. */
  readonly readAccessCredential: (scopeId: string) => Promise<AccessCredential | null>;
  readonly setAccessCredential: (credential: AccessCredential) => Promise<void>;
  readonly clearAccessCredential: (scopeId: string) => Promise<void>;
};

export class AccessCredentialError extends Error {
  override readonly name = "AccessCredentialError";

  constructor() {
    super("Access credential envelope is invalid.");
  }
}

const scopeIdPattern = /^[0-9a-f]{64}$/;
const credentialMaximumBytes = 65536;

/**
 * The credential checked from an already parsed value; null for anything else. Further keys
 * are dropped.
 */
export function normalizeAccessCredential(value: unknown): AccessCredential | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { accessToken, expiresAt, scopeId, version } = value as Readonly<Record<string, unknown>>;
  if (
    version !== 1 ||
    !isAccessToken(accessToken) ||
    typeof scopeId !== "string" ||
    !scopeIdPattern.test(scopeId) ||
    readInstant(expiresAt, "rfc3339") === null
  ) {
    return null;
  }
  return { accessToken, expiresAt: expiresAt as string, scopeId, version: 1 };
}

/** The stored credential, or null when the text is not one. Never throws. */
export function parseAccessCredential(text: string): AccessCredential | null {
  try {
    return normalizeAccessCredential(
      parseStrictJson(text, { maximumBytes: credentialMaximumBytes, name: "Access credential" }),
    );
  } catch {
    return null;
  }
}

/** The stored form; a credential that fails the check throws `AccessCredentialError`. */
export function serializeAccessCredential(credential: AccessCredential): string {
  let checked: AccessCredential | null;
  try {
    checked = parseAccessCredential(JSON.stringify(credential));
  } catch {
    checked = null;
  }
  if (checked === null) throw new AccessCredentialError();
  return JSON.stringify({
    accessToken: checked.accessToken,
    expiresAt: checked.expiresAt,
    scopeId: checked.scopeId,
    version: 1,
  });
}
