/*
 * Turns an unchecked configuration value into a frozen ready configuration or an invalid one with
 * a single reason. The checks run in a fixed order and the first failure ends the parse, so their
 * order decides which reason is reported. The variant comes first because the URL, callback and
 * trust rules depend on it. Rules for every variant precede the stricter ones for release
 * variants. The helpers answer null for a refusal, which the main function turns into a reason,
 * and nothing is kept between calls.
 */
import { getOidcCallbackUri, isPreviewPageCallback } from "./appIdentity.ts";
import type { AppVariant } from "./appVariant.ts";
import { isAppVariant, isReleaseVariant } from "./appVariant.ts";
import {
  canonicalHttpsForm,
  canonicalIdentityForm,
  hostOfUrl,
  isDeployableHost,
  isDevelopmentLoopbackHttp,
  parseAbsoluteUrl,
} from "./configurationUrlForms.ts";
import type { OidcTrust } from "./oidcTrust.ts";
import { getBundledOidcTrust } from "./oidcTrust.ts";
import { hasExactKeys } from "../fields/exactKeys.ts";
import { isPlainRecord } from "../fields/plainRecord.ts";
import { parseReleaseProfile } from "./releaseProfile.ts";
import type { OidcConfiguration, RuntimeConfiguration } from "./runtimeConfiguration.ts";
import { invalidRuntimeConfiguration } from "./runtimeConfiguration.ts";
import type { OfflineGrantPublicKey, OidcTrustValues } from "./environmentShapes.ts";

/**
 * What a configuration is parsed from. Every field is unchecked: it comes from the
 * build's configuration, which may hold anything.
 */
export type RuntimeConfigurationInput = {
  readonly variant?: unknown;
  readonly releaseProfile?: unknown;
  readonly apiBaseUrl?: unknown;
  readonly offlineGrantPublicKeys?: unknown;
  readonly syncEnabled?: unknown;
  readonly oidc?: unknown;
};

/**
 * One leading character plus up to 63 more gives the limit of 64. Without the m flag, the dollar
 * sign matches only at the very end, so a trailing line break fails too.
 */
const keyIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
/**
 * 32 bytes are 256 bits, and at 6 bits a character they need 43 characters. Only length and
 * alphabet are tested here.
 */
const publicKeyPattern = /^[A-Za-z0-9_-]{43}$/;
/**
 * Allows 3 to 256 characters, so "ab" fails.
 */
const nativeClientIdPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{2,255}$/;
/**
 * The block must have exactly these keys. A new setting has to be added here as well as to the
 * type checks, the trust comparison and the answer below.
 */
const oidcKeys = [
  "apiAudience",
  "callbackUri",
  "issuer",
  "nativeClientId",
  "providerRefreshEnabled",
];

/**
 * Checks one configuration and answers it ready, or invalid with the first reason found.
 * Never throws: a broken configuration is an answer, not a crash. The answer carries no
 * `environment`; the resolution that picked one adds it.
 */
export function parseRuntimeConfiguration(
  input: unknown,
  trust: OidcTrust = getBundledOidcTrust,
): RuntimeConfiguration {
  // Anything that is no record becomes an empty one, so null, a list or a text ends at the variant
  // check with "invalid-variant".
  const fields: RuntimeConfigurationInput = isPlainRecord(input) ? input : {};
  const variant = fields.variant;
  if (!isAppVariant(variant)) {
    return invalidRuntimeConfiguration("invalid-variant");
  }
  const releaseProfile = parseReleaseProfile(fields.releaseProfile);
  if (releaseProfile === null) {
    return invalidRuntimeConfiguration("invalid-release-profile");
  }
  const apiBaseUrlText = fields.apiBaseUrl;
  // Trimming only detects a blank text. The untrimmed text is what gets parsed and later compared
  // with its canonical form.
  if (typeof apiBaseUrlText !== "string" || apiBaseUrlText.trim() === "") {
    return invalidRuntimeConfiguration("missing-api-url");
  }
  const apiBaseUrl = parseAbsoluteUrl(apiBaseUrlText);
  if (apiBaseUrl === null) {
    return invalidRuntimeConfiguration("invalid-api-url");
  }
  if (apiBaseUrl.protocol !== "https:" && !isDevelopmentLoopbackHttp(apiBaseUrl, variant)) {
    return invalidRuntimeConfiguration("insecure-api-url");
  }
  // Null means malformed, while an empty list is well formed and is judged together with the sync
  // switch below.
  const keys = parseGrantKeys(fields.offlineGrantPublicKeys);
  if (keys === null) {
    return invalidRuntimeConfiguration("invalid-grant-keys");
  }
  const syncEnabled = fields.syncEnabled;
  if (typeof syncEnabled !== "boolean") {
    return invalidRuntimeConfiguration("invalid-sync-enabled");
  }
  // An empty key list gets past this point only with sync off, and past the release rules not at
  // all.
  if (syncEnabled && keys.length === 0) {
    return invalidRuntimeConfiguration("invalid-grant-keys");
  }
  const oidc = parseOidcConfiguration(fields.oidc, variant, trust);
  if (oidc === null) {
    return invalidRuntimeConfiguration("invalid-oidc-configuration");
  }
  // These rules come last, so a release build reports a general fault first.
  if (isReleaseVariant(variant)) {
    // The text itself is compared, because the parsed URL has already been normalised and would
    // hide an upper-case host or a final slash.
    if (
      canonicalHttpsForm(apiBaseUrlText) !== apiBaseUrlText ||
      !isDeployableHost(apiBaseUrl.hostname)
    ) {
      return invalidRuntimeConfiguration("invalid-api-url");
    }
    if (!isDeployableUrl(oidc.issuer) || !isDeployableUrl(oidc.apiAudience)) {
      return invalidRuntimeConfiguration("invalid-oidc-configuration");
    }
    // With sync on, an empty list was refused above, so this catches a release build with sync off
    // and no keys.
    if (keys.length === 0) {
      return invalidRuntimeConfiguration("invalid-grant-keys");
    }
    if (!syncEnabled) {
      return invalidRuntimeConfiguration("invalid-sync-enabled");
    }
  }
  const serialised = apiBaseUrl.href;
  // Freezing is shallow; the key list, its entries and the sign-in block are frozen by the helpers
  // that build them.
  return Object.freeze({
    status: "ready",
    apiBaseUrl: serialised.endsWith("/") ? serialised.slice(0, -1) : serialised,
    offlineGrantPublicKeys: keys,
    oidc,
    releaseProfile,
    syncEnabled,
    variant,
  });
}

/** The keys in the order given, each with only its id and key; null when malformed. */
function parseGrantKeys(value: unknown): readonly OfflineGrantPublicKey[] | null {
  if (!Array.isArray(value)) {
    return null;
  }
  const seen = new Set<string>();
  const keys: OfflineGrantPublicKey[] = [];
  for (const entry of value as readonly unknown[]) {
    if (!isPlainRecord(entry)) {
      return null;
    }
    const { id, publicKey } = entry;
    // A repeated id refuses the whole list instead of letting one key win. The comparison is
    // case-sensitive.
    if (typeof id !== "string" || !keyIdPattern.test(id) || seen.has(id)) {
      return null;
    }
    if (typeof publicKey !== "string" || !publicKeyPattern.test(publicKey)) {
      return null;
    }
    seen.add(id);
    // A new record is built, so unknown fields of the entry do not reach the answer.
    keys.push(Object.freeze({ id, publicKey }));
  }
  return Object.freeze(keys);
}

/** The block when it is well formed and equals the variant's trust in every field. */
function parseOidcConfiguration(
  value: unknown,
  variant: AppVariant,
  trust: OidcTrust,
): OidcConfiguration | null {
  if (!isPlainRecord(value)) {
    return null;
  }
  if (!hasExactKeys(value, oidcKeys)) {
    return null;
  }
  const { apiAudience, callbackUri, issuer, nativeClientId, providerRefreshEnabled } = value;
  if (
    typeof apiAudience !== "string" ||
    typeof callbackUri !== "string" ||
    typeof issuer !== "string" ||
    typeof nativeClientId !== "string" ||
    typeof providerRefreshEnabled !== "boolean"
  ) {
    return null;
  }
  // Issuer and audience must already be in canonical form; they are refused rather than rewritten,
  // so the later comparison can be plain text equality.
  if (
    !isAcceptedCallbackUri(callbackUri, variant) ||
    !nativeClientIdPattern.test(nativeClientId) ||
    canonicalIdentityForm(issuer, variant) !== issuer ||
    canonicalIdentityForm(apiAudience, variant) !== apiAudience
  ) {
    return null;
  }
  // The trust is asked only once the block is well formed.
  const trusted = readTrust(trust, variant);
  // The trust's values meet the same canonical rule as the block's. A trust that lacks any of the
  // five values refuses every block.
  if (
    trusted === null ||
    typeof trusted.issuer !== "string" ||
    canonicalIdentityForm(trusted.issuer, variant) !== trusted.issuer ||
    typeof trusted.apiAudience !== "string" ||
    canonicalIdentityForm(trusted.apiAudience, variant) !== trusted.apiAudience ||
    trusted.callbackUri !== callbackUri ||
    typeof trusted.providerRefreshEnabled !== "boolean" ||
    typeof trusted.nativeClientId !== "string"
  ) {
    return null;
  }
  if (
    apiAudience !== trusted.apiAudience ||
    issuer !== trusted.issuer ||
    nativeClientId !== trusted.nativeClientId ||
    providerRefreshEnabled !== trusted.providerRefreshEnabled
  ) {
    return null;
  }
  return Object.freeze({
    apiAudience,
    callbackUri,
    issuer,
    nativeClientId,
    providerRefreshEnabled,
  });
}

/** The variant's own callback; a dev build also takes the browser preview's page. */
function isAcceptedCallbackUri(callbackUri: string, variant: AppVariant): boolean {
  if (callbackUri === getOidcCallbackUri(variant)) return true;
  // Passing here is not enough: the trust must name the same callback.
  return variant === "dev" && isPreviewPageCallback(callbackUri);
}

/** The trust's answer as a record; a trust that throws or answers no record trusts nothing. */
function readTrust(
  trust: OidcTrust,
  variant: AppVariant,
): Partial<Record<keyof OidcTrustValues, unknown>> | null {
  try {
    // The answer is held as unknown, so the caller has to check each field despite the declared
    // type.
    const answer: unknown = trust(variant);
    return isPlainRecord(answer) ? answer : null;
  } catch {
    return null;
  }
}

function isDeployableUrl(text: string): boolean {
  // A text without a readable host counts as not deployable.
  const host = hostOfUrl(text);
  return host !== null && isDeployableHost(host);
}
