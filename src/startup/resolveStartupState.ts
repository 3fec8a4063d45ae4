/*
 * Turns what the phone holds and what the identity authority answers into one start-up state for
 * the caller to act on. The policy and configuration are checked first, then storage is opened
 * before the session is read, and the session and connectivity are handed to the authority. Its
 * answer either ends the resolution or lets it go on to the group projection, with one bounded
 * synchronisation if that is absent. A small mutable step record follows this path, so that a
 * failure caught outside can say how far the start had come.
 */
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { runBoundedOperation } from "../foundation/async/boundedOperation.ts";
import type { RuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import type { ConnectivityStatus } from "../foundation/http/connectivity.ts";
import type { SessionState } from "../identity/session/sessionBoundary.ts";
import type { Timers } from "../platform/timers.ts";
import type { IdentityAuthorityResult } from "./authority/identityAuthorityResult.ts";
import {
  lockedStartupState,
  offlineReason,
  sessionReauthenticationState,
  storageOpenFailureCodes,
  type StartupState,
  type StartupStateReason,
} from "./startupState.ts";

/** What the start-up resolution reads of one sync pass: its status alone. */
export type StartupSyncResult = { readonly status: string };

export type StartupResolutionDependencies = {
  readonly configuration: RuntimeConfiguration;
  /** Opens the encrypted storage and what is built on it; completes or throws. */
  readonly openStorage: () => Promise<void>;
  /**
   * True only when the phone holds nothing of a sign-in: no database key or file, no device
   * credential and no API session. Nobody can be signed in then, so the start answers
   * signed-out without opening the storage. A rejection counts as false.
   */
  readonly nothingStored?: () => Promise<boolean>;
  /** The state of the selected session, read afresh at each call. */
  readonly session: () => Promise<SessionState>;
  /** The connectivity now; a rejection counts as "unknown". */
  readonly connectivity: () => Promise<ConnectivityStatus>;
  /**
   * Left out, it counts as an answer of "none". With deferRenewal true it may answer
   * "renewal-due"; the same answer to a call with deferRenewal false locks the start.
   */
  readonly identityAuthority?: (
    session: SessionState,
    connectivity: ConnectivityStatus,
    options: { readonly deferRenewal: boolean },
  ) => Promise<IdentityAuthorityResult>;
  /** Whether the group projection of the scope is on the phone. */
  readonly projectionAvailable: (scope: AuthorizationScope) => Promise<boolean>;
  /**
   * Without it a missing projection cannot be fetched, and the start ends locked with
   * "offline-projection-unavailable".
   */
  readonly synchronize?: (
    scope: AuthorizationScope,
    signal: AbortSignal,
  ) => Promise<StartupSyncResult>;
  readonly pendingCommandCount: () => Promise<number>;
  /** A short text about a failure, or nothing; only development builds give one. */
  readonly diagnoseFailure?: (error: unknown) => string | undefined;
  /** The timers of the initial synchronisation's deadline. */
  readonly timers: Timers;
};

export type StartupResolutionPolicy = {
  readonly synchronizationTimeoutMs: number;
  readonly synchronizationCancellationDrainTimeoutMs: number;
};

export const defaultStartupResolutionPolicy: StartupResolutionPolicy = Object.freeze({
  synchronizationTimeoutMs: 30000,
  synchronizationCancellationDrainTimeoutMs: 1000,
});

/**
 * The step's name becomes the prefix of the diagnostic text, so renaming one changes what a
 * development build shows.
 */
type ResolutionStep =
  | "open-storage"
  | "read-session"
  | "identity-authority"
  | "projection-availability"
  | "pending-command-count"
  | "initial-synchronization"
  | "projection-recheck";

export class StartupResolutionPolicyError extends Error {
  override readonly name = "StartupResolutionPolicyError";
}

function layPolicy(policy: Partial<StartupResolutionPolicy> | undefined): StartupResolutionPolicy {
  // Given fields replace the defaults one by one: { synchronizationTimeoutMs: 5000 } keeps the
  // drain at 1000. A field given explicitly as undefined also replaces its default, and is then
  // refused below.
  const laid: Record<string, unknown> = { ...defaultStartupResolutionPolicy, ...policy };
  for (const [key, value] of Object.entries(laid)) {
    // Refuses 0, negatives, 1.5, NaN and Infinity, so the deadline and the drain are finite whole
    // milliseconds.
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
      throw new StartupResolutionPolicyError(
        `Startup resolution policy ${key} must be a positive safe integer.`,
      );
    }
  }
  return laid as StartupResolutionPolicy;
}

/**
 * Decides the state of a start once storage, session, connectivity and identity authority are
 * known. Throws only for an invalid policy; every other failure answers a locked state.
 */
export async function resolveStartupState(
  dependencies: StartupResolutionDependencies,
  policy?: Partial<StartupResolutionPolicy>,
): Promise<StartupState> {
  const laid = layPolicy(policy);
  const configuration = dependencies.configuration;
  // Answers before any dependency is called, so an invalid configuration never touches storage or
  // the session.
  if (configuration.status === "invalid") return lockedStartupState(configuration.reason);
  const step: { current: ResolutionStep } = { current: "open-storage" };
  try {
    // The await matters: returning the bare promise would let a rejection pass this catch, and the
    // caller would see an error where a locked state is promised.
    return await resolve(dependencies, laid, step);
  } catch (error) {
    return failedState(error, step.current, dependencies.diagnoseFailure);
  }
}

async function resolve(
  dependencies: StartupResolutionDependencies,
  policy: StartupResolutionPolicy,
  step: { current: ResolutionStep },
): Promise<StartupState> {
  // The connectivity is read beside the storage: neither waits for the other.
  const reading = dependencies.connectivity().catch((): ConnectivityStatus => "unknown");
  if (
    dependencies.nothingStored !== undefined &&
    (await dependencies.nothingStored().catch(() => false))
  ) {
    // What the storage, the session and the authority would answer for a phone holding nothing.
    return Object.freeze({ kind: "signed-out", connectivity: await reading });
  }
  // The connectivity promise already carries its own catch, so if this throws, the abandoned
  // reading cannot surface as an unhandled rejection.
  await dependencies.openStorage();

  step.current = "read-session";
  let session = await dependencies.session();
  const connectivity = await reading;

  step.current = "identity-authority";
  // Renewal may be put off only for an active session on an online phone; any other pair asks the
  // authority for its full answer at once.
  const deferRenewal = session.status === "active" && connectivity === "online";
  const askAuthority = (defer: boolean): Promise<IdentityAuthorityResult> =>
    dependencies.identityAuthority === undefined
      ? Promise.resolve({ status: "none" })
      : dependencies.identityAuthority(session, connectivity, { deferRenewal: defer });
  let answer = await askAuthority(deferRenewal);

  if (answer.status === "renewal-due") {
    // "renewal-due" is acceptable only where deferral was offered. The session test also narrows
    // the type, so that session.session can be read below.
    if (!deferRenewal || session.status !== "active") return lockedStartupState("startup-failed");
    step.current = "projection-availability";
    // With the group already on the phone the start does not wait for the renewal: it answers
    // "offline-ready" with the reason "verifying", although the connectivity is "online".
    if (await dependencies.projectionAvailable(session.session)) {
      step.current = "pending-command-count";
      const count = await dependencies.pendingCommandCount();
      return Object.freeze({
        kind: "offline-ready",
        pendingCommandCount: count,
        reason: "verifying",
      });
    }
    step.current = "identity-authority";
    // Nothing is on the phone to show meanwhile, so the authority is asked again without the
    // choice to defer. The switch below then handles this second answer.
    answer = await askAuthority(false);
    if (answer.status === "renewal-due") return lockedStartupState("startup-failed");
  }

  switch (answer.status) {
    case "locked":
      return lockedStartupState("identity-credential-invalid");
    case "identity-service-unreachable":
      return lockedStartupState("identity-service-unreachable");
    case "reauthentication-required":
      return Object.freeze({
        kind: "reauthentication-required",
        connectivity,
        reason: answer.reason,
      });
    case "account-setup-required":
      return Object.freeze({ kind: "account-setup-required" });
    case "household-selection-required":
      return Object.freeze({
        kind: "household-selection-required",
        householdCount: answer.householdCount,
      });
    case "valid":
      // The session read earlier is out of date once the authority changed the selection; without
      // a fresh read the scope below would belong to the former session.
      if (answer.selectedSessionChanged === true) session = await dependencies.session();
      break;
    case "none":
    case "offline-valid":
      break;
  }

  // The session's own status counts only after the authority answered "valid", "none" or
  // "offline-valid"; the other answers have returned already.
  if (session.status === "signed-out") return Object.freeze({ kind: "signed-out", connectivity });
  if (session.status === "locked") return sessionReauthenticationState(connectivity);
  const scope = session.session;

  const offlineValid = answer.status === "offline-valid";
  // An "offline-valid" answer outranks an online reading: the start then skips the synchronisation
  // and ends "offline-ready", not "ready".
  const effective: ConnectivityStatus = offlineValid ? "offline" : connectivity;

  step.current = "projection-availability";
  let available = await dependencies.projectionAvailable(scope);
  const synchronize = dependencies.synchronize;
  if (!available && effective === "online" && synchronize !== undefined) {
    step.current = "initial-synchronization";
    // By default the deadline is 30000 ms, with 1000 ms for the cancelled work to drain. An
    // outcome other than "completed" leaves available false, so the start locks below.
    const outcome = await runBoundedOperation((signal) => synchronize(scope, signal), {
      deadlineMs: policy.synchronizationTimeoutMs,
      cancellationDrainTimeoutMs: policy.synchronizationCancellationDrainTimeoutMs,
      timeoutReason: "initial-startup-synchronization-timeout",
      timers: dependencies.timers,
    });
    if (outcome.status === "completed") {
      if (outcome.value.status === "revoked") {
        return Object.freeze({
          kind: "reauthentication-required",
          connectivity: "online",
          reason: "api-session-expired",
        });
      }
      if (outcome.value.status === "reauthorization-required") {
        return Object.freeze({ kind: "booting", reason: "session-rotation" });
      }
      step.current = "projection-recheck";
      // A completed pass does not prove that the projection arrived, so the phone is asked again
      // rather than the pass's status being relied on.
      available = await dependencies.projectionAvailable(scope);
    }
  }
  if (!available) return lockedStartupState("offline-projection-unavailable");

  step.current = "pending-command-count";
  const count = await dependencies.pendingCommandCount();
  // "unknown" lands here as well as "offline". The reason is built from the measured connectivity
  // plus the offline-valid flag, because effective no longer tells the two cases apart.
  if (effective !== "online") {
    return Object.freeze({
      kind: "offline-ready",
      pendingCommandCount: count,
      reason: offlineReason(connectivity, offlineValid),
    });
  }
  return Object.freeze({ kind: "ready", pendingCommandCount: count });
}

function failedState(
  error: unknown,
  step: ResolutionStep,
  diagnoseFailure: ((error: unknown) => string | undefined) | undefined,
): StartupState {
  const code =
    typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  // A known storage code becomes the lock reason itself, whichever step threw it, and no
  // diagnostic is added. Errors without such a code go on to "startup-failed".
  if (typeof code === "string" && storageOpenFailureCodes.has(code)) {
    return lockedStartupState(code as StartupStateReason);
  }
  let detail: string | undefined;
  // A diagnosis that throws must not replace the locked state with an error of its own, so it
  // counts as no text.
  try {
    detail = diagnoseFailure?.(error);
  } catch {
    detail = undefined;
  }
  if (detail === undefined || detail === "") return lockedStartupState("startup-failed");
  // For example, a failure while reading the session with the text "no row" gives "read-session:no
  // row".
  return lockedStartupState("startup-failed", { diagnostic: `${step}:${detail}` });
}
