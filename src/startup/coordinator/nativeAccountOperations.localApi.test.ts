/*
 * Drives the coordinator's module-level functions end to end against a local API and a simulated
 * phone. One seeded identity is started to the ready state, its session scope is used to provision
 * a grant and then to remove the account, and the vault is read after each step to confirm the
 * effect. The steps build on each other, so their order matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import {
  createLocalStartupPhone,
  seededOidc,
  storeSeededIdentity,
} from "../../../test/support/localStartupRig.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import {
  bindStartupPorts,
  getStartupCoordinator,
  provisionNativeOfflineGrant,
  removeNativeAccount,
  stopStartupCoordinator,
} from "./startupCoordinatorBinding.ts";

/**
 * The module operations of the process's coordinator, over the local household API: a new
 * offline grant for the selected session, then the account's removal. This file binds the
 * process's facilities once, as the app's entry does.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the callbacks over, so none runs again after a later
  // test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe("the coordinator's module operations", () => {
  it("provision a grant for the selected session, then remove the account", async () => {
    seedBergFamily(local.api);
    const oidc = seededOidc(local.api, maya.issuer);
    const phone = createLocalStartupPhone(local.api, oidc);
    bindStartupPorts(phone.ports, { developmentTrust: () => oidc });
    const coordinator = getStartupCoordinator();
    // Registered before the first step that can fail, so a failed expectation still stops the
    // coordinator. The store's close error is swallowed so that the phone's own cleanup still
    // runs.
    cleanups.push(async () => {
      await stopStartupCoordinator();
      await coordinator.store.close().catch(() => undefined);
      phone.rig.cleanup();
    });
    await storeSeededIdentity(local.api, coordinator.vault, maya);
    expect(await coordinator.start()).toEqual({ kind: "ready", pendingCommandCount: 0 });
    const scope = coordinator.authenticatedRuntime().session;
    const scopeId = authorizationScopeId(scope);

    // Clearing first makes the later non-null read meaningful: a grant found then must have been
    // written after this point.
    await coordinator.vault.clearOfflineGrant(scopeId);
    await provisionNativeOfflineGrant(scope);
    expect(await coordinator.vault.readOfflineGrant(scopeId)).not.toBeNull();

    await removeNativeAccount(scope);
    expect(coordinator.hasActiveRuntime()).toBe(false);
    expect(await coordinator.vault.readApiSession("dev")).toBeNull();
    expect(local.api.takeFaults()).toEqual([]);
  });
});
