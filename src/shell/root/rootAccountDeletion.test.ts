/*
 * Checks the guards that withRootDeletionChecks puts around account deletion, using a store, a
 * fake ongoing call and stub controls. The call and the controls write to one shared list, so the
 * order of hang-up and deletion can be read from it. One test follows the allowed path, and the
 * other shows that a refusal leaves the list empty.
 */
import { describe, expect, it } from "vitest";
import {
  FakeStartupCoordinator,
  fakeRuntime,
} from "../../../test/support/fakeStartupCoordinator.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import { RootApplicationStore } from "../rootApplicationStore.ts";
import { idleSosStore, type OngoingCallStore, type OngoingCallSummary } from "../rootNeighbours.ts";
import type { SettingsAccountControls } from "../settings/settingsOverlayProps.ts";
import { withRootDeletionChecks } from "./rootAccountDeletion.ts";

function rig(options: { readonly live: boolean; readonly helpHolds?: boolean }) {
  const startup = new FakeStartupCoordinator();
  const store = new RootApplicationStore({
    coordinator: () => startup,
    stopCoordinator: startup.stop,
    runtimeConfiguration: () => ({ status: "invalid", reason: "missing-api-url" }) as never,
  });
  // Without a live runtime the kept reference stays null, which is what the guard refuses on.
  if (options.live) store.kept.liveRuntimeRef = fakeRuntime();
  const told: string[] = [];
  let call: OngoingCallSummary | null = { callId: "omq_call_1", phase: "connected", away: false };
  const listeners = new Set<() => void>();
  const calls: OngoingCallStore = {
    get: () => call,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    send: (event) => {
      // The hang-up ends the call at once and tells the listeners, which lets the guard's wait
      // finish. The manual timers are never advanced, so a timeout could not finish it instead.
      told.push(`${event.kind} ${event.callId}`);
      call = { ...(call as OngoingCallSummary), phase: "ended" };
      // A copy is looped over because a listener may unsubscribe while it is being told.
      for (const listener of [...listeners]) listener();
    },
  };
  const controls = {
    deleteCurrentAccountSigningInAgain: (choices: readonly unknown[], windowSeconds: number) => {
      // Only the number of choices and the window are noted, so an empty list with 300 seconds
      // reads "delete 0 300".
      told.push(`delete ${choices.length} ${windowSeconds}`);
      return Promise.resolve();
    },
  } as unknown as SettingsAccountControls;
  const guarded = withRootDeletionChecks(controls, {
    store,
    sos: { ...idleSosStore, holdsSignOut: () => options.helpHolds === true },
    calls,
    timers: createManualTimers(),
  });
  return { guarded, told };
}

describe("deleting the account from settings", () => {
  it("hangs up a live call, then signs in again and deletes", async () => {
    const { guarded, told } = rig({ live: true });
    await guarded.deleteCurrentAccountSigningInAgain([], 300);
    expect(told).toEqual(["hang-up omq_call_1", "delete 0 300"]);
  });

  it.each([
    [{ live: true, helpHolds: true }, "SignOutWaitsForHelp"],
    [{ live: false }, "deletion-needs-a-live-session"],
  ] as const)("is refused before anything runs: %o", async (options, refusal) => {
    const { guarded, told } = rig(options);
    // Turns the rejection into a value. If the deletion went through, this would be null and
    // reading its name below would fail the test.
    const failure: unknown = await guarded.deleteCurrentAccountSigningInAgain([], 300).then(
      () => null,
      (error: unknown) => error,
    );
    const { name, message } = failure as Error;
    // One refusal is recognised by its error name and the other by its message, so either may
    // match.
    expect([name, message]).toContain(refusal);
    // The rig's call is connected in both cases, so an empty list shows that the refusal came
    // before the hang-up as well as before the deletion.
    expect(told).toEqual([]);
  });
});
