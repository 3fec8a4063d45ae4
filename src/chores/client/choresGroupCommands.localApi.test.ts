/*
 * Plays whole sequences of group commands against the local API and checks, at each step, who is
 * refused, with which code, and what the accepted command left behind. Every test starts from
 * aldersWithSam(), which adds an adult without guardianship to the seeded family. The wrong people
 * usually ask first and the right one last, so a refusal cannot be put down to the state having
 * changed already. Many commands carry a base version, and each accepted change moves it on, so
 * later steps count on the earlier ones. Where no command in the test makes the needed state, it
 * is put straight into the API's store.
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
  occurrence,
  problemOf,
  seedAlders as seedAldersAt,
  tick,
  type Person,
} from "../../../test/support/aldersChoresClients.ts";
import type { ChoresCommandFields } from "./choresApiClient.ts";

/**
 * The local API's answers to the chores commands about chores, children and the group's days,
 * each sent by the people who may and asked as the wrong person: a child, an adult who guards
 * nobody, the owner's right held by an adult, and someone who left the group.
 */

const seedNow = Date.parse("2027-01-13T10:00:00Z");
/**
 * The API's clock stands still at the seeding instant, which lets the tests expect exact due dates
 * and payout times.
 */
const local = useLocalHouseholdApi({ now: () => seedNow });
/**
 * These are member ids for command fields and documents; the clients with the same names are in
 * the people each test gets.
 */
const { maya, theo, lina } = aldersChoresMembers;
const seedAlders = () => seedAldersAt(local.api, seedNow);

describe("the local API's acts on chores, children and the group's days", () => {
  /** The Alders with Sam as an adult of the group who guards nobody. */
  async function aldersWithSam() {
    // Sam's client comes with the seeded people, but he is in the household only once added here,
    // as a plain member with no child linked to him.
    const people = seedAlders();
    local.api.access.addMember({
      householdId: aldersHouseholdId,
      accountId: previewPeople.sam.accountId,
      displayName: previewPeople.sam.name,
    });
    // Read after Sam has joined, and then sent with every command whoever the sender is.
    const { grantEpoch } = await people.maya.client.version(people.maya.scope, aldersHouseholdId);
    const send = (person: Person, command: ChoresCommandFields) =>
      person.client.command(person.scope, aldersHouseholdId, randomUUID(), grantEpoch, command);
    // Reads the store directly. An entry that never existed gives undefined, while a deleted one
    // gives null, which the chore deletion test relies on.
    const document = (kind: string, id: string) =>
      local.api.chores.groups.get(aldersHouseholdId)?.entries.get(`${kind}:${id}`)?.document;
    return { people, send, document };
  }

  it("lets a child suggest, and only her guardians answer it, an offer and a missed chore", async () => {
    const { people, send, document } = await aldersWithSam();
    const suggest = { type: "suggestion.make", amount: 10, kind: "chore", title: "Walk the dog" };
    // Suggesting is for children: Maya is refused although she is the owner and a guardian.
    expect(await send(people.maya, suggest)).toMatchObject({ code: "not_allowed" });
    const made = await send(people.lina, suggest);
    expect(made).toMatchObject({ status: "applied" });
    const suggestionId = made.suggestionId ?? "";
    expect(document("suggestion", suggestionId)).toMatchObject({
      memberId: lina,
      state: "asked",
      amount: 10,
    });
    const answer = (type: string) => ({ type, suggestionId });
    // Lina may make a suggestion but not answer it, and she gets the same code as Sam, who guards
    // nobody.
    expect(await send(people.lina, answer("suggestion.accept"))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.sam, answer("suggestion.accept"))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.theo, answer("suggestion.accept"))).toMatchObject({
      status: "applied",
      suggestionId,
    });
    // The suggestion was stored at version 1, and the answer moved it to 2.
    expect(document("suggestion", suggestionId)).toMatchObject({ state: "accepted", version: 2 });
    // Maya is a guardian too, so the refusal is about the state: a suggestion already accepted
    // cannot be declined afterwards.
    expect(await send(people.maya, answer("suggestion.decline"))).toMatchObject({
      code: "not_allowed",
    });
    // Her guardians may turn her suggestions off; nobody else may.
    const noSuggestions = {
      type: "child_settings.set",
      baseVersion: 1,
      key: "maySuggest",
      memberId: lina,
      value: false,
    };
    expect(await send(people.lina, noSuggestions)).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.sam, noSuggestions)).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.maya, noSuggestions)).toMatchObject({ status: "applied" });
    // Theo sends the very same body as Maya. Her change has moved the settings past version 1, so
    // his base is stale, even though the value he asks for is the one already set.
    expect(await send(people.theo, noSuggestions)).toMatchObject({ code: "version_conflict" });
    // The same suggestion was applied at the start of the test; only the setting has changed
    // since.
    expect(await send(people.lina, suggest)).toMatchObject({ code: "not_allowed" });

    // The offer to make the cat hers for good: her guardians accept it, and the job earns none.
    const offerId = `omq_chore_graduation_${"9".padStart(32, "0")}`;
    // Stored by hand, because no command in this test makes such an offer.
    local.api.chores.put(aldersHouseholdId, "graduation", offerId, {
      contractVersion: "chores-graduation.v1",
      choreId: aldersChoreIds.feedCat,
      memberId: lina,
      offerId,
      state: "offered",
      version: 1,
      weeks: 4,
    });
    const offer = (type: string) => ({ type, offerId });
    expect(await send(people.lina, offer("graduation.accept"))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.sam, offer("graduation.accept"))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.maya, offer("graduation.accept"))).toMatchObject({
      status: "applied",
    });
    // Accepting the offer changes the chore itself, in kind and in points, and not just the
    // offer's state.
    expect(document("chore", aldersChoreIds.feedCat)).toMatchObject({
      kind: "responsibility",
      points: 0,
    });
    // An offer is answered once: after Maya's accept, even another guardian can no longer dismiss
    // it.
    expect(await send(people.theo, offer("graduation.dismiss"))).toMatchObject({
      code: "not_allowed",
    });

    // A missed chore's consequences: a hold keeps every reward waiting until the chore is done.
    const consequence = (index: number, kind: string, occurrenceIndex: number) => ({
      automatic: false,
      consequenceId: `omq_chore_consequence_${index.toString(16).padStart(32, "0")}`,
      kind,
      label: "Feed the cat",
      labelOn: null,
      note: null,
      occurrenceId: occurrence(occurrenceIndex),
      open: true,
      points: 5,
      state: "proposed",
      version: 1,
    });
    // Consequences live in a list of their own, keyed by household and child, not among the
    // group's entries. The seed must already have made Lina's list: without it the optional call
    // would add nothing and the steps below would have no consequence to decide. The first is a
    // hold tied to occurrence 3, the second a deduction of 5 points tied to occurrence 2.
    local.api.chores.consequences
      .get(`${aldersHouseholdId}:${lina}`)
      ?.push(consequence(1, "privilege_hold", 3), consequence(2, "deduct", 2));
    // The helper is called only for its id, which depends on the index alone, so the empty kind
    // and occurrence 0 do not matter.
    const decide = (type: string, index: number) => ({
      type,
      consequenceId: consequence(index, "", 0).consequenceId,
      note: null,
    });
    // The child gets "not_allowed" here, while Sam below gets "not_a_guardian"; the two refusals
    // are kept apart.
    expect(await send(people.lina, decide("consequence.leave", 1))).toMatchObject({
      code: "not_allowed",
    });
    expect(await send(people.sam, decide("consequence.apply", 1))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.maya, decide("consequence.apply", 1))).toMatchObject({
      status: "applied",
    });
    // Once applied, a consequence cannot be left, not even by the other guardian.
    expect(await send(people.theo, decide("consequence.leave", 1))).toMatchObject({
      code: "not_allowed",
    });
    // Left, a consequence is the group's change too: its version moves for every phone.
    const version = local.api.chores.group(aldersHouseholdId).version;
    const seeded = `omq_chore_consequence_${"c0".padEnd(32, "0")}`;
    expect(
      await send(people.theo, { type: "consequence.leave", consequenceId: seeded, note: null }),
    ).toMatchObject({ status: "applied" });
    // Exactly one step: leaving a consequence counts as a single change of the group.
    expect(local.api.chores.group(aldersHouseholdId).version).toBe(version + 1);
    // Asks the API anew on each call, so the checks before and after Lina's tick see the current
    // state.
    const review = () =>
      people.maya.client.consequences(people.maya.scope, aldersHouseholdId, lina, null);
    const hold = async () => (await review()).holdActive;
    const openOf = async (index: number) =>
      (await review()).consequences.find(
        (each) => each.consequenceId === consequence(index, "", 0).consequenceId,
      )?.open;
    // Applying the hold puts it in force but does not close it: it stays open until the chore is
    // done.
    expect(await hold()).toBe(true);
    expect(await openOf(1)).toBe(true);
    // Picks the second reward by insertion order, which a Map keeps, so the choice depends on the
    // order in which the seed stores its rewards.
    const movieNight = [...(local.api.chores.groups.get(aldersHouseholdId)?.entries.values() ?? [])]
      .filter((entry) => entry.kind === "reward")
      .map((entry) => entry.id)[1];
    // Gives Lina plenty of points first, so that the refused ask below is down to the hold and not
    // to her balance.
    await send(people.maya, { type: "points.adjust", delta: 200, memberId: lina, reason: "Fair" });
    const ask = { type: "redemption.ask", rewardId: movieNight };
    expect(await send(people.lina, ask)).toMatchObject({ code: "not_allowed" });
    // Occurrence 3 is the one the hold was tied to. Her tick alone ends the hold; no approval is
    // sent in between.
    expect(await send(people.lina, tick(3))).toMatchObject({ status: "applied" });
    expect(await hold()).toBe(false);
    expect(await openOf(1)).toBe(false);
    // The same ask as before, with no points added since, now goes through.
    expect(await send(people.lina, ask)).toMatchObject({ status: "applied" });
    // Points taken back are a line of her ledger.
    expect(await send(people.theo, decide("consequence.apply", 2))).toMatchObject({
      status: "applied",
    });
    const ledger = await people.theo.client.groupLedger(
      people.theo.scope,
      aldersHouseholdId,
      lina,
      null,
    );
    // The newest line comes first, and its delta is the consequence's 5 points taken away.
    expect(ledger.lines[0]).toMatchObject({ kind: "deducted", delta: -5 });
    expect(local.api.faults).toEqual([]);
  });

  it("undoes a ledger line once, and keeps a child's allowance and payouts with her guardians", async () => {
    const { people, send, document } = await aldersWithSam();
    const balance = async () =>
      (await people.maya.client.groupLedger(people.maya.scope, aldersHouseholdId, lina, null))
        .balance;
    // The id of a ledger line that the seed wrote for feeding the cat.
    const fed = `omq_chore_points_${"7".padStart(32, "0")}`;
    const undo = (entryId: string) => ({ type: "points.reverse", entryId });
    expect(await send(people.lina, undo(fed))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.sam, undo(fed))).toMatchObject({ code: "not_a_guardian" });
    // Once he has left the group, the Alders' chores are gone for him.
    const members = local.api.state.households.get(aldersHouseholdId)?.members;
    // Membership is taken away directly in the API's state and put back two steps later.
    members?.delete(previewPeople.sam.accountId);
    // For someone outside the group the request itself fails with a problem, so the error is
    // caught and read; the refusals around it are ordinary command results.
    expect(await problemOf(() => send(people.sam, undo(fed)))).toBe("404 resource_not_available");
    members?.set(previewPeople.sam.accountId, "adult");
    const undone = await send(people.theo, undo(fed));
    expect(undone).toMatchObject({ status: "applied" });
    // An absolute figure, so it rests on the seed: the undone line was worth 5, and 35 less 5
    // leaves 30.
    expect(await balance()).toBe(30);
    const lines = (
      await people.maya.client.groupLedger(people.maya.scope, aldersHouseholdId, lina, null)
    ).lines;
    // Undoing writes a new line with the opposite delta that points back at the old one. The old
    // line stays in the ledger and is only marked as reversed.
    expect(lines[0]).toMatchObject({
      entryId: undone.entryId,
      kind: "reversed",
      delta: -5,
      reversesEntryId: fed,
      words: "Undone · Feed the cat · -5",
    });
    expect(lines.find((line) => line.entryId === fed)?.reversed).toBe(true);
    // Neither an undone line nor the line that undid it can be reversed, so points cannot be moved
    // back and forth by repeating the command.
    expect(await send(people.maya, undo(fed))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.maya, undo(undone.entryId ?? ""))).toMatchObject({
      code: "not_allowed",
    });
    // The id has the right form but belongs to no line. The answer is a rejected command carrying
    // the code, not a failed request as it was for Sam.
    expect(await send(people.maya, undo(`omq_chore_points_${"e".repeat(32)}`))).toMatchObject({
      code: "resource_not_available",
    });

    // What is owed is marked paid once; a second phone's payout of the same is refused.
    const owed = () => people.theo.client.allowance(people.theo.scope, aldersHouseholdId, lina);
    // The seed leaves 500 minor units owed and no payout yet, and the steps below count on both.
    expect(await owed()).toMatchObject({ owedMinor: 500, lastPaidOutAt: null });
    const paid = (amountMinor: number) => ({
      type: "allowance.paid_out",
      amountMinor,
      memberId: lina,
      note: null,
    });
    expect(await send(people.lina, paid(500))).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.sam, paid(500))).toMatchObject({ code: "not_a_guardian" });
    // The amount doubles as a check of what the sender saw: 600 against 500 owed is answered as a
    // conflict, not paid in part or in excess.
    expect(await send(people.maya, paid(600))).toMatchObject({ code: "version_conflict" });
    expect(await send(people.maya, paid(500))).toMatchObject({ status: "applied" });
    // One payout clears every jar as well as the total, and it is stamped with the API's fixed
    // clock.
    expect(await owed()).toMatchObject({
      owedMinor: 0,
      owedJarsMinor: { give: 0, save: 0, spend: 0 },
      lastPaidOutMinor: 500,
      lastPaidOutAt: new Date(seedNow).toISOString(),
    });
    // Nothing is owed after Maya's payout, so the same 500 no longer matches and the money is not
    // marked paid twice.
    expect(await send(people.theo, paid(500))).toMatchObject({ code: "version_conflict" });

    // A new allowance keeps its start; jars that are not all of it, or a stale base, are refused.
    const allowance = (jars: Record<string, number>, baseVersion: number) => ({
      type: "allowance.set",
      allowance: { amountMinor: 800, currency: "EUR", jars, pointValueMinor: null, weekday: 5 },
      baseVersion,
      memberId: lina,
    });
    // The jars are shares that have to add up to 100, here 0 + 50 + 50.
    const halves = { give: 0, save: 50, spend: 50 };
    expect(await send(people.lina, allowance(halves, 1))).toMatchObject({
      code: "not_a_guardian",
    });
    // These add up to 90. The sender and the base version are both right, so the jars are the
    // reason for the refusal.
    expect(await send(people.maya, allowance({ give: 0, save: 50, spend: 40 }, 1))).toMatchObject({
      code: "invalid_setting",
    });
    expect(await send(people.maya, allowance(halves, 1))).toMatchObject({ status: "applied" });
    // Equal to Maya's command but sent after it, so base 1 is now behind.
    expect(await send(people.theo, allowance(halves, 1))).toMatchObject({
      code: "version_conflict",
    });
    // The refused attempts left no trace: the one applied change took the document from version 1
    // to 2. The start date was not in the command, so it was kept from the allowance before.
    const settings = document("child_settings", lina);
    expect(settings?.["version"]).toBe(2);
    expect((settings?.["settings"] as Record<string, unknown>)["allowance"]).toMatchObject({
      amountMinor: 800,
      jars: halves,
      startsOn: "2027-01-11",
    });
    const choices = {
      heldRewardIds: [],
      kinds: ["redo", "privilege_hold"],
      review: "review_first",
    };
    // The base is 2 because the allowance and the consequence choices share the child's one
    // settings document, and setting the allowance has just moved it.
    const setChoices = { type: "consequences.set", baseVersion: 2, consequences: choices };
    expect(await send(people.sam, { ...setChoices, memberId: lina })).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.theo, { ...setChoices, memberId: lina })).toMatchObject({
      status: "applied",
    });
    // Read through the consequences page rather than the store, and compared exactly, so the page
    // must show the stored choices with nothing added.
    expect(
      (await people.maya.client.consequences(people.maya.scope, aldersHouseholdId, lina, null))
        .choices,
    ).toEqual(choices);
    expect(local.api.faults).toEqual([]);
  });

  it("makes, changes, pauses and deletes chores as the group's adults may, each due at once", async () => {
    const { people, send, document } = await aldersWithSam();
    // A valid chore for Lina to which each step adds only what it changes; the given fields are
    // spread last and replace the defaults.
    const chore = (fields: Record<string, unknown> = {}) => ({
      approval: "inherit",
      area: null,
      assigneeMemberId: lina,
      assignment: "one_person",
      effort: { level: 1, minutes: 5 },
      icon: null,
      kind: "extra",
      notes: "",
      points: 5,
      rotation: [],
      schedule: {
        type: "flexible",
        everyDays: 2,
        startsOn: "2027-01-11",
        activeMonths: null,
        dueTime: null,
        timeBlock: null,
      },
      steps: [],
      title: "Water the plants",
      ...fields,
    });
    const create = (fields: Record<string, unknown> = {}) => ({
      type: "chore.create",
      chore: chore(fields),
    });
    // Removed entries are filtered out first, so after a deletion this list is empty even if the
    // store still keeps their keys.
    const occurrencesOf = (choreId: string) =>
      [...(local.api.chores.groups.get(aldersHouseholdId)?.entries.values() ?? [])]
        .filter((entry) => !entry.removed && entry.document?.["choreId"] === choreId)
        .filter((entry) => entry.kind === "occurrence")
        .map((entry) => entry.document);
    expect(await send(people.lina, create())).toMatchObject({ code: "not_allowed" });
    // Points go only with a chore whose children the sender guards (or from the owner).
    expect(await send(people.sam, create())).toMatchObject({ code: "not_allowed" });
    // The same Sam and the same child as in the refused create. Without points he may add the
    // chore, so it is the points that need a guardian or the owner.
    expect(await send(people.sam, create({ points: 0, kind: "responsibility" }))).toMatchObject({
      status: "applied",
    });
    const made = await send(people.theo, create());
    expect(made).toMatchObject({ status: "applied" });
    const choreId = made.choreId ?? "";
    expect(document("chore", choreId)).toMatchObject({ state: "active", points: 5, version: 1 });
    // The schedule starts on 11 January, two days before the clock's today, yet there is just one
    // occurrence and it is due today: the days already past are not filled in.
    expect(occurrencesOf(choreId)).toEqual([
      expect.objectContaining({ assigneeMemberId: lina, dueOn: "2027-01-13", status: "due" }),
    ]);
    const saturdays = await send(
      people.maya,
      create({
        assigneeMemberId: null,
        assignment: "anyone",
        schedule: {
          type: "fixed",
          rule: {
            end: { kind: "never" },
            frequency: "weekly",
            interval: 1,
            month: null,
            monthDay: null,
            timeZonePolicy: "wall_time",
            weekDays: [6],
          },
          startsOn: "2027-01-11",
          activeMonths: null,
          dueTime: null,
          timeBlock: null,
        },
      }),
    );
    // Weekday 6 is Saturday. The clock stands on Wednesday the 13th, so the next one is the 16th.
    // Nobody is assigned, because anyone may do it.
    expect(occurrencesOf(saturdays.choreId ?? "")).toEqual([
      expect.objectContaining({ assigneeMemberId: null, dueOn: "2027-01-16" }),
    ]);
    // The phone's readers take the chores and occurrences the API made.
    const { client, scope } = people.lina;
    let page = await client.snapshot(scope, aldersHouseholdId, null);
    const ids = page.entries.map((entry) => entry.id);
    // The new entries may be on any page, so the ids of every page are collected before the check.
    while (page.nextPageToken !== null) {
      page = await client.snapshot(scope, aldersHouseholdId, page.nextPageToken);
      ids.push(...page.entries.map((entry) => entry.id));
    }
    expect(ids).toEqual(expect.arrayContaining([choreId, saturdays.choreId]));

    // An edit sends the whole chore again and not only the changed title.
    const edit = (baseVersion: number) => ({
      type: "chore.edit",
      baseVersion,
      chore: chore({ title: "Water the garden" }),
      choreId,
    });
    expect(await send(people.lina, edit(1))).toMatchObject({ code: "not_allowed" });
    // Base 4 is ahead of the stored version 1 and is refused as well: the base has to match
    // exactly, not merely be recent enough.
    expect(await send(people.maya, edit(4))).toMatchObject({ code: "version_conflict" });
    expect(await send(people.maya, edit(1))).toMatchObject({ status: "applied", choreId });
    expect(document("chore", choreId)).toMatchObject({ title: "Water the garden", version: 2 });
    // The bases follow the chore's version from here on: the edit left 2, the pause makes it 3,
    // the resume makes it 4, and the delete sends that 4. A step added in between would shift all
    // those after it.
    const pause = { type: "chore.pause", baseVersion: 2, choreId, until: null };
    expect(await send(people.lina, pause)).toMatchObject({ code: "not_allowed" });
    expect(await send(people.theo, pause)).toMatchObject({ status: "applied" });
    expect(document("chore", choreId)).toMatchObject({ state: "paused", version: 3 });
    const resume = { type: "chore.resume", baseVersion: 3, choreId };
    expect(await send(people.theo, resume)).toMatchObject({ status: "applied" });
    expect(document("chore", choreId)).toMatchObject({ state: "active" });
    const remove = { type: "chore.delete", baseVersion: 4, choreId };
    expect(await send(people.lina, remove)).toMatchObject({ code: "not_allowed" });
    expect(await send(people.theo, remove)).toMatchObject({ status: "applied" });
    // Null and not undefined: the entry keeps its place in the store with its document gone.
    expect(document("chore", choreId)).toBeNull();
    // Deleting the chore takes its open occurrence along.
    expect(occurrencesOf(choreId)).toEqual([]);

    // A group holds at most 500 chores.
    const held = [
      ...(local.api.chores.groups.get(aldersHouseholdId)?.entries.values() ?? []),
    ].filter((entry) => entry.kind === "chore" && !entry.removed).length;
    // Fills the group directly in the store, counting on from the chores it holds. With 10 held,
    // indexes 10 to 499 add 490 and make 500. Deleted chores were left out of the count, so they
    // take up no place.
    for (let index = held; index < 500; index += 1) {
      const id = `omq_chore_${index.toString(16).padStart(32, "0")}`;
      local.api.chores.put(aldersHouseholdId, "chore", id, {
        contractVersion: "chores-chore.v1",
        ...chore(),
        choreId: id,
        pausedUntil: null,
        state: "active",
        version: 1,
      });
    }
    // Maya could otherwise create this chore, so the full group is the only thing left to refuse
    // it.
    expect(await send(people.maya, create())).toMatchObject({ code: "limit_reached" });
    expect(local.api.faults).toEqual([]);
  });

  it("lets the owner alone switch chores off and on again", async () => {
    const { people, send } = await aldersWithSam();
    const disable = (baseVersion: number) => ({ type: "chores.disable", baseVersion });
    // Theo sends the right base version, so he is refused for not being the owner.
    expect(await send(people.theo, disable(1))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.maya, disable(3))).toMatchObject({ code: "version_conflict" });
    expect(await send(people.maya, disable(1))).toMatchObject({ status: "applied" });
    const enabled = async () =>
      (await people.maya.client.groups(people.maya.scope)).map((group) => group.enabled);
    // The group still appears in the owner's list, marked as off, while reading its chores fails
    // as if they were not there.
    expect(await enabled()).toEqual([false]);
    expect(
      await problemOf(() => people.theo.client.version(people.theo.scope, aldersHouseholdId)),
    ).toBe("404 resource_not_available");

    // Switched on again before the group is read: no grant epoch goes with it.
    const enable = { type: "chores.enable", timeZone: "Europe/Lisbon" } as const;
    // Passes null where the other commands pass the grant epoch, which is why this test does not
    // use the shared send here.
    const on = (person: Person) =>
      person.client.command(person.scope, aldersHouseholdId, randomUUID(), null, enable);
    for (const wrong of [people.theo, people.lina]) {
      expect(await on(wrong)).toMatchObject({ code: "not_allowed" });
    }
    // Checked again after the two refusals, to show that neither of them switched anything on.
    expect(await enabled()).toEqual([false]);
    expect(await on(people.maya)).toMatchObject({ status: "applied" });
    expect(await enabled()).toEqual([true]);
    // Version 3 comes from the two applied switches, off making it 2 and on making it 3. The
    // enable names no base version, and the time zone it sent is now the group's.
    expect(
      local.api.chores.groups.get(aldersHouseholdId)?.entries.get(`settings:${aldersHouseholdId}`)
        ?.document,
    ).toMatchObject({ enabled: true, timeZone: "Europe/Lisbon", version: 3 });
    expect(local.api.faults).toEqual([]);
  });

  it("lets the owner and guardians excuse, share out, set the group and its away days", async () => {
    const { people, send, document } = await aldersWithSam();
    const excuse = (index: number) => ({
      type: "occurrence.excuse",
      occurrenceId: occurrence(index),
    });
    // The car is nobody's: the owner's to excuse. Lina's cat is her guardians'.
    expect(await send(people.theo, excuse(9))).toMatchObject({ code: "not_allowed" });
    // The owner may excuse what is assigned to nobody, where Theo, a guardian but not the owner,
    // may not.
    expect(await send(people.maya, excuse(9))).toMatchObject({ status: "applied" });
    expect(document("occurrence", occurrence(9))).toMatchObject({ status: "excused" });
    // The same sender is refused the second time, because an excused occurrence is closed.
    expect(await send(people.maya, excuse(9))).toMatchObject({ code: "not_allowed" });
    for (const wrong of [people.sam, people.lina]) {
      expect(await send(wrong, excuse(5))).toMatchObject({ code: "not_a_guardian" });
    }
    // Theo is refused for occurrence 8 but accepted for 5: being Lina's guardian does not extend
    // to every occurrence in the group.
    expect(await send(people.theo, excuse(8))).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.theo, excuse(5))).toMatchObject({ status: "applied" });

    // Shares of the work and the group's settings are the owner's.
    const weigh = { type: "member.set_weight", memberId: lina, weight: 3 };
    for (const wrong of [people.theo, people.lina]) {
      expect(await send(wrong, weigh)).toMatchObject({ code: "not_allowed" });
    }
    expect(await send(people.maya, weigh)).toMatchObject({ status: "applied" });
    expect(document("member", lina)).toMatchObject({ weight: 3 });
    // Changes one setting per command; the base is the version of the whole settings document,
    // whichever key is set.
    const set = (key: string, value: unknown, baseVersion: number) => ({
      type: "settings.set",
      baseVersion,
      key,
      value,
    });
    expect(await send(people.theo, set("swapsNeedAcceptance", false, 1))).toMatchObject({
      code: "not_allowed",
    });
    expect(await send(people.maya, set("swapsNeedAcceptance", false, 4))).toMatchObject({
      code: "version_conflict",
    });
    expect(await send(people.maya, set("swapsNeedAcceptance", false, 1))).toMatchObject({
      status: "applied",
    });
    // Base 2 is right here, so the unknown zone is what is refused. A refused change leaves the
    // version alone, which is why the next command sends 2 again.
    expect(await send(people.maya, set("timeZone", "Mars/Olympus", 2))).toMatchObject({
      code: "invalid_setting",
    });
    expect(await send(people.maya, set("timeZone", "Europe/Paris", 2))).toMatchObject({
      status: "applied",
    });
    // The time zone sits on the document itself and the swap setting in the nested settings. Two
    // applied changes took the version from 1 to 3.
    const groupSettings = document("settings", aldersHouseholdId);
    expect(groupSettings).toMatchObject({ timeZone: "Europe/Paris", version: 3 });
    expect(groupSettings?.["settings"]).toMatchObject({ swapsNeedAcceptance: false });

    // Away days: one's own, a child's by her guardians, an adult's by the owner.
    const away = (memberId: string | null, startsOn = "2027-01-15", endsOn = "2027-01-17") => ({
      type: "away.set",
      awayId: null,
      baseVersion: null,
      endsOn,
      memberId,
      reason: null,
      startsOn,
    });
    // With no member named, the days are the sender's own; the lookup further down finds them
    // under Lina's id.
    expect(await send(people.lina, away(null))).toMatchObject({ status: "applied" });
    expect(await send(people.lina, away(theo))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.sam, away(lina))).toMatchObject({ code: "not_a_guardian" });
    // For another adult's days the code is "not_allowed", while for a child's it is
    // "not_a_guardian". Maya may set Theo's because she is the owner.
    expect(await send(people.theo, away(maya))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.maya, away(theo))).toMatchObject({ status: "applied" });
    // Theo may set Lina's days, so the refusal is for the dates: the end, the 19th, lies before
    // the start, the 20th.
    expect(await send(people.theo, away(lina, "2027-01-20", "2027-01-19"))).toMatchObject({
      code: "invalid_dates",
    });
    const linasAway = [...(local.api.chores.groups.get(aldersHouseholdId)?.entries.values() ?? [])]
      .filter((entry) => entry.kind === "away" && entry.document?.["memberId"] === lina)
      .map((entry) => entry.id);
    // Only Lina's own command stored anything; the refused ones from Sam and Theo left no entry.
    expect(linasAway).toHaveLength(1);
    const clear = { type: "away.clear", awayId: linasAway[0] };
    expect(await send(people.sam, clear)).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.theo, clear)).toMatchObject({ status: "applied" });

    // A child's away patterns are her guardians' alone.
    const pattern = (patternId: string | null, baseVersion: number | null) => ({
      type: "away_pattern.set",
      awayDays: 3,
      baseVersion,
      everyWeeks: 2,
      memberId: lina,
      patternId,
      startsOn: "2027-01-16",
    });
    // Lina could set her own away days above, but a repeating pattern is refused to her just as it
    // is to Sam.
    for (const wrong of [people.lina, people.sam]) {
      expect(await send(wrong, pattern(null, null))).toMatchObject({ code: "not_a_guardian" });
    }
    // Null for both the id and the base version asks for a new pattern.
    expect(await send(people.theo, pattern(null, null))).toMatchObject({ status: "applied" });
    const patterns = () => people.maya.client.awayPatterns(people.maya.scope, aldersHouseholdId);
    // The seeded pattern comes first in the list, and the second is the one Theo has just made.
    const [seeded] = await patterns();
    expect(await patterns()).toHaveLength(2);
    const seededId = seeded?.patternId ?? "";
    expect(await send(people.maya, pattern(seededId, 3))).toMatchObject({
      code: "version_conflict",
    });
    // With an id the command changes that pattern in place, provided the base matches, and moves
    // it from version 1 to 2.
    expect(await send(people.maya, pattern(seededId, 1))).toMatchObject({ status: "applied" });
    expect((await patterns())[0]).toMatchObject({ awayDays: 3, version: 2 });
    const clearPattern = { type: "away_pattern.clear", memberId: lina, patternId: seededId };
    expect(await send(people.sam, clearPattern)).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.maya, clearPattern)).toMatchObject({ status: "applied" });
    // What remains is Theo's pattern, so clearing took away only the one named.
    expect(await patterns()).toHaveLength(1);
    expect(local.api.faults).toEqual([]);
  });

  it("refuses an ask past its reward's limit, and a reward past the most a group holds", async () => {
    const { people, send } = await aldersWithSam();
    // Kept in insertion order, so the first id is the ice cream only as long as the seed stores
    // that reward first.
    const rewards = [...(local.api.chores.groups.get(aldersHouseholdId)?.entries.values() ?? [])]
      .filter((entry) => entry.kind === "reward")
      .map((entry) => entry.id);
    // Ice cream is had once a week; last week's does not count.
    const iceCream = rewards[0] ?? "";
    // Enough points for several asks, so a refusal below can only come from the limit.
    await send(people.maya, { type: "points.adjust", delta: 200, memberId: lina, reason: "Fair" });
    const lastWeek = `omq_chore_redemption_${"1".padStart(32, "0")}`;
    // Asked exactly seven days before the clock's now, and fulfilled, so it would fill the weekly
    // limit if earlier weeks were counted.
    local.api.chores.put(aldersHouseholdId, "redemption", lastWeek, {
      contractVersion: "chores-redemption.v1",
      askedAt: new Date(seedNow - 7 * 86_400_000).toISOString(),
      cost: 50,
      decidedByMemberId: maya,
      memberId: lina,
      pointsTaken: true,
      redemptionId: lastWeek,
      rewardId: iceCream,
      state: "fulfilled",
      title: "Ice cream on the way home",
      version: 3,
    });
    const ask = { type: "redemption.ask", rewardId: iceCream };
    const first = await send(people.lina, ask);
    expect(first).toMatchObject({ status: "applied" });
    // The first ask has used up this week's one, even though it is still undecided.
    expect(await send(people.lina, ask)).toMatchObject({
      status: "rejected",
      code: "limit_reached",
    });
    // A declined ask was never had.
    await send(people.theo, { type: "redemption.decline", redemptionId: first.redemptionId });
    // Declining the first ask frees the week's place, so an equal ask is accepted again.
    expect(await send(people.lina, ask)).toMatchObject({ status: "applied" });

    const reward = {
      cost: 10,
      icon: null,
      limitCount: null,
      limitPeriod: null,
      needsApproval: true,
      offeredTo: [],
      title: "A sticker",
    };
    // Tops the group up to exactly 100 rewards, starting from the number already there: with 2
    // seeded, indexes 2 to 99 add 98.
    for (let index = rewards.length; index < 100; index += 1) {
      const rewardId = `omq_chore_reward_${index.toString(16).padStart(32, "0")}`;
      local.api.chores.put(aldersHouseholdId, "reward", rewardId, {
        contractVersion: "chores-reward.v1",
        ...reward,
        rewardId,
        version: 1,
      });
    }
    expect(await send(people.maya, { type: "reward.create", reward })).toMatchObject({
      code: "limit_reached",
    });
    // Archiving brings the count from 100 to 99, which makes room for exactly the create that was
    // refused a moment ago.
    await send(people.maya, { type: "reward.archive", rewardId: iceCream, baseVersion: 1 });
    expect(await send(people.maya, { type: "reward.create", reward })).toMatchObject({
      status: "applied",
    });
    expect(local.api.faults).toEqual([]);
  });
});
