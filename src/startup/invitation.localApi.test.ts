/*
 * Plays an invitation from its creation on one phone to its acceptance, and checks both what the
 * phones answer and which members the API then holds. The cases share one opening, in which Maya's
 * phone starts in the seeded group and shares a link; they differ in who accepts the token and in
 * how many groups that account already is. Both phones talk to the same local API, so a join made
 * by one can be read from its state directly.
 */
import { expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily } from "../../devserver/householdSyncTestClient.ts";
import type { ProviderIdentity } from "../../devserver/http/identityApiState.ts";
import { useSeededPhones } from "../../test/support/localStartupRig.ts";
import { parseInvitationLink } from "../groups/contract/invitationContract.ts";
import { invitationAcceptanceRefusalOf } from "../groups/groupsEntry.ts";
import { maxGroupsPerAccount } from "../../devserver/groups/householdResource.ts";
import type { NativeStartupCoordinator } from "./coordinator/nativeStartupCoordinator.ts";

/**
 * An invitation from one phone to another through the real coordinators and their real access
 * clients, against the local household API (whose fixture fails a test that leaves a fault).
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

/**
 * The issuer is Maya's, so the subject and the account id are what tell the two apart.
 */
const sam: ProviderIdentity = {
  providerAccessToken: "provider-access-token-sam",
  issuer: maya.issuer,
  subject: "sam",
  accountId: "omq_account_sam001",
};

const phoneOf = useSeededPhones(local);

/** Maya's phone, in her open group, invites Sam as an adult; answers the link it shares. */
async function mayaInvitesSam(): Promise<{
  readonly link: string;
  readonly token: string;
  readonly mayas: NativeStartupCoordinator;
}> {
  // The group must exist before Maya's phone starts, or the start could not answer "ready" with it
  // open.
  seedBergFamily(local.api);
  const mayas = await phoneOf(maya);
  expect(await mayas.start()).toMatchObject({ kind: "ready" });
  const receipt = await mayas.authenticatedRuntime().access.createHouseholdInvitation({
    role: "adult",
    deliveryAddress: "sam@example.test",
    expiresInHours: 72,
  });
  const { link } = receipt as { readonly link: string };
  // The token is read back with the app's own parser, given the scheme and the API's origin, so it
  // has gone through the link just as a receiving phone would take it.
  const token = parseInvitationLink(link, "omq-dev", local.api.origin)?.token ?? "";
  return { link, token, mayas };
}

it("Maya invites Sam from her open group; Sam's phone previews it, accepts it and opens the group", async () => {
  const { link, token } = await mayaInvitesSam();
  expect(token).not.toBe("");
  expect(link).toBe(`omq-dev://invitations/accept?token=${token}`);

  const sams = await phoneOf(sam);
  expect(await sams.start()).toMatchObject({ kind: "account-setup-required" });
  expect(await sams.previewInvitation(token)).toMatchObject({
    available: true,
    householdLabel: "Berg family",
    role: "adult",
  });
  expect(await sams.acceptInvitation(token, "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d")).toMatchObject({
    kind: "ready",
  });
  expect(sams.authenticatedRuntime().session.householdId).toBe(homeId);
  expect(local.api.state.households.get(homeId)?.members.get(sam.accountId)).toBe("adult");
  expect(local.api.takeFaults()).toEqual([]);
});

it("Sam's phone, in as many groups as one may be in, is refused the join by a refusal it words", async () => {
  const { token } = await mayaInvitesSam();
  // Fills Sam's account exactly to the limit: with a limit of 3 and no groups yet it adds three,
  // and the invitation would be the fourth.
  while (local.api.state.householdsOf(sam.accountId).length < maxGroupsPerAccount) {
    local.api.state.addHousehold({
      id: local.api.state.nextId("household"),
      displayName: "Book club",
      members: { [sam.accountId]: "adult" },
    });
  }

  const sams = await phoneOf(sam);
  await sams.start();
  // Turns the rejection into a value to examine; an acceptance that went through would leave null
  // here.
  const refused = await sams.acceptInvitation(token, "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d").then(
    () => null,
    (error: unknown) => error,
  );
  expect(invitationAcceptanceRefusalOf(refused)).toBe("limit_reached");
  expect(local.api.state.households.get(homeId)?.members.has(sam.accountId)).toBe(false);
  // The refused join must not use up the invitation, so the same token can still be previewed.
  expect(await sams.previewInvitation(token)).toMatchObject({ available: true });
  expect(local.api.takeFaults()).toEqual([]);
});

it("Maya's phone opens her own invitation to her group as her group, she stays its owner and Sam can still take it", async () => {
  const { token, mayas } = await mayaInvitesSam();
  expect(await mayas.acceptInvitation(token, "0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e")).toMatchObject(
    {
      kind: "ready",
    },
  );
  expect(mayas.authenticatedRuntime().session.householdId).toBe(homeId);
  // The invitation was made for an adult, so this shows that accepting it did not overwrite her
  // role as owner.
  expect(local.api.state.households.get(homeId)?.members.get(maya.accountId)).toBe("owner");

  const sams = await phoneOf(sam);
  await sams.start();
  expect(await sams.acceptInvitation(token, "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d")).toMatchObject({
    kind: "ready",
  });
  expect(local.api.state.households.get(homeId)?.members.get(sam.accountId)).toBe("adult");
  expect(local.api.takeFaults()).toEqual([]);
});
