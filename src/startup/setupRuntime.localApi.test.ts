import { describe, expect, it } from "vitest";
import { bergFamily } from "../../devserver/seededHouseholds.ts";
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
  // API sessions of twenty minutes: the session is rotated (and the runtime with it) only after
  // the ten minutes these tests run.
  lifetimes: { apiSessionMs: 20 * 60_000 },
});

/**
 * Waits until the phone waits on its own timers alone: no request of its fetch unanswered and
 * nothing in the coordinator's lane, over a few turns of the event loop in a row.
 */
async function phoneWaitsOnTimers(): Promise<void> {
  let quietTurns = 0;
  await waitUntil(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    const lane = local.coordinator.lifecycleLaneState();
    const quiet =
      local.requestsInFlight() === 0 && lane.holders.length === 0 && lane.waiting.length === 0;
    quietTurns = quiet ? quietTurns + 1 : 0;
    return quietTurns >= 5;
  }, "the phone to wait on its timers alone");
}

/** Moves the phone's and the API's clocks on by `totalMs`, a second at a time. */
async function runPhoneFor(totalMs: number): Promise<void> {
  const clocks = local.clocks;
  if (clocks === null) throw new Error("This phone runs on the host's clocks.");
  await phoneWaitsOnTimers();
  for (let elapsed = 0; elapsed < totalMs; elapsed += 1000) {
    clocks.advance(1000);
    await phoneWaitsOnTimers();
  }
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
      expect(local.coordinator.unreadableRenewalRetries).toBe(0);
      const later = states.slice(answered);
      expect(later.length).toBeGreaterThan(0);
      expect(later.every((state) => state.kind === "ready")).toBe(true);
    },
    120_000,
  );
});
