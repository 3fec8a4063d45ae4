/*
 * Sends chores commands through the phone's client to a local API with a fixed clock, then checks
 * three things: the command's own result, the stored occurrence status and Lina's points balance.
 * Each test starts with alders(), which seeds the household and returns the people with helpers
 * bound to one grant epoch. Statuses are read straight from the API's store, while balances and
 * full read-backs go through the client, so both sides of the contract are exercised. Within a
 * test the commands build on each other, so their order matters.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersChoresMembers } from "../../../devserver/preview/choresPreviewSeeds.ts";
import { aldersHouseholdId } from "../../../devserver/preview/previewSeeds.ts";
import {
  occurrence,
  seedAlders,
  tick,
  type Person,
} from "../../../test/support/aldersChoresClients.ts";
import type { ChoresEntry } from "../contract/documents/choresPages.ts";
import type { ChoresCommandFields } from "./choresApiClient.ts";

/**
 * What one occurrence's commands do at the local API, read back through the phone's chores
 * client: commands of no contract are refused, an occurrence in a closed state takes no tick,
 * "inherit" follows the child's approval setting, and a job's points are earned once whatever
 * undo, tick and OK come after; and what a phone writes at the bounds of every field reads
 * back through each member's readers.
 */

const seedNow = Date.parse("2027-01-13T10:00:00Z");
/**
 * The same instant serves the API's clock and the seeds. It is a Wednesday, which is what makes
 * the seeded cat "due today"; moving one without the other would shift which occurrences are open.
 */
const local = useLocalHouseholdApi({ now: () => seedNow });
const { lina } = aldersChoresMembers;
/** Wednesday's "Feed the cat", Lina's, due today and worth 5 points. */
const todaysCat = 3;

/**
 * Seeds the household and reads the grant epoch once, as Maya; every later send reuses that epoch,
 * whoever the sender is.
 */
async function alders() {
  const people = seedAlders(local.api, seedNow);
  const { grantEpoch } = await people.maya.client.version(people.maya.scope, aldersHouseholdId);
  // A new random id goes with every call, so sending an equal body twice makes two separate
  // commands. The second approve in the pay-once test depends on that.
  const send = (person: Person, command: ChoresCommandFields) =>
    person.client.command(person.scope, aldersHouseholdId, randomUUID(), grantEpoch, command);
  // The extra fields are spread last, so a caller's field would win over the type or occurrence id
  // set here.
  const act = (type: string, index: number, more: Record<string, unknown> = {}) => ({
    type,
    occurrenceId: occurrence(index),
    ...more,
  });
  // Looks in the store itself, where entries are keyed by kind and id. A missing entry or a null
  // document gives undefined, so the comparison fails instead of the lookup throwing.
  const statusOf = (index: number) =>
    local.api.chores.group(aldersHouseholdId).entries.get(`occurrence:${occurrence(index)}`)
      ?.document?.["status"];
  // Maya reads Lina's ledger. Tests compare this with a balance taken earlier in the same test, so
  // they do not depend on what the seed paid her.
  const linasBalance = async () =>
    (await people.maya.client.groupLedger(people.maya.scope, aldersHouseholdId, lina, null))
      .balance;
  return { people, send, act, statusOf, linasBalance };
}

/** Every chores document of the group the person may read, each through the client's reader. */
async function readEverything(person: Person): Promise<void> {
  // The results are dropped on purpose: the check is that no call rejects, which callers see as
  // the promise resolving to undefined.
  const { client, scope } = person;
  await client.groups(scope);
  let page = await client.snapshot(scope, aldersHouseholdId, null);
  // A null token marks the last page, so a snapshot of one page skips the loop.
  while (page.nextPageToken !== null) {
    page = await client.snapshot(scope, aldersHouseholdId, page.nextPageToken);
  }
  // The cursor comes from whichever page was read last, so the paging above has to finish before
  // changes are asked for.
  await client.changes(scope, aldersHouseholdId, page.cursor ?? "");
  // The person's own list decides which ledgers are opened; of each, the first page and the export
  // are read.
  for (const ledger of await client.ledgers(scope)) {
    await client.ledgerPage(scope, ledger.ledgerRef, null);
    await client.ledgerExport(scope, ledger.ledgerRef);
  }
}

describe("the chores commands of one occurrence", () => {
  // One type is named like the real occurrence commands and the other like none, so a familiar
  // prefix alone must not get a command through.
  it.each(["occurrence.reopen", "frobnicate.everything"])(
    "refuses %s as unsupported and changes nothing",
    async (type) => {
      const { people, send, act, statusOf } = await alders();
      // Taken before the command, so the comparison at the end shows that a refusal does not move
      // the group's version.
      const version = local.api.chores.group(aldersHouseholdId).version;
      expect(await send(people.lina, act(type, todaysCat))).toMatchObject({
        status: "rejected",
        code: "unsupported_command",
      });
      expect(statusOf(todaysCat)).toBe("due");
      expect(local.api.chores.group(aldersHouseholdId).version).toBe(version);
      expect(local.api.faults).toEqual([]);
    },
  );

  it("holds Lina's tick of the cat for an OK, pays on it, and pays once through undo and again", async () => {
    const { people, send, act, statusOf, linasBalance } = await alders();
    // With a starting balance of 20, the balance would read 20 after the tick, 25 after the OK, 20
    // after the undo, and 25 again after the second tick and OK.
    const before = await linasBalance();
    expect(await send(people.lina, tick(todaysCat))).toMatchObject({ status: "applied" });
    expect(statusOf(todaysCat)).toBe("awaiting_approval");
    expect(await linasBalance()).toBe(before);
    // Nobody ticks or skips what waits for an OK, as if it were open.
    expect(await send(people.theo, tick(todaysCat, lina))).toMatchObject({
      code: "already_done",
      doneByMemberId: lina,
    });
    // Maya may approve this occurrence, yet her skip is refused as well, and the answer names Lina
    // as the one who did it.
    expect(
      await send(people.maya, act("occurrence.skip", todaysCat, { reason: null })),
    ).toMatchObject({ code: "already_done", doneByMemberId: lina });
    expect(await send(people.maya, act("occurrence.approve", todaysCat))).toMatchObject({
      status: "applied",
    });
    expect(await linasBalance()).toBe(before + 5);
    // Undone after the OK, the points go with it; ticked and approved again, they come once.
    expect(await send(people.lina, act("occurrence.undo", todaysCat))).toMatchObject({
      status: "applied",
    });
    expect(await linasBalance()).toBe(before);
    // The undo made the occurrence open again, otherwise this tick would be answered as already
    // done.
    expect(await send(people.lina, tick(todaysCat))).toMatchObject({ status: "applied" });
    expect(await send(people.theo, act("occurrence.approve", todaysCat))).toMatchObject({
      status: "applied",
    });
    // Nothing waits for an OK any more, so a second approve is refused and cannot add another 5
    // points.
    expect(await send(people.theo, act("occurrence.approve", todaysCat))).toMatchObject({
      code: "not_allowed",
    });
    expect(await linasBalance()).toBe(before + 5);
    // Each of them reads the group and the ledgers back as their phones do.
    for (const person of [people.maya, people.theo, people.lina]) {
      await expect(readEverything(person)).resolves.toBeUndefined();
    }
    expect(local.api.faults).toEqual([]);
  });

  // Each row gives the setting, the status right after the tick and the points paid by then. With
  // "never" the 5 points come at once; with "always" the balance stays put until someone approves.
  it.each([
    ["never", "done", 5],
    ["always", "awaiting_approval", 0],
  ] as const)(
    "with Lina's approval setting %s, her tick of the cat is %s and pays %i at once",
    async (setting, status, paid) => {
      const { people, send, statusOf, linasBalance } = await alders();
      expect(
        await send(people.maya, {
          type: "child_settings.set",
          memberId: lina,
          key: "approval",
          value: setting,
          baseVersion: null,
        }),
      ).toMatchObject({ status: "applied" });
      // Read after the setting is applied, so the difference below comes from the tick alone.
      const before = await linasBalance();
      await send(people.lina, tick(todaysCat));
      expect(statusOf(todaysCat)).toBe(status);
      expect(await linasBalance()).toBe(before + paid);
    },
  );

  // Each row carries its own extra fields, because the skip sends a reason, here null, and the
  // excuse sends none.
  it.each([
    ["skipped", "occurrence.skip", { reason: null }],
    ["excused", "occurrence.excuse", {}],
  ] as const)("takes no tick of a day %s", async (status, type, more) => {
    const { people, send, act, statusOf, linasBalance } = await alders();
    expect(await send(people.maya, act(type, todaysCat, more))).toMatchObject({
      status: "applied",
    });
    expect(statusOf(todaysCat)).toBe(status);
    const before = await linasBalance();
    // A closed day answers "not_allowed", unlike a day waiting for an OK, which answers
    // "already_done" and names the doer.
    expect(await send(people.lina, tick(todaysCat))).toMatchObject({ code: "not_allowed" });
    expect(statusOf(todaysCat)).toBe(status);
    expect(await linasBalance()).toBe(before);
  });

  it("keeps Monday's cat done, whose points were paid before the server's record", async () => {
    const { people, send, act, statusOf, linasBalance } = await alders();
    const before = await linasBalance();
    // The seed must already hold this occurrence as done, or the refused undo below would prove
    // nothing.
    expect(statusOf(1)).toBe("done");
    expect(await send(people.lina, act("occurrence.undo", 1))).toMatchObject({
      code: "undo_expired",
    });
    expect(statusOf(1)).toBe("done");
    expect(await linasBalance()).toBe(before);
  });

  it("lets the owner undo another adult's tick, and no other adult", async () => {
    const { people, send, act, statusOf } = await alders();
    const car = 9;
    expect(await send(people.theo, tick(car))).toMatchObject({ status: "applied" });
    // Maya is the owner and did not tick the car herself. Her undo puts it back to due, so she can
    // tick it next and the same question can be asked of Theo with the roles swapped.
    expect(await send(people.maya, act("occurrence.undo", car))).toMatchObject({
      status: "applied",
    });
    expect(statusOf(car)).toBe("due");
    expect(await send(people.maya, tick(car))).toMatchObject({ status: "applied" });
    expect(await send(people.theo, act("occurrence.undo", car))).toMatchObject({
      code: "not_allowed",
    });
    expect(statusOf(car)).toBe("done");
  });
});

describe("the chores fields at their bounds", () => {
  it("keeps a chore, a reward and the acts at every bound, and each member reads them back", async () => {
    const { people, send, act } = await alders();
    // The letter is one UTF-16 unit, so the count is also the length the API measures.
    const unitsOf = (count: number) => "a".repeat(count);
    // Sixty faces are 120 UTF-16 units, which is the most a title takes.
    const title = "\u{1F600}".repeat(60);
    // Every field sits at a bound together, so one create covers them all. The notes are 998
    // letters plus a carriage return and line feed, 1000 units in total. The rotation names Lina
    // fifty times, so repeated members are accepted, and the end date is a real leap day.
    const chore = {
      approval: "always",
      area: unitsOf(40),
      assigneeMemberId: null,
      assignment: "rotation",
      effort: { level: 5, minutes: 600 },
      icon: "z".repeat(40),
      kind: "extra",
      notes: `${unitsOf(998)}\r\n`,
      points: 1000,
      rotation: Array<string>(50).fill(lina),
      schedule: {
        activeMonths: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
        dueTime: "23:59",
        timeBlock: "evening",
        remindMinutesBefore: 1440,
        type: "window",
        rule: {
          end: { kind: "until_date", untilDate: "2028-02-29" },
          frequency: "monthly",
          interval: 1,
          month: 12,
          monthDay: 31,
          timeZonePolicy: "wall_time",
          weekDays: [],
        },
        startsOn: "2027-01-13",
        windowDays: 31,
      },
      steps: Array(20).fill({ icon: null, text: unitsOf(80) }),
      title,
    };
    expect(await send(people.maya, { type: "chore.create", chore })).toMatchObject({
      status: "applied",
    });
    const reward = {
      cost: 100_000,
      icon: null,
      limitCount: 100,
      limitPeriod: "month",
      needsApproval: false,
      offeredTo: Array<string>(50).fill(lina),
      title: unitsOf(80),
    };
    expect(await send(people.maya, { type: "reward.create", reward })).toMatchObject({
      status: "applied",
    });
    // The order matters: Lina's done has to come before Maya can send it back.
    const acts: readonly ChoresCommandFields[] = [
      { type: "points.adjust", delta: 100_000, memberId: lina, reason: unitsOf(200) },
      act("occurrence.done", todaysCat, { onBehalfOf: null, stepsDone: 1_048_575 }),
      act("occurrence.send_back", todaysCat, { note: unitsOf(200) }),
      act("occurrence.skip", 9, { reason: unitsOf(120) }),
    ];
    // Matched to the acts by position, so a new act needs its sender at the same index; the cast
    // below hides a missing one from the type checker.
    const senders = [people.maya, people.lina, people.maya, people.maya];
    for (const [index, command] of acts.entries()) {
      expect(await send(senders[index] as Person, command)).toMatchObject({ status: "applied" });
    }
    for (const person of [people.maya, people.theo, people.lina]) {
      await expect(readEverything(person)).resolves.toBeUndefined();
    }
    const { client, scope } = people.lina;
    // Entries of all pages are gathered, since the documents looked for may be on any of them.
    const entries: ChoresEntry[] = [];
    let page = await client.snapshot(scope, aldersHouseholdId, null);
    entries.push(...page.entries);
    while (page.nextPageToken !== null) {
      page = await client.snapshot(scope, aldersHouseholdId, page.nextPageToken);
      entries.push(...page.entries);
    }
    // Compares with strict equality, so it suits strings and other primitives; an array or object
    // field would never match, even with equal contents.
    const kept = (kind: string, field: string, value: unknown) =>
      entries.some(
        (entry) =>
          entry.kind === kind &&
          !entry.removed &&
          (entry.document as Record<string, unknown>)[field] === value,
      );
    expect(kept("chore", "title", title)).toBe(true);
    expect(kept("reward", "title", reward.title)).toBe(true);
    // The note is the one Maya sent back with, which shows that it is stored on the occurrence and
    // reaches Lina's phone.
    expect(kept("occurrence", "note", unitsOf(200))).toBe(true);
    expect(local.api.faults).toEqual([]);
  });
});
