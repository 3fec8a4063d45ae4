/*
 * Runs the grant provisioning on a seeded phone that has been started to ready, and judges it by
 * how many grant requests the local API logged and which grant the vault holds afterwards.
 * readyPhone hands a test the coordinator and its selected active scope; the tests pass that scope
 * back as it is or with one field changed. Coordinators and phones are kept in shared arrays for
 * the teardown.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import {
  createLocalStartupPhone,
  seededOidc,
  storeSeededIdentity,
  type LocalStartupPhone,
} from "../../../test/support/localStartupRig.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import type { NativeStartupCoordinator } from "../coordinator/nativeStartupCoordinator.ts";
import { notSelectedSessionMessage } from "./offlineGrantProvision.ts";

/**
 * A new offline grant asked for on purpose, against the local household API and the real
 * encrypted store: stored for the selected active session, refused for any other scope before
 * anything is asked.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

const phones: LocalStartupPhone[] = [];
const coordinators: NativeStartupCoordinator[] = [];
afterEach(async () => {
  for (const coordinator of coordinators.splice(0)) {
    // A failed stop or close is swallowed so that the remaining coordinators and the phone rigs
    // are still cleaned up.
    await coordinator.stop().catch(() => undefined);
    await coordinator.store.close().catch(() => undefined);
  }
  for (const phone of phones.splice(0)) phone.rig.cleanup();
});

async function readyPhone() {
  seedBergFamily(local.api);
  const phone = createLocalStartupPhone(local.api, seededOidc(local.api, maya.issuer));
  phones.push(phone);
  const coordinator = phone.coordinator();
  // Kept before the start, so that the teardown reaches this coordinator even when a later step
  // here throws.
  coordinators.push(coordinator);
  await storeSeededIdentity(local.api, coordinator.vault, maya);
  expect(await coordinator.start()).toEqual({ kind: "ready", pendingCommandCount: 0 });
  const selected = await coordinator.state.current.sessions?.readSelected();
  if (selected?.status !== "active") throw new Error("No active session after start.");
  return { coordinator, scope: selected.session };
}

/**
 * Counts over the API's request log, which may already hold requests from the start, so the tests
 * compare a count before with one after.
 */
const grantRequests = () =>
  local.api.requests.filter(
    (request) => request.method === "POST" && request.path === "/v1/offline-grants",
  ).length;

describe("provisioning an offline grant", () => {
  it("asks for a new grant for the selected active session and stores it", async () => {
    const { coordinator, scope } = await readyPhone();
    const scopeId = authorizationScopeId(scope);
    // The grant of the start goes, so that only the provisioning can put one back.
    await coordinator.vault.clearOfflineGrant(scopeId);
    const asked = grantRequests();
    await coordinator.provisionOfflineGrant(scope);
    expect(grantRequests()).toBe(asked + 1);
    // Three dot-separated parts of letters, digits, underscores or hyphens, the shape of a compact
    // signed token.
    expect(await coordinator.vault.readOfflineGrant(scopeId)).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/u);
    expect(local.api.takeFaults()).toEqual([]);
  });

  it.each([
    ["another group", { householdId: "omq_household_someoneelse01" }],
    ["another device", { deviceId: "omq_device_someoneelse0001" }],
  ])("refuses a scope of %s, asking nothing", async (_what, change) => {
    const { coordinator, scope } = await readyPhone();
    const before = await coordinator.vault.readOfflineGrant(authorizationScopeId(scope));
    const asked = grantRequests();
    // The changed field gives another scope id than the selected session's, so the entry throws at
    // its first check, before it reads credentials or asks for a grant.
    await expect(coordinator.provisionOfflineGrant({ ...scope, ...change })).rejects.toThrow(
      notSelectedSessionMessage,
    );
    expect(grantRequests()).toBe(asked);
    expect(await coordinator.vault.readOfflineGrant(authorizationScopeId(scope))).toBe(before);
  });
});
