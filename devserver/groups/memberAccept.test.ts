/*
 * Lets seeded members of the Alders, and some newcomers, take offers that Maya makes, and checks
 * the role, profile and guardians they end up with and whether the link is used up. Before each
 * test the group is seeded, all six people are signed in and Sam joins through the API as a
 * chores-only member. The sessions map carries those sign-ins to the helpers, so it must be filled
 * before an offer is made. Answers are compared with the server's own state, and repeats with the
 * first answer.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { signedInSession } from "../signedInSession.ts";
import { invitationMedia, offerToJoin, postAsPhone } from "../invitationTestCalls.ts";

/**
 * A person already in a group who takes an invitation or guest link to it keeps the role and
 * place they hold, and the link stays for the one it was meant for; only a calendar guest or a
 * chores-only member asked in as a full member becomes one.
 */

const issuer = "https://id.omq.test";
const local = useLocalHouseholdApi({ provider: { issuer, audience: "omq-api" } });
type Json = Record<string, unknown>;
/** An invitation's role, or a guest link to the group's calendar. */
type Offer = Parameters<typeof offerToJoin>[2];
/**
 * The names serve as keys both in previewPeople and in the sessions map.
 */
type Person = "maya" | "theo" | "lina" | "nina" | "rose" | "sam";

const sessions = new Map<Person, string>();
const { sam } = previewPeople;

/** Maya, the owner, makes the offer; answers its delivery token. */
const offered = (offer: Offer) =>
  offerToJoin(local.api, aldersHouseholdId, offer, sessions.get("maya") ?? "");

const accept = (token: unknown, apiSession: string | null, operationId: unknown = randomUUID()) =>
  postAsPhone(
    local.api,
    "/v2/invitations/accept",
    { contractVersion: "invitation.v2", operationId, token },
    apiSession,
    invitationMedia,
  );

/**
 * Asks without a session, as someone holding just the link would. The tests ask this after a join
 * to learn whether the link can still be taken.
 */
const available = async (token: string) =>
  (
    await postAsPhone(
      local.api,
      "/v2/invitations/preview",
      { contractVersion: "invitation.v2", token },
      null,
      invitationMedia,
    )
  ).document["available"];

/**
 * A new plain object each time, so a snapshot taken before a join does not change along with the
 * server's map.
 */
const members = () =>
  Object.fromEntries(local.api.state.households.get(aldersHouseholdId)?.members ?? []);

beforeEach(async () => {
  seedPreview(local.api, issuer);
  // Drops the sessions of the test before, which belong to an earlier seeding.
  sessions.clear();
  for (const person of ["maya", "theo", "lina", "nina", "rose", "sam"] as const) {
    sessions.set(person, signedInSession(local.api, previewPeople[person], issuer).apiSession);
  }
  // Sam helps with the chores alone.
  const joined = await accept(await offered("chores_member"), sessions.get("sam") ?? null);
  // Checked here so that a broken setup fails at its source and not as a puzzling role in one of
  // Sam's rows.
  expect(joined.status).toBe(200);
  expect(members()[sam.accountId]).toBe("chores_member");
});

describe("a member taking an invitation to the group they are in", () => {
  // Each row gives the person, the offer, the role held afterwards and whether the link is used
  // up. A changed role always uses the link. The one row that uses it without a change is the
  // calendar guest taking another guest link.
  it.each<[string, Person, Offer, string, boolean]>([
    ["the owner, an adult's invitation", "maya", "adult", "owner", false],
    ["the owner, a guest link", "maya", "guest link", "owner", false],
    ["an adult, a helper's invitation", "theo", "helper", "adult", false],
    ["an adult, a chores-only invitation", "theo", "chores_member", "adult", false],
    ["a child, an adult's invitation", "lina", "adult", "child", false],
    ["a helper, an adult's invitation", "nina", "adult", "helper", false],
    ["a helper, a guest link", "nina", "guest link", "helper", false],
    ["a calendar guest, an adult's invitation", "rose", "adult", "adult", true],
    ["a calendar guest, a child's invitation", "rose", "child", "child", true],
    [
      "a calendar guest, a chores-only invitation",
      "rose",
      "chores_member",
      "calendar_guest",
      false,
    ],
    ["a calendar guest, another guest link", "rose", "guest link", "calendar_guest", true],
    ["a chores-only member, a helper's invitation", "sam", "helper", "helper", true],
    [
      "a chores-only member, another chores-only one",
      "sam",
      "chores_member",
      "chores_member",
      false,
    ],
    ["a chores-only member, a guest link", "sam", "guest link", "chores_member", false],
  ])("answers %s with the role they then hold", async (_, person, offer, role, uses) => {
    const token = await offered(offer);
    const before = members();
    const account = previewPeople[person].accountId;
    // Null for a person without a profile, such as Sam while he is chores-only.
    const profileBefore = local.api.access.state.profileIdOf(aldersHouseholdId, account);
    const operationId = randomUUID();

    const answer = await accept(token, sessions.get(person) ?? null, operationId);
    expect(answer.status).toBe(200);
    expect(answer.document).toMatchObject({
      householdId: aldersHouseholdId,
      membership: { role, status: "active" },
    });
    // Compares the whole member list, so a change to anyone else's role would fail as well. When
    // Rose takes an adult's invitation, only her entry moves, from calendar_guest to adult.
    expect(members()).toEqual({ ...before, [account]: role });
    // Their place stays theirs: the profile they had, or the one a new full member is given.
    const profileId = (answer.document["membership"] as Json)["profileId"];
    expect(profileId).toBe(local.api.access.state.profileIdOf(aldersHouseholdId, account));
    // Whoever had a profile keeps that same one through a change of role. Sam has none before he
    // becomes a helper, so for him only the match with the state above applies.
    if (profileBefore !== null) expect(profileId).toBe(profileBefore);
    // Holds in both directions: a chores-only member has no profile, and every other role in the
    // table has one.
    expect(profileId === null).toBe(role === "chores_member");
    expect(await available(token)).toBe(!uses);
    // Sent again, it answers as it did.
    expect(await accept(token, sessions.get(person) ?? null, operationId)).toEqual(answer);
    // The repeat must not act a second time, even where the first run used up the link.
    expect(members()).toEqual({ ...before, [account]: role });
    expect(local.api.faults).toEqual([]);
  });

  it("leaves the owner's own invitation for the newcomer it was meant for", async () => {
    const token = await offered("adult");
    // Maya is the owner already, so this join must leave the link open; the rest of the test
    // depends on that.
    await accept(token, sessions.get("maya") ?? null);
    const olu = signedInSession(
      local.api,
      { subject: "olu-adeyemi", accountId: "omq_account_oluadeyemi01" },
      issuer,
    );
    // The same token under a new operation id, so this is a join of its own and not a repeat of
    // Maya's.
    const joined = await accept(token, olu.apiSession);
    expect(joined.status).toBe(200);
    expect(members()).toMatchObject({
      [previewPeople.maya.accountId]: "owner",
      omq_account_oluadeyemi01: "adult",
    });
    // Only now, with a newcomer let in, is the invitation spent.
    expect(await available(token)).toBe(false);
  });

  it("keeps a guest made an adult in the group once the guest link she came by ends", async () => {
    const olu = signedInSession(
      local.api,
      { subject: "olu-adeyemi", accountId: "omq_account_oluadeyemi01" },
      issuer,
    );
    expect((await accept(await offered("guest link"), olu.apiSession)).status).toBe(200);
    // Confirms that she first came in by the guest link; otherwise ending it would prove nothing.
    expect(members()["omq_account_oluadeyemi01"]).toBe("calendar_guest");
    expect((await accept(await offered("adult"), olu.apiSession)).status).toBe(200);
    const shares = local.api.access.state;
    // Copied into an array first, so the loop does not walk a map that revoking may change. Every
    // share is ended, hers among them, and her role as an adult must outlast it.
    for (const share of [...shares.guestShares.values()]) shares.revokeGuestShare(share);
    expect(members()["omq_account_oluadeyemi01"]).toBe("adult");
  });

  // "live" stands for a child's invitation Maya just made.
  it.each<[string, unknown, boolean, unknown, number]>([
    ["without a session", "live", false, randomUUID(), 401],
    ["with a token of no form", ["token"], true, randomUUID(), 410],
    ["with a token no invitation holds", "B".repeat(43), true, randomUUID(), 410],
    ["with an operation id that is no UUID", "live", true, 7, 400],
  ])("changes nobody's role asked %s", async (_, sent, signedIn, operationId, status) => {
    // A live invitation is made in every row, also where another token is sent, so the last check
    // can show that it stayed open.
    const live = await offered("child");
    const before = members();
    const answer = await accept(
      sent === "live" ? live : sent,
      signedIn ? (sessions.get("maya") ?? null) : null,
      operationId,
    );
    expect(answer.status).toBe(status);
    // Only the malformed operation id is recorded as a fault; a missing session or an unknown
    // token is refused without one.
    expect(local.api.takeFaults()).toHaveLength(status === 400 ? 1 : 0);
    expect(members()).toEqual(before);
    expect(await available(live)).toBe(true);
  });
});

describe("a child who joins by an invitation", () => {
  // Gives an empty list for an account with no guardians, so both outcomes can be compared as
  // arrays.
  const guardiansOf = (accountId: string) => [
    ...(local.api.access.state.guardiansOf(aldersHouseholdId).get(accountId) ?? []),
  ];

  // Covers the two ways of becoming a child here: joining as someone new, and changing over from
  // calendar guest.
  it.each<[string, "newcomer" | "rose"]>([
    ["a newcomer", "newcomer"],
    ["a calendar guest", "rose"],
  ])("has Maya, who invited them, as a first guardian: %s", async (_, who) => {
    const token = await offered("child");
    const ada = { subject: "ada-alder", accountId: "omq_account_adaalder0001" };
    const [accountId, apiSession] =
      who === "rose"
        ? [previewPeople.rose.accountId, sessions.get("rose") ?? ""]
        : [ada.accountId, signedInSession(local.api, ada, issuer).apiSession];
    const answer = await accept(token, apiSession);
    expect(answer.document).toMatchObject({ membership: { role: "child" } });
    // An exact match, so Maya must be the only guardian and not just one among several.
    expect(guardiansOf(accountId)).toEqual([previewPeople.maya.accountId]);
    expect(local.api.faults).toEqual([]);
  });

  it("has no guardian from an inviter who is no longer an adult of the group", async () => {
    // Made while Maya is still the owner; her role is changed only after the invitation exists.
    const token = await offered("child");
    const household = local.api.state.households.get(aldersHouseholdId);
    if (household === undefined) throw new Error("no Alders");
    // Set directly in the state, between offer and join. The invitation still works, but
    // guardianship goes by the role the inviter holds when it is taken.
    household.members.set(previewPeople.maya.accountId, "calendar_guest");
    const ada = { subject: "ada-alder", accountId: "omq_account_adaalder0001" };
    expect((await accept(token, signedInSession(local.api, ada, issuer).apiSession)).status).toBe(
      200,
    );
    expect(guardiansOf(ada.accountId)).toEqual([]);
  });
});
