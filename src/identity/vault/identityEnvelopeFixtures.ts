/*
 * Builds one well-formed envelope of each kind from fixed identifiers and instants, then lays the
 * caller's overrides on top. Overrides are typed by key but not by value, and the result is cast,
 * so a test can ask for a broken envelope and nothing here objects. The issuer is the same
 * throughout, and the kinds that carry a subject and device id agree on those too.
 */
import type {
  ApiSessionEnvelope,
  DeviceCredentialEnvelope,
  LoginTransactionEnvelope,
  ProviderRefreshTokenEnvelope,
} from "./identityEnvelopes.ts";

/**
 * Valid envelopes for tests, one builder each, with overrides. Not used by the app itself.
 */

const token = (character: string, length: number): string => character.repeat(length);

export function buildLoginTransaction(
  overrides: Partial<Record<keyof LoginTransactionEnvelope, unknown>> = {},
): LoginTransactionEnvelope {
  // Spreading the overrides last lets them win, yet a replaced key keeps its place, so the key
  // order stays that of this literal. The round-trip test relies on that order when it compares
  // text. The attemptId of 32 and the state of 43 characters are the shortest accepted.
  return {
    version: 1,
    environment: "production",
    issuer: "https://id.example.org",
    nativeClientId: "household-app",
    callbackUri: "omq://auth/callback",
    attemptId: token("a", 32),
    state: token("s", 43),
    nonce: token("n", 43),
    pkceVerifier: token("v", 43),
    createdAt: "2026-01-01T00:00:00.000Z",
    expiresAt: "2026-01-01T00:10:00.000Z",
    ...overrides,
  } as LoginTransactionEnvelope;
}

export function buildDeviceCredential(
  overrides: Partial<Record<keyof DeviceCredentialEnvelope, unknown>> = {},
): DeviceCredentialEnvelope {
  return {
    version: 2,
    environment: "production",
    issuer: "https://id.example.org",
    subject: "person-1",
    deviceId: "device-1",
    deviceCredential: token("c", 43),
    credentialGeneration: 0,
    storedAt: "2026-01-01T00:00:00.000Z",
    ...overrides,
  } as DeviceCredentialEnvelope;
}

export function buildApiSession(
  overrides: Partial<Record<keyof ApiSessionEnvelope, unknown>> = {},
): ApiSessionEnvelope {
  // Expiry is one day after storedAt. Moving expiresAt back to the storedAt value is enough to
  // make the session invalid, since the two may not be equal.
  return {
    version: 2,
    environment: "production",
    issuer: "https://id.example.org",
    subject: "person-1",
    deviceId: "device-1",
    apiSessionId: "api-session-1",
    apiSession: token("t", 43),
    sessionGeneration: 1,
    credentialGeneration: 0,
    storedAt: "2026-01-01T00:00:00.000Z",
    expiresAt: "2026-01-02T00:00:00.000Z",
    ...overrides,
  } as ApiSessionEnvelope;
}

export function buildProviderRefreshToken(
  overrides: Partial<Record<keyof ProviderRefreshTokenEnvelope, unknown>> = {},
): ProviderRefreshTokenEnvelope {
  // The 16 characters of refreshToken are the lower limit; 15 are refused.
  return {
    version: 1,
    environment: "production",
    issuer: "https://id.example.org",
    subject: "person-1",
    deviceId: "device-1",
    refreshToken: token("r", 16),
    issuedAt: "2026-01-01T00:00:00.000Z",
    ...overrides,
  } as ProviderRefreshTokenEnvelope;
}
