import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { signedInSession } from "../signedInSession.ts";
import { endedAccessKeptMs } from "./householdAccessState.ts";

/**
 * Maya invites someone and takes it back, and shares the calendar with a guest and revokes it,
 * every five days for well over a year: the API lets each ended invitation and share go a year
 * on, so what it keeps stops growing, while the live ones list as before and an old link reads
 * as no longer available.
 */

const dayMs = 86_400_000;
let apiNow = Date.parse("2027-01-10T08:00:00.000Z");
const issuer = "https://id.omq.test";
const local = useLocalHouseholdApi({
  now: () => apiNow,
  provider: { issuer, audience: "omq-api" },
});
const group = aldersHouseholdId;
const calendar = "omq_calendar_alders01";
const invitationMedia = "application/vnd.brisquon.omq-invitation.v2+json";
const sharingMedia = "application/vnd.brisquon.omq-sharing.v2+json";
const rolesHeader = { "x-omq-membership-roles": "chores-member.v1" };
type Json = Record<string, unknown>;
type Person = "maya" | "theo" | "lina";
let sessions: Record<Person, SeededSession>;

function signIn(): void {
  const of = (person: (typeof previewPeople)["maya"]) =>
    signedInSession(local.api, { subject: person.subject, accountId: person.accountId }, issuer);
  sessions = {
    maya: of(previewPeople.maya),
    theo: of(previewPeople.theo),
    lina: of(previewPeople.lina),
  };
}

beforeEach(() => {
  apiNow = Date.parse("2027-01-10T08:00:00.000Z");
  seedPreview(local.api, issuer, { now: () => apiNow });
  signIn();
});

async function call(
  method: string,
  path: string,
  media: string,
  body: Json | null,
  person: Person = "maya",
): Promise<[number, Json]> {
  const key = randomUUID();
  const response = await fetch(`${local.api.origin}${path}`, {
    method,
    headers: {
      accept: media,
      authorization: `Bearer ${sessions[person].apiSession}`,
      // Only the invitations' create and list name the roles the phone reads.
      ...(path.includes("/invitations") && method !== "DELETE" ? rolesHeader : {}),
      ...(body === null ? {} : { "content-type": media, "idempotency-key": key }),
    },
    body:
      body === null
        ? null
        : JSON.stringify({ contractVersion: body["contractVersion"], operationId: key, ...body }),
  });
  const text = await response.text();
  return [response.status, text === "" ? {} : (JSON.parse(text) as Json)];
}

const invitationsPath = `/v2/households/${group}/invitations`;
const grantsPath = `/v2/households/${group}/calendars/${calendar}/grants`;
const revoke = { contractVersion: "mutation.v2" };

async function invite(): Promise<Json> {
  const [status, made] = await call("POST", invitationsPath, invitationMedia, {
    contractVersion: "invitation.v2",
    deliveryAddress: "olu@example.com",
    role: "adult",
    expiresInHours: 72,
  });
  expect(status).toBe(201);
  return made;
}

async function share(): Promise<Json> {
  const [status, made] = await call("POST", grantsPath, sharingMedia, {
    contractVersion: "calendar-grant.v2",
    deliveryAddress: "rose@example.com",
    capabilities: ["read"],
    expiresAt: null,
  });
  expect(status).toBe(201);
  return made;
}

async function preview(token: string): Promise<Json> {
  const response = await fetch(`${local.api.origin}/v2/invitations/preview`, {
    method: "POST",
    headers: { accept: invitationMedia, "content-type": invitationMedia, ...rolesHeader },
    body: JSON.stringify({ contractVersion: "invitation.v2", token }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Json;
}

describe("the ended invitations and guest shares the local API keeps", () => {
  it("lets them go a year after they ended, keeping the live ones as they list", async () => {
    const held = local.api.access.state;
    await invite();
    const firstToken = [...held.invitations.values()].at(-1)!.token;
    const rounds = 100;
    for (let round = 0; round < rounds; round += 1) {
      await invite();
      const invitationId = [...held.invitations.values()].at(-1)!.id;
      const [gone] = await call(
        "DELETE",
        `${invitationsPath}/${invitationId}`,
        invitationMedia,
        revoke,
      );
      expect(gone).toBe(204);
      await share();
      const grantId = [...held.guestShares.values()].at(-1)!.id;
      const [revoked] = await call("DELETE", `${grantsPath}/${grantId}`, sharingMedia, revoke);
      expect(revoked).toBe(204);
      apiNow += 5 * dayMs;
      signIn();
    }
    // The first invitation expired long ago, the rest were revoked; a list lets them go.
    expect((await call("GET", `${invitationsPath}?limit=50`, invitationMedia, null))[0]).toBe(200);
    expect((await call("GET", `${grantsPath}?limit=50`, sharingMedia, null))[0]).toBe(200);
    const window = Math.ceil(endedAccessKeptMs / (5 * dayMs)) + 1;
    expect(held.invitations.size).toBeLessThanOrEqual(window);
    expect(held.guestShares.size).toBeLessThanOrEqual(window + 1);
    expect(held.invitationCreations.size).toBeLessThanOrEqual(rounds + 1);
    expect(await preview(firstToken)).toMatchObject({ available: false, role: null });

    // A live one made now lists and previews as it always did, to those who may see it.
    await invite();
    const live = [...held.invitations.values()].at(-1)!;
    expect(await preview(live.token)).toMatchObject({ available: true, role: "adult" });
    const cases: [Person, number][] = [
      ["maya", 200],
      ["theo", 200],
      ["lina", 403],
    ];
    for (const [person, status] of cases) {
      const [got, page] = await call(
        "GET",
        `${invitationsPath}?limit=50`,
        invitationMedia,
        null,
        person,
      );
      expect([person, got]).toEqual([person, status]);
      if (status !== 200) continue;
      // The list starts at the oldest kept: none ended more than the keeping ago.
      const items = page["items"] as Json[];
      expect(items).toHaveLength(50);
      const oldest = Math.min(...items.map((item) => Date.parse(String(item["expiresAt"]))));
      expect(oldest).toBeGreaterThan(apiNow - endedAccessKeptMs);
    }
  });
});
