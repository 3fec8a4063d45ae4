import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily, syncTestClient } from "../householdSyncTestClient.ts";
import { signedInSession } from "../signedInSession.ts";
import { collect, until } from "../http/liveStreamReader.ts";

/**
 * A calendar guest is in the group through the share they took: once it ends (revoked by the
 * one who shared it, or run out, whoever looks first), they leave the group as a removed member
 * does. Their open
 * sync stream's last word is that their access changed, their reconnect is refused, and the
 * others' streams hear the same word and stay open.
 */

const startedAt = Date.parse("2027-01-10T08:00:00.000Z");
let nowMs = startedAt;
const local = useLocalHouseholdApi({ now: () => nowMs });
const sharing = "application/vnd.brisquon.omq-sharing.v2+json";
const invitation = "application/vnd.brisquon.omq-invitation.v2+json";
const zoe = { ...maya, subject: "zoe", accountId: "omq_account_zoe01" };
const authorizationChanged =
  'event: authorization.changed\ndata: {"contractVersion":"live-hint.v2","issuedAt":"2027-01-10T08:00:00.000Z","reason":"authorization_changed","scope":"household"}\n\n';

let api: LocalHouseholdApi;
let owner: SeededSession;

beforeEach(() => {
  nowMs = startedAt;
  api = local.api;
  owner = seedBergFamily(api);
});

function calendarIds(): string[] {
  return [...api.sync.store.data(homeId).calendars.keys()];
}

async function send(
  token: string,
  method: string,
  path: string,
  media: string,
  contract: string,
  body: object = {},
) {
  const key = randomUUID();
  // Only the taking of an invitation says that the phone knows of chores-only members.
  const roles: Record<string, string> =
    path === "/v2/invitations/accept" ? { "x-omq-membership-roles": "chores-member.v1" } : {};
  const answer = await fetch(`${api.origin}${path}`, {
    method,
    headers: {
      accept: media,
      "content-type": media,
      authorization: `Bearer ${token}`,
      "idempotency-key": key,
      ...roles,
    },
    // The contract version leads, the operation id follows, as the phone writes them.
    body: JSON.stringify({ contractVersion: contract, operationId: key, ...body }),
  });
  const text = await answer.text();
  return { status: answer.status, document: text === "" ? {} : (JSON.parse(text) as never) };
}

/** Maya shares the calendar with Zoe; answers the share's id and its link's token. */
async function shareCalendar(calendarId: string, expiresAt: string | null) {
  const created = await send(
    owner.apiSession,
    "POST",
    `/v2/households/${homeId}/calendars/${calendarId}/grants`,
    sharing,
    "calendar-grant.v2",
    { deliveryAddress: "zoe@example.com", capabilities: ["read"], expiresAt },
  );
  expect(created.status).toBe(201);
  const { grant, deliveryGrant } = created.document as {
    grant: { id: string };
    deliveryGrant: string;
  };
  return { grantId: grant.id, token: deliveryGrant };
}

/** Maya shares the calendar with Zoe, who takes the share; answers the share's id. */
async function shareWithZoe(guest: SeededSession, calendarId: string, expiresAt: string | null) {
  const { grantId, token } = await shareCalendar(calendarId, expiresAt);
  const taken = await send(
    guest.apiSession,
    "POST",
    "/v2/invitations/accept",
    invitation,
    "invitation.v2",
    { token },
  );
  expect(taken.status).toBe(200);
  return grantId;
}

function revoke(calendarId: string, grantId: string) {
  return send(
    owner.apiSession,
    "DELETE",
    `/v2/households/${homeId}/calendars/${calendarId}/grants/${grantId}`,
    sharing,
    "mutation.v2",
  );
}

async function openLive(token: string): Promise<Response> {
  const bootstrap = await syncTestClient(api, token).bootstrap();
  const query = new URLSearchParams([
    ["cursor", bootstrap.document.cursor as string],
    ["householdId", homeId],
  ]);
  return fetch(`${api.origin}/v2/sync/live?${query}`, {
    headers: { accept: "text/event-stream", authorization: `Bearer ${token}` },
  });
}

describe("a calendar guest whose share ends", () => {
  it("leaves the group when the share is revoked, hearing so on the open stream", async () => {
    const guest = signedInSession(api, zoe);
    const [calendarId = ""] = calendarIds();
    const grantId = await shareWithZoe(guest, calendarId, null);
    const hers = await openLive(guest.apiSession);
    const owners = await openLive(owner.apiSession);
    expect([hers.status, owners.status]).toEqual([200, 200]);
    const [parting, staying] = [collect(hers), collect(owners)];

    expect((await revoke(calendarId, grantId)).status).toBe(204);
    await parting.ended;
    expect(parting.got.text).toBe(authorizationChanged);
    await until(() => staying.got.text === authorizationChanged);
    expect(staying.got.done).toBe(false);
    await staying.stop();

    expect(api.state.households.get(homeId)?.members.has(zoe.accountId)).toBe(false);
    // Her next read is refused as the group is no longer hers.
    expect((await syncTestClient(api, guest.apiSession).bootstrap()).status).toBe(404);
  });

  it("leaves the group once the share runs out, at the time itself", async () => {
    const guest = signedInSession(api, zoe);
    const [calendarId = ""] = calendarIds();
    await shareWithZoe(guest, calendarId, "2027-01-10T08:02:00.000Z");
    const epoch = api.state.households.get(homeId)?.grantEpoch ?? 0;
    const hers = collect(await openLive(guest.apiSession));
    nowMs = Date.parse("2027-01-10T08:02:00.000Z");

    // Nobody looks at the shares: her own stream's standing finds the share ran out.
    await hers.ended;
    expect(hers.got.text).toBe(authorizationChanged.replace("08:00:00", "08:02:00"));
    expect(api.state.households.get(homeId)?.members.has(zoe.accountId)).toBe(false);
    expect(api.state.households.get(homeId)?.grantEpoch).toBe(epoch + 1);
    expect((await syncTestClient(api, guest.apiSession).bootstrap()).status).toBe(404);
  });

  it.each([
    ["a share nobody took yet is revoked", 0],
    ["one of two shares the guest took is revoked", 2],
  ])("keeps everyone's place when %s", async (_, takenBefore) => {
    const guest = signedInSession(api, zoe);
    const [calendarId = ""] = calendarIds();
    const taken: string[] = [];
    for (let share = 0; share < takenBefore; share += 1) {
      taken.push(await shareWithZoe(guest, calendarId, null));
    }
    const pending = await shareCalendar(calendarId, null);
    const revoked = taken[0] ?? pending.grantId;
    const household = api.state.households.get(homeId);
    const before = { members: [...(household?.members ?? [])], epoch: household?.grantEpoch };

    expect((await revoke(calendarId, revoked)).status).toBe(204);
    expect({ members: [...(household?.members ?? [])], epoch: household?.grantEpoch }).toEqual(
      before,
    );
  });
});
