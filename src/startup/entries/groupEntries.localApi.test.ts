/*
 * Runs the startup coordinator of a simulated phone against the local household API and checks
 * group switching, invitations and sign-out without a group. The phone helpers seed the server,
 * build a coordinator and store an identity in its vault, all before a test calls `start`, which
 * acts on what it finds there. Tests then judge by the returned outcome, the active runtime, the
 * vault and the API's request list. Access client, notifications and provider logout are recording
 * parts, so a test can also show that something was not called.
 */
import { afterEach, describe, expect, it } from "vitest";
import { jsonReply } from "../../../devserver/http/localApiHttp.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import {
  createLocalStartupPhone,
  seededOidc,
  storeSeededIdentity,
  type LocalStartupPhone,
} from "../../../test/support/localStartupRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import type { ProviderIdentity } from "../../../devserver/http/identityApiState.ts";
import { loginTransactionItem } from "../../identity/vault/secureStoreItems.ts";
import { RootApplicationStore } from "../../shell/rootApplicationStore.ts";
import { StartupScreenActions } from "../../shell/startup/startupScreenActions.ts";
import { AnotherGroupError } from "../coordinator/coordinatorErrors.ts";
import type {
  ChoresOwner,
  ChoresWithoutGroupParts,
  HeadlessFeatureParts,
  InvitationAccessClient,
} from "./headlessFeatureParts.ts";
import type { NativeStartupCoordinator } from "../coordinator/nativeStartupCoordinator.ts";

/**
 * Invitations and group switching against the local household API: the identity client finds
 * and creates groups there and the household setup opens them; the access client, which is
 * not part of this build, is a recording one.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const cabinId = "omq_household_cabin1";

/**
 * The phone helpers fill both lists and `afterEach` empties them, so a test that fails halfway
 * still has its phone taken down.
 */
const phones: LocalStartupPhone[] = [];
const coordinators: NativeStartupCoordinator[] = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one go. Coordinators are stopped
  // and their stores closed before any rig is cleaned up, and a failed stop does not keep the
  // store from being closed.
  for (const coordinator of coordinators.splice(0)) {
    await coordinator.stop().catch(() => undefined);
    await coordinator.store.close();
  }
  for (const phone of phones.splice(0)) phone.rig.cleanup();
});

/** Answers every acceptance with the role it is given; records the API sessions it was sent. */
function recordingAccess(role: string, householdId = cabinId) {
  // Filled as soon as an acceptance arrives, so an empty list proves that the client was never
  // asked to accept.
  const sessions: string[] = [];
  const client: InvitationAccessClient = {
    previewInvitation: () => Promise.resolve({}),
    acceptInvitation: (apiSession) => {
      sessions.push(apiSession);
      return Promise.resolve({ householdId, role, acceptedAt: "2026-12-26T10:00:00.000Z" });
    },
  };
  return { sessions, parts: { accessClient: () => client } };
}

/** Maya's phone; the Berg family on the server, and the cabin when `cabin` gives her role there. */
async function mayasPhone(
  options: { readonly cabin?: string; readonly access?: InvitationAccessClient } = {},
): Promise<{ readonly phone: LocalStartupPhone; readonly coordinator: NativeStartupCoordinator }> {
  seedBergFamily(local.api);
  // Decides how `start` ends. With the Berg family alone Maya's group opens at once; with the
  // cabin as a second group, `start` stops at `household-selection-required` until the test
  // selects one.
  if (options.cabin !== undefined) {
    local.api.sync.seedHousehold({
      id: cabinId,
      displayName: "Cabin",
      members: { [maya.accountId]: options.cabin },
    });
  }
  const phone = createLocalStartupPhone(local.api, seededOidc(local.api, maya.issuer));
  phones.push(phone);
  const access = options.access;
  const coordinator = phone.coordinator(
    access === undefined ? {} : { featureParts: { accessClient: () => access } },
  );
  coordinators.push(coordinator);
  // Must be done before `start`, which would otherwise find nobody signed in.
  await storeSeededIdentity(local.api, coordinator.vault, maya);
  return { phone, coordinator };
}

/**
 * A function, because the list grows: a test takes the count before an action and compares it
 * afterwards.
 */
const requestCount = () => local.api.requests.length;

describe("switching to another group", () => {
  it("to the open group fails already-open and changes nothing", async () => {
    const { coordinator } = await mayasPhone();
    await coordinator.start();
    // Kept to show that nothing was restarted. The same runtime object and the same generation
    // together rule out a stop followed by a fresh opening of the same group.
    const runtime = coordinator.activeRuntime;
    const generation = coordinator.runtimeGeneration;
    await expect(
      coordinator.openAnotherGroup({ kind: "select", householdId: homeId }),
    ).rejects.toThrow(new AnotherGroupError("already-open"));
    expect(coordinator.activeRuntime).toBe(runtime);
    expect(coordinator.runtimeGeneration).toBe(generation);
  });

  it("during a call fails busy before any request", async () => {
    const { coordinator } = await mayasPhone({ cabin: "adult" });
    await coordinator.start();
    const release = coordinator.services.updateBusySignals.hold("call");
    // Counted after `start`, whose own requests would otherwise hide whether the refused switch
    // sent one.
    const requests = requestCount();
    try {
      await expect(
        coordinator.openAnotherGroup({ kind: "select", householdId: cabinId }),
      ).rejects.toThrow("Another group was not opened: busy.");
    } finally {
      // Released even when the expectation fails, so the call's hold is gone before the
      // coordinator is stopped.
      release();
    }
    expect(requestCount()).toBe(requests);
  });

  it("opens the other group", async () => {
    const { coordinator } = await mayasPhone({ cabin: "adult" });
    expect((await coordinator.start()).kind).toBe("household-selection-required");
    // Two groups leave the choice open after `start`, so the home group is selected first; only
    // then is there an open group to switch away from.
    await coordinator.continueHouseholdSetup({ kind: "select", householdId: homeId });
    const outcome = await coordinator.openAnotherGroup({ kind: "select", householdId: cabinId });
    expect(outcome).toEqual({
      householdId: cabinId,
      opened: true,
      reopened: false,
      state: { kind: "ready", pendingCommandCount: 0 },
    });
    expect(coordinator.authenticatedRuntime().session.householdId).toBe(cabinId);
  });

  it("whose setup fails reopens the previous group", async () => {
    const { coordinator } = await mayasPhone({ cabin: "adult" });
    await coordinator.start();
    await coordinator.continueHouseholdSetup({ kind: "select", householdId: homeId });
    expect(coordinator.authenticatedRuntime().session.householdId).toBe(homeId);
    // Put in place only once the home group is open, so that just the switch meets the 503. It is
    // still active while the previous group is reopened, which shows that reopening gets by
    // without a successful grant request.
    local.api.replace("POST /v1/offline-grants", () =>
      jsonReply(503, { type: "about:blank", title: "Unavailable", status: 503 }),
    );
    const outcome = await coordinator.openAnotherGroup({ kind: "select", householdId: cabinId });
    local.api.replace("POST /v1/offline-grants", null);
    // `householdId` names the group that is open in the end, here the previous one and not the one
    // asked for.
    expect(outcome).toMatchObject({ householdId: homeId, opened: false, reopened: true });
    expect(coordinator.authenticatedRuntime().session.householdId).toBe(homeId);
  });

  it("with no previous group and a failed setup carries a locked startup-failed state", async () => {
    const { coordinator } = await mayasPhone({ cabin: "adult" });
    // No group is selected after this, so there is nothing to go back to when the cabin's setup
    // fails.
    expect((await coordinator.start()).kind).toBe("household-selection-required");
    local.api.replace("POST /v1/offline-grants", () =>
      jsonReply(503, { type: "about:blank", title: "Unavailable", status: 503 }),
    );
    const outcome = await coordinator.openAnotherGroup({ kind: "select", householdId: cabinId });
    local.api.replace("POST /v1/offline-grants", null);
    // With nothing reopened, the outcome names the requested cabin, whereas the test above gets
    // the home group's id. The locked state tells the caller why no runtime is active.
    expect(outcome).toMatchObject({
      householdId: cabinId,
      opened: false,
      reopened: false,
      state: { kind: "locked", reason: "startup-failed" },
    });
    expect(coordinator.hasActiveRuntime()).toBe(false);
  });
});

describe("invitations", () => {
  it("without a device credential fail for want of a protected API session", async () => {
    const access = recordingAccess("adult");
    const { coordinator } = await mayasPhone({
      cabin: "adult",
      access: access.parts.accessClient(),
    });
    await coordinator.start();
    // Called without an owner and only after `start`, so the coordinator is running normally and
    // just the stored identity is missing when the invitation is accepted.
    await coordinator.vault.clearIdentityMaterial();
    await expect(coordinator.acceptInvitation("invitation-token", "op-1")).rejects.toThrow(
      "Invitation acceptance requires a current protected API session.",
    );
    // The refusal came before the access client was used, so the invitation was not spent on a
    // call that could not be completed.
    expect(access.sessions).toEqual([]);
  });

  it("of a group that comes back chores-only fail and open nothing", async () => {
    const access = recordingAccess("chores_member");
    const { coordinator } = await mayasPhone({ access: access.parts.accessClient() });
    await coordinator.start();
    // The Berg family's runtime, opened by `start`. The same object afterwards shows that the
    // refused invitation did not close or replace it.
    const runtime = coordinator.activeRuntime;
    await expect(coordinator.acceptInvitation("invitation-token", "op-1")).rejects.toThrow(
      "A chores-only invitation was accepted; it is shown in Chores, never opened as a group.",
    );
    expect(coordinator.activeRuntime).toBe(runtime);
    // The same answer from the same client succeeds through this method. The role itself is no
    // error; only the way that would open the group refuses it.
    expect(await coordinator.acceptChoresOnlyInvitation("invitation-token", "op-2")).toMatchObject({
      role: "chores_member",
    });
  });
});

/** A person whom a group invited only to its chores: signed in, in no group of their own. */
const sam: ProviderIdentity = {
  providerAccessToken: "provider-access-token-sam",
  issuer: maya.issuer,
  subject: "sam",
  accountId: "omq_account_sam001",
};

/** The phone's parts that sign-out reaches, each recording what it was asked. */
function recordingSignOutParts() {
  // Calls that carry an owner go to `forgotten`, the others to `told` as text. `told` is shared by
  // several parts, so it also keeps the order in which they were called.
  const told: string[] = [];
  const forgotten: ChoresOwner[] = [];
  const choresWithoutGroup: ChoresWithoutGroupParts = {
    open: () => Promise.resolve(null),
    remember: () => Promise.resolve(),
    // `push` returns the new length; `void` turns that into undefined, which is what these
    // promises are declared to yield.
    forget: (_database, owner) => Promise.resolve(void forgotten.push(owner)),
    forgetAll: () => Promise.resolve(void told.push("forget every chores account")),
  };
  const parts: Partial<HeadlessFeatureParts> = {
    choresWithoutGroup,
    notifications: {
      cancelLocalNotificationScope: (scope) => Promise.resolve(void told.push(`cancel ${scope}`)),
      clearAppIconBadge: () => Promise.resolve(void told.push("clear badge")),
      // Recorded although no test here expects it: the exact comparison of `told` would fail if
      // signing out without a group began to clear alarms.
      clearAccountAlarms: (accountId) =>
        Promise.resolve(void told.push(`clear alarms ${accountId}`)),
      clearDeviceNotificationsAfterDeletion: () => Promise.resolve(),
    },
    providerLogout: () => ({ logout: () => Promise.resolve(void told.push("provider logout")) }),
  };
  return { told, forgotten, parts };
}

/**
 * No household is seeded for Sam, which is why `start` ends in `account-setup-required`. The
 * returned `seeded` holds the device id that the server request and the chores entry are checked
 * against.
 */
async function samsPhone(parts: Partial<HeadlessFeatureParts>) {
  const phone = createLocalStartupPhone(local.api, seededOidc(local.api, sam.issuer));
  phones.push(phone);
  const coordinator = phone.coordinator({ featureParts: parts });
  coordinators.push(coordinator);
  const seeded = await storeSeededIdentity(local.api, coordinator.vault, sam);
  // Leaves a begun sign-in in the secure store, so the tests can see that signing out removes it
  // along with the session and the credential.
  await phone.ports.secureStore.setItem(loginTransactionItem, "a sign-in under way");
  return { phone, coordinator, seeded };
}

describe("signing out a person without a group", () => {
  it("retires the device, closes the provider's session and forgets their chores here", async () => {
    const recorded = recordingSignOutParts();
    const { phone, coordinator, seeded } = await samsPhone(recorded.parts);
    expect((await coordinator.start()).kind).toBe("account-setup-required");

    await coordinator.signOutWithoutGroup();

    expect(await coordinator.vault.readApiSession("dev")).toBeNull();
    expect(await coordinator.vault.readDeviceCredential("dev")).toBeNull();
    expect(await phone.ports.secureStore.getItem(loginTransactionItem)).toBeNull();
    // Looks for one matching request among all of them, since starting and signing out send others
    // too. The path must carry the id of the device stored for Sam.
    expect(
      local.api.requests.some(
        (request) =>
          request.method === "DELETE" && request.path === `/v1/devices/${seeded.deviceId}`,
      ),
    ).toBe(true);
    expect(recorded.forgotten).toEqual([
      { deviceId: seeded.deviceId, issuer: sam.issuer, subject: sam.subject },
    ]);
    // Compared as a whole, so the order counts as well: badge, provider logout, then the
    // reminders. In the last entry `_00003a` is the colon, whose code is 3a in hexadecimal.
    expect(recorded.told).toEqual([
      "clear badge",
      "provider logout",
      // The account id's ":" is written in the scopes' small alphabet.
      "cancel chore::chores-only_00003asam",
    ]);
    // A second start reads the vault afresh and finds no one, so the sign-out holds beyond the
    // running state.
    expect((await coordinator.start()).kind).toBe("signed-out");
  });

  it("with nothing signed in left clears all identity material and every chores account", async () => {
    const recorded = recordingSignOutParts();
    const { phone, coordinator } = await samsPhone(recorded.parts);
    await coordinator.start();
    // Done after `start`, so the coordinator still treats Sam as a person without a group while
    // the vault has neither a session nor a credential to sign out with.
    await coordinator.vault.clearApiSession();
    await coordinator.vault.clearIdentityMaterial({ issuer: sam.issuer, subject: sam.subject });
    const requests = requestCount();

    await coordinator.signOutWithoutGroup();

    expect(await phone.ports.secureStore.getItem(loginTransactionItem)).toBeNull();
    // With no credential left there is no device to retire, so the server hears nothing.
    expect(requestCount()).toBe(requests);
    expect(recorded.forgotten).toEqual([]);
    // Without a stored identity no single owner can be named, so every chores account is forgotten
    // instead of one. The provider logout and the reminder scope do not appear either.
    expect(recorded.told).toEqual(["clear badge", "forget every chores account"]);
  });

  it("is what the shell's Sign out of chores without a group reaches", async () => {
    const { coordinator } = await samsPhone(recordingSignOutParts().parts);
    const configuration = () => coordinator.runtimeConfiguration.getRuntimeConfiguration();
    // Store and actions get the same coordinator, so what the action does shows up in the store's
    // snapshot.
    const store = new RootApplicationStore({
      coordinator: () => coordinator,
      stopCoordinator: () => coordinator.stop(),
      runtimeConfiguration: configuration,
    });
    const actions = new StartupScreenActions({
      store,
      coordinator: () => coordinator,
      runtimeConfiguration: configuration,
    });
    // Mounting sets off the first start, which is why the test waits for its state and does not
    // call `start` itself.
    const unmount = store.mount();
    try {
      await waitUntil(
        () => store.getSnapshot().appStartupState.kind === "account-setup-required",
        "the first start",
      );
      actions.signOutWithoutGroup();
      // Read in the same turn as the action, before anything is awaited: the flag must be up at
      // once, while the sign-out is still running.
      expect(store.getSnapshot().signingOutWithoutGroup).toBe(true);
      // The shell starts again by itself after the sign-out. Waiting for that state also makes
      // sure the vault and the error are read only once the work is done.
      await waitUntil(
        () => store.getSnapshot().appStartupState.kind === "signed-out",
        "the start after signing out",
      );
      expect(store.getSnapshot().signOutWithoutGroupError).toBeNull();
      expect(await coordinator.vault.readDeviceCredential("dev")).toBeNull();
    } finally {
      // Runs on failure too, so the shell lets go before `afterEach` stops the coordinator.
      unmount();
    }
  });
});
