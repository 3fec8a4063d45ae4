import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import type { ConnectivityStatus } from "../../foundation/http/connectivity.ts";
import type { SessionLockReason } from "../../identity/session/sessionBoundaryError.ts";
import { ActiveAuthorityBoundaryError } from "./coordinatorErrors.ts";
import {
  lockedStartupState,
  sessionReauthenticationState,
  type StartupState,
} from "../startupState.ts";

/** `checkBeforeExpiry` checks this long before an expiry when more than this remains. */
export const expiryCheckMarginMs = 1000;

/** When a call or a help alert holds the app, lifecycle work that would disturb it waits. */
export function aCallOrHelpHoldsTheApp(busySignals: UpdateBusySignals): boolean {
  const reasons = busySignals.reasons();
  return reasons.includes("call") || reasons.includes("help");
}

const silentlyRenewed: ReadonlySet<SessionLockReason> = new Set<SessionLockReason>([
  "grant-expired",
  "clock-rollback",
  "grant-not-yet-valid",
]);

/** Lock reasons that a renewal online may lift without asking the person. */
export function renewsSilentlyWhenOnline(reason: SessionLockReason): boolean {
  return silentlyRenewed.has(reason);
}

/** The background wake's reading of a sync pass result: its status alone, two renamed. */
export function headlessSyncResult(result: { readonly status: string }): {
  readonly status: string;
} {
  if (result.status === "reauthorization-required") return { status: "bootstrap-progress" };
  if (result.status === "session-ended") return { status: "not-authorized" };
  return { status: result.status };
}

export function activeAuthorityFailureState(error: unknown): StartupState {
  return error instanceof ActiveAuthorityBoundaryError
    ? sessionReauthenticationState("unknown")
    : lockedStartupState("identity-credential-invalid");
}

/** The monitor's status now; "unknown" when reading it fails. */
export async function currentConnectivity(monitor: {
  readonly current: () => Promise<ConnectivityStatus>;
}): Promise<ConnectivityStatus> {
  try {
    return await monitor.current();
  } catch {
    return "unknown";
  }
}

/** The expiry less the margin when more than the margin remains, else the expiry. */
export function checkBeforeExpiry(expiryMs: number, nowMs: number): number {
  return expiryMs - nowMs > expiryCheckMarginMs ? expiryMs - expiryCheckMarginMs : expiryMs;
}

/** The idempotency key of one group creation. */
export function newGroupCreateKey(randomUuid: () => string): string {
  return `omq-household-${randomUuid()}`;
}

/** @public */
export function lockedStartup(): StartupState {
  return lockedStartupState("startup-failed");
}

/** Resolves to "cut" when the signal aborts, at once when it already has. */
export function whenAborted(signal: AbortSignal): Promise<"cut"> {
  if (signal.aborted) return Promise.resolve("cut");
  return new Promise((resolve) => {
    signal.addEventListener("abort", () => resolve("cut"), { once: true });
  });
}
