/*
 * Checks that starting to create or choose a group clears the failure summary left by an earlier
 * sign-in. The screen actions and the assertions share one store: a failure is told to it, an
 * action runs, and the snapshot is read straight away while that action is still under way.
 */
import { describe, expect, it } from "vitest";
import { FakeStartupCoordinator } from "../../../test/support/fakeStartupCoordinator.ts";
import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { RootApplicationStore } from "../rootApplicationStore.ts";
import { StartupScreenActions } from "../startup/startupScreenActions.ts";

const production = {
  status: "ready",
  apiBaseUrl: "https://api.omq.test",
  offlineGrantPublicKeys: [],
  oidc: {
    apiAudience: "omq-api",
    callbackUri: "omq://auth/callback",
    issuer: "https://id.example.test",
    nativeClientId: "omq-phone",
    providerRefreshEnabled: false,
  },
  releaseProfile: "full",
  syncEnabled: true,
  variant: "production",
} as RuntimeConfiguration;

describe("creating or choosing a group", () => {
  it.each([
    [
      "create",
      (actions: StartupScreenActions) =>
        actions.createHousehold("The Bergs", {
          ownerDisplayName: "Alice",
          purpose: "family",
          sosEnabled: false,
        }),
    ],
    ["select", (actions: StartupScreenActions) => actions.selectHousehold("omq_household_home01")],
  ] as const)("%s clears the development summary of an earlier failure", (_kind, run) => {
    const startup = new FakeStartupCoordinator();
    const store = new RootApplicationStore({
      coordinator: () => startup,
      stopCoordinator: startup.stop,
      runtimeConfiguration: () => production,
    });
    const actions = new StartupScreenActions({
      store,
      // The promise never settles, so the action stays pending and no outcome can change the state
      // before the snapshot is read.
      coordinator: () => ({ continueHouseholdSetup: () => new Promise(() => undefined) }),
      runtimeConfiguration: () => production,
      openChores: () => undefined,
    });
    // Told before the action, so there is a failure for the action to clear.
    store.tell({ kind: "signInFailed", diagnostic: "TypeError: unclassified: fetch failed" });
    // Not awaited, since it may never finish; the state checked next has to change synchronously.
    run(actions);
    expect(store.getSnapshot()).toMatchObject({
      developmentDiagnostic: null,
      householdActionPending: true,
    });
  });
});
