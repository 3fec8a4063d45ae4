import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import type { LocalHouseholdApi } from "../localHouseholdApi.ts";
import { aldersHouseholdId, previewPeople, seedAldersLocation } from "../previewSeeds.ts";

/**
 * Who may see whom, asked of every location read as each seeded person through plain fetch:
 * themselves always, a child by their guardians, another adult only while that adult shares.
 */

const local = useLocalHouseholdApi();
const media = (name: string) => `application/vnd.brisquon.omq-location-${name}+json`;
const { maya, theo, lina } = previewPeople;
type Login = "maya" | "theo" | "lina" | "sam";

function seed(api: LocalHouseholdApi): Record<Login, string> {
  api.sync.seedHousehold({
    id: aldersHouseholdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult" },
  });
  api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: lina.accountId,
    profileId: "omq_profile_linaalder01",
    displayName: lina.name,
    guardians: [maya.accountId, theo.accountId],
  });
  seedAldersLocation(api);
  const tokens = {} as Record<Login, string>;
  for (const [login, person] of Object.entries(previewPeople) as [Login, typeof maya][]) {
    tokens[login] = api.seedSession({
      providerAccessToken: `provider-access-token-${login}`,
      issuer: "https://id.omq.test",
      subject: person.subject,
      accountId: person.accountId,
    }).apiSession;
  }
  return tokens;
}

async function read(api: LocalHouseholdApi, token: string, path: string, accept: string) {
  const response = await fetch(`${api.origin}/v1/location/households/${aldersHouseholdId}${path}`, {
    headers: { accept, authorization: `Bearer ${token}` },
  });
  const body =
    response.status === 204 ? null : ((await response.json()) as Record<string, unknown>);
  return { status: response.status, body };
}

const since = "2026-01-01T00:00:00.000Z";

describe("location sight", () => {
  // Maya has paused, so the other adult sees nothing of her; a child sees only herself.
  it.each([
    ["maya", [maya, theo, lina]],
    ["theo", [theo, lina]],
    ["lina", [lina]],
  ] as const)("lists for %s exactly whom they may see", async (login, seen) => {
    const tokens = seed(local.api);
    const ids = seen.map((person) => person.accountId);
    const directory = await read(local.api, tokens[login], "/people", media("people.v1"));
    expect(
      (directory.body?.["items"] as { accountId: string }[]).map((item) => item.accountId),
    ).toEqual(ids);
    for (const version of [1, 2, 3, 4]) {
      const current = await read(
        local.api,
        tokens[login],
        "/people/current",
        media(`people-current.v${version}`),
      );
      expect(current.status).toBe(200);
      const items = current.body?.["items"] as { subjectAccountId: string }[];
      expect(items.map((item) => item.subjectAccountId)).toEqual(ids);
    }
    for (const person of [maya, theo, lina]) {
      const expected = ids.includes(person.accountId) ? 200 : 404;
      for (const [path, accept] of [
        [`/people/${person.accountId}/current`, media("status.v1")],
        [`/people/${person.accountId}/history?since=${since}&limit=100`, media("history.v1")],
      ] as const) {
        expect(
          (await read(local.api, tokens[login], path, accept)).status,
          `${login} ${path}`,
        ).toBe(expected);
      }
    }
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("answers Sam, who is in no group, 404 on every route", async () => {
    const tokens = seed(local.api);
    for (const [path, accept] of [
      ["/sharing", media("sharing-state.v1")],
      ["/people", media("people.v1")],
      ["/people/current", media("people-current.v4")],
      [`/people/${theo.accountId}/current`, media("status.v1")],
      [`/people/${theo.accountId}/history?since=${since}&limit=1`, media("history.v1")],
      ["/places", media("places.v1")],
    ] as const) {
      expect((await read(local.api, tokens.sam, path, accept)).status, path).toBe(404);
    }
    expect(local.api.takeFaults()).toEqual([]);
  });

  const sharingOf = (api: LocalHouseholdApi) => {
    const sharing = api.location.person(aldersHouseholdId, maya.accountId).sharing;
    if (sharing === null) throw new Error("Maya's sharing is seeded.");
    return sharing;
  };

  it("shows an adult who starts sharing to the other adults, and hides her again on pause", async () => {
    const tokens = seed(local.api);
    const seesMaya = async () =>
      (await read(local.api, tokens.theo, `/people/${maya.accountId}/current`, media("status.v1")))
        .status;
    expect(await seesMaya()).toBe(404);
    sharingOf(local.api).sharingMode = "foreground";
    expect(await seesMaya()).toBe(200);
    sharingOf(local.api).sharingMode = "paused";
    expect(await seesMaya()).toBe(404);
  });

  it("keeps a fault for an Accept it does not offer", async () => {
    const tokens = seed(local.api);
    const response = await fetch(
      `${local.api.origin}/v1/location/households/${aldersHouseholdId}/people/current`,
      {
        headers: { accept: "application/json", authorization: `Bearer ${tokens.maya}` },
      },
    );
    expect(response.status).toBe(400);
    expect(local.api.takeFaults()).toHaveLength(1);
  });
});
