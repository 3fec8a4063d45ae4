import { createAbortError } from "../../foundation/async/abortError.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { isTransientStatus } from "../../foundation/http/householdTransportError.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { Clocks } from "../../platform/clock.ts";
import type { IdentityApiClient } from "../client/identityApiClient.ts";
import { deviceNotActiveProblem } from "../client/identityApiContract.ts";
import {
  apiSessionEnvelopeVersion,
  identityEnvelopeVersion,
  type ApiSessionEnvelope,
  type DeviceCredentialEnvelope,
  type ProviderRefreshTokenEnvelope,
} from "../vault/identityEnvelopes.ts";
import { IdentityTransportError } from "../client/identityTransportError.ts";
import { discoveryUrl, type OidcDiscovery } from "./oidcDiscovery.ts";
import { isOidcAvailabilityFailure, type OidcProtocolClient } from "./oidcProtocolClient.ts";
import { OidcProtocolError } from "./oidcProtocolError.ts";
import type { OidcTokenSet } from "./oidcTokenSet.ts";
import type { SecureStoreVault } from "../vault/secureStoreVault.ts";

/**
 * What a silent resume came to, and so what the caller does next:
 * - "resumed": a new API session was issued and stored;
 * - "unavailable": provider refresh is off, or no refresh token is stored;
 * - "unreachable": the provider or the identity API could not answer now; the token stays;
 * - "sign-in-required": the refresh token or the exchange was refused; the browser is needed;
 * - "locked": the refreshed id token does not prove the same person, or the session belongs
 *   to another credential generation;
 * - "device-revoked": the identity API says this device is no longer active.
 */
export type SilentResumeOutcome =
  | { readonly status: "resumed"; readonly apiSession: ApiSessionEnvelope }
  | {
      readonly status:
        "unavailable" | "unreachable" | "sign-in-required" | "locked" | "device-revoked";
    };

export type SilentResumeDependencies = {
  readonly api: Pick<IdentityApiClient, "createSessionChallenge" | "exchangeSession">;
  readonly configuration: Pick<ReadyRuntimeConfiguration, "variant" | "oidc">;
  /** An OpenID Connect client whose transport carries the variant. */
  readonly protocol: Pick<
    OidcProtocolClient,
    "discover" | "refreshTokens" | "verifyRefreshedIdToken"
  >;
  readonly vault: Pick<
    SecureStoreVault,
    "readProviderRefreshToken" | "replaceProviderRefreshToken" | "setApiSession"
  >;
  /** Wall clock for stored times, monotonic clock for durations. */
  readonly clocks: Clocks;
  /** Where unreachable resumes are recorded: the app's issue log. */
  readonly recordIssue: (input: IssueInput) => void;
};

type Step = { readonly method: "GET" | "POST"; readonly name: string; readonly url: string };

export const silentResumeAbortMessage = "Silent resume was canceled.";

/** Whether an identity API failure says only that the service could not answer now. */
export function isTransientApiFailure(error: unknown): boolean {
  if (!(error instanceof IdentityTransportError)) return false;
  if (error.code === "network" || error.code === "request-timeout") return true;
  const status = /^http-(\d{3})$/.exec(error.code)?.[1];
  return status !== undefined && isTransientStatus(Number(status));
}

/**
 * Signs the person back in without the browser: redeems the stored provider refresh token,
 * proves the refreshed id token names the same person, and exchanges a session challenge,
 * with the device credential, for a new API session, which it stores. Every expected failure
 * is an outcome; it throws only when the signal aborts ("Silent resume was canceled.") or
 * storing the new API session fails.
 *
 * The refresh token is kept while the provider is merely out of reach (or cannot prove the
 * token right now), and forgotten, only if it is still the same token, once the provider
 * refused it, it does not belong to the device, or the refreshed id token fails another rule.
 */
export async function resumeSilently(
  dependencies: SilentResumeDependencies,
  device: Pick<
    DeviceCredentialEnvelope,
    "environment" | "issuer" | "subject" | "deviceId" | "deviceCredential" | "credentialGeneration"
  >,
  signal?: AbortSignal,
): Promise<SilentResumeOutcome> {
  const { api, configuration, protocol, vault } = dependencies;
  const clocks = dependencies.clocks;
  const record = dependencies.recordIssue;
  const { oidc, variant } = configuration;
  const checkAbort = (): void => {
    if (signal?.aborted === true) throw createAbortError(silentResumeAbortMessage);
  };
  const forget = async (token: string | null): Promise<void> => {
    if (token === null) return;
    try {
      await vault.replaceProviderRefreshToken(variant, token, null);
    } catch {
      // Forgetting is best effort: a token that stays is refused again next time.
    }
  };

  if (!oidc.providerRefreshEnabled) return { status: "unavailable" };
  checkAbort();
  let stored: ProviderRefreshTokenEnvelope | null;
  try {
    stored = await vault.readProviderRefreshToken(variant);
  } catch {
    checkAbort();
    return { status: "unreachable" };
  }
  checkAbort();
  if (stored === null) return { status: "unavailable" };
  if (
    stored.issuer !== oidc.issuer ||
    stored.issuer !== device.issuer ||
    stored.subject !== device.subject ||
    stored.deviceId !== device.deviceId ||
    device.environment !== variant
  ) {
    await forget(stored.refreshToken);
    return { status: "sign-in-required" };
  }

  const startedAt = clocks.monotonic.now();
  let current: string | null = stored.refreshToken;
  let step: Step = { method: "GET", name: "discovery", url: discoveryUrl(oidc.issuer) };
  const noteUnreachable = (error: unknown): void => {
    try {
      record(unreachableIssue(error, step, clocks.monotonic.now() - startedAt));
    } catch {
      // Recording must never change the answer.
    }
  };

  let tokens: OidcTokenSet;
  try {
    const discovery: OidcDiscovery = await protocol.discover(oidc, signal);
    checkAbort();
    step = { method: "POST", name: "token", url: discovery.tokenEndpoint };
    tokens = await protocol.refreshTokens(oidc, discovery, stored.refreshToken, signal);
    checkAbort();
    step = { method: "GET", name: "keys", url: discovery.jwksUri };
    const replacement: ProviderRefreshTokenEnvelope | null =
      tokens.refreshToken === undefined
        ? null
        : {
            version: identityEnvelopeVersion,
            environment: variant,
            issuer: stored.issuer,
            subject: stored.subject,
            deviceId: stored.deviceId,
            refreshToken: tokens.refreshToken,
            issuedAt: encodeCanonicalInstant(clocks.wall.now()),
          };
    try {
      const swapped = await vault.replaceProviderRefreshToken(
        variant,
        stored.refreshToken,
        replacement,
      );
      current = swapped ? (tokens.refreshToken ?? null) : null;
    } catch {
      await forget(stored.refreshToken);
      current = null;
    }
    checkAbort();
    await protocol.verifyRefreshedIdToken(oidc, discovery, tokens.idToken, stored.subject, signal);
    checkAbort();
  } catch (error) {
    if (signal?.aborted === true) throw createAbortError(silentResumeAbortMessage);
    if (
      error instanceof IdentityTransportError &&
      (error.code === "http-400" || error.code === "http-401")
    ) {
      await forget(current);
      return { status: "sign-in-required" };
    }
    if (
      isOidcAvailabilityFailure(error) ||
      (error instanceof OidcProtocolError && error.code === "id-token-time")
    ) {
      noteUnreachable(error);
      return { status: "unreachable" };
    }
    await forget(current);
    if (error instanceof OidcProtocolError && error.code.startsWith("id-token")) {
      return { status: "locked" };
    }
    return { status: "sign-in-required" };
  }

  let issued: Awaited<ReturnType<typeof api.exchangeSession>>;
  try {
    step = { method: "POST", name: "challenge", url: "/v1/api-sessions/challenges" };
    const challenge = await api.createSessionChallenge(tokens.accessToken, device.deviceId, signal);
    checkAbort();
    step = { method: "POST", name: "exchange", url: "/v1/api-sessions" };
    issued = await api.exchangeSession(
      tokens.accessToken,
      device.deviceCredential,
      device.deviceId,
      challenge,
      signal,
    );
    checkAbort();
  } catch (error) {
    if (signal?.aborted === true) throw createAbortError(silentResumeAbortMessage);
    if (isTransientApiFailure(error)) {
      noteUnreachable(error);
      return { status: "unreachable" };
    }
    if (error instanceof IdentityTransportError && error.code === deviceNotActiveProblem) {
      return { status: "device-revoked" };
    }
    return { status: "sign-in-required" };
  }

  if (issued.credentialGeneration !== device.credentialGeneration) return { status: "locked" };
  const apiSession: ApiSessionEnvelope = {
    version: apiSessionEnvelopeVersion,
    environment: variant,
    issuer: device.issuer,
    subject: device.subject,
    deviceId: device.deviceId,
    apiSessionId: issued.apiSessionId,
    apiSession: issued.apiSession,
    sessionGeneration: issued.sessionGeneration,
    credentialGeneration: issued.credentialGeneration,
    storedAt: encodeCanonicalInstant(clocks.wall.now()),
    expiresAt: issued.expiresAt,
  };
  await vault.setApiSession(apiSession);
  return { status: "resumed", apiSession };
}

/** The issue of an unreachable resume: the step's request for a transport failure. */
function unreachableIssue(error: unknown, step: Step, durationMs: number): IssueInput {
  if (error instanceof IdentityTransportError) {
    const status = /^http-(\d+)$/.exec(error.code)?.[1];
    return {
      kind: "api-failure",
      code: `identity.silent-resume.${step.name}`,
      api: {
        durationMs,
        method: step.method,
        url: step.url,
        problem: error.code,
        status: status === undefined ? 0 : Number(status),
      },
    };
  }
  const code = error instanceof OidcProtocolError ? error.code : "";
  return {
    kind: "js-error",
    code: `identity.silent-resume.verify.${/^[a-z][a-z0-9-]{0,47}$/.test(code) ? code : "unclassified"}`,
  };
}
