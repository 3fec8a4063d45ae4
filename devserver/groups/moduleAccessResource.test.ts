/*
 * Reads the module access document over HTTP as four of the Alders and compares the modules it
 * names with a fixed list. The clock stands still, so the document's times can be checked exactly.
 * Theo's place is changed through the member access endpoint, as the owner would do it, while
 * Lina's pause is set straight in the state. After a change the tests read again, to see the right
 * modules close and then come back.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { memberAccessMediaType } from "../people/groupPeopleRoutes.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { signedInSession } from "../signedInSession.ts";
import { moduleAccessMediaType } from "./moduleAccessResource.ts";

/**
 * The module access document of the Alders as each kind of person reads it: which modules the
 * server names for them, with Talk left out for an adult paused there or with Talk switched
 * off as for a child whose group gives her none; and the refusals of broken asks.
 */

const apiNow = Date.parse("2027-01-10T08:00:00.000Z");
const issuer = "https://id.omq.test";
const local = useLocalHouseholdApi({
  // A fixed time, shared with the seeds below, keeps seeded data and answers on one clock.
  now: () => apiNow,
  provider: { issuer, audience: "omq-api" },
});
const group = aldersHouseholdId;
const { maya, theo, lina, nina } = previewPeople;
const path = `/v1/households/${group}/module-access`;

let sessions: Record<"maya" | "theo" | "lina" | "nina", SeededSession>;
beforeEach(() => {
  seedPreview(local.api, issuer, { now: () => apiNow });
  const session = (person: typeof maya) => signedInSession(local.api, person, issuer);
  sessions = { maya: session(maya), theo: session(theo), lina: session(lina), nina: session(nina) };
});

/**
 * Without a session the authorization header is left out altogether. The extra headers are spread
 * last, so a caller could replace the usual ones.
 */
async function read(
  session: SeededSession | null,
  headers: Record<string, string> = {},
  at = path,
): Promise<{ status: number; document: Record<string, unknown> }> {
  const response = await fetch(`${local.api.origin}${at}`, {
    headers: {
      accept: moduleAccessMediaType,
      ...(session === null ? {} : { authorization: `Bearer ${session.apiSession}` }),
      ...headers,
    },
  });
  const text = await response.text();
  // JSON.parse throws on empty text, so a reply without a body is read as an empty document and
  // its status can still be checked.
  return {
    status: response.status,
    document: text === "" ? {} : (JSON.parse(text) as Record<string, unknown>),
  };
}

async function entitled(session: SeededSession): Promise<unknown> {
  const answer = await read(session);
  // Checked first, so a refusal fails on its status and not on a missing module list.
  expect(answer.status).toBe(200);
  return answer.document["entitledModules"];
}

/** Maya changes Theo's place on his person page, as the app asks: a pause or an app switch. */
async function changeTheo(change: { paused?: boolean; talk?: boolean }): Promise<void> {
  // Read anew for each change, because the request must carry the versions as they now stand. The
  // call that undoes a change needs the versions the first call left behind. An app without a
  // choice of its own goes out as version 0.
  const place = local.api.groupPeople.placeOf(group, theo.accountId);
  const response = await fetch(
    `${local.api.origin}/v1/households/${group}/members/${theo.accountId}/access`,
    {
      method: "PUT",
      headers: {
        accept: memberAccessMediaType,
        "content-type": memberAccessMediaType,
        authorization: `Bearer ${sessions.maya.apiSession}`,
        "idempotency-key": randomUUID(),
      },
      body: JSON.stringify({
        changes:
          change.talk === undefined
            ? []
            : [
                {
                  app: "talk",
                  expectedVersion: place.apps.get("talk")?.version ?? 0,
                  value: change.talk,
                },
              ],
        ...(change.paused === undefined
          ? {}
          : { paused: { expectedVersion: place.pausedVersion, value: change.paused } }),
      }),
    },
  );
  // A change that did not go through would otherwise look like a module wrongly left open.
  expect(response.status).toBe(200);
}

/**
 * Compared with toEqual, which minds order, so these must stand in the order the server names
 * them.
 */
const everything = [
  "alarm",
  "calendar",
  "chores",
  "home",
  "location-safety",
  "notes",
  "recipes-pantry",
  "talk",
  "todo",
];
/**
 * Filters the full list, which keeps its order, so the result can be compared in the same way.
 */
const without = (...ids: string[]) => everything.filter((id) => !ids.includes(id));

describe("the module access document", () => {
  it("names every module for the owner and an adult, and the talk capabilities with them", async () => {
    for (const session of [sessions.maya, sessions.theo]) {
      const answer = await read(session);
      expect(answer.status).toBe(200);
      // The document lasts 120,000 milliseconds, two minutes: made at 08:00:00 by the fixed clock,
      // it ends at 08:02:00.
      expect(answer.document).toMatchObject({
        contractVersion: "module-access.v1",
        deviceEnrolled: true,
        deviceId: session.deviceId,
        householdId: group,
        entitledModules: everything,
        generatedAt: new Date(apiNow).toISOString(),
        expiresAt: new Date(apiNow + 120_000).toISOString(),
      });
      // Other capabilities may be there too, in any order; these two must be.
      expect(answer.document["serverCapabilities"]).toEqual(
        expect.arrayContaining(["talk.v1", "group-admin-controls.v1"]),
      );
    }
    // A helper minds the children: the group's chat, chores and Homes are not hers.
    expect(await entitled(sessions.nina)).toEqual(without("chores", "home", "talk"));
  });

  // The third row closes the same four as a pause alone, since Talk is already among them; the two
  // causes neither add up nor cancel out.
  it.each<[string, { paused?: boolean; talk?: boolean }, readonly string[]]>([
    ["paused", { paused: true }, ["calendar", "chores", "home", "talk"]],
    ["with Talk switched off", { talk: false }, ["talk"]],
    [
      "paused with Talk switched off",
      { paused: true, talk: false },
      ["calendar", "chores", "home", "talk"],
    ],
  ])(
    "leaves out for an adult %s what closes for him, and gives it back",
    async (_, change, off) => {
      await changeTheo(change);
      expect(await entitled(sessions.theo)).toEqual(without(...off));
      // Nobody else's answer moves.
      expect(await entitled(sessions.maya)).toEqual(everything);
      // Undoes just what the row changed, in a single request, so giving back is tested for the
      // pause, the switch and both together.
      await changeTheo({
        ...(change.paused === undefined ? {} : { paused: false }),
        ...(change.talk === undefined ? {} : { talk: true }),
      });
      expect(await entitled(sessions.theo)).toEqual(everything);
    },
  );

  it("leaves Talk out for a paused child as for a paused adult", async () => {
    const place = local.api.groupPeople.placeOf(group, lina.accountId);
    const before = (await entitled(sessions.lina)) as string[];
    // Needed for the check after the pause to mean anything: had she no Talk to begin with, its
    // absence would prove nothing.
    expect(before).toContain("talk");
    // Works because placeOf gives the place the server itself reads, not a copy.
    place.paused = true;
    expect(await entitled(sessions.lina)).not.toContain("talk");
    place.paused = false;
    // Compared with her own earlier list, which must come back whole, not merely with Talk in it.
    expect(await entitled(sessions.lina)).toEqual(before);
  });

  // The asks are functions because the table is built before beforeEach has filled the sessions;
  // they are read only when a test runs. A group that is not there and an id of no valid form get
  // the same 404 and code, so the answer does not tell them apart.
  it.each<
    [string, () => Promise<{ status: number; document: Record<string, unknown> }>, number, string]
  >([
    ["no bearer", () => read(null), 401, "authentication_required"],
    [
      "an unknown bearer",
      () => read({ ...sessions.theo, apiSession: "not-a-session" }),
      401,
      "authentication_required",
    ],
    [
      "an outsider's group",
      () => read(sessions.theo, {}, "/v1/households/omq_household_unknown01/module-access"),
      404,
      "resource_not_available",
    ],
    [
      "a group id that is no id",
      () => read(sessions.theo, {}, "/v1/households/%27%3B%20drop/module-access"),
      404,
      "resource_not_available",
    ],
  ])("refuses %s", async (_, ask, status, code) => {
    const answer = await ask();
    expect(answer.status).toBe(status);
    if (code !== "") expect(answer.document["code"]).toBe(code);
    // A refusal must not carry a module list along with its code.
    expect(answer.document["entitledModules"]).toBeUndefined();
  });
});
