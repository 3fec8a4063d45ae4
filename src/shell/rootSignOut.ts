import { callSignOutHangUpWaitMs, hangUpLiveCall } from "../calls/callsEntry.ts";
import type { Timers } from "../platform/timers.ts";
import type { RootApplicationStore } from "./rootApplicationStore.ts";
import type { OngoingCallStore, SosStore } from "./rootNeighbours.ts";

/** The help alert is still being sent, so the person may not sign out yet. */
export class SignOutWaitsForHelp extends Error {
  override readonly name = "SignOutWaitsForHelp";

  constructor() {
    super("Your help alert is still being sent: cancel it first, or wait until it's sent.");
  }
}

export function signOutWaitsForHelp(): SignOutWaitsForHelp {
  return new SignOutWaitsForHelp();
}

/** How long sign-out waits for a live call to end: the call policy's, read at each use. */
export function signOutHangUpWaitMs(): number {
  return callSignOutHangUpWaitMs();
}

export type RootSignOutOptions = {
  readonly store: RootApplicationStore;
  readonly sos: SosStore;
  readonly calls: OngoingCallStore;
  readonly timers: Timers;
  /** The coordinator's sign-out of the current account; its listeners reset the root. */
  readonly logoutCurrentAccount?: () => Promise<void>;
  readonly hangUpWaitMs?: number;
};

/**
 * The settings screen's sign-out: refused while help is being sent and without a live
 * session (none shown, or only a held one); a live call is hung up first, and both checks
 * are made again after it.
 */
export async function signOutFromRoot(options: RootSignOutOptions): Promise<void> {
  const { store, sos, calls, timers } = options;
  const check = (): void => {
    if (sos.holdsSignOut()) throw signOutWaitsForHelp();
    if (store.kept.liveRuntimeRef === null) throw new Error("sign-out-needs-a-live-session");
  };
  check();
  await hangUpLiveCall(calls, options.hangUpWaitMs ?? signOutHangUpWaitMs(), timers);
  check();
  const logout = options.logoutCurrentAccount;
  if (logout === undefined) throw new Error("Sign-out is not available in this build.");
  await logout();
}
