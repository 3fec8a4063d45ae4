import {
  authorizationScopeId,
  sameAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { createAbortError } from "../../foundation/async/abortError.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type {
  ReadyRuntimeConfiguration,
  RuntimeConfiguration,
} from "../../foundation/configuration/runtimeConfiguration.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import type { ConnectivityStatus } from "../../foundation/http/connectivity.ts";
import {
  hasNoGroupOfTheirOwn,
  householdToOpen,
  openRememberedHousehold,
  householdInventoryPageSize,
} from "../../groups/groupsEntry.ts";
import {
  monotonicNow,
  wallClockJumpToleranceMs,
  type ServerClock,
} from "../../foundation/time/serverClock.ts";
import { BoundedIdentityHttpClient } from "../../identity/client/boundedIdentityHttpClient.ts";
import { IdentityApiClient } from "../../identity/client/identityApiClient.ts";
import { Ed25519OfflineGrantVerifier } from "../../identity/grants/ed25519OfflineGrantVerifier.ts";
import { InitialOfflineGrantProvisioner } from "../../identity/grants/initialOfflineGrantProvisioner.ts";
import { OidcProtocolClient } from "../../identity/oidc/oidcProtocolClient.ts";
import type { HostedLoginProtocol } from "../../identity/oidc/hostedLoginCoordinator.ts";
import {
  providerDocumentsOf,
  readAheadSignInProtocol,
} from "../../identity/oidc/providerReadAhead.ts";
import { learnServerTimeUnlessKnown } from "../../foundation/http/serverLivenessProbe.ts";
import {
  isTransientApiFailure,
  resumeSilently as resumeWithRefreshToken,
  type SilentResumeOutcome,
} from "../../identity/oidc/silentResume.ts";
import {
  OfflineAuthorityRenewalCoordinator,
  offlineAuthorityRenewalPolicy,
  renewalSleep,
} from "../../identity/renewal/offlineAuthorityRenewalCoordinator.ts";
import { OfflineAuthorityRenewalError } from "../../identity/renewal/offlineAuthorityRenewalError.ts";
import type { SessionState } from "../../identity/session/sessionBoundary.ts";
import {
  identityEnvelopeMatchesScope,
  type ApiSessionEnvelope,
  type DeviceCredentialEnvelope,
} from "../../identity/vault/identityEnvelopes.ts";
import { readActiveAuthorityTiming } from "./activeAuthorityTiming.ts";
import { requireInitialized } from "../coordinator/coordinatorErrors.ts";
import { renewsSilentlyWhenOnline } from "../coordinator/coordinatorRules.ts";
import type {
  IdentityAuthorityResult,
  RenewalQueue,
  RenewalWorker,
  ResolveIdentityAuthorityOptions,
} from "./identityAuthorityResult.ts";
import { createReplacedSessionCleanupReport } from "./replacedSessionCleanupReport.ts";

export const identityAuthorityCanceledMessage = "Identity authority resolution was canceled.";
export const silentSignInCanceledMessage = "Silent sign-in was canceled.";

/** The pending count and one sync pass, as the renewal's rotation check needs them. */
export type { RenewalQueue, RenewalWorker, ResolveIdentityAuthorityOptions };

/** The silent resume in flight, joined by every caller with the same device key. */
import type { SilentResumeAttempt } from "../coordinator/coordinatorState.ts";
import {
  deadSessionNotReached,
  endDeadSession,
  purgeReadsAfterFailedDecision,
  purgeReadsOfDeadSession,
  revokeLocalAuthority,
} from "./localAuthorityEnds.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import type { LocalAuthorityParts } from "./localAuthorityEnds.ts";
import { clearInitializationAuthority } from "./clearInitializationAuthority.ts";

/** What resolving the identity authority uses of the coordinator. */
export type IdentityAuthorityParts = Pick<
  CoordinatorCore,
  | "ports"
  | "readsWithdrawnScope"
  | "resumeSilently"
  | "serverProbe"
  | "services"
  | "state"
  | "trustedTime"
  | "vault"
> &
  LocalAuthorityParts;

type Ready = ReadyRuntimeConfiguration;

/**
 * The bounded identity transport over the platform's HTTP client, for the configured variant.
 * Its answers' Dates teach `answersTell`: the server clock, the household API's, unless given
 * the provider's.
 */
export function identityHttp(
  coordinator: IdentityAuthorityParts,
  configuration: Ready,
  answersTell: Pick<ServerClock, "observeResponse"> = coordinator.services.serverClock,
) {
  return new BoundedIdentityHttpClient(coordinator.ports.fetch, undefined, {
    variant: configuration.variant,
    clock: coordinator.ports.clocks.wall,
    monotonic: coordinator.ports.clocks.monotonic,
    serverClock: answersTell,
    reachability: coordinator.services.reachability,
    timers: coordinator.ports.timers,
  });
}

/**
 * The transport of the provider's own endpoints: its answers' Dates teach the provider's clock,
 * so that a provider whose clock is minutes from the API's never moves the API's times.
 */
export function providerHttp(coordinator: IdentityAuthorityParts, configuration: Ready) {
  return identityHttp(coordinator, configuration, coordinator.services.providerClock);
}

/**
 * The timeline an id token's times are judged on: the provider's clock once one of its answers
 * carried a readable Date, else the household API's, the one server time a page can always
 * read (a browser shows a page a provider's Date only when the provider exposes it). A wall
 * clock set since that answer moves nothing: the answer's time is carried on by the monotonic
 * clock, and the timeline counts as unknown, so the API's time is asked for again first.
 */
export function providerTimeline(
  coordinator: IdentityAuthorityParts,
): Pick<ServerClock, "known" | "toServerTimeline"> {
  const { providerClock, serverClock } = coordinator.services;
  const judging = (): ServerClock => (providerClock.known() ? providerClock : serverClock);
  return {
    known: () => {
      const clock = judging();
      return clock.known() && (clock.movedSinceAnswerMs() ?? 0) <= wallClockJumpToleranceMs;
    },
    toServerTimeline: (phoneMs) => {
      const clock = judging();
      return clock.toServerTimeline(phoneMs) - (clock.wallMovedSinceAnswerMs(phoneMs) ?? 0);
    },
  };
}

/**
 * The OpenID Connect client of the configured provider. Its id tokens' times are judged on the
 * provider's clock; while no server has told the page its time (a browser reads a provider's
 * `Date` only when the provider exposes it), the API's liveness answer is asked for first, so
 * they are judged on the API's clock rather than on a page clock that may be far off.
 */
export function createOidcProtocolClient(
  coordinator: IdentityAuthorityParts,
  configuration: Ready,
): OidcProtocolClient {
  const timeline = providerTimeline(coordinator);
  return new OidcProtocolClient(providerHttp(coordinator, configuration), {
    wallClock: coordinator.ports.clocks.wall,
    serverTimeline: timeline,
    learnServerTime: (signal) =>
      learnServerTimeUnlessKnown(
        timeline,
        configuration.apiBaseUrl,
        signal,
        coordinator.serverProbe,
      ),
  });
}

/**
 * The sign-in's OpenID Connect client: its discovery and key set are the ones read while the
 * phone waited signed out (`readProviderAhead`), when they are there.
 */
export function createSignInProtocolClient(
  coordinator: IdentityAuthorityParts,
  configuration: Ready,
): HostedLoginProtocol {
  return readAheadSignInProtocol(
    createOidcProtocolClient(coordinator, configuration),
    coordinator.services.providerReadAhead,
  );
}

/** Reads the provider's documents for the next sign-in, so its press opens the browser at once. */
export function readProviderAhead(coordinator: IdentityAuthorityParts, configuration: Ready): void {
  const documents = providerDocumentsOf(createOidcProtocolClient(coordinator, configuration));
  runDetached(() =>
    coordinator.services.providerReadAhead.readAhead(configuration.oidc, documents),
  );
}

/** A new identity API client over the platform's HTTP client, for the configured API. */
export function createIdentityApiClient(
  coordinator: IdentityAuthorityParts,
  configuration: Ready,
): IdentityApiClient {
  return new IdentityApiClient(configuration.apiBaseUrl, identityHttp(coordinator, configuration), {
    serverClock: coordinator.services.serverClock,
    absentRoutes: coordinator.services.absentRoutes,
  });
}

export function createGrantVerifier(
  coordinator: IdentityAuthorityParts,
  configuration: Ready,
): Ed25519OfflineGrantVerifier {
  return new Ed25519OfflineGrantVerifier(
    configuration.offlineGrantPublicKeys,
    coordinator.services.grantSignatures,
  );
}

function createInitialProvisioner(
  coordinator: IdentityAuthorityParts,
  configuration: Ready,
  verifier: Ed25519OfflineGrantVerifier,
): InitialOfflineGrantProvisioner {
  return new InitialOfflineGrantProvisioner({
    api: createIdentityApiClient(coordinator, configuration),
    verifier,
    vault: coordinator.vault,
    trustedTime: coordinator.trustedTime,
    clock: coordinator.ports.clocks.wall,
    monotonic: coordinator.ports.clocks.monotonic,
    serverClock: coordinator.services.serverClock,
  });
}

function expired(coordinator: IdentityAuthorityParts, expiresAt: string): boolean {
  const at = readInstant(expiresAt, "canonical");
  return at === null || at <= coordinator.ports.clocks.wall.now();
}

function aborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

/**
 * Both envelopes are of this variant and the configured issuer, agree with each other and with
 * the scope's issuer, subject and device, and carry one credential generation.
 */
export function identityCredentialsMatchScope(
  configuration: Ready,
  scope: AuthorizationScope,
  device: DeviceCredentialEnvelope,
  session: ApiSessionEnvelope,
): boolean {
  const issuer = configuration.oidc.issuer;
  return (
    device.environment === configuration.variant &&
    session.environment === configuration.variant &&
    device.issuer === issuer &&
    session.issuer === issuer &&
    scope.issuer === issuer &&
    device.subject === scope.subject &&
    session.subject === scope.subject &&
    device.deviceId === scope.deviceId &&
    session.deviceId === scope.deviceId &&
    device.credentialGeneration === session.credentialGeneration
  );
}

/** Whether provider refresh is on and the vault holds a refresh token; false when it cannot tell. */
export async function holdsRefreshToken(
  coordinator: IdentityAuthorityParts,
  configuration: RuntimeConfiguration,
): Promise<boolean> {
  if (configuration.status !== "ready" || !configuration.oidc.providerRefreshEnabled) return false;
  try {
    return (await coordinator.vault.readProviderRefreshToken(configuration.variant)) !== null;
  } catch {
    return false;
  }
}

/**
 * One silent resume per device credential at a time: a caller with the same device key joins
 * the attempt in flight; one with another key starts after it settles. The shared attempt runs
 * to its end whatever happens to a caller's signal; a caller whose signal aborts first gets the
 * abort at once.
 */
export function resumeSilently(
  coordinator: IdentityAuthorityParts,
  configuration: Ready,
  device: DeviceCredentialEnvelope,
  signal?: AbortSignal,
): Promise<SilentResumeOutcome> {
  const deviceKey = `${device.deviceId}:${device.credentialGeneration}`;
  let held = coordinator.state.current.silentResume;
  if (held === null || held.deviceKey !== deviceKey) {
    const previous = held?.attempt ?? Promise.resolve();
    const attempt = previous
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() =>
        resumeWithRefreshToken(
          {
            api: createIdentityApiClient(coordinator, configuration),
            configuration,
            protocol: createOidcProtocolClient(coordinator, configuration),
            vault: coordinator.vault,
            clocks: coordinator.ports.clocks,
            recordIssue: coordinator.services.recordIssue,
          },
          device,
        ),
      );
    const record: SilentResumeAttempt = { deviceKey, attempt };
    held = record;
    coordinator.state.tell({ kind: "silentResumeBegan", attempt: record });
    const release = (): void => {
      coordinator.state.tell({ kind: "silentResumeSettled", attempt: record });
    };
    attempt.then(release, release);
  }
  const attempt = held.attempt;
  if (signal === undefined) return attempt;
  if (signal.aborted) return Promise.reject(createAbortError(silentSignInCanceledMessage));
  return new Promise<SilentResumeOutcome>((resolve, reject) => {
    const onAbort = (): void => reject(createAbortError(silentSignInCanceledMessage));
    signal.addEventListener("abort", onAbort, { once: true });
    attempt.then(
      (outcome) => {
        signal.removeEventListener("abort", onAbort);
        resolve(outcome);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * The renewal coordinator over the coordinator's vault, trusted time and session repository.
 * A rotation of the API session waits until the scope has no queued group command: one sync
 * pass is run to send them when a worker exists.
 */
export function createAuthorityRenewal(
  coordinator: IdentityAuthorityParts,
  configuration: Ready,
  queue: RenewalQueue | null,
  worker: RenewalWorker | null,
): OfflineAuthorityRenewalCoordinator {
  const verifier = createGrantVerifier(coordinator, configuration);
  const sessions = requireInitialized(coordinator.state.current.sessions, "session repository");
  const vault = coordinator.vault;
  const prepareForRotation = async (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<boolean> => {
    const pending = requireInitialized(queue, "command queue");
    if ((await pending.pendingCount(scope)) === 0) return true;
    if (worker === null) return false;
    try {
      const result = await worker.runOnce(scope, signal);
      if (result.status === "revoked") throw new OfflineAuthorityRenewalError("authority-denied");
      if (result.status === "session-ended") {
        throw new OfflineAuthorityRenewalError("session-ended");
      }
      return (await pending.pendingCount(scope)) === 0;
    } catch (error) {
      if (error instanceof OfflineAuthorityRenewalError || aborted(signal)) throw error;
      return false;
    }
  };
  return new OfflineAuthorityRenewalCoordinator(
    {
      accessCredentials: vault,
      api: createIdentityApiClient(coordinator, configuration),
      grantVault: vault,
      identityVault: vault,
      offlineAuthority: createInitialProvisioner(coordinator, configuration, verifier),
      prepareForRotation,
      rotatedAwaitingKeychain: coordinator.services.rotatedAwaitingKeychain,
      reportReplacedSessionCleanupFailure: createReplacedSessionCleanupReport({
        variant: configuration.variant,
        warn: (line) => coordinator.ports.diagnosticConsole.warn(line),
        recordIssue: coordinator.services.recordIssue,
      }),
      sessions,
      trustedTime: coordinator.trustedTime,
      trustedTimeVault: vault,
      monotonicNow: () => monotonicNow(coordinator.ports.clocks),
    },
    verifier,
    { apiAudience: configuration.oidc.apiAudience, variant: configuration.variant },
    () => coordinator.ports.clocks.wall.now(),
    offlineAuthorityRenewalPolicy,
    renewalSleep(coordinator.ports.timers),
  );
}

/** Forgets that the scope's reads were withdrawn, once it has a new authority. */
export function readsMayStayAgain(
  coordinator: IdentityAuthorityParts,
  scope: AuthorizationScope,
): void {
  coordinator.state.tell({ kind: "readsMayStayAgain", dataScopeId: dataScopeId(scope) });
}

/**
 * Adopts a freshly resumed API session for the scope: a new offline grant under it, the
 * access credential and the followed scope saved.
 */
export async function completeResumedSession(
  coordinator: IdentityAuthorityParts,
  configuration: Ready,
  queue: RenewalQueue | null,
  worker: RenewalWorker | null,
  scope: AuthorizationScope,
  device: DeviceCredentialEnvelope,
  apiSession: ApiSessionEnvelope,
  grantStillUsable: boolean,
  signal?: AbortSignal,
): Promise<IdentityAuthorityResult> {
  try {
    await createAuthorityRenewal(
      coordinator,
      configuration,
      queue,
      worker,
    ).completeResumedAuthority(scope, device, apiSession, signal);
  } catch (error) {
    if (aborted(signal)) throw createAbortError(silentSignInCanceledMessage);
    if (!(error instanceof OfflineAuthorityRenewalError)) return { status: "locked" };
    switch (error.code) {
      case "authority-denied":
        await revokeLocalAuthority(coordinator, scope);
        return { status: "reauthentication-required", reason: "api-session-expired" };
      case "session-ended":
        await endDeadSession(coordinator, scope);
        return { status: "reauthentication-required", reason: "api-session-expired" };
      case "temporarily-unavailable":
      case "persistence-failed":
        return grantStillUsable
          ? { status: "offline-valid" }
          : { status: "identity-service-unreachable" };
      case "credential-mismatch":
      case "grant-invalid":
      case "grant-expired":
        return { status: "locked" };
    }
  }
  readsMayStayAgain(coordinator, scope);
  return { status: "valid", selectedSessionChanged: true };
}

/** The selected session's offline grant lapsed: sign back in silently when the device allows. */
export async function resumeExpiredGrant(
  coordinator: IdentityAuthorityParts,
  configuration: Ready,
  queue: RenewalQueue | null,
  worker: RenewalWorker | null,
  signal?: AbortSignal,
): Promise<IdentityAuthorityResult> {
  const sessions = requireInitialized(coordinator.state.current.sessions, "session repository");
  const selected = await sessions.readSelected();
  if (selected.status !== "active") return { status: "valid" };
  const scope = selected.session;
  const device = await coordinator.vault.readDeviceCredential(configuration.variant);
  if (
    device === null ||
    device.environment !== configuration.variant ||
    device.issuer !== configuration.oidc.issuer ||
    device.issuer !== scope.issuer ||
    device.subject !== scope.subject ||
    device.deviceId !== scope.deviceId
  ) {
    return { status: "valid" };
  }
  const outcome = await resumeSilently(coordinator, configuration, device, signal);
  switch (outcome.status) {
    case "locked":
      return { status: "locked" };
    case "unreachable":
      return { status: "identity-service-unreachable" };
    case "resumed":
      return completeResumedSession(
        coordinator,
        configuration,
        queue,
        worker,
        scope,
        device,
        outcome.apiSession,
        false,
        signal,
      );
    case "unavailable":
    case "sign-in-required":
    case "device-revoked":
      return { status: "valid" };
  }
}

/**
 * Whether the identity material on the phone still entitles it to act, and for which group.
 * Never throws but for an abort of the caller's signal; every other failure answers "locked".
 */
export async function resolveIdentityAuthority(
  coordinator: IdentityAuthorityParts,
  configuration: RuntimeConfiguration,
  session: SessionState,
  connectivity: ConnectivityStatus,
  queue: RenewalQueue | null,
  worker: RenewalWorker | null,
  options: ResolveIdentityAuthorityOptions = {},
): Promise<IdentityAuthorityResult> {
  if (configuration.status !== "ready") return { status: "locked" };
  const signal = options.signal;
  try {
    return await resolveReady(
      coordinator,
      configuration,
      session,
      connectivity,
      queue,
      worker,
      signal,
      options.deferRenewal === true,
    );
  } catch (error) {
    if (aborted(signal)) throw createAbortError(identityAuthorityCanceledMessage);
    return { status: "locked" };
  }
}

async function resolveReady(
  coordinator: IdentityAuthorityParts,
  configuration: Ready,
  session: SessionState,
  connectivity: ConnectivityStatus,
  queue: RenewalQueue | null,
  worker: RenewalWorker | null,
  signal: AbortSignal | undefined,
  deferRenewal: boolean,
): Promise<IdentityAuthorityResult> {
  if (session.status === "locked") {
    if (!renewsSilentlyWhenOnline(session.reason)) return { status: "valid" };
    if (connectivity !== "offline") {
      return resumeExpiredGrant(coordinator, configuration, queue, worker, signal);
    }
    return (await holdsRefreshToken(coordinator, configuration))
      ? { status: "identity-service-unreachable" }
      : { status: "valid" };
  }

  let device: DeviceCredentialEnvelope | null;
  let apiSession: ApiSessionEnvelope | null;
  try {
    [device, apiSession] = await Promise.all([
      coordinator.vault.readDeviceCredential(configuration.variant),
      coordinator.vault.readApiSession(configuration.variant),
    ]);
  } catch {
    return { status: "identity-service-unreachable" };
  }

  if (session.status !== "active") {
    return openWithoutSession(coordinator, configuration, device, apiSession, signal);
  }

  const scope = session.session;
  if (device === null) {
    return { status: "reauthentication-required", reason: "device-credential-missing" };
  }
  if (apiSession === null) {
    return { status: "reauthentication-required", reason: "api-session-missing" };
  }
  if (!identityCredentialsMatchScope(configuration, scope, device, apiSession)) {
    return { status: "locked" };
  }
  if (connectivity !== "online") return { status: "valid" };
  if (!deferRenewal && coordinator.readsWithdrawnScope === dataScopeId(scope)) {
    return askAgainAboutDeadSession(coordinator, configuration, scope, signal);
  }
  if (expired(coordinator, apiSession.expiresAt)) {
    if (deferRenewal && configuration.oidc.providerRefreshEnabled) {
      return { status: "renewal-due" };
    }
    const outcome = await resumeSilently(coordinator, configuration, device, signal);
    if (outcome.status === "locked") return { status: "locked" };
    if (outcome.status === "unreachable") return { status: "offline-valid" };
    if (outcome.status !== "resumed") {
      return { status: "reauthentication-required", reason: "api-session-expired" };
    }
    return completeResumedSession(
      coordinator,
      configuration,
      queue,
      worker,
      scope,
      device,
      outcome.apiSession,
      true,
      signal,
    );
  }

  const rotated = apiSession.apiSessionId !== scope.oidcSessionId;
  const credential = await coordinator.vault.readAccessCredential(authorizationScopeId(scope));
  if (!rotated) {
    if (credential === null || expired(coordinator, credential.expiresAt)) {
      return { status: "reauthentication-required", reason: "api-session-missing" };
    }
    if (
      credential.accessToken !== apiSession.apiSession ||
      !identityEnvelopeMatchesScope(apiSession, scope)
    ) {
      return { status: "locked" };
    }
  }
  if (deferRenewal) {
    const timing = await readActiveAuthorityTiming(
      {
        vault: coordinator.vault,
        trustedTime: coordinator.trustedTime,
        verifier: createGrantVerifier(coordinator, configuration),
        clock: coordinator.ports.clocks.wall,
      },
      scope,
      configuration.variant,
    );
    if (rotated || timing.renewalDue) return { status: "renewal-due" };
  }

  let outcome;
  try {
    outcome = await createAuthorityRenewal(coordinator, configuration, queue, worker).renew(
      scope,
      device,
      apiSession,
      signal,
    );
  } catch (error) {
    if (aborted(signal)) throw error;
    if (!(error instanceof OfflineAuthorityRenewalError)) return { status: "locked" };
    switch (error.code) {
      case "temporarily-unavailable":
      case "persistence-failed":
        return { status: "offline-valid" };
      case "session-ended":
        return askAgainAboutDeadSession(coordinator, configuration, scope, signal);
      case "authority-denied":
        await revokeLocalAuthority(coordinator, scope);
        return { status: "reauthentication-required", reason: "api-session-expired" };
      case "credential-mismatch":
      case "grant-invalid":
      case "grant-expired":
        return { status: "locked" };
    }
  }
  if (outcome.status === "rotated") {
    readsMayStayAgain(coordinator, scope);
    return { status: "valid", selectedSessionChanged: true };
  }
  return { status: "valid" };
}

/** No session is selected: the group to open without asking, from the account's first page. */
async function openWithoutSession(
  coordinator: IdentityAuthorityParts,
  configuration: Ready,
  device: DeviceCredentialEnvelope | null,
  held: ApiSessionEnvelope | null,
  signal: AbortSignal | undefined,
): Promise<IdentityAuthorityResult> {
  if (device === null && held === null) return { status: "none" };
  if (device === null || held === null) {
    return { status: "reauthentication-required", reason: "incomplete-identity-authority" };
  }
  const issuer = configuration.oidc.issuer;
  if (
    device.environment !== configuration.variant ||
    held.environment !== configuration.variant ||
    device.issuer !== issuer ||
    held.issuer !== issuer ||
    device.issuer !== held.issuer ||
    device.subject !== held.subject ||
    device.deviceId !== held.deviceId ||
    device.credentialGeneration !== held.credentialGeneration
  ) {
    return { status: "locked" };
  }
  let apiSession = held;
  if (expired(coordinator, apiSession.expiresAt)) {
    const outcome = await resumeSilently(coordinator, configuration, device, signal);
    if (outcome.status === "locked") return { status: "locked" };
    if (outcome.status === "unreachable") return { status: "identity-service-unreachable" };
    if (outcome.status !== "resumed") {
      return { status: "reauthentication-required", reason: "api-session-expired" };
    }
    apiSession = outcome.apiSession;
  }

  const sessions = requireInitialized(coordinator.state.current.sessions, "session repository");
  const api = createIdentityApiClient(coordinator, configuration);
  const token = apiSession.apiSession;
  let page: Awaited<ReturnType<typeof api.listHouseholdPage>>;
  try {
    page = await api.listHouseholdPage(token, { limit: householdInventoryPageSize() }, signal);
  } catch (error) {
    // Out of reach (a phone left without a group that starts offline) is no invalid sign-in:
    // start-up waits and tries again by itself rather than sending the person to sign in.
    if (!aborted(signal) && isTransientApiFailure(error)) {
      return { status: "identity-service-unreachable" };
    }
    throw error;
  }
  coordinator.state.tell({
    kind: "householdsRead",
    page: {
      households: page.households.map((household) => ({ ...household })),
      nextCursor: page.nextCursor,
      total: page.total,
    },
  });
  if (hasNoGroupOfTheirOwn(page)) return { status: "account-setup-required" };
  const group = await householdToOpen(
    page,
    sessions,
    { deviceId: apiSession.deviceId, issuer: apiSession.issuer, subject: apiSession.subject },
    (householdId) => api.findHousehold(token, householdId, signal),
  );
  if (group === null) {
    return { status: "household-selection-required", householdCount: page.total };
  }
  try {
    await openRememberedHousehold(
      {
        accessCredentials: coordinator.vault,
        clearInitializationAuthority: (scope) => clearInitializationAuthority(coordinator, scope),
        configuration,
        offlineAuthority: createInitialProvisioner(
          coordinator,
          configuration,
          createGrantVerifier(coordinator, configuration),
        ),
        sessions,
      },
      device,
      apiSession,
      group,
      signal,
    );
  } catch (error) {
    if (aborted(signal)) throw error;
    return { status: "household-selection-required", householdCount: page.total };
  }
  return { status: "valid", selectedSessionChanged: true };
}

const sessionExpired: IdentityAuthorityResult = Object.freeze({
  status: "reauthentication-required",
  reason: "api-session-expired",
});

/** The decision about a dead session of `scope`. */
export async function resolveDeadSession(
  coordinator: IdentityAuthorityParts,
  configuration: ReadyRuntimeConfiguration,
  scope: AuthorizationScope,
  signal?: AbortSignal,
): Promise<IdentityAuthorityResult> {
  const selected = await coordinator.state.current.sessions?.readSelected().catch(() => null);
  if (
    selected !== undefined &&
    selected !== null &&
    selected.status === "active" &&
    !sameAuthorizationScope(selected.session, scope)
  ) {
    return { status: "valid", selectedSessionChanged: true };
  }
  let deviceCredential;
  try {
    deviceCredential = await coordinator.vault.readDeviceCredential(configuration.variant);
  } catch {
    return deadSessionNotReached(coordinator, scope);
  }
  if (
    deviceCredential === null ||
    deviceCredential.issuer !== scope.issuer ||
    deviceCredential.subject !== scope.subject ||
    deviceCredential.deviceId !== scope.deviceId
  ) {
    await endDeadSession(coordinator, scope);
    return sessionExpired;
  }
  let outcome: SilentResumeOutcome;
  try {
    outcome = await coordinator.resumeSilently(configuration, deviceCredential, signal);
  } catch (error) {
    if (signal?.aborted === true) throw error;
    return deadSessionNotReached(coordinator, scope);
  }
  switch (outcome.status) {
    case "resumed":
      return completeResumedSession(
        coordinator,
        configuration,
        null,
        null,
        scope,
        deviceCredential,
        outcome.apiSession,
        false,
        signal,
      );
    case "device-revoked":
      await revokeLocalAuthority(coordinator, scope);
      return sessionExpired;
    case "unreachable":
      return deadSessionNotReached(coordinator, scope);
    case "locked":
      await purgeReadsOfDeadSession(coordinator, scope);
      return { status: "locked" };
    case "unavailable":
    case "sign-in-required":
      await endDeadSession(coordinator, scope);
      return sessionExpired;
  }
}

/**
 * The decision as the identity authority resolution needs it: an unreachable service lets the
 * runtime go on offline with its reads withdrawn.
 */
export async function askAgainAboutDeadSession(
  coordinator: IdentityAuthorityParts,
  configuration: ReadyRuntimeConfiguration,
  scope: AuthorizationScope,
  signal?: AbortSignal,
): Promise<IdentityAuthorityResult> {
  let decision: IdentityAuthorityResult;
  try {
    decision = await resolveDeadSession(coordinator, configuration, scope, signal);
  } catch (error) {
    if (signal?.aborted !== true) await purgeReadsAfterFailedDecision(coordinator, scope);
    throw error;
  }
  return decision.status === "identity-service-unreachable"
    ? { status: "offline-valid" }
    : decision;
}
