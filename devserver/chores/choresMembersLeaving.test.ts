/*
 * Drives the local household API over HTTP and checks that a group's chores members follow a join,
 * a removal and an account erasure. Before each test the preview household is seeded and Maya and
 * Theo get sessions, kept in shared variables that tests replace after a membership change.
 * Membership is read back from the chores snapshot, page by page, and guardians are looked up
 * directly in the API's chores state.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { aldersChoresMembers } from "../preview/choresPreviewSeeds.ts";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { freshSignInProof, signedInSession } from "../signedInSession.ts";
import { invitationMedia, offerToJoin, postAsPhone } from "../invitationTestCalls.ts";

/**
 * Whoever joins the Alders is one of their chores members from then on, a child with the adult
 * who invited her as her guardian there too, so the others can give them chores. A member who leaves the Alders is no longer one of their chores members: the others' phones
 * read the group without them, so what they did shows as a former member's, and nobody counts
 * them a guardian there. Who runs the group after an owner's account is erased says so in chores too.
 */

const issuer = "https://id.omq.test";
const local = useLocalHouseholdApi({ provider: { issuer, audience: "omq-api" } });
const group = aldersHouseholdId;
const media = (name: string) => `application/vnd.brisquon.omq-${name}+json`;
type Json = Record<string, unknown>;
let maya: SeededSession;
let theo: SeededSession;

beforeEach(() => {
  // Seeding comes first, so both sessions are opened against the new household and replace
  // whatever the previous test left in the shared variables.
  seedPreview(local.api, issuer);
  maya = signedInSession(local.api, previewPeople.maya, issuer);
  theo = signedInSession(local.api, previewPeople.theo, issuer);
});

async function read(session: SeededSession, path: string, name: string): Promise<Json> {
  const answer = await fetch(`${local.api.origin}/v1/households/${group}/chores/${path}`, {
    headers: { accept: media(name), authorization: `Bearer ${session.apiSession}` },
  });
  // Checked before the body is parsed, so a refused read fails here with its status and not later
  // as missing entries.
  expect(answer.status).toBe(200);
  return (await answer.json()) as Json;
}

/** The members of the group's whole snapshot, page after page, by name and ownership. */
async function members(session: SeededSession): Promise<unknown[][]> {
  const entries: Json[] = [];
  let path = "snapshot";
  for (;;) {
    const page = await read(session, path, "chores-snapshot.v1");
    entries.push(...(page["entries"] as Json[]));
    // The last page must carry an explicit null: an absent token would not end the loop but ask
    // for a page named "undefined".
    if (page["nextPageToken"] === null) break;
    path = `snapshot?pageToken=${encodeURIComponent(page["nextPageToken"] as string)}`;
  }
  // Entries of other kinds are dropped before their documents are read. Sorting by name keeps the
  // expectations independent of the order in which the API lists entries.
  return entries
    .filter((entry) => entry["kind"] === "member")
    .map((entry) => entry["document"] as Json)
    .map((document) => [document["displayName"], document["isOwner"]])
    .sort((left, right) => String(left[0]).localeCompare(String(right[0])));
}

describe("the chores members of a group someone joins", () => {
  it("lists Ada, a child Maya invited, with Maya as her guardian", async () => {
    const token = await offerToJoin(local.api, group, "child", maya.apiSession);
    const ada = { subject: "ada-alder", accountId: "omq_account_adaalder0001" };
    const joined = await postAsPhone(
      local.api,
      "/v2/invitations/accept",
      { contractVersion: "invitation.v2", operationId: randomUUID(), token },
      signedInSession(local.api, ada, issuer).apiSession,
      invitationMedia,
    );
    expect(joined.status).toBe(200);
    maya = signedInSession(local.api, previewPeople.maya, issuer);
    // The whole list is compared, so a duplicate or unexpected member fails the test just as a
    // missing one does.
    expect(await members(maya)).toEqual([
      ["Ada-alder", false],
      ["Lina Alder", false],
      ["Maya Alder", true],
      ["Sam Okafor", false],
      ["Theo Alder", false],
    ]);
    const chores = local.api.chores.groups.get(group);
    const adaMember = chores?.members.get(ada.accountId);
    expect(adaMember?.roleClass).toBe("child");
    // Members are keyed by account id but guardians by member id, hence the two lookups. The role
    // check above already fails if Ada has no member, so the fallback only satisfies the type
    // checker. A second guardian beside Maya would fail the set comparison.
    expect(chores?.guardians.get(adaMember?.memberId ?? "")).toEqual(
      new Set([aldersChoresMembers.maya]),
    );
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("the chores members of a group someone leaves", () => {
  it("drops the member Maya takes out of the group from its snapshot", async () => {
    // The path names Theo by account id, not by his chores member id.
    const removed = await fetch(
      `${local.api.origin}/v1/households/${group}/members/${previewPeople.theo.accountId}`,
      {
        method: "DELETE",
        headers: {
          accept: "application/json",
          authorization: `Bearer ${maya.apiSession}`,
          "idempotency-key": randomUUID(),
        },
      },
    );
    expect(removed.status).toBe(200);
    maya = signedInSession(local.api, previewPeople.maya, issuer);
    expect(await members(maya)).toEqual([
      ["Lina Alder", false],
      ["Maya Alder", true],
      ["Sam Okafor", false],
    ]);
    // The exact set is expected, so Theo's member id left among Lina's guardians would fail here
    // even though the snapshot no longer lists him.
    expect(local.api.chores.groups.get(group)?.guardians.get(aldersChoresMembers.lina)).toEqual(
      new Set([aldersChoresMembers.maya]),
    );
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("names the successor the owner of the group once Maya's account is erased", async () => {
    const proof = freshSignInProof(local.api, previewPeople.maya, issuer);
    local.api.access.state.ensureMemberProfile(group, previewPeople.maya.accountId, "Maya Alder");
    const erased = await fetch(`${local.api.origin}/v1/account/deletion`, {
      method: "POST",
      headers: {
        accept: "application/json",
        "content-type": "application/json",
        authorization: `Bearer ${maya.apiSession}`,
        "omq-reauthentication": proof,
      },
      body: JSON.stringify({
        contractVersion: "account-deletion.v1",
        confirmation: "DELETE MY OMQ ACCOUNT",
        groups: [{ householdId: group, successorAccountId: previewPeople.theo.accountId }],
      }),
    });
    // The answer is 202, not 200, yet the snapshot is read without polling, so the chores group
    // must already be updated by then.
    expect(erased.status).toBe(202);
    // Theo does the reading here, since Maya's account is the one erased.
    theo = signedInSession(local.api, previewPeople.theo, issuer);
    // Theo's flag turns from false, as the join test lists him, to true, and Maya's row is gone.
    expect(await members(theo)).toEqual([
      ["Lina Alder", false],
      ["Sam Okafor", false],
      ["Theo Alder", true],
    ]);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
