import { describe, expect, it } from "vitest";
import { bergFamily, manyEvents } from "../../devserver/sync/seededHouseholds.ts";
import { recordStates, useSignInStartupPhone } from "../../test/support/localStartupRig.ts";
import { waitUntil } from "../../test/support/waitUntil.ts";
import { SystemBrowserAuthorization } from "../identity/oidc/systemBrowserAuthorization.ts";
import type { StartupState } from "./startupState.ts";

/**
 * The runtime a sign-in or a group onboarding opens, after the setup has answered: its renewal
 * loop runs for minutes of the phone's own (manual) timers against the local household API and
 * oidc-provider, and what it publishes must still reach the root.
 */

const accountId = "omq_account_casey01";

const local = useSignInStartupPhone({
  accountId,
  coordinator: (rig) => ({ browser: new SystemBrowserAuthorization(rig.agent) }),
  manualClocks: true,
  // API sessions of an hour: the session is rotated (and the runtime with it) only after the
  // half hour these tests run at most.
  lifetimes: { apiSessionMs: 60 * 60_000 },
});

function manualClocks() {
  const clocks = local.clocks;
  if (clocks === null) throw new Error("This phone runs on the host's clocks.");
  return clocks;
}

/**
 * Waits until the phone waits on its own timers alone: no request of its fetch unanswered, no
 * document file read or written under way (and, with `laneIdle`, nothing in the coordinator's
 * lane) over a few turns of the event loop in a row, or until `done` answers true.
 */
async function phoneWaitsOnTimers(laneIdle = true, done: () => boolean = () => false) {
  let quietTurns = 0;
  await waitUntil(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    if (done()) return true;
    const lane = local.coordinator.lifecycleLaneState();
    const quiet =
      local.workInFlight() === 0 &&
      (!laneIdle || (lane.holders.length === 0 && lane.waiting.length === 0));
    quietTurns = quiet ? quietTurns + 1 : 0;
    return quietTurns >= 5;
  }, "the phone to wait on its timers alone");
}

/** Moves the phone's and the API's clocks on by `totalMs`, a second at a time. */
async function runPhoneFor(totalMs: number): Promise<void> {
  const clocks = manualClocks();
  await phoneWaitsOnTimers();
  for (let elapsed = 0; elapsed < totalMs; elapsed += 1000) {
    clocks.advance(1000);
    await phoneWaitsOnTimers();
  }
}

/**
 * Answers what `operation` answers, moving the clocks on a quarter of a second whenever the
 * phone waits on its timers meanwhile (the first download's pauses between its passes).
 */
async function whilePhoneRuns<T>(operation: Promise<T>): Promise<T> {
  const clocks = manualClocks();
  let done = false;
  const settled = operation.finally(() => {
    done = true;
  });
  settled.catch(() => undefined);
  while (!done) {
    await phoneWaitsOnTimers(false, () => done);
    if (!done) clocks.advance(250);
  }
  return settled;
}

const setups: readonly {
  readonly name: string;
  readonly open: (publish: (state: StartupState) => void) => Promise<StartupState>;
}[] = [
  {
    name: "a sign-in",
    open: (publish) => {
      local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
      return local.coordinator.beginIdentitySetup(publish);
    },
  },
  {
    name: "a group creation",
    open: async (publish) => {
      expect((await local.coordinator.beginIdentitySetup()).kind).toBe("account-setup-required");
      return local.coordinator.continueHouseholdSetup(
        {
          kind: "create",
          displayName: "Casey home",
          ownerDisplayName: "Casey",
          purpose: "family",
          sosEnabled: false,
        },
        publish,
      );
    },
  },
];

describe("the runtime a setup opened", () => {
  it.each(setups)(
    "after $name stays through ten minutes of renewal, and its states reach the root",
    async ({ open }) => {
      const { states, publish } = recordStates();
      expect(await open(publish)).toEqual({ kind: "ready", pendingCommandCount: 0 });
      const runtime = local.coordinator.authenticatedRuntime();
      const answered = states.length;

      await runPhoneFor(10 * 60_000);

      expect(local.coordinator.authenticatedRuntime()).toBe(runtime);
      expect(local.coordinator.state.current.unreadableRenewalRetries).toBe(0);
      const later = states.slice(answered);
      expect(later.length).toBeGreaterThan(0);
      expect(later.every((state) => state.kind === "ready")).toBe(true);
    },
    120_000,
  );
});

describe("a group of 5,000 events", () => {
  const cabinId = "omq_household_cabin01";

  /** Runs the phone ten minutes: the same runtime, no renewal failure, its states at the root. */
  async function keepsTheRuntimeForTenMinutes(states: readonly StartupState[]): Promise<void> {
    const runtime = local.coordinator.authenticatedRuntime();
    const answered = states.length;
    await runPhoneFor(10 * 60_000);
    expect(local.coordinator.authenticatedRuntime()).toBe(runtime);
    expect(local.coordinator.state.current.unreadableRenewalRetries).toBe(0);
    const later = states.slice(answered);
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((state) => state.kind === "ready")).toBe(true);
  }

  it("is signed in to, kept through renewal, and switched away from and back to", async () => {
    const seeded = bergFamily({ [accountId]: "owner" });
    local.api.sync.seedHousehold({
      ...seeded,
      events: [...(seeded.events ?? []), ...manyEvents(5000)],
    });
    const { states, publish } = recordStates();

    expect(await whilePhoneRuns(local.coordinator.beginIdentitySetup(publish))).toEqual({
      kind: "ready",
      pendingCommandCount: 0,
    });
    const runtime = local.coordinator.authenticatedRuntime();
    const calendar = await runtime.projection.readCalendar(runtime.session, {
      startInstant: "2027-01-01T00:00:00.000Z",
      endInstant: "2050-01-01T00:00:00.000Z",
      startDate: "2027-01-01",
      endDateExclusive: "2050-01-01",
    });
    expect(calendar.events).toHaveLength(5000 + (seeded.events?.length ?? 0));
    await keepsTheRuntimeForTenMinutes(states);

    local.api.sync.seedHousehold({
      id: cabinId,
      displayName: "Cabin",
      members: { [accountId]: "owner" },
    });
    for (const householdId of [cabinId, seeded.id]) {
      const outcome = await whilePhoneRuns(
        local.coordinator.openAnotherGroup({ kind: "select", householdId }, publish),
      );
      expect(outcome).toMatchObject({ householdId, opened: true });
      expect(local.coordinator.authenticatedRuntime().session.householdId).toBe(householdId);
      await keepsTheRuntimeForTenMinutes(states);
    }
  }, 180_000);
});
