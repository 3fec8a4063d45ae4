/*
 * Converts four kinds of identity record between typed objects and JSON text, and matches an API
 * session to an authorization scope. On the way out an envelope passes through its normaliser and
 * then JSON.stringify; on the way in the text passes through the strict parser, the same
 * normaliser and last a comparison with the environment the caller expects. Each normaliser starts
 * with requireShape, whose field map and environment feed the single-field checks, and builds a
 * fresh object instead of returning its input. The module holds no mutable state, so its functions
 * may be called in any order.
 */
import { isPreviewPageCallback } from "../../foundation/configuration/appIdentity.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { isAppVariant, type AppVariant } from "../../foundation/configuration/appVariant.ts";
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isInstantText, readInstant } from "../../foundation/fields/readInstant.ts";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import { requireCanonicalIssuer } from "../oidc/canonicalIssuer.ts";
import { IdentityEnvelopeError } from "./identityEnvelopeError.ts";
import {
  isApiSessionToken,
  isDeviceCredential,
  isProviderRefreshToken,
} from "../../foundation/fields/bearerTokens.ts";
import { isTokenText } from "../../foundation/fields/tokenText.ts";

/**
 * The four identity items of the secure-store vault, as JSON envelopes of an exact form. One
 * normaliser per envelope runs before every write and after every read; nothing is repaired
 * or defaulted, and the first rule broken names the failure.
 */

/** The environment an envelope was stored under: the runtime configuration's variant. */
export type IdentityEnvironment = AppVariant;

/**
 * Shared by the login transaction and the provider refresh token. Raising it makes stored items of
 * both kinds unreadable at once, because their normalisers compare by strict equality and nothing
 * here converts an older form.
 */
export const identityEnvelopeVersion = 1;
/**
 * Counted apart from the other envelopes: a stored device credential that says version 1 is
 * refused, since only an exact 2 passes.
 */
export const deviceCredentialEnvelopeVersion = 2;
export const apiSessionEnvelopeVersion = 2;

export type LoginTransactionEnvelope = {
  readonly version: typeof identityEnvelopeVersion;
  readonly environment: IdentityEnvironment;
  readonly issuer: string;
  readonly nativeClientId: string;
  readonly callbackUri: string;
  readonly attemptId: string;
  readonly state: string;
  readonly nonce: string;
  readonly pkceVerifier: string;
  readonly createdAt: string;
  readonly expiresAt: string;
};

export type DeviceCredentialEnvelope = {
  readonly version: typeof deviceCredentialEnvelopeVersion;
  readonly environment: IdentityEnvironment;
  readonly issuer: string;
  readonly subject: string;
  readonly deviceId: string;
  readonly deviceCredential: string;
  readonly credentialGeneration: number;
  readonly storedAt: string;
};

/**
 * The two generations are checked one by one; no relation between them is enforced here. Expiry
 * must be strictly later than storedAt.
 */
export type ApiSessionEnvelope = {
  readonly version: typeof apiSessionEnvelopeVersion;
  readonly environment: IdentityEnvironment;
  readonly issuer: string;
  readonly subject: string;
  readonly deviceId: string;
  readonly apiSessionId: string;
  readonly apiSession: string;
  readonly sessionGeneration: number;
  readonly credentialGeneration: number;
  readonly storedAt: string;
  readonly expiresAt: string;
};

/**
 * Carries no expiry, so normalising cannot turn a token away for its age.
 */
export type ProviderRefreshTokenEnvelope = {
  readonly version: typeof identityEnvelopeVersion;
  readonly environment: IdentityEnvironment;
  readonly issuer: string;
  readonly subject: string;
  readonly deviceId: string;
  readonly refreshToken: string;
  readonly issuedAt: string;
};

/** Far above the largest envelope (a refresh token of 16384 characters and its fields). */
const envelopeMaximumBytes = 65536;

/**
 * `satisfies` rejects a name that is not a key of the type, but does not notice a key left out. A
 * field added to the type must therefore also be added here by hand, or requireShape will refuse
 * envelopes that carry it.
 */
const loginTransactionKeys = [
  "version",
  "environment",
  "issuer",
  "nativeClientId",
  "callbackUri",
  "attemptId",
  "state",
  "nonce",
  "pkceVerifier",
  "createdAt",
  "expiresAt",
] as const satisfies readonly (keyof LoginTransactionEnvelope)[];

const deviceCredentialKeys = [
  "version",
  "environment",
  "issuer",
  "subject",
  "deviceId",
  "deviceCredential",
  "credentialGeneration",
  "storedAt",
] as const satisfies readonly (keyof DeviceCredentialEnvelope)[];

const apiSessionKeys = [
  "version",
  "environment",
  "issuer",
  "subject",
  "deviceId",
  "apiSessionId",
  "apiSession",
  "sessionGeneration",
  "credentialGeneration",
  "storedAt",
  "expiresAt",
] as const satisfies readonly (keyof ApiSessionEnvelope)[];

const providerRefreshTokenKeys = [
  "version",
  "environment",
  "issuer",
  "subject",
  "deviceId",
  "refreshToken",
  "issuedAt",
] as const satisfies readonly (keyof ProviderRefreshTokenEnvelope)[];

/**
 * Values stay `unknown`, so the compiler forces a check before a field can enter a typed envelope.
 */
type Fields = Readonly<Record<string, unknown>>;

/** Checks the value is an object with exactly `keys`, then that its environment is known. */
function requireShape(
  value: unknown,
  keys: readonly string[],
  label: string,
): { readonly fields: Fields; readonly environment: IdentityEnvironment } {
  // `typeof` gives "object" for null and for arrays too, so each needs its own test. The stored
  // text `[]` ends here as malformed.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new IdentityEnvelopeError(`${label} is malformed.`);
  }
  const fields = value as Fields;
  // Comes before the environment check, so an envelope with a stray key is reported for its fields
  // even when its environment is unknown as well.
  if (!hasExactKeys(fields, keys)) {
    throw new IdentityEnvelopeError(`${label} has unsupported fields.`);
  }
  const environment = fields.environment;
  if (!isAppVariant(environment)) {
    throw new IdentityEnvelopeError("Protected identity environment is invalid.");
  }
  return { fields, environment };
}

/**
 * Builds the error without throwing it: the `throw` at the call site is what lets TypeScript
 * narrow the value for the following return. The text names the key and leaves the value out, as
 * in "Protected identity deviceId is invalid."
 */
function fieldError(key: string): IdentityEnvelopeError {
  return new IdentityEnvelopeError(`Protected identity ${key} is invalid.`);
}

/**
 * Returns the text itself, not a parsed number, so writing an envelope again keeps the instant
 * exactly as it was.
 */
function requireInstant(fields: Fields, key: string): string {
  const value = fields[key];
  if (!isInstantText(value, "canonical")) throw fieldError(key);
  return value;
}

/** 1 to 256 visible ASCII characters (0x21 to 0x7E). */
function requireVisibleIdentifier(fields: Fields, key: string): string {
  const value = fields[key];
  // Without the m flag, `$` in JavaScript matches only at the very end, so an identifier followed
  // by a line break is refused.
  if (typeof value !== "string" || !/^[\x21-\x7e]{1,256}$/.test(value)) throw fieldError(key);
  return value;
}

function requireToken(fields: Fields, key: string, minimum: number, maximum: number): string {
  const value = fields[key];
  if (!isTokenText(value, minimum, maximum)) throw fieldError(key);
  return value;
}

function requireDeviceCredential(fields: Fields): string {
  const value = fields.deviceCredential;
  if (!isDeviceCredential(value)) throw fieldError("deviceCredential");
  return value;
}

function requireProviderRefreshToken(fields: Fields): string {
  const value = fields.refreshToken;
  if (!isProviderRefreshToken(value)) throw fieldError("refreshToken");
  return value;
}

function requireApiSessionToken(fields: Fields): string {
  const value = fields.apiSession;
  if (!isApiSessionToken(value)) throw fieldError("apiSession");
  return value;
}

/** A non-negative safe integer held as a JSON number; a numeric text is refused. */
function requireGeneration(fields: Fields, key: string): number {
  const value = fields[key];
  // The upper limit is 9007199254740991. Above it neighbouring integers can share one number
  // value, and two generations could look equal.
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw fieldError(key);
  }
  // Turns -0 into 0. Number.isSafeInteger accepts -0 and `-0 < 0` is false, so it would otherwise
  // pass through unchanged, and Object.is tells the two apart.
  return value === 0 ? 0 : value;
}

/**
 * Compares milliseconds, and equal instants fail: 1000 against 1000 is refused, 1001 against 1000
 * passes. Both callers have already run requireInstant on the texts; a text that still gives null
 * fails with the same message.
 */
function requireLaterThan(later: string, earlier: string, message: string): void {
  const laterMs = readInstant(later, "canonical");
  const earlierMs = readInstant(earlier, "canonical");
  if (laterMs === null || earlierMs === null || laterMs <= earlierMs) {
    throw new IdentityEnvelopeError(message);
  }
}

const callbackPattern = /^[a-z][a-z0-9+.-]*:\/\/auth\/callback$/;

/**
 * The instants and their order are checked before the version, so an envelope with faults in both
 * is reported for its times. Whether the expiry has already passed is not judged, as no clock is
 * passed in.
 */
export function normalizeLoginTransaction(value: unknown): LoginTransactionEnvelope {
  const { fields, environment } = requireShape(value, loginTransactionKeys, "login transaction");
  const createdAt = requireInstant(fields, "createdAt");
  const expiresAt = requireInstant(fields, "expiresAt");
  requireLaterThan(expiresAt, createdAt, "Login transaction expiry is invalid.");
  if (fields.version !== identityEnvelopeVersion) {
    throw new IdentityEnvelopeError("Protected identity envelope version is unsupported.");
  }
  // The issuer is checked against the environment named in the same envelope; the environment the
  // reader expects is compared later, in `parse`.
  const issuer = requireCanonicalIssuer(fields.issuer, environment);
  const nativeClientId = requireVisibleIdentifier(fields, "nativeClientId");
  const callbackUri = fields.callbackUri;
  // The type test stands first so that both callback checks receive a string. A preview page
  // callback passes in dev alone; the pattern passes in every environment.
  if (
    typeof callbackUri !== "string" ||
    !(
      callbackPattern.test(callbackUri) ||
      (environment === "dev" && isPreviewPageCallback(callbackUri))
    )
  ) {
    throw new IdentityEnvelopeError("Protected identity callback is invalid.");
  }
  // The remaining checks run while this literal is evaluated, attemptId first and pkceVerifier
  // last. Its written order also becomes the key order of the stored JSON.
  return {
    version: identityEnvelopeVersion,
    environment,
    issuer,
    nativeClientId,
    callbackUri,
    attemptId: requireToken(fields, "attemptId", 32, 128),
    state: requireToken(fields, "state", 43, 128),
    nonce: requireToken(fields, "nonce", 43, 128),
    pkceVerifier: requireToken(fields, "pkceVerifier", 43, 128),
    createdAt,
    expiresAt,
  };
}

export function normalizeDeviceCredential(value: unknown): DeviceCredentialEnvelope {
  const { fields, environment } = requireShape(value, deviceCredentialKeys, "device credential");
  if (fields.version !== deviceCredentialEnvelopeVersion) {
    throw new IdentityEnvelopeError("Protected device credential envelope version is unsupported.");
  }
  return {
    version: deviceCredentialEnvelopeVersion,
    environment,
    issuer: requireCanonicalIssuer(fields.issuer, environment),
    subject: requireVisibleIdentifier(fields, "subject"),
    deviceId: requireVisibleIdentifier(fields, "deviceId"),
    deviceCredential: requireDeviceCredential(fields),
    credentialGeneration: requireGeneration(fields, "credentialGeneration"),
    storedAt: requireInstant(fields, "storedAt"),
  };
}

/**
 * Like the login transaction, this checks the times before the version. The device credential and
 * the refresh token have no pair of times to compare and check the version straight after the
 * shape.
 */
export function normalizeApiSession(value: unknown): ApiSessionEnvelope {
  const { fields, environment } = requireShape(value, apiSessionKeys, "API session credential");
  const storedAt = requireInstant(fields, "storedAt");
  const expiresAt = requireInstant(fields, "expiresAt");
  requireLaterThan(expiresAt, storedAt, "API session expiry is invalid.");
  if (fields.version !== apiSessionEnvelopeVersion) {
    throw new IdentityEnvelopeError("Protected API session envelope version is unsupported.");
  }
  return {
    version: apiSessionEnvelopeVersion,
    environment,
    issuer: requireCanonicalIssuer(fields.issuer, environment),
    subject: requireVisibleIdentifier(fields, "subject"),
    deviceId: requireVisibleIdentifier(fields, "deviceId"),
    apiSessionId: requireVisibleIdentifier(fields, "apiSessionId"),
    apiSession: requireApiSessionToken(fields),
    sessionGeneration: requireGeneration(fields, "sessionGeneration"),
    credentialGeneration: requireGeneration(fields, "credentialGeneration"),
    storedAt,
    expiresAt,
  };
}

export function normalizeProviderRefreshToken(value: unknown): ProviderRefreshTokenEnvelope {
  const { fields, environment } = requireShape(
    value,
    providerRefreshTokenKeys,
    "provider refresh token",
  );
  if (fields.version !== identityEnvelopeVersion) {
    throw new IdentityEnvelopeError("Protected identity envelope version is unsupported.");
  }
  return {
    version: identityEnvelopeVersion,
    environment,
    issuer: requireCanonicalIssuer(fields.issuer, environment),
    subject: requireVisibleIdentifier(fields, "subject"),
    deviceId: requireVisibleIdentifier(fields, "deviceId"),
    refreshToken: requireProviderRefreshToken(fields),
    issuedAt: requireInstant(fields, "issuedAt"),
  };
}

/** Writes the normalised envelope with its keys in table order, no white space. */
function serialize<T extends object>(normalize: (value: unknown) => T, envelope: T): string {
  // The normaliser runs first, so an invalid envelope throws before there is any text to store,
  // whatever its static type claimed.
  return JSON.stringify(normalize(envelope));
}

/**
 * Errors from the normaliser reach the caller as they are when writing; the rewrapping into one
 * "corrupt" message happens only in `parse`.
 */
export function serializeLoginTransaction(envelope: LoginTransactionEnvelope): string {
  return serialize(normalizeLoginTransaction, envelope);
}

export function serializeDeviceCredential(envelope: DeviceCredentialEnvelope): string {
  return serialize(normalizeDeviceCredential, envelope);
}

export function serializeApiSession(envelope: ApiSessionEnvelope): string {
  return serialize(normalizeApiSession, envelope);
}

export function serializeProviderRefreshToken(envelope: ProviderRefreshTokenEnvelope): string {
  return serialize(normalizeProviderRefreshToken, envelope);
}

/** Parses and normalises, then insists on the expected environment. */
function parse<T extends { readonly environment: IdentityEnvironment }>(
  normalize: (value: unknown) => T,
  text: string,
  expectedEnvironment: IdentityEnvironment,
): T {
  let envelope: T;
  try {
    // Both steps sit inside the try, so a parser error and an error of another class from a field
    // check end the same way.
    envelope = normalize(
      parseStrictJson(text, { maximumBytes: envelopeMaximumBytes, name: "Identity envelope" }),
    );
  } catch (error) {
    // Rule failures keep their precise message. Anything else gets one fixed text: `{not json`
    // gives "Protected identity envelope is corrupt.", without the parser's own message.
    if (error instanceof IdentityEnvelopeError) throw error;
    throw new IdentityEnvelopeError("Protected identity envelope is corrupt.");
  }
  // Reached only by an envelope that passed every rule. A sound beta session read for "production"
  // fails here and nowhere earlier.
  if (envelope.environment !== expectedEnvironment) {
    throw new IdentityEnvelopeError("Protected identity envelope belongs to another environment.");
  }
  return envelope;
}

/**
 * The expected environment is not itself validated in these parse functions. An unknown name would
 * make every sound envelope look foreign, so the caller must check it first.
 */
export function parseLoginTransaction(
  text: string,
  expectedEnvironment: IdentityEnvironment,
): LoginTransactionEnvelope {
  return parse(normalizeLoginTransaction, text, expectedEnvironment);
}

export function parseDeviceCredential(
  text: string,
  expectedEnvironment: IdentityEnvironment,
): DeviceCredentialEnvelope {
  return parse(normalizeDeviceCredential, text, expectedEnvironment);
}

export function parseApiSession(
  text: string,
  expectedEnvironment: IdentityEnvironment,
): ApiSessionEnvelope {
  return parse(normalizeApiSession, text, expectedEnvironment);
}

export function parseProviderRefreshToken(
  text: string,
  expectedEnvironment: IdentityEnvironment,
): ProviderRefreshTokenEnvelope {
  return parse(normalizeProviderRefreshToken, text, expectedEnvironment);
}

/**
 * Whether an API session envelope belongs to the scope: same issuer, subject and device, and
 * the scope was opened with this API session (its `oidcSessionId` holds the session's id).
 */
export function identityEnvelopeMatchesScope(
  envelope: Pick<ApiSessionEnvelope, "issuer" | "subject" | "deviceId" | "apiSessionId">,
  scope: Pick<AuthorizationScope, "issuer" | "subject" | "deviceId" | "oidcSessionId">,
): boolean {
  // Plain string equality with no normalising, so both sides must already hold the same issuer
  // text. Environment, generations and expiry take no part in the answer.
  return (
    envelope.issuer === scope.issuer &&
    envelope.subject === scope.subject &&
    envelope.deviceId === scope.deviceId &&
    envelope.apiSessionId === scope.oidcSessionId
  );
}
