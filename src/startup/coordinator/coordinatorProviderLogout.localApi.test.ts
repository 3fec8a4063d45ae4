import { describe, expect, it, vi } from "vitest";
import { bergFamily } from "../../../devserver/sync/seededHouseholds.ts";
import { recordStates, useSignInStartupPhone } from "../../../test/support/localStartupRig.ts";
import type { NativeStartupCoordinator } from "./nativeStartupCoordinator.ts";
import { createCoordinatorAccountControls } from "./coordinatorAccountControls.ts";
import { createCoordinatorProviderLogout } from "./coordinatorProviderLogout.ts";

/**
 * Signing out through the real coordinator whose feature parts close the provider's session in
 * the same browser that signed in: oidc-provider on plain HTTP at 127.0.0.1, as a dev build's.
 */

const accountId = "omq_account_casey01";

let current: (() => NativeStartupCoordinator) | null = null;
const local = useSignInStartupPhone({
  accountId,
  coordinator: (rig) => ({
    featureParts: {
      providerLogout: createCoordinatorProviderLogout(rig.agent, () => {
        if (current === null) throw new Error("No coordinator yet.");
        return current();
      }),
    },
  }),
});

describe("the provider logout over the coordinator", () => {
  it("signing out ends the provider's session at its end-session page and comes back", async () => {
    current = () => local.coordinator;
    expect(await local.signIn()).toBe("account-setup-required");
    local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
    expect(await local.coordinator.start(recordStates().publish)).toMatchObject({ kind: "ready" });
    const controls = createCoordinatorAccountControls(local.coordinator, {
      authSession: local.rig.agent,
    });
    const opened = local.rig.agent.opened.length;

    await controls.logoutCurrentAccount();

    const logoutPages = local.rig.agent.opened.slice(opened).map((url) => new URL(url));
    expect(logoutPages).toHaveLength(1);
    const [page] = logoutPages;
    const configuration = local.rig.configuration;
    expect(page?.origin).toBe(new URL(configuration.issuer).origin);
    expect(page?.protocol).toBe("http:");
    expect([...(page?.searchParams ?? [])]).toEqual([
      ["client_id", configuration.nativeClientId],
      ["post_logout_redirect_uri", configuration.callbackUri],
    ]);
    // The page answers on its own time, after the sign-out: the browser comes back from it.
    await vi.waitFor(() => expect(local.rig.agent.sessionOpen).toBe(false));
    expect(local.rig.agent.callbacks.at(-1)?.startsWith(configuration.callbackUri)).toBe(true);
    expect(await local.coordinator.vault.readApiSession("dev")).toBeNull();
  });

  it("signing out answers without waiting for the person to answer the provider's page", async () => {
    current = () => local.coordinator;
    expect(await local.signIn()).toBe("account-setup-required");
    local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
    expect(await local.coordinator.start(recordStates().publish)).toMatchObject({ kind: "ready" });
    const controls = createCoordinatorAccountControls(local.coordinator, {
      authSession: local.rig.agent,
    });
    local.rig.agent.behave("wait");

    await controls.logoutCurrentAccount();

    // The page is still open, and every local step is done.
    expect(local.rig.agent.sessionOpen).toBe(true);
    expect(await local.coordinator.vault.readApiSession("dev")).toBeNull();
    expect(await local.coordinator.vault.readDeviceCredential("dev")).toBeNull();
    expect(new URL(local.rig.agent.opened.at(-1) ?? "").searchParams.get("client_id")).toBe(
      local.rig.configuration.nativeClientId,
    );
    // The next sign-in opens the same browser, which takes the page away first.
    local.rig.agent.dismiss();
  });
});
