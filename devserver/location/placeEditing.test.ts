/*
 * Runs the same add, rename and remove as an adult or a child under different settings, and
 * compares the answers with the places the API holds in memory. A test seeds the group and signs
 * everyone in, sets the rule, and only then sends requests, since the rule has to stand before the
 * first of them. The last test changes the rule midway to separate a repeated request from a new
 * one.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { seedChildSettingChoice } from "../groups/householdSettingsResource.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import type { LocalHouseholdApi } from "../localHouseholdApi.ts";
import { aldersHouseholdId, previewPeople, seedAldersLocation } from "../preview/previewSeeds.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Who may add, change and remove the group's places, asked through plain fetch: the adults
 * always, a child only while the group's rule for her lets her; she is refused otherwise and
 * nothing changes.
 */

const local = useLocalHouseholdApi();
const media = (name: string) => `application/vnd.brisquon.omq-location-${name}+json`;
const settingsMedia = "application/vnd.brisquon.omq-household-settings.v1+json";
const { maya, theo, lina } = previewPeople;
const school = "omq_place_aldersschool00001";
type Login = "maya" | "theo" | "lina";

function seed(api: LocalHouseholdApi): Record<Login, string> {
  api.sync.seedHousehold({
    id: aldersHouseholdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult" },
  });
  // Lina joins as a child with both adults as guardians, apart from the members above, so the
  // child rule applies to her and not to them.
  api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: lina.accountId,
    profileId: "omq_profile_linaalder01",
    displayName: lina.name,
    guardians: [maya.accountId, theo.accountId],
  });
  seedAldersLocation(api);
  // The cast hides missing keys from the type checker, so the loop below must name every login.
  const tokens = {} as Record<Login, string>;
  for (const login of ["maya", "theo", "lina"] as const) {
    const person = previewPeople[login];
    tokens[login] = signedInSession(api, person).apiSession;
  }
  return tokens;
}

/**
 * Reading the list and changing one place use different media types, so the accept header follows
 * the method.
 */
async function ask(
  api: LocalHouseholdApi,
  token: string,
  method: string,
  path: string,
  body?: string,
) {
  const response = await fetch(`${api.origin}/v1/location/households/${aldersHouseholdId}${path}`, {
    method,
    headers: {
      accept: method === "GET" ? media("places.v1") : media("place.v1"),
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": media("place.v1") }),
    },
    ...(body === undefined ? {} : { body }),
  });
  // Read as text first because a successful removal answers 204 with no body, which JSON parsing
  // would throw on; the body is then null.
  const text = await response.text();
  return {
    status: response.status,
    body: text === "" ? null : (JSON.parse(text) as Record<string, unknown>),
  };
}

// The bodies as the phone writes them: canonical JSON, keys sorted, coordinates with a fraction.
const createBody = (operationId: string) =>
  `{"contractVersion":"location.v1","kind":"other","latitude":51.52,"longitude":-0.11,"name":"Pool","operationId":"${operationId}","radiusMeters":150}`;
/**
 * Null marks the fields the rename leaves alone. The expected version of 1 is the one the seeded
 * school holds, so this body suits only a school not yet changed.
 */
const renameBody = (operationId: string) =>
  `{"contractVersion":"location.v1","expectedVersion":1,"kind":null,"latitude":null,"longitude":null,"name":"School","operationId":"${operationId}","radiusMeters":null}`;

/** The group's own choice for every child, made by the owner as the settings page makes it. */
async function chooseForTheGroup(api: LocalHouseholdApi, token: string, value: boolean) {
  // Sent both as the idempotency header and inside the body. The null subject there makes the
  // choice the whole group's, and expected version 0 means none was made before, so call this once
  // per seeded group.
  const operationId = randomUUID();
  const response = await fetch(`${api.origin}/v1/households/${aldersHouseholdId}/settings`, {
    method: "PUT",
    headers: {
      accept: settingsMedia,
      authorization: `Bearer ${token}`,
      "content-type": settingsMedia,
      "idempotency-key": operationId,
    },
    body: JSON.stringify({
      contractVersion: "household-settings.v1",
      operationId,
      settingKey: "child_may_edit_places",
      subjectAccountId: null,
      value,
      expectedVersion: 0,
    }),
  });
  expect(response.status).toBe(200);
}

type Rule = "unset" | "own yes" | "own no" | "group yes" | "group yes, own no";

/**
 * The group's choice goes through the settings route, the child's own straight into state. "group
 * yes, own no" does both: it starts with "group yes" and ends with "own no", leaving the group at
 * true and Lina at false. "unset" does neither. The own choice is Lina's whoever is signed in, so
 * "maya" with "own no" shows that it does not bind an adult.
 */
async function applyRule(api: LocalHouseholdApi, tokens: Record<Login, string>, rule: Rule) {
  if (rule.startsWith("group yes")) await chooseForTheGroup(api, tokens.maya, true);
  const own = rule === "own yes" ? true : rule.endsWith("own no") ? false : null;
  if (own !== null) {
    seedChildSettingChoice(api.access.state, {
      householdId: aldersHouseholdId,
      settingKey: "child_may_edit_places",
      childAccountId: lina.accountId,
      value: own,
      setByAccountId: maya.accountId,
    });
  }
}

describe("who may edit the group's places", () => {
  // The fifth row fixes precedence: a child's own choice beats the group's.
  it.each([
    ["lina", "unset", false],
    ["lina", "own no", false],
    ["lina", "own yes", true],
    ["lina", "group yes", true],
    ["lina", "group yes, own no", false],
    ["theo", "unset", true],
    ["maya", "own no", true],
  ] as const)("as %s with the child rule %s: may edit %s", async (login, rule, allowed) => {
    const tokens = seed(local.api);
    await applyRule(local.api, tokens, rule);
    const token = tokens[login];
    const places = () => local.api.location.places(aldersHouseholdId);
    // Copied into an array now, so the later comparison is with the ids held before any request.
    const before = [...places().keys()];

    const list = await ask(local.api, token, "GET", "/places");
    expect(list.status).toBe(200);
    // Everyone is told the places may be edited; for a child the group's rule decides.
    expect(list.body?.["canEdit"]).toBe(true);

    const created = await ask(local.api, token, "POST", "/places", createBody(randomUUID()));
    const renamed = await ask(
      local.api,
      token,
      "PATCH",
      `/places/${school}`,
      renameBody(randomUUID()),
    );
    // Removes the home, not the school, so the rename can still be checked afterwards.
    const removed = await ask(
      local.api,
      token,
      "DELETE",
      "/places/omq_place_aldershome000001?version=1",
    );
    if (allowed) {
      expect([created.status, renamed.status, removed.status]).toEqual([200, 200, 204]);
      expect(places().get(school)?.name).toBe("School");
      expect(places().has("omq_place_aldershome000001")).toBe(false);
      expect([...places().values()].map((place) => place.name)).toContain("Pool");
    } else {
      for (const refused of [created, renamed, removed]) {
        expect(refused.status).toBe(403);
        expect(refused.body?.["code"]).toBe("not_allowed_for_a_child");
      }
      // Same ids in the same order: nothing was added or removed. The version still at 1 below
      // shows that the rename wrote nothing either.
      expect([...places().keys()]).toEqual(before);
      expect(places().get(school)).toMatchObject({ name: "Riverside Primary", version: 1 });
    }
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("lets a child whose rule was turned off set her own alerts and answers her earlier add again", async () => {
    const tokens = seed(local.api);
    await applyRule(local.api, tokens, "own yes");
    // Kept for two requests, because the repeat is recognised by its operation id.
    const operationId = randomUUID();
    const first = await ask(local.api, tokens.lina, "POST", "/places", createBody(operationId));
    expect(first.status).toBe(200);
    seedChildSettingChoice(local.api.access.state, {
      householdId: aldersHouseholdId,
      settingKey: "child_may_edit_places",
      childAccountId: lina.accountId,
      value: false,
      setByAccountId: maya.accountId,
    });
    // A lost answer asked for again is the answer she was given, not a second place or a refusal.
    const again = await ask(local.api, tokens.lina, "POST", "/places", createBody(operationId));
    // Status and body both match the first answer, though the rule now refuses her.
    expect(again).toEqual(first);
    expect(
      [...local.api.location.places(aldersHouseholdId).values()].filter(
        (place) => place.name === "Pool",
      ),
    ).toHaveLength(1);
    // The same place under a new operation id is a new request, so the rule applies and she is
    // refused.
    const fresh = await ask(local.api, tokens.lina, "POST", "/places", createBody(randomUUID()));
    expect(fresh.body?.["code"]).toBe("not_allowed_for_a_child");
    // Alerts are a watcher's own choice and not an edit of the place, so the rule that has just
    // refused her does not stop this.
    const alert = await ask(
      local.api,
      tokens.lina,
      "PUT",
      `/places/${school}/alerts`,
      `{"contractVersion":"location.v1","onArrive":true,"onLeave":false,"operationId":"${randomUUID()}","subjectAccountId":"${lina.accountId}"}`,
    );
    expect(alert.status).toBe(200);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
