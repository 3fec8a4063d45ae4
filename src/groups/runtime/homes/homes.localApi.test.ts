/*
 * Runs the Homes client of two phones against the local household API, from making a Home to its
 * end. The helpers build on each other: two people are started in one family, then Maya makes a
 * Home and issues a link, and Theo asks to join through it. Each test goes on from that pending
 * request. Order matters throughout, because a command carries the version of what it changes and
 * the grant epoch its sender holds, and the tests use old and new values of both on purpose.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  homeId as groupId,
  maya,
  seedBergFamily,
} from "../../../../devserver/householdSyncTestClient.ts";
import type { ProviderIdentity } from "../../../../devserver/http/identityApiState.ts";
import { homeApiClientOf } from "../../../../test/support/homePhones.ts";
import { useStartedSeededPhones } from "../../../../test/support/localStartupRig.ts";
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type { HomeApiClient } from "../../client/homes/homeApiClient.ts";
import { HomeProblemError, isHomeGone } from "../../client/homes/homeErrors.ts";
import {
  cleanName,
  homeNameLimits,
  type HomeEntry,
  type HomeSnapshotPage,
} from "../../contract/homes/homesContract.ts";

/**
 * Homes end to end: Maya's and Theo's dev-variant phones, each started by the coordinator over
 * the local household API, reach it through the Homes client the runtime wiring builds. The
 * API checks every header, body key and id, and the fixture fails a test that leaves a fault.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

/**
 * Shares Maya's issuer and differs by subject and account. The account id is the key under which
 * `mayaAndTheo` adds him to the family.
 */
const theo: ProviderIdentity = {
  providerAccessToken: "provider-access-token-theo",
  issuer: maya.issuer,
  subject: "theo",
  accountId: "omq_account_theo01",
};

const startPhone = useStartedSeededPhones(local);

/**
 * The client's calls take the scope as their first argument, so the two are kept together and one
 * person's client is not called with the other's scope.
 */
type Person = { readonly client: HomeApiClient; readonly scope: AuthorizationScope };

/** A person's phone, started into the Berg family, and the Homes client of its runtime. */
async function startedPhone(identity: ProviderIdentity): Promise<Person> {
  const coordinator = await startPhone(identity);
  const client = homeApiClientOf(coordinator);
  return { client, scope: coordinator.authenticatedRuntime().session };
}

/**
 * The family is seeded and Theo added to it before either phone starts, so both start as members.
 * With `?.`, a family missing under `groupId` would leave him out without an error here.
 */
async function mayaAndTheo(): Promise<{ readonly maya: Person; readonly theo: Person }> {
  seedBergFamily(local.api);
  local.api.state.households.get(groupId)?.members.set(theo.accountId, "adult");
  return { maya: await startedPhone(maya), theo: await startedPhone(theo) };
}

/** Every entry of a Home's snapshot, page by page, and its last page. */
async function wholeSnapshot(
  person: Person,
  homeId: string,
): Promise<{
  /**
   * Entries of all pages in the order they were served.
   */
  readonly entries: HomeEntry[];
  /**
   * The tests take "you", the grant epoch and the cursor for later changes from this page.
   */
  readonly last: HomeSnapshotPage;
  readonly pages: number;
}> {
  const entries: HomeEntry[] = [];
  let token: string | null = null;
  let pages = 0;
  // A null token asks for the first page, and a null `nextPageToken` ends the loop. A Home with a
  // single page returns after one call with `pages` at 1.
  for (;;) {
    const page: HomeSnapshotPage = await person.client.snapshot(person.scope, homeId, token);
    pages += 1;
    entries.push(...page.entries);
    if (page.nextPageToken === null) return { entries, last: page, pages };
    token = page.nextPageToken;
  }
}

/**
 * Returns the first live document of the kind and throws when there is none, so a test stops at
 * the missing entry and not at a later undefined. The cast restores the document type that `find`
 * does not narrow to.
 */
function documentOf<K extends HomeEntry["kind"]>(entries: readonly HomeEntry[], kind: K) {
  const found = entries.find((entry) => entry.kind === kind && !entry.removed);
  if (found === undefined || found.removed) throw new Error(`no ${kind} entry`);
  return found.document as Extract<HomeEntry, { kind: K; removed: false }>["document"];
}

/** Maya's new Home with a link issued, and Theo's join request on it. */
async function theoAsksToJoin() {
  const people = await mayaAndTheo();
  const { maya: m, theo: t } = people;
  const kinds = await m.client.kinds(m.scope);
  const kind = kinds[0];
  if (kind === undefined) throw new Error("no kinds of place");
  // Outer spaces go and inner runs become one: "  Alder   Street " is sent as "Alder Street". The
  // result can be null, hence the fallback where it is used.
  const displayName = cleanName("  Alder   Street ", homeNameLimits);
  expect(displayName).toBe("Alder Street");
  const home = await m.client.create(m.scope, randomUUID(), {
    displayName: displayName ?? "",
    kind: kind.kind,
    shareChores: kind.suggestsShareChores,
    sharePantry: kind.suggestsSharePantry,
    yourName: "Maya",
  });
  // The link is issued under the epoch that creating the Home returned, so no snapshot is needed
  // first.
  const issued = await m.client.issueLink(m.scope, home.homeId, randomUUID(), home.grantEpoch);
  expect(issued).toMatchObject({ status: "accepted", kind: "link", role: "adult" });
  const token = issued.token ?? "";
  // Theo is not in the Home yet: the token alone lets him see its name and who invites him.
  const preview = await t.client.preview(t.scope, token);
  expect(preview).toMatchObject({ available: true, homeName: "Alder Street", inviterName: "Maya" });
  const operationId = randomUUID();
  // Accepting a link only makes a request. He becomes a member when Maya approves it with the code
  // he is given here.
  const asked = await t.client.accept(t.scope, operationId, { token }, "Theo");
  expect(asked.status).toBe("requested");
  expect(asked.confirmationCode).toMatch(/^[0-9]{6}$/);
  const request = documentOf((await wholeSnapshot(m, home.homeId)).entries, "request");
  expect(request).toMatchObject({ displayName: "Theo", requestsOnLink: 1 });
  // Both sides hold the same code, Theo from his answer and Maya from her snapshot. The tests can
  // therefore pass `code` on as what she types.
  expect(request.confirmationCode).toBe(asked.confirmationCode);
  return { ...people, home, request, code: asked.confirmationCode ?? "" };
}

describe("Homes between two phones", () => {
  it("lets Maya make, read, rename and share a Home, and Theo join it with his code", async () => {
    const { maya: m, theo: t, home, request, code } = await theoAsksToJoin();
    // The request has not made Theo a member, but the list is Maya's own: one Home, hers as admin.
    expect(await m.client.inventory(m.scope, null)).toMatchObject({
      total: 1,
      homes: [{ homeId: home.homeId, displayName: "Alder Street", role: "admin", primary: true }],
      nextCursor: null,
    });

    const { entries, last, pages } = await wholeSnapshot(m, home.homeId);
    // More than one page is needed for the token loop in `wholeSnapshot` to be tested at all.
    expect(pages).toBeGreaterThan(1);
    expect(last.you).toMatchObject({ isAdmin: true, mayInvite: true, role: "admin" });
    const document = documentOf(entries, "home");
    // Each command gets a new operation id. Repeating one would make it the same operation again,
    // not a second change.
    const renamed = await m.client.command(m.scope, home.homeId, randomUUID(), last.grantEpoch, {
      type: "home.rename",
      baseVersion: document.version,
      displayName: "Alder House",
    });
    expect(renamed.status).toBe("accepted");
    // Someone else's change came first: the same base version meets a conflict.
    const stale = await m.client.command(m.scope, home.homeId, randomUUID(), last.grantEpoch, {
      type: "home.rename",
      baseVersion: document.version,
      displayName: "Alder Cottage",
    });
    // The first rename raised the Home's version, so this one's base is behind. A conflict comes
    // back as a result and does not throw.
    expect(stale).toMatchObject({ status: "conflict" });

    // The cursor was taken before both renames, yet a single "home" entry follows: the accepted
    // rename is there and the conflicting one left no change.
    const changes = await m.client.changes(m.scope, home.homeId, last.cursor ?? "");
    expect(changes.snapshotRequired).toBe(false);
    expect(changes.entries.map((entry) => entry.kind)).toEqual(["home"]);

    // The epoch read before the rename still holds, as renaming the Home changed nobody's rights.
    const approved = await m.client.command(m.scope, home.homeId, randomUUID(), last.grantEpoch, {
      type: "request.approve",
      baseVersion: request.version,
      requestId: request.requestId,
      confirmationCode: code,
    });
    expect(approved.status).toBe("accepted");
    // "Alder House" and not "Alder Cottage" confirms from Theo's side that the conflicting rename
    // was not applied.
    expect(await t.client.inventory(t.scope, null)).toMatchObject({
      total: 1,
      homes: [{ homeId: home.homeId, displayName: "Alder House", role: "adult" }],
    });
    const theirSnapshot = await wholeSnapshot(t, home.homeId);
    const members = theirSnapshot.entries.filter((entry) => entry.kind === "member");
    // `toMatchObject` also compares the array's length, so there are exactly these two members.
    // `isYou` depends on who reads: in Theo's snapshot it is true for him and false for Maya.
    expect(members.map((entry) => entry.document)).toMatchObject([
      { displayName: "Maya", isYou: false, role: "admin" },
      { displayName: "Theo", isYou: true, role: "adult" },
    ]);
    // Theo joined as an adult, not an admin, and his snapshot holds no request entries.
    expect(theirSnapshot.entries.some((entry) => entry.kind === "request")).toBe(false);
    // Only the people who run the Home change it.
    const theirs = documentOf(theirSnapshot.entries, "home");
    // Version and epoch are both current, so neither a conflict nor a changed authorization can be
    // the reason for the refusal: only his role is left.
    const refused = await t.client.command(
      t.scope,
      home.homeId,
      randomUUID(),
      theirSnapshot.last.grantEpoch,
      {
        type: "home.rename",
        baseVersion: theirs.version,
        displayName: "Theo's place",
      },
    );
    expect(refused).toMatchObject({ status: "rejected", code: "not_allowed" });
  });

  it("refuses approvals that name another code, and locks approval from the third", async () => {
    const { maya: m, theo: t, home, request, code } = await theoAsksToJoin();
    const { grantEpoch } = await m.client.version(m.scope, home.homeId);
    // A new operation id per call makes each try a separate one. With one id for all, a later try
    // could get an earlier try's answer.
    const approve = (confirmationCode: string) =>
      m.client.command(m.scope, home.homeId, randomUUID(), grantEpoch, {
        type: "request.approve",
        baseVersion: request.version,
        requestId: request.requestId,
        confirmationCode,
      });
    // The code differs from run to run, so a fixed wrong one could happen to be right. If it is
    // "000000" the test types "111111", otherwise "000000".
    const wrong = code === "000000" ? "111111" : "000000";
    const codes = [];
    // The tries run one after another because the answers depend on their count: two mismatches,
    // then the third wrong code locks. The fourth is the right code and is refused too, which
    // shows that the lock does not depend on what is typed.
    for (const typed of [wrong, wrong, wrong, code]) codes.push((await approve(typed)).code);
    expect(codes).toEqual([
      "confirmation_mismatch",
      "confirmation_mismatch",
      "confirmation_locked",
      "confirmation_locked",
    ]);
    // The locked approval let nobody in: Theo's list is still empty.
    expect(await t.client.inventory(t.scope, null)).toMatchObject({ total: 0, homes: [] });
    // Saying no stays open.
    const declined = await m.client.command(m.scope, home.homeId, randomUUID(), grantEpoch, {
      type: "request.decline",
      baseVersion: request.version,
      requestId: request.requestId,
    });
    expect(declined.status).toBe("accepted");
    // Once declined, the request is gone from Theo's own list as well.
    expect((await t.client.invitationsForMe(t.scope)).requests).toEqual([]);
  });

  it("voids a role change's old grant epoch, and keeps the last admin from moving out", async () => {
    const { maya: m, theo: t, home, request, code } = await theoAsksToJoin();
    const { grantEpoch } = await m.client.version(m.scope, home.homeId);
    await m.client.command(m.scope, home.homeId, randomUUID(), grantEpoch, {
      type: "request.approve",
      baseVersion: request.version,
      requestId: request.requestId,
      confirmationCode: code,
    });
    // Taken after Theo joined and before his role changes, so its epoch and cursor are the ones
    // that go out of date below.
    const held = (await wholeSnapshot(t, home.homeId)).last;
    // The `catch` turns the error into a value to look at. If leaving went through, `blocked`
    // would be its result and the instance check would fail.
    const blocked = await m.client.leave(m.scope, home.homeId).catch((error: unknown) => error);
    expect(blocked).toBeInstanceOf(HomeProblemError);
    expect((blocked as HomeProblemError).problem).toMatchObject({
      code: "ownership_transfer_required",
      status: 409,
    });

    const members = (await wholeSnapshot(m, home.homeId)).entries;
    // Maya reads this snapshot, so the member who is not "you" is Theo.
    const theoMember = members.find(
      (entry) => entry.kind === "member" && !entry.removed && !entry.document.isYou,
    );
    // Narrows the entry for the compiler, since `find` does not carry its condition over to the
    // type.
    if (theoMember?.kind !== "member" || theoMember.removed) throw new Error("no Theo");
    // A second admin is what later lets Maya leave; the change also gives Theo a new grant epoch.
    const promoted = await m.client.command(m.scope, home.homeId, randomUUID(), grantEpoch, {
      type: "member.set_role",
      baseVersion: theoMember.document.version,
      membershipId: theoMember.document.membershipId,
      role: "admin",
    });
    expect(promoted.status).toBe("accepted");

    // Theo's phone still holds the epoch of before: refused, and the operation is not answered.
    const operationId = randomUUID();
    // The role change raised Theo's member version by one, so the base is the version read before
    // it plus 1. The base is right in both sends, which leaves the epoch as the one thing that
    // differs.
    const rename = {
      type: "member.rename",
      baseVersion: theoMember.document.version + 1,
      displayName: "Theo A.",
    } as const;
    const refused = await t.client.command(
      t.scope,
      home.homeId,
      operationId,
      held.grantEpoch,
      rename,
    );
    expect(refused).toMatchObject({ status: "rejected", code: "authorization_changed" });
    // The old cursor can't be continued either: changed rights ask for a whole new snapshot
    // instead of a list of changes.
    const changes = await t.client.changes(t.scope, home.homeId, held.cursor ?? "");
    expect(changes).toMatchObject({ snapshotRequired: true, reason: "authorization_changed" });
    const fresh = await wholeSnapshot(t, home.homeId);
    expect(fresh.last.you).toMatchObject({ isAdmin: true, role: "admin" });
    expect(fresh.last.grantEpoch).not.toBe(held.grantEpoch);
    // The same operation id and the same command, now under the new epoch. It is accepted because
    // the refusal did not use up the id, so a phone can send a queued command again after reading
    // the Home anew.
    const again = await t.client.command(
      t.scope,
      home.homeId,
      operationId,
      fresh.last.grantEpoch,
      rename,
    );
    expect(again.status).toBe("accepted");

    // The same call that was refused above goes through now that Theo is an admin too.
    expect(await m.client.leave(m.scope, home.homeId)).toBe("left");
    // Theo is the last one: leaving ends the Home.
    expect(await t.client.leave(t.scope, home.homeId)).toBe("ended");
    // The Home has ended, so even asking for its version fails, with the error that `isHomeGone`
    // recognises.
    const gone = await t.client.version(t.scope, home.homeId).catch((error: unknown) => error);
    expect(isHomeGone(gone)).toBe(true);
  });
});

describe("Homes documents read back after writes at every bound", () => {
  /** Every Homes document the person may read, each through the phone's own reader. */
  async function readEverything(person: Person, homeId: string, cursor: string): Promise<void> {
    // The results are not compared. A document that can't be read makes its call throw, and that
    // fails the test.
    await person.client.inventory(person.scope, null);
    await wholeSnapshot(person, homeId);
    await person.client.version(person.scope, homeId);
    await person.client.changes(person.scope, homeId, cursor);
    await person.client.personSettings(person.scope);
    await person.client.appName(person.scope);
  }

  it("keeps both members' Homes readable after names, a place word and an away at their limits", async () => {
    const { maya: m, theo: t, home, request, code } = await theoAsksToJoin();
    // Read before the approval and the writes. Its cursor makes the later `changes` call cover all
    // of them, and its epoch stays good for Maya because approving Theo does not change hers.
    const first = await wholeSnapshot(m, home.homeId);
    const cursor = first.last.cursor ?? "";
    const grant = first.last.grantEpoch;
    const approved = await m.client.command(m.scope, home.homeId, randomUUID(), grant, {
      type: "request.approve",
      baseVersion: request.version,
      requestId: request.requestId,
      confirmationCode: code,
    });
    expect(approved.status).toBe("accepted");
    // The base for the rename. The place word that follows uses this plus 1, because the rename
    // before it raises the version once.
    const homeVersion = documentOf(first.entries, "home").version;
    // Sixty letters outside the first plane: 120 UTF-16 units, the most a name holds.
    const longest = "𝒜".repeat(60);
    // Each `await` finishes before the next element starts, so the writes go out in this order, as
    // the version bases need. The away is new, so its base is 0, and it starts and ends on one
    // leap day, the shortest span there is.
    const results = [
      await m.client.command(m.scope, home.homeId, randomUUID(), grant, {
        type: "home.rename",
        baseVersion: homeVersion,
        displayName: longest,
      }),
      await m.client.command(m.scope, home.homeId, randomUUID(), grant, {
        type: "home.set_place_word",
        baseVersion: homeVersion + 1,
        placeWord: "a".repeat(24),
      }),
      await m.client.command(m.scope, home.homeId, randomUUID(), grant, {
        type: "member.rename",
        baseVersion: 1,
        displayName: longest,
      }),
      await m.client.command(m.scope, home.homeId, randomUUID(), grant, {
        type: "away.set",
        awayId: `omq_home_away_${"d".repeat(32)}`,
        baseVersion: 0,
        membershipId: first.last.you.membershipId,
        startsOn: "2028-02-29",
        endsOn: "2028-02-29",
      }),
    ];
    // Comparing all the statuses at once shows which write was refused, if one was.
    expect(results.map((result) => result.status)).toEqual([
      "accepted",
      "accepted",
      "accepted",
      "accepted",
    ]);
    // Both people read everything, since the same writes reach them through different snapshots:
    // Maya as admin, Theo as an adult.
    await readEverything(m, home.homeId, cursor);
    await readEverything(t, home.homeId, cursor);
    const theirs = await wholeSnapshot(t, home.homeId);
    // The name comes back whole on the other phone, with no pair cut in half or letter lost on the
    // way.
    expect(documentOf(theirs.entries, "home").displayName).toBe(longest);
  });
});
