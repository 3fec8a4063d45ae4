// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { FakeStartupCoordinator } from "../../../test/support/fakeStartupCoordinator.ts";
import { readyConfiguration } from "../../../test/support/rootAppRig.tsx";
import type { AlertRequest } from "../../platform/alertDialog.ts";
import { AnotherGroupError } from "../../startup/coordinator/coordinatorErrors.ts";
import type {
  AnotherGroupOutcome,
  AnotherGroupRequest,
} from "../../startup/entries/groupEntries.ts";
import type { StartupState } from "../../startup/startupState.ts";
import { RootApplicationStore } from "../rootApplicationStore.ts";
import { emptyRootNeighbours, type RootNeighbours } from "../rootNeighbours.ts";
import { GroupSwitching } from "./groupSwitching.ts";

const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };

/**
 * Lets already settled promises run their handlers, including the final one that ends the group
 * step. It waits for microtasks only, not for timers.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

/** Switching over a store whose coordinator's switches the test answers one by one. */
function rig(neighbours: Pick<RootNeighbours, "sos" | "ongoingCalls"> = emptyRootNeighbours) {
  const startup = new FakeStartupCoordinator();
  const store = new RootApplicationStore({
    coordinator: () => startup,
    stopCoordinator: startup.stop,
    runtimeConfiguration: () => readyConfiguration(),
  });
  // Requests and answers are pushed together, so answers[0] settles the switch recorded in
  // asked[0].
  const asked: AnotherGroupRequest[] = [];
  const answers: {
    resolve: (outcome: AnotherGroupOutcome) => void;
    reject: (error: unknown) => void;
  }[] = [];
  const alerts: AlertRequest[] = [];
  let uuids = 0;
  const switching = new GroupSwitching({
    store,
    // The publish callback is left unused, so a state can reach the store only through the outcome
    // the test resolves with.
    coordinator: () => ({
      openAnotherGroup: (request) => {
        asked.push(request);
        return new Promise((resolve, reject) => answers.push({ resolve, reject }));
      },
    }),
    neighbours,
    alertDialog: { show: (request) => alerts.push(request) },
    // Each call gives a different UUID, so equal creation keys in a test prove that the key was
    // kept and not drawn again. Past nine calls the last group would grow a digit too long.
    randomUuid: () => `00000000-0000-4000-8000-00000000000${String((uuids += 1))}`,
  });
  return { store, switching, asked, answers, alerts };
}

const details = { ownerDisplayName: "Maya", purpose: "family", sosEnabled: false } as const;

describe("adding and switching groups", () => {
  it("creates with the change's one key, refuses a second creation while one runs, and keeps the screen after a failure", async () => {
    const root = rig();
    root.switching.add();
    root.switching.create("Cabin", details, "The Alders");
    // The first creation has no answer yet, so its step still runs and this call returns before it
    // reaches the coordinator.
    root.switching.create("Cabin again", details, "The Alders");
    expect(root.asked).toHaveLength(1);
    root.answers[0]?.reject(new Error("offline"));
    // Without this wait the step would still count as running, and the second try below would be
    // refused.
    await settle();
    expect(root.alerts.map((alert) => alert.message)).toEqual([
      "That group couldn't be opened just now. The Alders is still open. Try again later.",
    ]);
    expect(root.store.getSnapshot().groupChange).toMatchObject({ kind: "add" });

    // No new add() comes before this try, so it reads the same key from the group change that the
    // failure left in place.
    root.switching.create("Cabin", details, "The Alders");
    expect(root.asked).toHaveLength(2);
    const [first, second] = root.asked as Extract<AnotherGroupRequest, { kind: "create" }>[];
    expect(second?.idempotencyKey).toBe(first?.idempotencyKey);
    expect(first?.idempotencyKey).toMatch(/^omq-household-/u);
    root.answers[1]?.resolve({
      householdId: "omq_household_cabin1",
      opened: true,
      reopened: false,
      state: ready,
    });
    await settle();
    expect(root.store.getSnapshot().groupChange).toBeNull();
    // The step's end runs after the outcome is handled, whether the switch succeeded or failed,
    // and frees the next one.
    expect(root.store.getSnapshot().householdActionPending).toBe(false);
  });

  it.each([
    [
      new AnotherGroupError("busy"),
      "A call or a call for help is still going on. Try again when it has ended.",
    ],
    [new AnotherGroupError("not-yours"), "That group isn't one of yours any more."],
  ])("words a refusal of the coordinator: %s", async (error, words) => {
    // With the empty neighbours nothing local holds the switch, so the request reaches the
    // coordinator, and "busy" falls back to the general wording instead of naming a call.
    const root = rig();
    root.switching.openAnotherGroup(
      { kind: "select", householdId: "omq_household_cabin1" },
      "The Alders",
    );
    root.answers[0]?.reject(error);
    await settle();
    expect(root.alerts.map((alert) => [alert.title, alert.message])).toEqual([
      ["Your groups", words],
    ]);
  });

  it("names the other person of a live call and starts nothing", () => {
    const calls = {
      ...emptyRootNeighbours.ongoingCalls,
      get: () => ({ callId: "call-1", displayName: "Theo Alder", phase: "connected" }),
    } as unknown as RootNeighbours["ongoingCalls"];
    // The live call is found before a step begins, so the request never reaches the coordinator
    // and asked stays empty.
    const root = rig({ sos: emptyRootNeighbours.sos, ongoingCalls: calls });
    root.switching.openAnotherGroup(
      { kind: "select", householdId: "omq_household_cabin1" },
      "The Alders",
    );
    expect(root.asked).toEqual([]);
    expect(root.alerts.map((alert) => alert.message)).toEqual([
      "You're on a call with Theo Alder. End the call first, then switch groups.",
    ]);
  });

  it("drops the answer and alerts of a switch that a restart voided", async () => {
    const root = rig();
    // Puts an "add" in the store directly, so the last check can tell whether the late outcome
    // ended a group change it no longer owned.
    root.store.tell({ kind: "groupAddBegan", idempotencyKey: "omq-household-1" });
    root.switching.openAnotherGroup(
      { kind: "select", householdId: "omq_household_cabin1" },
      "The Alders",
    );
    // Makes the running switch's generation stale while its answer is still open.
    root.store.retry();
    // For a current switch this outcome would publish "ready", end the group change and alert that
    // the group could not be opened. Each of the three checks below covers one of those effects.
    root.answers[0]?.resolve({
      householdId: "omq_household_cabin1",
      opened: false,
      reopened: true,
      state: ready,
    });
    await settle();
    expect(root.alerts).toEqual([]);
    expect(root.store.getSnapshot().appStartupState.kind).toBe("booting");
    expect(root.store.getSnapshot().groupChange).toMatchObject({ kind: "add" });
  });
});
