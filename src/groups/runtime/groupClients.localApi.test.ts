import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import type { ProviderIdentity } from "../../../devserver/http/identityApiState.ts";
import { useStartedSeededPhones } from "../../../test/support/localStartupRig.ts";
import { isHouseholdRefusal } from "../../foundation/http/householdTransportError.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { systemClocks } from "../../platform/node/systemClocks.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { NativeStartupCoordinator } from "../../startup/coordinator/nativeStartupCoordinator.ts";
import { AccessApiClient } from "../client/accessApiClient.ts";
import { parseInvitationLink } from "../contract/invitationContract.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/**
 * The group clients end to end: Maya's dev-variant phone over the local household API, whose
 * routes check every header and body key and keep a fault for anything else (the fixture
 * fails a test that leaves one).
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

const sam: ProviderIdentity = {
  providerAccessToken: "provider-access-token-sam",
  issuer: maya.issuer,
  subject: "sam",
  accountId: "omq_account_sam001",
};
const jonas = "omq_account_jonas01";
const lina = "omq_account_lina01";

const startPhone = useStartedSeededPhones(local);

let mayaCoordinator: NativeStartupCoordinator | null = null;

/** Maya's opened group: the Berg family with Jonas an adult and Lina a child both guard. */
async function mayaRuntime(): Promise<AuthenticatedRuntime> {
  seedBergFamily(local.api);
  const household = local.api.state.households.get(homeId);
  household?.members.set(jonas, "adult");
  local.api.access.addChild({
    householdId: homeId,
    accountId: lina,
    profileId: "omq_profile_lina02",
    displayName: "Lina Berg",
    guardians: [maya.accountId, jonas],
  });
  const coordinator = await startPhone(maya);
  mayaCoordinator = coordinator;
  return coordinator.authenticatedRuntime();
}

/**
 * A client with Maya's vault, as the runtime builds it; without a vault, as the start-up screen
 * has one before any group is open.
 */
function startupClient(vault: NativeStartupCoordinator["vault"] | null = null): AccessApiClient {
  return new AccessApiClient({
    baseUrl: local.api.origin,
    credentials: vault ?? { readAccessCredential: () => Promise.resolve(null) },
    fetch: (input, init) => globalThis.fetch(input, init),
    variant: "dev",
    clocks: systemClocks,
    timers: runtimeTimers,
    serverClock: { observe: () => undefined },
  });
}

const lastRequest = (method: string, path: string) =>
  local.api.requests.filter((request) => request.method === method && request.path === path).at(-1);

describe("invitations in the dev variant", () => {
  it("links Maya's invitation by the dev scheme, previews it and lets Sam accept it", async () => {
    const runtime = await mayaRuntime();
    const receipt = await runtime.access.createHouseholdInvitation({
      role: "adult",
      deliveryAddress: "Sam@Example.test",
      expiresInHours: 72,
    });
    expect(receipt).toMatchObject({ type: "household_member" });
    const { link } = receipt as { readonly link: string };
    expect(link.startsWith("omq-dev://invitations/accept?token=omq_delivery_v2_")).toBe(true);
    const found = parseInvitationLink(link, "omq-dev", local.api.origin);
    expect(found).not.toBeNull();
    const token = found?.token ?? "";
    expect(link).toBe(`omq-dev://invitations/accept?token=${token}`);

    const preview = await startupClient().previewInvitation(token);
    expect(preview).toMatchObject({
      available: true,
      householdLabel: "Berg family",
      role: "adult",
    });

    local.api.access.state.accountNames.set(sam.accountId, "Sam Okafor");
    const session = signedInPhone(local.api, sam);
    const acceptance = await startupClient().acceptInvitation(
      session.apiSession,
      token,
      "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d",
    );
    expect(acceptance).toMatchObject({ householdId: homeId, role: "adult" });
    expect(local.api.state.households.get(homeId)?.members.get(sam.accountId)).toBe("adult");
    // The group calls him by his name, not by his login's subject.
    const profileId = local.api.access.state.profileIdOf(homeId, sam.accountId) ?? "";
    expect(local.api.sync.store.data(homeId).profiles.get(profileId)?.displayName).toBe(
      "Sam Okafor",
    );
    expect((await startupClient().previewInvitation(token)).available).toBe(false);
  });
});

describe("what the local API refuses", () => {
  const token = `omq_delivery_v2_${"x".repeat(48)}`;
  const invitationType = "application/vnd.brisquon.omq-invitation.v2+json";
  it.each<[string, string, Record<string, string>, string, string]>([
    [
      "a preview with Authorization",
      "/v2/invitations/preview",
      {
        authorization: "Bearer api-session-0123456789",
        "x-omq-membership-roles": "chores-member.v1",
      },
      JSON.stringify({ contractVersion: "invitation.v2", token }),
      "Authorization was sent",
    ],
    [
      "a preview without the roles header",
      "/v2/invitations/preview",
      {},
      JSON.stringify({ contractVersion: "invitation.v2", token }),
      "the membership roles header is missing",
    ],
    [
      "a preview with its keys in another order",
      "/v2/invitations/preview",
      { "x-omq-membership-roles": "chores-member.v1" },
      JSON.stringify({ token, contractVersion: "invitation.v2" }),
      "the body keys are token,contractVersion, not contractVersion,token",
    ],
  ])("keeps a fault for %s", async (_, path, headers, body, fault) => {
    await mayaRuntime();
    const answer = await fetch(`${local.api.origin}${path}`, {
      method: "POST",
      headers: { accept: invitationType, "content-type": invitationType, ...headers },
      body,
    });
    expect(answer.status).toBe(400);
    expect(local.api.takeFaults()).toEqual([`POST ${path}: ${fault}`]);
  });
});

describe("retried writes", () => {
  it("answers a create retried with its operation id as the first time, and sends no other", async () => {
    const runtime = await mayaRuntime();
    const request = { role: "helper", deliveryAddress: "sam@example.test", expiresInHours: 24 };
    const id = "0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0";
    const first = await runtime.access.createHouseholdInvitation(request, undefined, id);
    const again = await runtime.access.createHouseholdInvitation(request, undefined, id);
    expect(again).toEqual(first);
    expect(await runtime.access.listHouseholdInvitations()).toHaveLength(1);
  });
});

describe("headers the API checks", () => {
  it("sends a preview with the roles header and neither Authorization nor Idempotency-Key", async () => {
    await mayaRuntime();
    await startupClient().previewInvitation(`omq_delivery_v2_${"x".repeat(48)}`);
    const sent = lastRequest("POST", "/v2/invitations/preview");
    expect(sent?.headers["x-omq-membership-roles"]).toBe("chores-member.v1");
    expect(sent?.headers.authorization).toBeUndefined();
    expect(sent?.headers["idempotency-key"]).toBeUndefined();
  });

  it("sends a guest share and its revocation without the roles header", async () => {
    const runtime = await mayaRuntime();
    await runtime.access.createCalendarGuestShare({
      calendarId: "omq_calendar_family01",
      deliveryAddress: "guest@example.test",
      capabilities: ["read"],
      expiresAt: null,
    });
    const [share] = await runtime.access.listCalendarGuestShares("omq_calendar_family01");
    await runtime.access.revokeCalendarGuestShare("omq_calendar_family01", share?.id ?? "");
    const grants = `/v2/households/${homeId}/calendars/omq_calendar_family01/grants`;
    const created = lastRequest("POST", grants);
    const revoked = lastRequest("DELETE", `${grants}/${share?.id}`);
    for (const sent of [created, revoked]) {
      expect(sent?.headers["x-omq-membership-roles"]).toBeUndefined();
      const body = JSON.parse(sent?.body ?? "{}") as { readonly operationId?: string };
      expect(sent?.headers["idempotency-key"]).toBe(body.operationId);
    }
    const [listed] = await runtime.access.listCalendarGuestShares("omq_calendar_family01");
    expect(listed?.status).toBe("revoked");
  });

  it('renames a profile of version 3 with If-Match "3" and the name trimmed', async () => {
    const runtime = await mayaRuntime();
    const profiles = local.api.sync.store.data(homeId).profiles;
    profiles.set("omq_profile_maya01", { ...profiles.get("omq_profile_maya01"), version: 3 });
    // The runtime's own member needs the profile cache, which this build has not yet.
    const api = startupClient(mayaCoordinator?.vault ?? null);
    const renamed = await api.renameProfile(
      runtime.session,
      "omq_profile_maya01",
      3,
      "  Maya B.  ",
      "7e6d5c4b-3a29-4817-a6f5-e4d3c2b1a0f9",
    );
    expect(renamed).toMatchObject({ displayName: "Maya B.", version: 4 });
    const sent = lastRequest("PATCH", `/v2/households/${homeId}/profiles/omq_profile_maya01`);
    expect(sent?.headers["if-match"]).toBe('"3"');
    expect(JSON.parse(sent?.body ?? "{}")).toMatchObject({ displayName: "Maya B." });
    expect((await api.currentProfile(runtime.session)).displayName).toBe("Maya B.");
  });
});

describe("children and guardians", () => {
  it("sends nothing for a guardian who is the child", async () => {
    const runtime = await mayaRuntime();
    const before = local.api.requests.length;
    await expect(runtime.householdChildren.addGuardian(lina, lina)).rejects.toThrow(
      "Household request failed: invalid-request.",
    );
    expect(local.api.requests.length).toBe(before);
  });

  it("removes one of two guardians, and the last is refused as last_guardian", async () => {
    const runtime = await mayaRuntime();
    const listed = await runtime.householdChildren.children();
    expect(listed.children.map((child) => child.accountId)).toEqual([lina]);
    const child = await runtime.householdChildren.removeGuardian(lina, jonas);
    expect(child.guardians.map((guardian) => guardian.accountId)).toEqual([maya.accountId]);
    const error = await runtime.householdChildren.removeGuardian(lina, maya.accountId).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toMatchObject({ name: "HouseholdRequestRefusedError", status: 409 });
    expect(isHouseholdRefusal(error, "last_guardian")).toBe(true);
    const readded = await runtime.householdChildren.addGuardian(lina, jonas);
    expect(readded.guardians).toHaveLength(2);
  });
});

describe("group settings", () => {
  it("sends a change with its keys in order and answers the settings after it", async () => {
    const runtime = await mayaRuntime();
    const before = await runtime.householdSettings.settings();
    const talk = before.settings.find((setting) => setting.key === "child_talk");
    if (talk === undefined) throw new Error("the group has no child_talk rule");
    const after = await runtime.householdSettings.choose(
      {
        settingKey: "child_talk",
        subjectAccountId: lina,
        value: "participate",
        expectedVersion: 0,
      },
      talk,
    );
    const sent = lastRequest("PUT", `/v1/households/${homeId}/settings`);
    expect(Object.keys(JSON.parse(sent?.body ?? "{}") as object)).toEqual([
      "contractVersion",
      "operationId",
      "settingKey",
      "subjectAccountId",
      "value",
      "expectedVersion",
    ]);
    const changed = after.settings.find((setting) => setting.key === "child_talk");
    expect(changed?.children.find((entry) => entry.accountId === lina)).toMatchObject({
      effectiveValue: "participate",
      choice: { value: "participate", version: 1, setByAccountId: maya.accountId },
    });
  });

  it("refuses a per-child choice on a rule chosen for the whole group, unsent", async () => {
    const runtime = await mayaRuntime();
    const { settings } = await runtime.householdSettings.settings();
    const invitedBy = settings.find((setting) => setting.key === "child_invited_by");
    if (invitedBy === undefined) throw new Error("the group has no child_invited_by rule");
    const before = local.api.requests.length;
    await expect(
      runtime.householdSettings.choose(
        {
          settingKey: "child_invited_by",
          subjectAccountId: lina,
          value: "owner",
          expectedVersion: 0,
        },
        invitedBy,
      ),
    ).rejects.toThrow("Household request failed: invalid-request.");
    expect(local.api.requests.length).toBe(before);
  });
});
