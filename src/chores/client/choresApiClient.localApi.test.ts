/*
 * Runs reads, commands and the live stream end to end and compares the answers with seeded figures
 * and refusal codes. Each test seeds the group anew; the ones that send commands also read its
 * grant epoch, which goes out with them. Within a test the steps build on each other: a tick, an
 * edit or a points change is the starting state of the checks after it, so moving a step changes
 * what later ones should expect. Refusals come in two shapes: a refused read rejects, and is
 * compared as its status and code, while a refused command resolves with a "rejected" status and a
 * code. The last test posts by hand with `fetch`, to send requests that break the contract.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersChoreIds,
  aldersChoresMembers,
} from "../../../devserver/preview/choresPreviewSeeds.ts";
import { aldersHouseholdId, previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import {
  issuer,
  occurrence,
  problemOf,
  seedAlders,
  tick,
  type Person,
} from "../../../test/support/aldersChoresClients.ts";
import type { ChoresLiveFrame } from "../runtime/live/choresLiveStream.ts";
import type { ChoresCommandFields } from "./choresApiClient.ts";
import { isChoresGone } from "./choresErrors.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/**
 * The chores client against the local API, as the Alders: Maya (owner), Theo (adult), Lina (a
 * child both guard) and Sam, who is in no group. Each side is the other's check: the client's
 * readers take what the API wrote by hand, and the API keeps a fault for anything the client
 * sent off its contract.
 */

const seedNow = Date.parse("2027-01-13T10:00:00Z");
/**
 * The API's clock stands still at the moment the group is seeded for, so what hangs on the time,
 * such as which ticks can still be undone, does not depend on how long a run takes.
 */
const local = useLocalHouseholdApi({ now: () => seedNow });
const { maya, theo, lina } = aldersChoresMembers;

describe("the chores client against the local API", () => {
  it("reads Maya's groups, the Alders' whole snapshot and every side document", async () => {
    const { maya: mine } = seedAlders(local.api, seedNow);
    const { client, scope } = mine;
    const groups = await client.groups(scope);
    expect(groups).toEqual([
      expect.objectContaining({ householdId: aldersHouseholdId, enabled: true }),
    ]);
    const version = await client.version(scope, aldersHouseholdId);
    // A null token asks for the first page, and the loop follows `nextPageToken` until it is null.
    // `page` then holds the last page, whose version and cursor the checks below use, while
    // `entries` has gathered the entries of all the pages.
    let page = await client.snapshot(scope, aldersHouseholdId, null);
    const entries = [...page.entries];
    while (page.nextPageToken !== null) {
      page = await client.snapshot(scope, aldersHouseholdId, page.nextPageToken);
      entries.push(...page.entries);
    }
    // The version was read before the paging began. Nothing is written in between, so the last
    // page must still carry the same one.
    expect(page.version).toBe(version.version);
    // This week's nine, and last week's bins done by someone who has left since.
    expect(entries.filter((entry) => entry.kind === "occurrence")).toHaveLength(10);
    // Asking from the snapshot's own cursor must bring nothing: no entries, no further page and no
    // call for a new snapshot. This is the join between a first full read and following changes
    // afterwards.
    const changes = await client.changes(scope, aldersHouseholdId, page.cursor ?? "");
    expect(changes).toMatchObject({ entries: [], hasMore: false, snapshotRequired: false });

    const history = await client.history(scope, aldersHouseholdId, aldersChoreIds.feedCat, null);
    expect(history.occurrences).toHaveLength(7);
    const fairShare = await client.fairShare(scope, aldersHouseholdId, 28);
    // The last line sums the work of people who have left the group.
    expect(fairShare.lines.map((line) => line.memberId)).toEqual([maya, theo, lina, null]);
    const ledgers = await client.ledgers(scope);
    // The order matters beyond this check: index 1 is taken as the child's ledger just below, and
    // the next tests pick ledgers by position too.
    expect(ledgers.map((ledger) => ledger.whose)).toEqual(["mine", "child"]);
    const linas = ledgers[1]?.ledgerRef ?? "";
    const ledgerPage = await client.ledgerPage(scope, linas, null);
    // This balance of 35 is where the points test further down starts its sums.
    expect(ledgerPage).toMatchObject({ balance: 35, ledgerRef: linas });
    expect(ledgerPage.lines).toHaveLength(7);
    const exported = await client.ledgerExport(scope, linas);
    // The export names the hash its chain ends on, which must be the hash of its last line.
    expect(exported.chainLastHash).toBe(exported.lines.at(-1)?.lineHash);
    const groupLedger = await client.groupLedger(scope, aldersHouseholdId, lina, null);
    // Two ways to one ledger: by its reference, and by group and member. Both must give the same
    // lines.
    expect(groupLedger.lines).toEqual(ledgerPage.lines);
    const allowance = await client.allowance(scope, aldersHouseholdId, lina);
    // The jars share out the whole amount owed: 50 + 150 + 300 = 500.
    expect(allowance).toMatchObject({
      owedMinor: 500,
      owedJarsMinor: { give: 50, save: 150, spend: 300 },
    });
    const consequences = await client.consequences(scope, aldersHouseholdId, lina, null);
    expect(consequences.consequences.map((each) => each.kind)).toEqual(["redo"]);
    const patterns = await client.awayPatterns(scope, aldersHouseholdId);
    expect(patterns).toEqual([expect.objectContaining({ memberId: lina, everyWeeks: 2 })]);
    expect((await client.starterPacks(scope, "family")).map((pack) => pack.packId)).toEqual([
      "family_home",
    ]);
    expect((await client.starterPacks(scope, null, undefined, "reader"))[0]?.firstReward).toEqual({
      cost: 50,
      title: "Pick the Friday pudding",
    });
    expect((await client.library(scope)).map((area) => area.areaId)).toEqual([
      "kitchen",
      "garden",
      "garage",
    ]);
    expect(await client.appName(scope)).toBe("Chores");
    const entry = await client.appNameEntry(scope);
    // The rename is made against the version just read, or 0 where there is no entry yet. The
    // second rename sends that same version again, which the first has already moved on, so it
    // gets a conflict and not a second change.
    const renamed = await client.changeAppName(scope, "Jobs", entry?.version ?? 0);
    expect(renamed).toMatchObject({ name: "Jobs", personName: "Jobs", source: "person" });
    expect(await problemOf(() => client.changeAppName(scope, "Tasks", entry?.version ?? 0))).toBe(
      "409 version_conflict",
    );
  });

  // The stream is opened first, with the version already held, then the command is sent twice, and
  // last the API closes the stream. One frame for two sends shows that the repeat did not move the
  // version again.
  it("posts a command twice under one id for one result, and the stream hears the version move", async () => {
    const { theo: his } = seedAlders(local.api, seedNow);
    const { client, scope } = his;
    const held = await client.version(scope, aldersHouseholdId);
    const frames: ChoresLiveFrame[] = [];
    const controller = new AbortController();
    // A promise runs its executor at once, so `heard` is already the resolver when `listen` is
    // called below. Further frames may call it again, since resolving a settled promise does
    // nothing.
    let heard: () => void = () => undefined;
    const changed = new Promise<void>((resolve) => (heard = resolve));
    // Not awaited here, because the promise settles when the stream ends. Awaiting it at this
    // point would block the test before the command that the stream is to hear.
    const listening = client.listen(
      scope,
      aldersHouseholdId,
      (frame) => {
        frames.push(frame);
        heard();
      },
      controller.signal,
      held.version,
    );
    // Opening the stream takes a moment, so the test waits until the API counts it. Without the
    // wait the command could be applied before anyone was listening.
    await expect.poll(() => local.api.chores.liveCount(aldersHouseholdId)).toBe(1);

    const operationId = randomUUID();
    // Theo ticks today's cat for Lina, whom he guards.
    const first = await client.command(
      scope,
      aldersHouseholdId,
      operationId,
      held.grantEpoch,
      tick(3, lina),
    );
    const again = await client.command(
      scope,
      aldersHouseholdId,
      operationId,
      held.grantEpoch,
      tick(3, lina),
    );
    // The version moves by exactly one. The repeat returns the first result whole, with the same
    // version and not `held.version + 2`.
    expect(first).toMatchObject({ status: "applied", version: held.version + 1 });
    expect(again).toEqual(first);
    // The command's answer and the stream's frame travel on separate connections, so the answer
    // may come first. The frames are compared once one has arrived.
    await changed;
    expect(frames).toEqual([
      { kind: "changed", householdId: aldersHouseholdId, version: held.version + 1 },
    ]);

    // Sends a raw `retry` field of the event stream format, in milliseconds, before the close. The
    // client takes no frame from it but hands the wait back when the stream ends: 15000 becomes
    // `retryMilliseconds: 15_000`.
    local.api.chores.signalLive(aldersHouseholdId, { kind: "text", text: "retry: 15000\n\n" });
    local.api.chores.signalLive(aldersHouseholdId, { kind: "close" });
    // The end comes from the API's side while the signal is still not aborted, so it counts as a
    // clean ending of a connection that was made.
    await expect(listening).resolves.toEqual({
      connected: true,
      ending: "clean",
      retryMilliseconds: 15_000,
    });
    controller.abort();
  });

  it("holds every person to their place in the group", async () => {
    const people = seedAlders(local.api, seedNow);
    const { grantEpoch } = await people.maya.client.version(people.maya.scope, aldersHouseholdId);
    // The epoch Maya read serves for all the people here, so a refusal below is about the person
    // or the chore and not about a stale epoch. The default id is made afresh at each call;
    // passing one in is how a test repeats an operation.
    const send = (person: Person, command: ChoresCommandFields, id = randomUUID()) =>
      person.client.command(person.scope, aldersHouseholdId, id, grantEpoch, command);

    // Sam is in no group: the Alders are gone for him, on the stream too.
    const samGone = await people.sam.client
      .version(people.sam.scope, aldersHouseholdId)
      .catch((e: unknown) => e);
    // The `catch` turns the rejection into a value to look at. Had the read succeeded, its answer
    // would land here instead and fail the check.
    expect(isChoresGone(samGone)).toBe(true);
    // `listen` rejects when the stream is refused, so this settles without an abort. A call that
    // comes back normally shows as "answered" in the checks below.
    expect(
      await problemOf(() =>
        people.sam.client.listen(
          people.sam.scope,
          aldersHouseholdId,
          () => undefined,
          new AbortController().signal,
        ),
      ),
    ).toBe("404 resource_not_available");
    expect(await people.sam.client.ledgers(people.sam.scope)).toEqual([]);

    // Points, allowance and consequences are the person's and their guardians' alone.
    expect(
      await problemOf(() =>
        people.lina.client.groupLedger(people.lina.scope, aldersHouseholdId, maya, null),
      ),
    ).toBe("403 not_allowed");
    expect(
      await problemOf(() =>
        people.theo.client.groupLedger(people.theo.scope, aldersHouseholdId, maya, null),
      ),
    ).toBe("403 not_allowed");
    expect(
      await problemOf(() =>
        people.lina.client.allowance(people.lina.scope, aldersHouseholdId, lina),
      ),
    ).toBe("answered");
    expect(
      await problemOf(() =>
        people.theo.client.consequences(people.theo.scope, aldersHouseholdId, lina, null),
      ),
    ).toBe("answered");
    // An adult's allowance is answered as not found, even to the owner, where the points of
    // another adult above were answered with "not_allowed". Callers have to expect both codes.
    expect(
      await problemOf(() =>
        people.maya.client.allowance(people.maya.scope, aldersHouseholdId, theo),
      ),
    ).toBe("404 resource_not_available");
    // Maya's second ledger is the child's and Theo's first is his own, in the order the first test
    // checks. Should a ledger be absent, the empty reference would make the checks below fail or
    // mean nothing.
    const linasRef = (await people.maya.client.ledgers(people.maya.scope))[1]?.ledgerRef ?? "";
    const theosRef = (await people.theo.client.ledgers(people.theo.scope))[0]?.ledgerRef ?? "";
    // Knowing a reference gives no access to the ledger: with Theo's reference Lina is told it is
    // not there, and with her own she is answered.
    expect(
      await problemOf(() => people.lina.client.ledgerExport(people.lina.scope, theosRef)),
    ).toBe("404 resource_not_available");
    expect(
      await problemOf(() => people.lina.client.ledgerPage(people.lina.scope, linasRef, null)),
    ).toBe("answered");

    // A child ticks only her own or unclaimed chores, and changes no chore of the group.
    expect(await send(people.lina, tick(8))).toMatchObject({
      status: "rejected",
      code: "not_allowed",
    });
    expect(
      await send(people.lina, {
        type: "chore.delete",
        choreId: aldersChoreIds.bins,
        baseVersion: 1,
      }),
    ).toMatchObject({ status: "rejected", code: "not_allowed" });
    expect(await send(people.lina, tick(4))).toMatchObject({ status: "applied" });
    // Has to follow Lina's tick of the same chore. The refusal also carries who did it, so the
    // phone can name that person.
    expect(await send(people.theo, tick(4))).toMatchObject({
      status: "rejected",
      code: "already_done",
      doneByMemberId: lina,
    });
    // Ticking for someone needs their guardian; a child's allowance too.
    expect(await send(people.maya, tick(8, theo))).toMatchObject({
      status: "rejected",
      code: "not_a_guardian",
    });
    expect(
      await send(people.lina, { type: "allowance.set", memberId: lina, allowance: null }),
    ).toMatchObject({ status: "rejected", code: "not_a_guardian" });
    expect(
      await send(people.theo, { type: "allowance.set", memberId: lina, allowance: null }),
    ).toMatchObject({ status: "applied" });
    // Undo, claim, skip and send back, each asked of the wrong person too.
    const act = (type: string, index: number, more: Record<string, unknown> = {}) => ({
      type,
      occurrenceId: occurrence(index),
      ...more,
    });
    // A tick is taken back by its doer or the owner; a guardian who did not do it may not.
    expect(await send(people.theo, act("occurrence.undo", 4))).toMatchObject({
      code: "not_allowed",
    });
    // Theo's refused undo left Lina's tick in place, so there is still one for the owner to take
    // back.
    expect(await send(people.maya, act("occurrence.undo", 4))).toMatchObject({ status: "applied" });
    // Ticked by Maya so that the chore is done when Theo tries to undo it, and when it is sent
    // back and approved in bulk below.
    expect(await send(people.maya, tick(6))).toMatchObject({ status: "applied" });
    expect(await send(people.theo, act("occurrence.undo", 6))).toMatchObject({
      code: "not_allowed",
    });
    // The code tells this apart from the refusals around it: here the time for undoing has passed.
    expect(await send(people.lina, act("occurrence.undo", 7))).toMatchObject({
      code: "undo_expired",
    });
    expect(await send(people.lina, act("occurrence.claim", 8))).toMatchObject({
      code: "not_allowed",
    });
    expect(await send(people.lina, act("occurrence.claim", 9))).toMatchObject({
      status: "applied",
    });
    // Comes after Lina's claim of the same chore, so Theo is asking for one that is already taken.
    expect(await send(people.theo, act("occurrence.claim", 9))).toMatchObject({
      code: "not_allowed",
    });
    expect(await send(people.lina, act("occurrence.skip", 8, { reason: null }))).toMatchObject({
      code: "not_allowed",
    });
    expect(
      await send(people.lina, act("occurrence.send_back", 6, { note: "Again" })),
    ).toMatchObject({ code: "not_a_guardian" });
    // Approving in bulk is "applied" even when it approves none of the chores named. The count has
    // to be read to know whether anything happened.
    expect(
      await send(people.maya, { type: "occurrence.approve_all", occurrenceIds: [occurrence(6)] }),
    ).toMatchObject({ status: "applied", approved: 0 });
    // An operation id is one act: sent again with another body it is refused.
    const id = randomUUID();
    // Uses the id up with one body, so that the next line can send it with another. With an
    // identical body the second send would return the first result, as the stream test above
    // shows.
    await send(people.maya, tick(5, lina), id);
    expect(await send(people.maya, tick(6, lina), id)).toMatchObject({
      status: "rejected",
      code: "idempotency_key_reused",
    });
  });
});

describe("the local API's points, rewards and swaps", () => {
  it("moves points and hands chores only as their people may, and refuses a stale edit", async () => {
    const people = seedAlders(local.api, seedNow);
    const { grantEpoch } = await people.maya.client.version(people.maya.scope, aldersHouseholdId);
    const send = (person: Person, command: ChoresCommandFields) =>
      person.client.command(person.scope, aldersHouseholdId, randomUUID(), grantEpoch, command);
    // Reads the ledger again at every call, so each check sees the state after the last command.
    // Through the test the balance runs 35 + 20 = 55, then 55 - 50 = 5, then 5 + 5 = 10, then 10 +
    // 200 = 210.
    const linasBalance = async () =>
      (await people.maya.client.groupLedger(people.maya.scope, aldersHouseholdId, lina, null))
        .balance;
    const iceCream = "omq_chore_reward_" + "1c".padStart(32, "0");
    const rewards = [...(local.api.chores.groups.get(aldersHouseholdId)?.entries.values() ?? [])]
      .filter((entry) => entry.kind === "reward")
      .map((entry) => entry.id);
    // Takes the first two rewards in the order the API holds its entries, with the made-up id as a
    // fallback for a missing one.
    const [firstReward = iceCream, secondReward = iceCream] = rewards;

    // An edit made against an older version is refused; against the current one it applies.
    const reward = {
      cost: 50,
      icon: null,
      limitCount: null,
      limitPeriod: null,
      needsApproval: true,
      offeredTo: [lina],
      title: "Ice cream",
    };
    // The refused edit changes nothing, so version 1 is still the current one for the edit that
    // follows.
    expect(
      await send(people.maya, {
        type: "reward.edit",
        rewardId: firstReward,
        baseVersion: 7,
        reward,
      }),
    ).toMatchObject({ status: "rejected", code: "version_conflict" });
    expect(
      await send(people.maya, {
        type: "reward.edit",
        rewardId: firstReward,
        baseVersion: 1,
        reward,
      }),
    ).toMatchObject({ status: "applied", rewardId: firstReward });
    // Sent with the number after the applied edit's, so that what is refused is a child's edit and
    // not a stale version.
    expect(
      await send(people.lina, {
        type: "reward.edit",
        rewardId: firstReward,
        baseVersion: 2,
        reward,
      }),
    ).toMatchObject({ status: "rejected", code: "not_allowed" });

    // Lina's 35 stars buy no 50-star reward; a guardian's adjustment does, and is hers alone.
    const ask = (rewardId: string) => ({ type: "redemption.ask", rewardId });
    expect(await send(people.lina, ask(firstReward))).toMatchObject({
      code: "insufficient_points",
    });
    const adjust = (memberId: string, delta: number) => ({
      type: "points.adjust",
      delta,
      memberId,
      reason: "Helped at the fair",
    });
    expect(await send(people.lina, adjust(lina, 100))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.theo, adjust(maya, 5))).toMatchObject({ code: "not_a_guardian" });
    // Taking 100 from 35 would leave -65. The balance may not go below zero, so the adjustment is
    // refused whole and not cut down to fit.
    expect(await send(people.maya, adjust(lina, -100))).toMatchObject({
      code: "insufficient_points",
    });
    const adjusted = await send(people.maya, adjust(lina, 20));
    expect(adjusted).toMatchObject({ status: "applied" });
    expect(adjusted.entryId).toMatch(/^omq_chore_points_/);
    expect(await linasBalance()).toBe(55);

    // Asked, approved by a guardian (never by herself), the points go; then it is fulfilled.
    const asked = await send(people.lina, ask(firstReward));
    expect(asked).toMatchObject({ status: "applied" });
    const redemptionId = asked.redemptionId ?? "";
    const on = (type: string) => ({ type, redemptionId });
    expect(await send(people.lina, on("redemption.approve"))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.lina, on("redemption.fulfil"))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.theo, on("redemption.approve"))).toMatchObject({ status: "applied" });
    expect(await linasBalance()).toBe(5);
    // A second approval of the same request is refused, even from another guardian, so the 50
    // points are taken once.
    expect(await send(people.maya, on("redemption.approve"))).toMatchObject({
      code: "not_allowed",
    });
    // Fulfilling comes after the approval and is open to a guardian other than the one who
    // approved.
    expect(await send(people.maya, on("redemption.fulfil"))).toMatchObject({ status: "applied" });
    expect(await send(people.lina, ask(secondReward))).toMatchObject({
      code: "insufficient_points",
    });

    // An extra job that needs approval earns its points once a guardian approved it.
    const cat = local.api.chores.groups
      .get(aldersHouseholdId)
      ?.entries.get(`chore:${aldersChoreIds.feedCat}`)?.document;
    // Writes straight into the API's store, with no command and so no check of who may do it. The
    // spread keeps the chore's other fields, since the document is replaced whole.
    local.api.chores.put(aldersHouseholdId, "chore", aldersChoreIds.feedCat, {
      ...cat,
      approval: "always",
    });
    expect(await send(people.lina, tick(3))).toMatchObject({ status: "applied" });
    // The tick is applied but earns nothing yet: the balance stays at 5 until the approval below
    // adds the chore's 5.
    expect(await linasBalance()).toBe(5);
    expect(
      await send(people.maya, { type: "occurrence.approve", occurrenceId: occurrence(3) }),
    ).toMatchObject({ status: "applied" });
    const ledger = await people.maya.client.groupLedger(
      people.maya.scope,
      aldersHouseholdId,
      lina,
      null,
    );
    // 5 left after the reward and 5 for the approved chore make 10. The lines are matched as a
    // subset, because the ledger also holds the lines it was seeded with.
    expect(ledger.balance).toBe(10);
    expect(ledger.lines.map((line) => line.words)).toEqual(
      expect.arrayContaining(["Feed the cat · +5", "Ice cream · -50", "Helped at the fair · +20"]),
    );

    // A hand-off waits for its taker, who alone accepts it; the chore is then theirs.
    const handOff = await send(people.maya, {
      type: "swap.ask",
      inReturnOccurrenceId: null,
      kind: "hand_off",
      occurrenceId: occurrence(8),
      toMemberId: theo,
    });
    expect(handOff).toMatchObject({ status: "applied" });
    const swapId = handOff.swapId ?? "";
    expect(
      await send(people.lina, {
        type: "swap.ask",
        inReturnOccurrenceId: null,
        kind: "hand_off",
        occurrenceId: occurrence(8),
        toMemberId: lina,
      }),
    ).toMatchObject({ code: "not_allowed" });
    // Tried before Theo accepts, so the hand-off is still open and Lina is refused as the wrong
    // person.
    expect(await send(people.lina, { type: "swap.accept", swapId })).toMatchObject({
      code: "not_allowed",
    });
    const before = local.api.chores.group(aldersHouseholdId).version;
    expect(await send(people.theo, { type: "swap.accept", swapId })).toMatchObject({
      status: "applied",
    });
    // Accepting changes the chore as well as the swap, so the check asks for a higher version and
    // not for a set step.
    expect(local.api.chores.group(aldersHouseholdId).version).toBeGreaterThan(before);
    expect(
      local.api.chores.groups.get(aldersHouseholdId)?.entries.get(`occurrence:${occurrence(8)}`)
        ?.document?.["assigneeMemberId"],
    ).toBe(theo);
    // Once accepted, the hand-off can no longer be withdrawn, not even by Maya who asked for it.
    expect(await send(people.maya, { type: "swap.withdraw", swapId })).toMatchObject({
      code: "not_allowed",
    });

    // Lina's settings make even a reward that needs no OK wait for one; switched off, none.
    expect(await send(people.maya, adjust(lina, 200))).toMatchObject({ status: "applied" });
    expect(await send(people.lina, ask(secondReward))).toMatchObject({ status: "applied" });
    // 10 + 200 = 210, with the request just made still unapproved: asking takes no points,
    // approving does.
    expect(await linasBalance()).toBe(210);
    const settings = local.api.chores.groups
      .get(aldersHouseholdId)
      ?.entries.get(`child_settings:${lina}`)?.document;
    // Both levels are spread, so `rewardsOn` is the one setting that changes. Leaving out the
    // inner spread would drop the child's other settings from the stored document.
    local.api.chores.put(aldersHouseholdId, "child_settings", lina, {
      ...settings,
      settings: { ...(settings?.["settings"] as object), rewardsOn: false },
    });
    // The same reward was accepted a moment ago and 210 points are still there, so the switch is
    // what refuses it.
    expect(await send(people.lina, ask(secondReward))).toMatchObject({ code: "not_allowed" });
    // A refusal by the group's rules is no fault: all the commands above kept to the contract,
    // including the refused ones.
    expect(local.api.faults).toEqual([]);
  });
});

describe("the local API's chores commands, sent off their contract", () => {
  it("keeps a fault for a command of another type or over 16384 bytes, and refuses a stale epoch", async () => {
    const { maya: mine } = seedAlders(local.api, seedNow);
    const session = signedInPhone(local.api, {
      providerAccessToken: "provider-access-token-maya-raw",
      issuer,
      subject: previewPeople.maya.subject,
      accountId: previewPeople.maya.accountId,
    });
    // Sends everything as the contract asks except what the caller varies, so each fault below has
    // one cause.
    const post = (contentType: string, body: string) =>
      fetch(`${local.api.origin}/v1/households/${aldersHouseholdId}/chores/commands`, {
        method: "POST",
        headers: {
          accept: "application/vnd.brisquon.omq-chores-command-result.v1+json",
          authorization: `Bearer ${session.apiSession}`,
          "content-type": contentType,
        },
        body,
      });
    // The reason is the one part that varies, and it sets the size of the body.
    const envelope = (reason: string) =>
      JSON.stringify({
        command: { type: "occurrence.skip", occurrenceId: occurrence(9), reason },
        contractVersion: "chores-command.v1",
        deviceId: session.deviceId,
        grantEpoch: null,
        operationId: randomUUID(),
      });
    expect((await post("application/json", envelope("x"))).status).toBe(400);
    // The reason alone is 16384 bytes, one for each "x", so the JSON around it takes the body over
    // the limit. The content type is right this time, which leaves the size as the fault.
    const large = await post(
      "application/vnd.brisquon.omq-chores-command.v1+json",
      envelope("x".repeat(16_384)),
    );
    expect(large.status).toBe(400);
    // Exactly two faults, in the order of the posts. The short body adds none for its size, and
    // the long one none for its type.
    expect(local.api.takeFaults()).toEqual([
      expect.stringContaining(
        "Content-Type is not application/vnd.brisquon.omq-chores-command.v1+json",
      ),
      expect.stringContaining("the body is over 16384 bytes"),
    ]);

    // Well formed as an id but not the group's epoch, so it passes as a proper request. The answer
    // is a rejected command with its own code, and not a rejected promise.
    const stale = "00000000-0000-4000-8000-0000000000ff";
    const answer = await mine.client.command(
      mine.scope,
      aldersHouseholdId,
      randomUUID(),
      stale,
      tick(9),
    );
    expect(answer).toMatchObject({ status: "rejected", code: "authorization_changed" });
  });
});
