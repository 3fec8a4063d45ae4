import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { bergFamily } from "../sync/seededHouseholds.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Homes follow the person's roles in their groups: the family (owner, adult, child) has them; a
 * helper, calendar guest or chores-only member is refused them by name, whatever they send; a
 * paused one is told Homes is closed for now. Homes name no group, so a role that gives them in
 * any group keeps them, and a pause closes them only where no group gives them.
 */

const local = useLocalHouseholdApi();
const media = (name: string) => `application/vnd.brisquon.omq-${name}+json`;
const person = { subject: "ada", accountId: "omq_account_ada01" };
const bergs = bergFamily({}).id;
const others = "omq_household_home02";

type Standing = { readonly role: string; readonly paused?: boolean };
type Refusal = readonly [number, string | null];

/** Ada in the Bergs, and in a second group where `elsewhere` is given; answers her session. */
function seat(api: LocalHouseholdApi, here: Standing, elsewhere?: Standing): SeededSession {
  const session = signedInSession(api, person);
  const groups: [string, Standing][] = [[bergs, here]];
  if (elsewhere !== undefined) groups.push([others, elsewhere]);
  for (const [id, standing] of groups) {
    api.sync.seedHousehold({
      ...bergFamily({ omq_account_maya01: "owner", [person.accountId]: standing.role }),
      id,
    });
    api.groupPeople.placeOf(id, person.accountId).paused = standing.paused === true;
  }
  return session;
}

function createBody(deviceId: string, overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    contractVersion: "home-create.v1",
    deviceId,
    displayName: "Alder Street",
    kind: "family_home",
    operationId: randomUUID(),
    shareChores: true,
    sharePantry: false,
    yourName: "Ada",
    ...overrides,
  });
}

async function ask(
  session: string | null,
  path: string,
  answer: string,
  body?: { readonly mediaType: string; readonly text: string },
): Promise<Refusal> {
  const response = await fetch(`${local.api.origin}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      accept: media(answer),
      ...(session === null ? {} : { authorization: `Bearer ${session}` }),
      ...(body === undefined ? {} : { "content-type": media(body.mediaType) }),
    },
    ...(body === undefined ? {} : { body: body.text }),
  });
  const text = await response.text();
  const code = response.ok ? null : ((JSON.parse(text) as { code?: string }).code ?? null);
  return [response.status, code];
}

const open: Refusal = [200, null];
const refused: Refusal = [403, "not_allowed"];
const closed: Refusal = [503, "temporarily_unavailable"];
const noSession: Refusal = [401, "authentication_required"];

describe("the Homes routes as each kind of person", () => {
  it.each<[string, Standing | null, Standing | undefined, Refusal]>([
    ["an owner", { role: "owner" }, undefined, open],
    ["an adult", { role: "adult" }, undefined, open],
    ["a child", { role: "child" }, undefined, open],
    ["a helper", { role: "helper" }, undefined, refused],
    ["a calendar guest", { role: "calendar_guest" }, undefined, refused],
    ["a chores-only member", { role: "chores_member" }, undefined, refused],
    ["a paused adult", { role: "adult", paused: true }, undefined, closed],
    // A pause of a role not given Homes changes nothing of the refusal.
    ["a paused helper", { role: "helper", paused: true }, undefined, refused],
    ["a helper who is an adult in another group", { role: "helper" }, { role: "adult" }, open],
    [
      "a guest and a chores-only member",
      { role: "calendar_guest" },
      { role: "chores_member" },
      refused,
    ],
    // The other group would give Homes but for the pause: closed for now, not refused.
    [
      "a helper paused as an adult elsewhere",
      { role: "helper" },
      { role: "adult", paused: true },
      closed,
    ],
    ["one with no session", null, undefined, noSession],
  ])("%s", async (_, here, elsewhere, expected) => {
    const seated = seat(local.api, here ?? { role: "owner" }, elsewhere);
    const session = here === null ? null : seated.apiSession;
    const inventory = await ask(session, "/v1/homes", "home-inventory.v1");
    const settings = await ask(session, "/v1/me/home-settings", "home-person-settings.v1");
    const invitations = await ask(session, "/v1/home-invitations", "home-invitations.v1");
    expect([inventory, settings, invitations]).toEqual([expected, expected, expected]);
    // A refused or closed person is answered before the body is read: whatever they sent,
    // nothing is kept of it and no fault is recorded. One let in is told their value is off.
    const brokenAnswers = await Promise.all(
      [
        createBody(seated.deviceId, { displayName: "" }),
        createBody(seated.deviceId, { kind: 7 }),
        "{",
        "[]",
        "",
      ].map((text) =>
        ask(session, "/v1/homes", "home-inventory-entry.v1", { mediaType: "home-create.v1", text }),
      ),
    );
    const faults = local.api.takeFaults();
    if (expected === open) {
      expect(brokenAnswers[0]).toEqual([422, "invalid_request"]);
      expect(faults.length).toBeGreaterThan(0);
    } else {
      expect(brokenAnswers).toEqual(brokenAnswers.map(() => expected));
      expect(faults).toEqual([]);
    }
    expect(local.api.homes.homes.size).toBe(0);
    // The kinds of place and the app names stay with every session.
    const shared = [
      await ask(session, "/v1/home-kinds", "home-kinds.v1"),
      await ask(session, "/v1/me/app-names", "app-names.v1"),
    ];
    expect(shared).toEqual(session === null ? [noSession, noSession] : [open, open]);
  });

  it("refuses a helper's Home, create and join alike, and lets her in once she is an adult", async () => {
    const seated = seat(local.api, { role: "helper" });
    const session = seated.apiSession;
    const create = { mediaType: "home-create.v1", text: createBody(seated.deviceId) };
    expect(await ask(session, "/v1/homes", "home-inventory-entry.v1", create)).toEqual(refused);
    const join = {
      mediaType: "home-invitation-accept.v1",
      text: JSON.stringify({
        contractVersion: "home-invitation-accept.v1",
        deviceId: seated.deviceId,
        invitationId: null,
        operationId: randomUUID(),
        token: `omq_home_invitation_v1_${"A".repeat(86)}`,
        yourName: "Ada",
      }),
    };
    const accept = "/v1/home-invitations/accept";
    expect(await ask(session, accept, "home-invitation-accepted.v1", join)).toEqual(refused);
    expect(local.api.homes.homes.size).toBe(0);

    local.api.sync.seedHousehold({
      ...bergFamily({ omq_account_maya01: "owner", [person.accountId]: "adult" }),
      id: bergs,
    });
    expect(await ask(session, "/v1/homes", "home-inventory.v1")).toEqual(open);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
