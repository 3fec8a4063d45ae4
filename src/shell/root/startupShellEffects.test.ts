// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { startProcessCallHub } from "../../../test/support/processCallHub.ts";
import { FakeStartupCoordinator } from "../../../test/support/fakeStartupCoordinator.ts";
import { readyConfiguration } from "../../../test/support/rootAppRig.tsx";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import type { StartupState } from "../../startup/startupState.ts";
import type { PendingInvitation } from "../rootApplicationState.ts";
import { RootApplicationStore } from "../rootApplicationStore.ts";
import { RootBackgroundEffects } from "../rootBackgroundEffects.ts";
import { emptyRootNeighbours } from "../rootNeighbours.ts";
import { getCallLifecycleHub } from "../../calls/runtime/hub/callLifecycleHub.ts";
import { registerRootBusyChecks, startupShellEffects } from "./startupShellEffects.ts";

/**
 * Runs the shell's start-up effects against a real store, with manual timers, a memory app state
 * and a fake start-up coordinator. The tests publish start-up states or move the app between
 * foreground and background, then read the store to see which invitation previews, new starts and
 * authority checks followed. The last group covers the busy checks, which are registered
 * separately and asked for their reasons on demand. Time moves only through `advance`, while
 * promise work needs `settle`.
 */
const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };
const unreachable: StartupState = { kind: "locked", reason: "identity-service-unreachable" };
const failed: StartupState = { kind: "locked", reason: "startup-failed" };

/**
 * Lets up to ten chained promise steps run. It does not move the manual timers, and a longer chain
 * of promises would need more turns.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

/**
 * An invitation as it stands before its preview is asked for: no answer, no error and no refusal.
 */
function invitation(token: string, operationId: string): PendingInvitation {
  return { token, operationId, preview: null, error: false, refusal: null };
}

/** The store and the shell's start-up effects over manual timers and a memory app state. */
function rig(previewInvitation?: (token: string, signal?: AbortSignal) => Promise<unknown>) {
  // One set of timers serves the background effects, their clocks and the start-up effects, so a
  // single `advance` moves them all together.
  const timers = createManualTimers();
  const startup = new FakeStartupCoordinator();
  const store = new RootApplicationStore({
    coordinator: () => startup,
    stopCoordinator: startup.stop,
    runtimeConfiguration: () => readyConfiguration(),
  });
  const appState = new MemoryAppState("active");
  const authorityChecks: number[] = [];
  const coordinator = {
    // Each check appends its own running number, so `[1, 2]` means exactly two checks took place.
    checkActiveAuthorityNow: () => authorityChecks.push(authorityChecks.length + 1),
    ...(previewInvitation === undefined ? {} : { previewInvitation }),
  };
  const effects = new RootBackgroundEffects({
    store,
    coordinator: {},
    connectivity: null,
    timers,
    clocks: timers.clocks,
    moreEffects: startupShellEffects({
      store,
      // The start-up effects get their coordinator through a function, separately from the empty
      // one handed to the background effects. The preview method is left off entirely when a test
      // supplies none.
      coordinator: () => coordinator,
      appState,
      timers,
    }),
  });
  const stop = effects.mount();
  // Reads the store at each call, so the count is current whenever a test asks.
  const runs = () => store.getSnapshot().startupRun;
  return { store, startup, timers, appState, stop, runs, authorityChecks };
}

// The root asks the process-wide call hub whether a call holds the app.
beforeAll(startProcessCallHub);

describe("an opened invitation's preview", () => {
  it("is read once per invitation, kept when it answers, and marked failed when it does not", async () => {
    const asked: { token: string; signal: AbortSignal | undefined }[] = [];
    const answers: Record<string, () => Promise<unknown>> = {
      good: () => Promise.resolve({ available: true, householdLabel: "The Alders", role: "adult" }),
      bad: () => Promise.reject(new Error("refused")),
    };
    const root = rig((token, signal) => {
      asked.push({ token, signal });
      // The token picks the answer, so an invitation with any other token would throw here.
      return answers[token]!();
    });
    root.store.tell({ kind: "invitationLinkOpened", invitation: invitation("good", "op-1") });
    await settle();
    expect(root.store.getSnapshot().pendingInvitation?.preview).toEqual({
      available: true,
      householdLabel: "The Alders",
      role: "adult",
    });
    // A start-up state change arrives while the answered invitation is still open. The list of
    // asked tokens stays at one, so the change does not cause a second read.
    root.startup.publishTo(root.store, ready);
    await settle();
    expect(asked.map((entry) => entry.token)).toEqual(["good"]);

    root.store.tell({ kind: "invitationLinkOpened", invitation: invitation("bad", "op-2") });
    await settle();
    expect(root.store.getSnapshot().pendingInvitation).toMatchObject({
      preview: null,
      error: true,
    });
    expect(asked.map((entry) => entry.token)).toEqual(["good", "bad"]);
    root.stop();
  });

  it("of another token aborts the first, whose late answer is dropped", async () => {
    const held: { resolve: (value: unknown) => void; signal: AbortSignal | undefined }[] = [];
    const root = rig(
      (_token, signal) =>
        new Promise((resolve) => {
          // Each promise is kept open with its signal, which lets the test answer the two requests
          // in the order it chooses.
          held.push({ resolve, signal });
        }),
    );
    root.store.tell({ kind: "invitationLinkOpened", invitation: invitation("first", "op-1") });
    await settle();
    root.store.tell({ kind: "invitationLinkOpened", invitation: invitation("second", "op-2") });
    await settle();
    expect(held).toHaveLength(2);
    expect(held[0]?.signal?.reason).toBe("invitation-preview-replaced");
    // The first request is answered although it was aborted, as a source that ignores its signal
    // might do. The preview stays null because the open invitation is now the second one.
    held[0]?.resolve({ available: true, householdLabel: "Old", role: "adult" });
    await settle();
    expect(root.store.getSnapshot().pendingInvitation?.preview).toBeNull();
    held[1]?.resolve({ available: true, householdLabel: "New", role: "adult" });
    await settle();
    expect(root.store.getSnapshot().pendingInvitation?.preview).toMatchObject({
      householdLabel: "New",
    });
    root.stop();
  });
});

describe("starting again after a failed start", () => {
  it("runs again when the app becomes active while the lock may pass, and not for other locks", () => {
    const root = rig();
    root.startup.publishTo(root.store, failed);
    root.appState.move("background");
    expect(root.runs()).toBe(0);
    // Only the return counts: going to the background left the count at 0, and becoming active
    // raises it to 1.
    root.appState.move("active");
    expect(root.runs()).toBe(1);

    root.startup.publishTo(root.store, { kind: "locked", reason: "session-invalid" });
    root.appState.move("active");
    expect(root.runs()).toBe(1);
    root.stop();
  });

  it("waits 5 s, then 10 s, by itself while the identity service is unreachable, and not in the background", () => {
    const root = rig();
    root.startup.publishTo(root.store, unreachable);
    // One millisecond short of the first wait, so this step and the next pin the limit at 5,000 ms
    // exactly.
    root.timers.advance(4_999);
    expect(root.runs()).toBe(0);
    root.timers.advance(1);
    expect(root.runs()).toBe(1);

    // The second wait is twice as long; in the background the timer fires and does nothing.
    root.startup.publishTo(root.store, { ...unreachable });
    root.appState.move("background");
    root.timers.advance(10_000);
    expect(root.runs()).toBe(1);
    // Back in front, the foreground retry starts it again.
    root.appState.move("active");
    expect(root.runs()).toBe(2);

    // A ready start sets the count back: the next wait is 5 s again.
    root.startup.publishTo(root.store, ready);
    // The copy makes this a new state object, not the reference published at the start of the
    // test.
    root.startup.publishTo(root.store, { ...unreachable });
    // Two unreachable starts came before the ready one. Had the count gone on from them, 5 s would
    // be too short and the runs would stay at 2 instead of reaching 3.
    root.timers.advance(5_000);
    expect(root.runs()).toBe(3);
    root.stop();
  });
});

describe("a return to the app", () => {
  it("asks the coordinator to check the active authority each time, and no more once unmounted", () => {
    const root = rig();
    root.appState.move("background");
    root.appState.move("active");
    // Being inactive counts as being away just as the background does, so the next move to active
    // brings the second check.
    root.appState.move("inactive");
    root.appState.move("active");
    expect(root.authorityChecks).toEqual([1, 2]);
    root.stop();
    root.appState.move("active");
    expect(root.authorityChecks).toEqual([1, 2]);
  });
});

describe("the root's busy checks", () => {
  it("hold an app update while a group step runs or an invitation is open", () => {
    const root = rig();
    const signals = new UpdateBusySignals();
    const remove = registerRootBusyChecks(signals, root.store, emptyRootNeighbours);
    expect(signals.reasons()).toEqual([]);
    root.store.tell({ kind: "invitationLinkOpened", invitation: invitation("good", "op-1") });
    expect(signals.reasons()).toEqual(["group-step"]);
    root.store.tell({ kind: "invitationDismissed" });
    // The invitation is dismissed first, so this flag alone gives the reason. It is set directly
    // with no message to the store, which means the check has to read it when the reasons are
    // asked for.
    root.store.kept.householdStepRunning = true;
    expect(signals.reasons()).toEqual(["group-step"]);
    remove();
    // The step flag is still true here, so the empty list comes from removing the checks and not
    // from the step ending.
    expect(signals.reasons()).toEqual([]);
    root.stop();
  });

  it("hold it for a call while the call hub holds the app, with nothing on the call bar", () => {
    const root = rig();
    const signals = new UpdateBusySignals();
    const remove = registerRootBusyChecks(signals, root.store, emptyRootNeighbours);
    // The hub is shared by the whole process. The call is cleared in `finally`, since one left
    // behind would add a "call" reason to the tests that follow.
    const hub = getCallLifecycleHub();
    hub.setCallInProgress("omq_talk_call_0123456789abcdef0123456789abcdef");
    try {
      expect(signals.reasons()).toEqual(["call"]);
    } finally {
      hub.setCallInProgress(null);
    }
    expect(signals.reasons()).toEqual([]);
    remove();
    root.stop();
  });

  // Each row gives the countdown's kind, whether sign-out is held, whether a result is unseen, and
  // the full list of reasons expected. "done" appears three times because the kind alone does not
  // settle it: held gives "help", an unseen result gives "help-result", and neither gives nothing.
  it.each([
    ["idle", false, false, []],
    ["counting", false, false, ["help"]],
    ["unsent", false, false, ["help"]],
    ["done", true, false, ["help"]],
    ["done", false, false, []],
    ["done", false, true, ["help-result"]],
  ])(
    "hold it for help while the countdown is %s (sign-out held: %s, result unseen: %s)",
    (kind, holds, unseen, reasons) => {
      const root = rig();
      const signals = new UpdateBusySignals();
      const sos = {
        // The same flag answers for sign-out and for the call screens, so the rows do not tell the
        // two holds apart.
        holdsSignOut: () => holds,
        holdsCallScreens: () => holds,
        countdownKind: () => kind,
        resultUnseen: () => unseen,
        subscribe: () => () => undefined,
      };
      const remove = registerRootBusyChecks(signals, root.store, { ...emptyRootNeighbours, sos });
      expect(signals.reasons()).toEqual(reasons);
      remove();
      root.stop();
    },
  );
});
