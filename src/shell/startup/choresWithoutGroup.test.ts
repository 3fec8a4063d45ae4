/*
 * Drives ChoresWithoutGroup through a real RootApplicationStore, with a fake start-up coordinator
 * below it and a chores coordinator whose promises each test settles by hand. A test publishes a
 * start-up state, takes the recorded opening, answers or fails it, and then reads the store
 * snapshot. Outcomes arrive in promise callbacks, so `settle` has to run between settling an
 * opening and checking its result. Each rig has its own store, arrays and counters, and `stop`
 * takes its subscriptions down.
 */
import { describe, expect, it } from "vitest";
import { FakeStartupCoordinator } from "../../../test/support/fakeStartupCoordinator.ts";
import {
  ChoresSessionLostError,
  type ChoresOwner,
} from "../../chores/runtime/choresSessionLostError.ts";
import type { ConnectivityReading } from "../../foundation/http/connectivity.ts";
import {
  ChoresWithoutGroup,
  type ChoresOnlySession,
  type ChoresSessionEnd,
} from "./choresWithoutGroup.ts";
import { RootApplicationStore } from "../rootApplicationStore.ts";

const owner: ChoresOwner = {
  deviceId: "device-1",
  issuer: "https://id.example.test",
  subject: "maya",
};

/**
 * One recorded call of `openChoresWithoutGroup`: `onEnd` and `signal` are what the class under
 * test handed over, while `answer` and `fail` resolve or reject the promise it is waiting on.
 */
type Opening = {
  readonly onEnd: (reason: ChoresSessionEnd) => void;
  readonly signal: AbortSignal;
  readonly answer: (session: ChoresOnlySession | null) => void;
  readonly fail: (error: unknown) => void;
};

/**
 * Lets five rounds of queued promise callbacks run without timers. One round is not enough where
 * callbacks chain: an answered opening tells the store, which starts the connectivity read, whose
 * own result lands a turn later.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

/** The root store over a fake start-up coordinator, with a chores coordinator the test answers. */
function rig(options: { readonly connectivity?: boolean } = {}) {
  const startup = new FakeStartupCoordinator();
  const store = new RootApplicationStore({
    coordinator: () => startup,
    stopCoordinator: startup.stop,
    runtimeConfiguration: () => ({ status: "invalid", reason: "missing-api-url" }) as never,
  });
  // Filled synchronously, in call order, so `openings[0]` exists as soon as `publish` returns and
  // the length counts the attempts.
  const openings: Opening[] = [];
  const forgotten: ChoresOwner[] = [];
  // Holds the subscribed listeners, not reading values.
  const readings = new Set<(reading: ConnectivityReading) => void>();
  let refreshes = 0;
  const session: ChoresOnlySession = {
    owner,
    runtime: {
      refresh: () => {
        refreshes += 1;
        return Promise.resolve();
      },
    },
  };
  const chores = new ChoresWithoutGroup({
    store,
    // A fresh object is built on each call, but all of them write to the same `openings` and
    // `forgotten`.
    coordinator: () => ({
      openChoresWithoutGroup: (onEnd, signal) =>
        new Promise((answer, fail) => openings.push({ onEnd, signal, answer, fail })),
      forgetChoresWithoutGroup: (lost) => {
        forgotten.push(lost);
        return Promise.resolve();
      },
    }),
    ...(options.connectivity === true
      ? {
          connectivity: {
            // The first status is offline, so opening a session marks the store offline before any
            // reading is told.
            current: () => Promise.resolve("offline" as const),
            subscribe: (listener: (reading: ConnectivityReading) => void) => {
              readings.add(listener);
              return () => readings.delete(listener);
            },
          },
        }
      : {}),
  });
  const unmountStore = store.mount();
  const unmountChores = chores.mount();
  const publish = (state: Parameters<typeof startup.current.publish>[0]) =>
    startup.current.publish(state);
  const tell = (status: ConnectivityReading["status"]) => {
    // Iterates over a copy, so a listener that unsubscribes during the loop does not disturb it.
    for (const listener of [...readings]) listener({ kind: "wifi", status });
  };
  return {
    store,
    startup,
    openings,
    forgotten,
    session,
    publish,
    tell,
    // A function, because a plain property would keep the count from when the rig was built, 0.
    refreshes: () => refreshes,
    stop: () => {
      // The chores side stops first, while the store it subscribes to is still mounted.
      unmountChores();
      unmountStore();
    },
  };
}

describe("chores without a group", () => {
  it("keeps the start-up screen and retries nothing when the opening answers null", async () => {
    const { store, openings, publish, stop } = rig();
    publish({ kind: "account-setup-required" });
    expect(openings).toHaveLength(1);
    openings[0]?.answer(null);
    await settle();
    // Both store changes leave `choresOnlyRun` alone, and the null answer keeps its opening on
    // record for that run, so no second attempt starts. The later `choresOnlyRetried` changes the
    // run and opens again.
    store.tell({ kind: "choresOnlyConnectivityRead", offline: false });
    publish({ kind: "account-setup-required", signInName: "Maya" });
    expect(openings).toHaveLength(1);
    expect(store.getSnapshot().choresOnlySession).toBeNull();
    expect(store.getSnapshot().appStartupState.kind).toBe("account-setup-required");
    store.tell({ kind: "choresOnlyRetried" });
    expect(openings).toHaveLength(2);
    stop();
  });

  it("runs start-up once more and keeps the chores data when the session lapses", async () => {
    const { store, startup, openings, forgotten, session, publish, stop } = rig();
    publish({ kind: "account-setup-required" });
    openings[0]?.answer(session);
    await settle();
    expect(store.getSnapshot().choresOnlySession).toBe(session);
    // Taken as a baseline, since mounting may already have counted runs.
    const runs = store.getSnapshot().startupRun;
    const starts = startup.starts.length;
    openings[0]?.onEnd("session-lapsed");
    expect(store.getSnapshot().startupRun).toBe(runs + 1);
    expect(startup.starts).toHaveLength(starts + 1);
    expect(store.getSnapshot().choresOnlySession).toBeNull();
    // Only a revoked session erases data; a lapsed one leaves it on the phone.
    expect(forgotten).toEqual([]);
    stop();
  });

  it("erases the chores data of a revoked sign-in before start-up runs again", async () => {
    const { store, openings, forgotten, publish, stop } = rig();
    publish({ kind: "account-setup-required" });
    const runs = store.getSnapshot().startupRun;
    // No session was opened here, so the owner to erase comes from the error itself.
    openings[0]?.fail(new ChoresSessionLostError(owner, "revoked"));
    await settle();
    expect(forgotten).toEqual([owner]);
    expect(store.getSnapshot().startupRun).toBe(runs + 1);
    stop();
  });

  it("closes without running start-up again when chores are switched off", async () => {
    const { store, openings, session, publish, stop } = rig();
    publish({ kind: "account-setup-required" });
    openings[0]?.answer(session);
    await settle();
    const runs = store.getSnapshot().startupRun;
    // "off" clears the session and returns before the step that leaves for start-up, hence the
    // unchanged run.
    openings[0]?.onEnd("off");
    expect(store.getSnapshot().choresOnlySession).toBeNull();
    expect(store.getSnapshot().startupRun).toBe(runs);
    stop();
  });

  it("notes a failed opening as unreachable", async () => {
    const { store, openings, publish, stop } = rig();
    publish({ kind: "account-setup-required" });
    // Any error other than `ChoresSessionLostError` takes this path, which ends no session and
    // erases nothing.
    openings[0]?.fail(new Error("The chores server did not answer."));
    await settle();
    expect(store.getSnapshot().choresOnlyUnreachable).toBe(true);
    stop();
  });

  it("aborts an opening when the state leaves account setup and drops its late answer", async () => {
    const { store, openings, session, publish, stop } = rig();
    publish({ kind: "account-setup-required" });
    const opening = openings[0];
    publish({ kind: "household-selection-required", householdCount: 2 });
    expect(opening?.signal.aborted).toBe(true);
    expect(opening?.signal.reason).toBe("chores-without-group-closed");
    // The promise still resolves, but its callback sees the aborted signal and returns before
    // telling the store.
    opening?.answer(session);
    await settle();
    expect(store.getSnapshot().choresOnlySession).toBeNull();
    expect(store.getSnapshot().wasWithoutGroup).toBe(false);
    // The dropped answer was never recorded as opened, so this late end is ignored too.
    opening?.onEnd("session-lapsed");
    expect(openings).toHaveLength(1);
    stop();
  });

  it("follows connectivity while a session is open and refreshes once per reading that is not offline", async () => {
    const { store, openings, session, publish, tell, refreshes, stop } = rig({
      connectivity: true,
    });
    publish({ kind: "account-setup-required" });
    openings[0]?.answer(session);
    await settle();
    expect(store.getSnapshot().choresOnlyOffline).toBe(true);
    tell("online");
    tell("unknown");
    tell("offline");
    // "online" and "unknown" refresh once each, making 2; the initial offline status and the last
    // reading add none.
    expect(refreshes()).toBe(2);
    expect(store.getSnapshot().choresOnlyOffline).toBe(true);
    stop();
  });
});
