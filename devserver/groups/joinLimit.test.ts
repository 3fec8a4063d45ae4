/*
 * Sends joins to a local API as Olu, a newcomer first placed in as many groups as the case needs,
 * and as Theo, who is already a member. Every test starts from the seeded preview people, with new
 * sessions for Maya, who makes the offers, and Olu, who takes them. The checks look at the HTTP
 * answer and also straight into the server's state, to see that a refusal changed neither the
 * members nor the links. The main suite runs once for invitations and once for guest links.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { signedInSession } from "../signedInSession.ts";
import { invitationMedia, offerToJoin, postAsPhone } from "../invitationTestCalls.ts";
import { maxGroupsPerAccount } from "./householdResource.ts";

/**
 * Joining a group by invitation or guest link is held to the same most groups a person may be
 * in as creating one: past it the join is refused and the invitation or link stays unused.
 */

const issuer = "https://id.omq.test";
/**
 * The helpers below look up local.api each time they run and keep no copy, so they can be defined
 * before a test has its API.
 */
const local = useLocalHouseholdApi({ provider: { issuer, audience: "omq-api" } });
type Json = Record<string, unknown>;
type Link = "invitation" | "guest link";

let maya: SeededSession;
let olu: SeededSession;
const oluAccount = "omq_account_oluadeyemi01";

beforeEach(() => {
  // Seeding goes first: the sessions and offers that follow need the Alders and their people to be
  // there.
  seedPreview(local.api, issuer);
  maya = signedInSession(local.api, previewPeople.maya, issuer);
  olu = signedInSession(local.api, { subject: "olu-adeyemi", accountId: oluAccount }, issuer);
});

const call = (path: string, body: Json, apiSession: string | null, media: string) =>
  postAsPhone(local.api, path, body, apiSession, media);

/** Maya asks Olu in by an adult's invitation or shares the calendar with him; answers the token. */
const tokenFor = (link: Link): Promise<string> =>
  offerToJoin(
    local.api,
    aldersHouseholdId,
    link === "invitation" ? "adult" : "guest link",
    maya.apiSession,
  );

/**
 * Without an operation id each call is an operation of its own; the tests of repeats pass theirs
 * in.
 */
const accept = (token: unknown, apiSession: string | null, operationId: unknown = randomUUID()) =>
  call(
    "/v2/invitations/accept",
    { contractVersion: "invitation.v2", operationId, token },
    apiSession,
    invitationMedia,
  );

/** Puts the account in groups of its own, in the role, until it is in `count`. */
function fillGroups(accountId: string, count: number, role = "adult"): void {
  const state = local.api.state;
  // Groups the account is already in count towards the number, so someone in one group gets count
  // minus one more. The groups go straight into the state, past the limit under test, which is how
  // a test can go above it.
  while (state.householdsOf(accountId).length < count) {
    state.addHousehold({
      id: state.nextId("household"),
      displayName: "Book club",
      members: { [accountId]: role },
    });
  }
}

/** What became of the invitations and links: each one's status, all unused while refused. */
const uses = () => [
  ...[...local.api.access.state.invitations.values()].map((each) => each.status),
  ...[...local.api.access.state.guestShares.values()].map((each) => each.status),
];

/**
 * Comparing with true makes a missing group read as false and not as undefined.
 */
const inAlders = (accountId: string) =>
  local.api.state.households.get(aldersHouseholdId)?.members.has(accountId) === true;

describe.each<Link>(["invitation", "guest link"])("joining by %s", (link) => {
  it.each<[string, string]>([
    ["an owner of groups", "owner"],
    ["an adult", "adult"],
    ["a child", "child"],
    ["a helper", "helper"],
    ["a calendar guest", "calendar_guest"],
    ["a chores member", "chores_member"],
  ])("refuses %s in the most groups one may be in, and the link stays unused", async (_, role) => {
    // Filling with the row's role shows that a membership of any of these kinds counts towards the
    // limit, not just owned groups.
    fillGroups(oluAccount, maxGroupsPerAccount, role);
    const token = await tokenFor(link);
    // Taken once the offer exists, so the new link's own unused status is part of what must stay
    // the same.
    const before = uses();
    const refused = await accept(token, olu.apiSession);
    expect([refused.status, refused.document["code"]]).toEqual([409, "limit_reached"]);
    expect(uses()).toEqual(before);
    expect(inAlders(oluAccount)).toBe(false);
    expect(local.api.state.householdsOf(oluAccount)).toHaveLength(maxGroupsPerAccount);
    // The link still shows as one to take.
    const preview = await call(
      "/v2/invitations/preview",
      { contractVersion: "invitation.v2", token },
      null,
      invitationMedia,
    );
    expect(preview.document["available"]).toBe(true);
    // A refusal at the limit is an ordinary answer and leaves no fault behind.
    expect(local.api.faults).toEqual([]);
  });

  it("takes a person in one group fewer than the most, who is then refused a create", async () => {
    // One below the limit, so the join brings Olu exactly to it, and the create that follows is
    // the first step over. That shows a joined group counting against a create.
    fillGroups(oluAccount, maxGroupsPerAccount - 1);
    const joined = await accept(await tokenFor(link), olu.apiSession);
    expect(joined.status).toBe(200);
    expect(inAlders(oluAccount)).toBe(true);
    expect(local.api.state.householdsOf(oluAccount)).toHaveLength(maxGroupsPerAccount);
    const operationId = randomUUID();
    const created = await call(
      "/v2/households",
      {
        contractVersion: "household.v2",
        operationId,
        displayName: "Chess club",
        ownerProfile: { displayName: "Olu", kind: "account_member" },
        timeZone: "Europe/London",
        purpose: "other",
        sosEnabled: false,
      },
      olu.apiSession,
      "application/vnd.brisquon.omq-household.v2+json",
    );
    expect([created.status, created.document["code"]]).toEqual([409, "limit_reached"]);
  });

  it("answers a join sent again as it did, though the person is now in the most groups", async () => {
    fillGroups(oluAccount, maxGroupsPerAccount - 1);
    const operationId = randomUUID();
    const token = await tokenFor(link);
    const first = await accept(token, olu.apiSession, operationId);
    expect(first.status).toBe(200);
    // Puts him one above the limit, where a join judged anew would get 409. Getting the first
    // answer back shows that the repeat is not judged again.
    fillGroups(oluAccount, maxGroupsPerAccount + 1);
    expect(await accept(token, olu.apiSession, operationId)).toEqual(first);
    expect(local.api.state.householdsOf(oluAccount)).toHaveLength(maxGroupsPerAccount + 1);
  });

  it("takes a person refused at the most once they have left a group, on the same operation", async () => {
    fillGroups(oluAccount, maxGroupsPerAccount);
    const operationId = randomUUID();
    const token = await tokenFor(link);
    expect((await accept(token, olu.apiSession, operationId)).status).toBe(409);
    const [left] = local.api.state.householdsOf(oluAccount);
    // Leaves by a direct change of the state, which makes room for one group.
    left?.members.delete(oluAccount);
    // The same operation id as the refused try: had the 409 been kept as that operation's answer,
    // it would come back here.
    expect((await accept(token, olu.apiSession, operationId)).status).toBe(200);
    expect(inAlders(oluAccount)).toBe(true);
  });

  // "token" stands for the live link's token and "olu" for his session, as neither exists while
  // this table is built. Olu is at the limit in each row, so a 401, 410 or 400 in place of 409
  // shows that these checks come before the limit.
  it.each<[string, () => [unknown, string | null, unknown], number]>([
    ["a caller without a session", () => ["token", null, randomUUID()], 401],
    ["a token of no form", () => [7, "olu", randomUUID()], 410],
    ["a token no invitation holds", () => ["A".repeat(43), "olu", randomUUID()], 410],
    ["an operation id that is no UUID", () => ["token", "olu", "join-1"], 400],
  ])("answers %s at the most without taking the link", async (_, sent, status) => {
    fillGroups(oluAccount, maxGroupsPerAccount);
    const token = await tokenFor(link);
    const before = uses();
    const [asked, who, operationId] = sent();
    const answer = await accept(
      asked === "token" ? token : asked,
      who === null ? null : olu.apiSession,
      operationId,
    );
    expect(answer.status).toBe(status);
    // A broken request is the sender's fault, kept as one.
    expect(local.api.takeFaults()).toHaveLength(status === 400 ? 1 : 0);
    // The live link stays unused even in the rows that send its real token.
    expect(uses()).toEqual(before);
    expect(inAlders(oluAccount)).toBe(false);
  });
});

it("does not count the group against a member at the most who takes an invitation to it", async () => {
  const theo = signedInSession(local.api, previewPeople.theo, issuer);
  // The Alders are among the groups counted here. Taking the invitation adds no group, so the
  // count afterwards is still the limit; a join counted as new would be refused with 409.
  fillGroups(previewPeople.theo.accountId, maxGroupsPerAccount);
  const answer = await accept(await tokenFor("invitation"), theo.apiSession);
  expect(answer.status).toBe(200);
  expect(local.api.state.householdsOf(previewPeople.theo.accountId)).toHaveLength(
    maxGroupsPerAccount,
  );
  expect(
    local.api.state.households.get(aldersHouseholdId)?.members.get(previewPeople.theo.accountId),
  ).toBe("adult");
});
