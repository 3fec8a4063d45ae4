/*
 * Runs the chores readers against a local API over real HTTP requests. Each test seeds the group
 * through seedAlders and takes the sessions it needs, asks for pages with get or readSnapshot, and
 * passes the bodies to the parsers before looking at any field. The tests reach the API through
 * the shared local object, and some change its data directly between two requests to see what the
 * next answer says. Where a cursor is used, the snapshot has to be read before the change, since
 * the cursor marks the point from which changes are told.
 */
import { seedAldersGroup } from "../../../../test/support/aldersChoresClients.ts";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import type { LocalHouseholdApi, SeededSession } from "../../../../devserver/localHouseholdApi.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { choresMediaType } from "../choresContract.ts";
import {
  parseChoresChangesPage,
  parseChoresGroups,
  parseChoresSnapshotPage,
  parseChoresVersion,
  type ChoresEntry,
  type ChoresSnapshotPage,
} from "./choresPages.ts";
import { parseChoresProblem } from "./choresResults.ts";
import { signedInPhone } from "../../../../test/support/signedInPhone.ts";

/**
 * The readers against the local API's hand-written chores documents: every page it serves for
 * the Alders passes, and it refuses the wrong person with a chores problem.
 */

// A Wednesday, on the API's clock too: the seeded week runs from Monday the 11th.
const seedNow = Date.parse("2027-01-13T10:00:00Z");
/**
 * The clock returns the same instant on every call, so dates in the answers do not depend on when
 * the tests run.
 */
const local = useLocalHouseholdApi({ now: () => seedNow });

/**
 * Seeds the group first, then signs in four people against the same API. The group is seeded at
 * seedNow, the instant the API's clock gives, so both agree on the current day.
 */
function seedAlders(api: LocalHouseholdApi): {
  maya: SeededSession;
  theo: SeededSession;
  lina: SeededSession;
  sam: SeededSession;
} {
  const { maya, theo, lina, sam } = previewPeople;
  seedAldersGroup(api, seedNow);
  const session = (person: (typeof previewPeople)[keyof typeof previewPeople]) =>
    signedInPhone(api, person, { issuer: "https://issuer.alders.test" });
  return { maya: session(maya), theo: session(theo), lina: session(lina), sam: session(sam) };
}

/**
 * Sends one signed-in request, with name choosing the media type to accept. Status and content
 * type are returned and not asserted, because the same helper serves the tests that expect 404 or
 * 422. The body stays unknown, so a test has to run it through a reader to use its fields.
 */
async function get(
  api: LocalHouseholdApi,
  session: SeededSession,
  path: string,
  name: string,
): Promise<{ readonly status: number; readonly type: string | null; readonly body: unknown }> {
  const response = await fetch(`${api.origin}${path}`, {
    headers: { accept: choresMediaType(name), authorization: `Bearer ${session.apiSession}` },
  });
  // Checked on every answer, refusals included: none may be stored by a cache.
  expect(response.headers.get("cache-control")).toBe("no-store");
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    body: (await response.json()) as unknown,
  };
}

const group = `/v1/households/${aldersHouseholdId}/chores`;

/**
 * Collects the pages in the order served. The first request has no token, and each later one sends
 * the nextPageToken of the page before, until a page gives null.
 */
async function readSnapshot(
  api: LocalHouseholdApi,
  session: SeededSession,
): Promise<ChoresSnapshotPage[]> {
  const pages: ChoresSnapshotPage[] = [];
  let token: string | null = null;
  do {
    // The written type stops TypeScript from inferring query in a circle: token comes from the
    // page, the page from the answer, and the answer from query. Encoding keeps characters such as
    // + or & in a token from changing the query.
    const query: string = token === null ? "" : `?pageToken=${encodeURIComponent(token)}`;
    const answer = await get(api, session, `${group}/snapshot${query}`, "chores-snapshot.v1");
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(choresMediaType("chores-snapshot.v1"));
    const page = parseChoresSnapshotPage(answer.body, aldersHouseholdId);
    pages.push(page);
    // The limit of 20 pages ends the loop even if the API keeps handing out tokens.
    token = page.nextPageToken;
  } while (token !== null && pages.length < 20);
  return pages;
}

const kindsOf = (entries: readonly ChoresEntry[]) => new Set(entries.map((entry) => entry.kind));

describe("the chores pages of the local API", () => {
  it("serves Maya's groups, the Alders' version, every snapshot page and a changes page that the readers take", async () => {
    const { maya } = seedAlders(local.api);
    const groups = await get(local.api, maya, "/v1/me/chores/groups", "chores-groups.v1");
    expect(parseChoresGroups(groups.body)).toEqual([
      expect.objectContaining({
        householdId: aldersHouseholdId,
        enabled: true,
        isOwner: true,
        roleClass: "adult",
      }),
    ]);
    const version = parseChoresVersion(
      (await get(local.api, maya, `${group}/version`, "chores-version.v1")).body,
      aldersHouseholdId,
    );
    const pages = await readSnapshot(local.api, maya);
    // With a single page the token loop would never send a token, so the test insists on at least
    // two.
    expect(pages.length).toBeGreaterThan(1);
    const last = pages.at(-1) as ChoresSnapshotPage;
    expect(last.cursor).not.toBeNull();
    expect(last.version).toBe(version.version);
    expect(pages[0]?.you).toMatchObject({
      isOwner: true,
      guardianOf: ["omq_membership_linaalder01"],
    });
    expect(pages[0]?.today).toBe("2027-01-13");
    const entries = pages.flatMap((page) => page.entries);
    // Comparing sets fails on a missing kind and on an unexpected one, while repeats of a kind do
    // not matter.
    expect(kindsOf(entries)).toEqual(
      new Set(["settings", "member", "balance", "child_settings", "chore", "occurrence", "reward"]),
    );
    for (const entry of entries) {
      // A removed entry has a null document; skipping it lets the type narrow before document is
      // read.
      if (entry.removed) continue;
      if (entry.kind === "settings") expect(entry.document.timeZone).toBe("Europe/Berlin");
      if (entry.kind === "child_settings") {
        expect(entry.document.allowance).toMatchObject({ amountMinor: 500 });
      }
    }

    // A change after the cursor: a reward archived on another phone reaches the next page.
    local.api.chores.remove(
      aldersHouseholdId,
      "reward",
      entries.find((entry) => entry.kind === "reward")?.id ?? "",
    );
    // The cursor predates the removal, so the page must hold that one entry and a version exactly
    // one higher. The fallback to an empty text only satisfies the type: a null cursor has already
    // failed above.
    const changes = await get(
      local.api,
      maya,
      `${group}/changes?cursor=${encodeURIComponent(last.cursor ?? "")}`,
      "chores-changes.v1",
    );
    const page = parseChoresChangesPage(changes.body, aldersHouseholdId);
    expect(page).toMatchObject({
      hasMore: false,
      snapshotRequired: false,
      version: version.version + 1,
    });
    expect(page.entries).toEqual([
      expect.objectContaining({ kind: "reward", removed: true, document: null }),
    ]);
  });

  it("asks for a whole snapshot after the group's grant epoch moved", async () => {
    const { maya } = seedAlders(local.api);
    const last = (await readSnapshot(local.api, maya)).at(-1) as ChoresSnapshotPage;
    // Raised after the snapshot was read, so the cursor sent below belongs to the earlier epoch.
    local.api.sync.raiseGrantEpoch(aldersHouseholdId);
    const changes = await get(
      local.api,
      maya,
      `${group}/changes?cursor=${encodeURIComponent(last.cursor ?? "")}`,
      "chores-changes.v1",
    );
    expect(parseChoresChangesPage(changes.body, aldersHouseholdId)).toMatchObject({
      snapshotRequired: true,
      reason: "authorization_changed",
    });
  });

  it("gives Sam, who is in no group, an empty list and refuses him the Alders' chores", async () => {
    const { sam } = seedAlders(local.api);
    const groups = await get(local.api, sam, "/v1/me/chores/groups", "chores-groups.v1");
    expect(parseChoresGroups(groups.body)).toEqual([]);
    for (const [suffix, name] of [
      ["/version", "chores-version.v1"],
      ["/snapshot", "chores-snapshot.v1"],
    ] as const) {
      const refused = await get(local.api, sam, `${group}${suffix}`, name);
      expect(refused.status).toBe(404);
      // A refusal comes as problem+json even though the request accepted only the chores media
      // type.
      expect(refused.type).toBe("application/problem+json");
      expect(parseChoresProblem(refused.body, 404)).toEqual({
        code: "resource_not_available",
        retryable: false,
        status: 404,
      });
    }
  });

  it("answers a cursor it never gave with a problem", async () => {
    const { maya } = seedAlders(local.api);
    // Forty characters is a length the page reader takes for a cursor, where 31 is too short, but
    // no answer ever issued this one.
    const refused = await get(
      local.api,
      maya,
      `${group}/changes?cursor=${"c".repeat(40)}`,
      "chores-changes.v1",
    );
    expect(refused.status).toBe(422);
    expect(parseChoresProblem(refused.body, 422)).toMatchObject({ code: "invalid_cursor" });
  });

  it("shows Lina her own settings as a child of the group", async () => {
    const { lina } = seedAlders(local.api);
    const pages = await readSnapshot(local.api, lina);
    expect(pages[0]?.you).toMatchObject({ roleClass: "child", mayManage: false, guardianOf: [] });
    const entries = pages.flatMap((page) => page.entries);
    expect(entries.filter((entry) => entry.kind === "child_settings")).toHaveLength(1);
  });

  it("keeps a child's settings from an adult who is not her guardian", async () => {
    const { theo } = seedAlders(local.api);
    const lina = "omq_membership_linaalder01";
    // Replaces the child's guardians with a set holding one other adult, so the reader of this
    // snapshot is no guardian whatever the seed had set up.
    local.api.chores
      .group(aldersHouseholdId)
      .guardians.set(lina, new Set(["omq_membership_mayaalder01"]));
    const entries = (await readSnapshot(local.api, theo)).flatMap((page) => page.entries);
    expect(entries.filter((entry) => entry.kind === "child_settings")).toEqual([]);
    // Shows that the rest of the snapshot still arrives; an empty snapshot would satisfy the check
    // above as well.
    expect(entries.filter((entry) => entry.kind === "member")).toHaveLength(3);
  });
});
