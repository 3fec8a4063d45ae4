/*
 * Signs in, seeds a household, starts to ready and then drives the account controls through a
 * device list, a refused revocation and a sign-out. The order matters: the controls work on the
 * running runtime's session, and sign-out comes last because it removes the API session from the
 * vault.
 */
import { describe, expect, it } from "vitest";
import { bergFamily } from "../../../devserver/sync/seededHouseholds.ts";
import { recordStates, useSignInStartupPhone } from "../../../test/support/localStartupRig.ts";
import { createCoordinatorAccountControls } from "./coordinatorAccountControls.ts";

/**
 * The account controls over the real coordinator: the sign-in run in the browser agent at
 * oidc-provider, a start to ready on the local household API, then the controls on that runtime.
 */

const accountId = "omq_account_casey01";
const homeId = "omq_household_home01";

const local = useSignInStartupPhone({ accountId });

describe("the account controls over the real coordinator", () => {
  it("reads the runtime's devices, refuses this phone, and signs out through the coordinator", async () => {
    expect(await local.signIn()).toBe("account-setup-required");
    local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
    const { publish } = recordStates();
    expect(await local.coordinator.start(publish)).toEqual({
      kind: "ready",
      pendingCommandCount: 0,
    });
    const session = local.coordinator.authenticatedRuntime().session;
    expect(session).toMatchObject({ accountId, householdId: homeId });
    const controls = createCoordinatorAccountControls(local.coordinator, {
      authSession: local.rig.agent,
    });

    const devices = await controls.listCurrentAccountDevices();
    // Exactly one device may be marked current, and it must be the one the runtime's session
    // names.
    expect(devices.filter((device) => device.current).map((device) => device.deviceId)).toEqual([
      session.deviceId,
    ]);
    await expect(controls.revokeCurrentAccountDevice(session.deviceId)).rejects.toThrow(
      "Use Sign out to remove access from this device.",
    );

    let signedOut = 0;
    // Subscribed before the sign-out, or the count would miss it; one sign-out must reach the
    // listener once.
    controls.subscribeToSettingsSignOut(() => {
      signedOut += 1;
    });
    await controls.logoutCurrentAccount();
    expect(signedOut).toBe(1);
    expect(await local.coordinator.vault.readApiSession("dev")).toBeNull();
  });
});
