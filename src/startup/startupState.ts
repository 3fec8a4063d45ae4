/*
 * Defines the states that start-up can be in and the pure rules that read them. A state is a plain
 * object told apart by its kind, and the builders here return it frozen, so a change means a new
 * object. The rules answer whether the person must sign in, whether start-up tries again, and what
 * a waiting help alert should be told. Connectivity acts on two kinds differently: a signed-out
 * state is replaced by an updated one, while a reauthentication state stays as it is and calls for
 * a restart.
 */
import type { ConnectivityStatus } from "../foundation/http/connectivity.ts";
import type { RuntimeConfigurationReason } from "../foundation/configuration/runtimeConfiguration.ts";
import type { SessionLockReason } from "../identity/session/sessionBoundaryError.ts";

/** Why the person must sign in again. */
export type ReauthenticationReason =
  | "local-session-invalid"
  | "api-session-expired"
  | "api-session-missing"
  | "device-credential-missing"
  | "incomplete-identity-authority";

/** Why the app runs from the saved data; "still-verifying" is the shell's own, read like "verifying". */
export type OfflineReadyReason =
  | "verifying"
  | "server-unreachable"
  | "device-offline"
  | "connectivity-unknown"
  | "still-verifying";

/** The codes with which opening the encrypted storage fails. */
export type StorageOpenFailureCode =
  | "secure-store-unavailable"
  | "database-key-missing"
  | "database-key-invalid"
  | "sqlcipher-unavailable"
  | "database-open-failed";

/**
 * Typed as a set of plain strings so that an unchecked code can be looked up without a cast. The
 * inner type argument rejects an entry that is not a storage code, but the compiler does not
 * notice a code left out, so extend this list together with the union.
 */
export const storageOpenFailureCodes: ReadonlySet<string> = new Set<StorageOpenFailureCode>([
  "secure-store-unavailable",
  "database-key-missing",
  "database-key-invalid",
  "sqlcipher-unavailable",
  "database-open-failed",
]);

/** Why the app cannot open. */
export type StartupStateReason =
  | "startup-failed"
  | "identity-credential-invalid"
  | "identity-service-unreachable"
  | "offline-projection-unavailable"
  | "session-invalid"
  | "revoked"
  | "connection-stalled"
  | "account-erasure-incomplete"
  | StorageOpenFailureCode
  | RuntimeConfigurationReason
  | SessionLockReason;

/** What the person can do now; the coordinator publishes one each time such a state is reached. */
export type StartupState =
  | { readonly kind: "booting"; readonly reason?: "session-rotation" }
  | { readonly kind: "authorizing" }
  | { readonly kind: "identity-verified" }
  | { readonly kind: "enrolling-device" }
  | { readonly kind: "creating-session" }
  | { readonly kind: "initializing-calendar" }
  | { readonly kind: "signed-out"; readonly connectivity: ConnectivityStatus }
  | {
      readonly kind: "reauthentication-required";
      /**
       * The value from when the state was built. updateStartupConnectivity leaves it alone,
       * because shouldRestartStartupForConnectivity compares against it.
       */
      readonly connectivity: ConnectivityStatus;
      readonly reason: ReauthenticationReason;
    }
  | {
      readonly kind: "account-setup-required";
      readonly signInName?: string;
      readonly refusal?: string;
    }
  | { readonly kind: "household-selection-required"; readonly householdCount: number }
  | {
      readonly kind: "offline-ready";
      readonly pendingCommandCount: number;
      readonly reason: OfflineReadyReason;
    }
  | { readonly kind: "ready"; readonly pendingCommandCount: number }
  | {
      readonly kind: "locked";
      readonly reason: StartupStateReason;
      readonly diagnostic?: string;
      readonly supportReference?: string;
    };

export type StartupStateKind = StartupState["kind"];

/** Why a pending help alert waits while no runtime is published. */
export type SignInHelp = "signed-out" | "offline" | "retrying" | "ready";

/**
 * One shared object for every importer, which is why it is frozen.
 */
export const initialStartupState: StartupState = Object.freeze({ kind: "booting" });

export function lockedStartupState(
  reason: StartupStateReason,
  extra: { readonly diagnostic?: string; readonly supportReference?: string } = {},
): StartupState {
  // With no extra given, the two optional keys are absent rather than present and undefined.
  return Object.freeze({ kind: "locked", reason, ...extra });
}

/**
 * The order of the checks decides: ("online", true) gives "server-unreachable", ("offline", true)
 * gives "device-offline", and ("online", false) falls through to "connectivity-unknown", since
 * being online does not by itself explain why the app is offline.
 */
export function offlineReason(
  connectivity: ConnectivityStatus,
  serverUnreachable = false,
): OfflineReadyReason {
  if (serverUnreachable && connectivity === "online") return "server-unreachable";
  if (connectivity === "offline") return "device-offline";
  return "connectivity-unknown";
}

export function sessionReauthenticationState(connectivity: ConnectivityStatus): StartupState {
  return Object.freeze({
    kind: "reauthentication-required",
    connectivity,
    reason: "local-session-invalid",
  });
}

/**
 * Being offline or of unknown connectivity answers false for a reauthentication state, because
 * signing in needs the network. A locked state carries no connectivity, so there the reason alone
 * decides.
 */
export function needsPersonToSignIn(state: StartupState): boolean {
  if (state.kind === "reauthentication-required") return state.connectivity === "online";
  return state.kind === "locked" && state.reason === "identity-credential-invalid";
}

/**
 * Its single reason is also in foregroundRetryReasons, so a state that passes here passes
 * startupRetriesWhenForegrounded too.
 */
export function startupRetriesByItself(state: StartupState): boolean {
  return state.kind === "locked" && state.reason === "identity-service-unreachable";
}

/**
 * helpSignIn reads this set as well, through startupRetriesWhenForegrounded, so adding a reason
 * also turns its help answer into "retrying".
 */
const foregroundRetryReasons: ReadonlySet<StartupStateReason> = new Set<StartupStateReason>([
  "startup-failed",
  "connection-stalled",
  "database-open-failed",
  "secure-store-unavailable",
  "identity-service-unreachable",
]);

export function startupRetriesWhenForegrounded(state: StartupState): boolean {
  return state.kind === "locked" && foregroundRetryReasons.has(state.reason);
}

/**
 * Any difference counts, not just coming online: a state stored as "unknown" answers true for
 * "offline" as well.
 */
export function shouldRestartStartupForConnectivity(
  state: StartupState,
  connectivity: ConnectivityStatus,
): boolean {
  return state.kind === "reauthentication-required" && state.connectivity !== connectivity;
}

export function updateStartupConnectivity(
  state: StartupState,
  connectivity: ConnectivityStatus,
): StartupState {
  // Returning the same object when nothing changes lets a caller detect a change by identity.
  if (state.kind !== "signed-out" || state.connectivity === connectivity) return state;
  return Object.freeze({ kind: "signed-out", connectivity });
}

export function helpSignIn(state: StartupState): SignInHelp {
  switch (state.kind) {
    case "signed-out":
    case "account-setup-required":
    case "household-selection-required":
      return "signed-out";
    case "reauthentication-required":
      return state.connectivity === "online" ? "signed-out" : "offline";
    case "locked":
      // The retry check comes first, so "database-open-failed" gives "retrying", while
      // "database-key-missing", which is not in the set, falls through to "signed-out".
      if (startupRetriesWhenForegrounded(state)) return "retrying";
      return state.reason === "offline-projection-unavailable" ? "offline" : "signed-out";
    case "offline-ready":
      // Both verifying reasons count as ready, since neither says that the connection has failed.
      return state.reason === "verifying" || state.reason === "still-verifying"
        ? "ready"
        : "offline";
    case "booting":
    case "authorizing":
    case "identity-verified":
    case "enrolling-device":
    case "creating-session":
    case "initializing-calendar":
    case "ready":
      return "ready";
    default:
      // With every kind handled above, state has narrowed to never here. A new kind without a case
      // makes this call fail to compile.
      return missingStartupState(state);
  }
}

/**
 * Reached at run time only by a value outside the union, such as one forced through a cast; it
 * throws rather than returning a help answer that fits nothing.
 */
function missingStartupState(state: never): never {
  throw new TypeError(`Unknown start-up state ${JSON.stringify(state)}.`);
}
