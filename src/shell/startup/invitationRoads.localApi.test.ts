/*
 * Takes an invitation from its token to the stored membership, twice: once for the group's owner
 * and once for a member who only has its chores. Each test seeds the group, has Maya issue a token
 * and starts a phone's coordinator, then passes both to `screenOf`, which puts the opened
 * invitation into a store. `acceptInvitation` is not awaited, so the tests poll the store until
 * the action is no longer pending. They then compare what the store shows with the API's own
 * member map.
 */
import { randomUUID } from "node:crypto";
import { expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import type { ProviderIdentity } from "../../../devserver/http/identityApiState.ts";
import { signedInSession } from "../../../devserver/signedInSession.ts";
import {
  invitationMedia,
  offerToJoin,
  postAsPhone,
} from "../../../devserver/invitationTestCalls.ts";
import { useSeededPhones } from "../../../test/support/localStartupRig.ts";
import type { NativeStartupCoordinator } from "../../startup/coordinator/nativeStartupCoordinator.ts";
import { RootApplicationStore } from "../rootApplicationStore.ts";
import { StartupScreenActions } from "./startupScreenActions.ts";

/**
 * The start-up screen's "Join group" over the real coordinator, against the local household API
 * (whose fixture fails a test that leaves a fault), for a person already in the group, whose
 * acceptance answers the role they hold rather than the one offered.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
/**
 * Sam shares Maya's issuer but has his own subject and account. `accountId` is the key his role is
 * looked up by at the end of the second test.
 */
const sam: ProviderIdentity = {
  providerAccessToken: "provider-access-token-sam",
  issuer: maya.issuer,
  subject: "sam",
  accountId: "omq_account_sam001",
};

const phoneOf = useSeededPhones(local);

/** Maya asks someone into her group as the offer says; answers the link's token. */
const mayaInvites = (offer: "chores_member" | "guest link") =>
  offerToJoin(local.api, homeId, offer, signedInSession(local.api, maya, maya.issuer).apiSession);

/** The screen's actions over the phone's coordinator, with the invitation opened as offered. */
function screenOf(phone: NativeStartupCoordinator, token: string, role: string) {
  const store = new RootApplicationStore({
    coordinator: () => phone,
    stopCoordinator: () => phone.stop(),
    runtimeConfiguration: () => phone.runtimeConfiguration.getRuntimeConfiguration(),
  });
  // The actions write to the same store that the test polls. With a store of their own, the
  // pending flag and the cleared invitation would never show in the returned one.
  const actions = new StartupScreenActions({
    store,
    coordinator: () => phone,
    runtimeConfiguration: () => phone.runtimeConfiguration.getRuntimeConfiguration(),
  });
  // The preview is written by hand instead of being read from the API, so `role` is only what the
  // screen was told. The token alone decides what the API is asked to accept.
  store.tell({
    kind: "invitationLinkOpened",
    invitation: {
      token,
      operationId: randomUUID(),
      preview: {
        available: true,
        householdLabel: "Berg family",
        role,
        expiresAt: "2030-01-01T00:00:00.000Z",
      },
      error: false,
      refusal: null,
    },
  });
  return { store, actions };
}

it("opens Maya's own group, where she stays the owner, when she joins it by a chores-only invitation", async () => {
  seedBergFamily(local.api);
  const token = await mayaInvites("chores_member");
  const mayas = await phoneOf(maya);
  expect(await mayas.start()).toMatchObject({ kind: "ready" });
  const { store, actions } = screenOf(mayas, token, "chores_member");

  actions.acceptInvitation();
  // This relies on the flag being raised before `acceptInvitation` returns. Otherwise the first
  // poll would pass at once, with nothing accepted yet.
  await expect.poll(() => store.getSnapshot().householdActionPending).toBe(false);

  expect(store.getSnapshot()).toMatchObject({ pendingInvitation: null, choresWelcome: false });
  expect(mayas.authenticatedRuntime().session.householdId).toBe(homeId);
  expect(local.api.state.households.get(homeId)?.members.get(maya.accountId)).toBe("owner");
  expect(local.api.takeFaults()).toEqual([]);
});

it("shows Sam, who helps with the group's chores alone, his chores when he opens a guest link to its calendar", async () => {
  seedBergFamily(local.api);
  const joined = await postAsPhone(
    local.api,
    "/v2/invitations/accept",
    {
      contractVersion: "invitation.v2",
      operationId: randomUUID(),
      token: await mayaInvites("chores_member"),
    },
    signedInSession(local.api, sam, sam.issuer).apiSession,
    invitationMedia,
  );
  // Sam must already be a member here. If this acceptance failed, the guest link would be his
  // first way in, and the test would no longer cover a role already held.
  expect(joined.status).toBe(200);
  const token = await mayaInvites("guest link");
  const sams = await phoneOf(sam);
  await sams.start();
  const { store, actions } = screenOf(sams, token, "calendar_guest");

  actions.acceptInvitation();
  await expect.poll(() => store.getSnapshot().householdActionPending).toBe(false);

  // The offer was `calendar_guest`, yet the chores welcome shows, because it follows the role
  // held. The first test has the reverse pair: a chores offer to an owner leaves it false.
  expect(store.getSnapshot()).toMatchObject({ pendingInvitation: null, choresWelcome: true });
  expect(local.api.state.households.get(homeId)?.members.get(sam.accountId)).toBe("chores_member");
  expect(local.api.takeFaults()).toEqual([]);
});
