/*
 * Reads and changes one access path over the local API and checks which app rows come back. The
 * session decides the viewer and the path decides the member, so one helper covers a member
 * reading their own page and an owner reading someone else's. The read cases compare the whole app
 * list in order. The write case then looks past the response into groupPeople, where a place holds
 * an on flag and a version for each app, to see whether a change was kept.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedPreview,
  type PreviewPerson,
} from "../preview/previewSeeds.ts";
import { signedInSession } from "../signedInSession.ts";
import { memberAccessMediaType } from "./groupPeopleRoutes.ts";

/**
 * A member's access page names the apps their role is given and nothing more: the Alders'
 * calendar guest reads the one calendar on her own page, their helper the calendar and shared
 * notes, and an app outside the role is no switch an owner can turn.
 */

const issuer = "https://id.omq.test";
const local = useLocalHouseholdApi({ provider: { issuer, audience: "omq-api" } });
const group = aldersHouseholdId;
const { maya, theo, lina, nina, rose } = previewPeople;
const everyApp = ["calendar", "tasks", "notes", "recipes", "talk", "calls", "chores"];

beforeEach(() => {
  seedPreview(local.api, issuer);
});

/**
 * Reading and switching share this path; the two differ by method, and a switch also carries a
 * body and an idempotency key.
 */
const accessPath = (person: PreviewPerson) =>
  `/v1/households/${group}/members/${person.accountId}/access`;

async function readPage(viewer: PreviewPerson, member: PreviewPerson) {
  const session = signedInSession(local.api, viewer, issuer);
  const response = await fetch(`${local.api.origin}${accessPath(member)}`, {
    headers: { accept: memberAccessMediaType, authorization: `Bearer ${session.apiSession}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as {
    readonly apps: readonly { readonly app: string }[];
    readonly alwaysOn: readonly string[];
  };
}

describe("a member's access page", () => {
  it.each([
    { read: "the guest's own", viewer: rose, member: rose, apps: ["calendar"], alwaysOn: [] },
    {
      read: "the helper's own",
      viewer: nina,
      member: nina,
      apps: ["calendar", "notes"],
      alwaysOn: ["location-safety"],
    },
    {
      read: "the helper's, by the owner",
      viewer: maya,
      member: nina,
      apps: ["calendar", "notes"],
      alwaysOn: ["location-safety"],
    },
    {
      read: "an adult's",
      viewer: maya,
      member: theo,
      apps: everyApp,
      alwaysOn: ["location-safety"],
    },
    {
      read: "a child's",
      viewer: maya,
      member: lina,
      apps: everyApp,
      alwaysOn: ["location-safety"],
    },
  ])("$read names only the apps the role is given", async ({ viewer, member, apps, alwaysOn }) => {
    // toEqual fixes both content and order, so an extra row, a missing row or a reordered list
    // fails here.
    const page = await readPage(viewer, member);
    expect(page.apps.map((row) => row.app)).toEqual(apps);
    expect(page.alwaysOn).toEqual(alwaysOn);
  });

  it("takes no owner's switch of an app the member's role is not given", async () => {
    const session = signedInSession(local.api, maya, issuer);
    // Looked up anew at each call, so a change names the version held at that moment and is not
    // refused for naming an old one.
    const place = () => local.api.groupPeople.placeOf(group, nina.accountId);
    const change = async (app: string) => {
      const response = await fetch(`${local.api.origin}${accessPath(nina)}`, {
        method: "PUT",
        headers: {
          accept: memberAccessMediaType,
          authorization: `Bearer ${session.apiSession}`,
          "content-type": memberAccessMediaType,
          "idempotency-key": randomUUID(),
        },
        body: JSON.stringify({
          changes: [{ app, expectedVersion: place().apps.get(app)?.version ?? 0, value: false }],
        }),
      });
      // An empty body would make JSON.parse throw, so it is read as text first and stands for a
      // problem with no code.
      const text = await response.text();
      const problem = text === "" ? {} : (JSON.parse(text) as { readonly code?: string });
      return { status: response.status, code: problem.code ?? null };
    };
    // placeOf hands out the stored object itself, so without a copy the later comparison would
    // hold the place against itself and always pass.
    const before = structuredClone(place());
    expect(await change("talk")).toEqual({ status: 409, code: "access_change_not_offered" });
    expect(place()).toEqual(before);
    // The same request for an app the role is given goes through, which shows that the 409 above
    // came from the app and not from how the request was built.
    expect((await change("notes")).status).toBe(200);
    expect(place().apps.get("notes")?.on).toBe(false);
  });
});
