import { callSignOutHangUpWaitMs } from "../calls/callsEntry.ts";
import type { Timers } from "../platform/timers.ts";
import type { RootApplicationStore } from "./rootApplicationStore.ts";
import { isLiveCall, type OngoingCallStore, type SosStore } from "./rootNeighbours.ts";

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

/** Hangs up a live call and resolves once it has ended or the wait has passed. */
export function hangUpLiveCall(
  calls: OngoingCallStore,
  waitMs: number,
  timers: Timers,
): Promise<void> {
  const call = calls.get();
  if (!isLiveCall(call)) return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      unsubscribe();
      timers.clearTimeout(timer);
      resolve();
    };
    const unsubscribe = calls.subscribe(() => {
      if (!isLiveCall(calls.get())) finish();
    });
    const timer = timers.setTimeout(finish, waitMs);
    calls.send({ callId: call.callId, kind: "hang-up" });
    if (!isLiveCall(calls.get())) finish();
  });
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
