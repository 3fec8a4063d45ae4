import { describe, expect, it, vi } from "vitest";
import { bergFamily } from "../../../devserver/seededHouseholds.ts";
import { recordStates, useSignInStartupPhone } from "../../../test/support/localStartupRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { AccessAuthorityUnavailableError } from "../../identity/session/accessAuthorityUnavailableError.ts";
import { createCoordinatorAccountControls } from "../coordinator/coordinatorAccountControls.ts";

/**
 * A request of the runtime still on its way when the person signs out: the sign-out stops the
 * runtime before it ends the device's API session on the server, and a stopped runtime sends
 * nothing more, so the request is refused on the phone instead of meeting an ended session.
 */

const accountId = "omq_account_casey01";
const countPath = "/v1/notifications/count";

const local = useSignInStartupPhone({ accountId });

describe("a runtime's request on its way at sign-out", () => {
  it("is refused on the phone and never reaches the API after the device's session ended", async () => {
    expect(await local.signIn()).toBe("account-setup-required");
    local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
    const { publish } = recordStates();
    expect((await local.coordinator.start(publish)).kind).toBe("ready");
    const runtime = local.coordinator.authenticatedRuntime();
    const notifications = runtime.notifications;
    if (notifications === undefined) throw new Error("The runtime has no notifications member.");

    // The count's credential is read, then held, as a slow secure store would answer it.
    const vault = local.coordinator.vault;
    const read = vault.readAccessCredential.bind(vault);
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = false;
    vi.spyOn(vault, "readAccessCredential").mockImplementation(async (scopeId) => {
      const limit = Error.stackTraceLimit;
      Error.stackTraceLimit = 40;
      const caller = new Error().stack ?? "";
      Error.stackTraceLimit = limit;
      const credential = await read(scopeId);
      if (caller.includes("NotificationsApiClient.count")) {
        held = true;
        await released;
      }
      return credential;
    });
    const counted = notifications.count().then(
      () => null,
      (failure: unknown) => failure,
    );
    await waitUntil(() => held, "the held credential read");

    const controls = createCoordinatorAccountControls(local.coordinator, {
      authSession: local.rig.agent,
    });
    await controls.logoutCurrentAccount();
    const signedOutAt = local.api.requests.length;
    release();

    const failure = await counted;
    expect(failure).toBeInstanceOf(AccessAuthorityUnavailableError);
    expect((failure as AccessAuthorityUnavailableError).code).toBe("runtime-inactive");
    expect(local.api.requests.slice(signedOutAt).map((request) => request.path)).not.toContain(
      countPath,
    );
  });
});
