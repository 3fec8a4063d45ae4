import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { homeId } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import {
  celloDraft,
  openCalendarPhone,
  type CalendarPhone,
} from "../../../test/support/calendarPhone.ts";
import { localRigStart } from "../../../test/support/localHouseholdSyncRig.ts";
import { createTempDatabase, type TempDatabase } from "../../../test/support/tempDatabase.ts";
import { applicationReadRange } from "../runtime/readModel/dateWindow.ts";

/**
 * Two changes of one activity saved on the phone before the server answered the first, over the
 * real encrypted database, the sync engine and the local household API: the second goes out on
 * the version the first one made, so the person meets no conflict with themselves, while a change
 * by someone else still conflicts and a refused first change takes the second with it to the
 * server's judgement on its own version.
 */

const local = useLocalHouseholdApi({ now: () => localRigStart });

let temp: TempDatabase;
beforeEach(async () => {
  temp = await createTempDatabase();
});
afterEach(async () => {
  await temp.close();
});

type Held = Readonly<Record<string, unknown>>;

function held() {
  const data = local.api.sync.store.data(homeId);
  return { events: [...data.events.values()] as Held[], conflicts: [...data.conflicts.values()] };
}

/** The activities of this test: the seeded family has others. */
function cellos(): Held[] {
  return held().events.filter((event) => String(event["title"]).startsWith("Cello"));
}

function startDate(event: Held): string {
  return (event["timing"] as { startDate: string }).startDate;
}

function seriesOf(phone: CalendarPhone): Held {
  const series = held().events.find((event) => event["id"] === phone.seriesId);
  if (series === undefined) throw new Error("The series is not held.");
  return series;
}

/** Another member retitles the series on the server, raising its version. */
function theoRetitles(phone: CalendarPhone): void {
  const data = local.api.sync.store.data(homeId);
  const series = data.events.get(phone.seriesId)!;
  local.api.sync.store.upsert(data, "events", {
    ...series,
    title: "Cello with Theo",
    version: (series["version"] as number) + 1,
    updatedAt: "2027-01-10T09:00:00.000Z",
  });
}

/** Maya's own accepted changes, each with the version it was sent on and the one it made. */
async function ownChanges(phone: CalendarPhone): Promise<[number, number][]> {
  const changes = await phone.rig.queue.readAcknowledgedEventChanges(phone.rig.scope, [
    phone.seriesId,
  ]);
  return changes
    .map((change): [number, number] => [change.baseVersion, change.acceptedVersion])
    .sort((left, right) => left[0] - right[0]);
}

async function openConflicts(phone: CalendarPhone) {
  const view = await phone.rig.projection.readCalendar(
    phone.rig.scope,
    applicationReadRange(localRigStart),
  );
  return view.conflicts.map((conflict) => ({
    kind: conflict.kind,
    baseVersion: conflict.baseVersion,
    currentVersion: conflict.currentVersion,
  }));
}

describe("two changes of one activity saved before the server answered the first", () => {
  it("land one after the other for one date and then that date onward, with no conflict", async () => {
    const phone = await openCalendarPhone(local.api, temp, celloDraft(true));
    phone.edit("2027-01-18");
    phone.type("Cello one");
    await phone.save("this");
    // No sync in between: both changes are made on version 1.
    expect(phone.edit("2027-02-01").sourceVersion).toBe(1);
    phone.type("Cello onwards");
    await phone.save("this_and_future");

    await phone.sync();
    expect(held().conflicts).toEqual([]);
    expect(await ownChanges(phone)).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
    ]);
    const titles = cellos()
      .map((event) => [startDate(event), event["title"]])
      .sort();
    expect(titles).toEqual([
      ["2027-01-11", "Cello"],
      ["2027-01-18", "Cello one"],
      ["2027-02-01", "Cello onwards"],
    ]);
    expect(seriesOf(phone)["recurrence"]).toMatchObject({
      rule: { end: { kind: "until_date", untilDate: "2027-01-31" } },
    });
    expect(await openConflicts(phone)).toEqual([]);
    expect(await phone.rig.queue.pendingCount(phone.rig.scope)).toBe(0);
    expect(local.api.faults).toEqual([]);
  });

  it("land for a one-off activity whose first change failed to send and waits to go again", async () => {
    let now = localRigStart;
    const phone = await openCalendarPhone(local.api, temp, celloDraft(false), { now: () => now });
    phone.edit();
    phone.type("Cello lesson");
    await phone.save("series");
    // The send fails: the first change waits to go again, so the second is not folded into it.
    local.api.sync.faults.failNext("commands", {
      kind: "problem",
      status: 503,
      code: "temporarily_unavailable",
    });
    await phone.rig.worker.runOnce(phone.rig.scope);
    expect(seriesOf(phone)["version"]).toBe(1);
    phone.edit();
    phone.controller.changeDraft({ ...phone.controller.state.draft!, location: "Music school" });
    phone.draw();
    await phone.save("series");

    now += 60_000;
    await phone.sync();
    expect(held().conflicts).toEqual([]);
    expect(seriesOf(phone)).toMatchObject({
      title: "Cello lesson",
      location: "Music school",
      version: 3,
    });
    expect(await ownChanges(phone)).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
    ]);
    expect(await openConflicts(phone)).toEqual([]);
    expect(local.api.faults).toEqual([]);
  });

  it("still conflicts when another member changed the series between the two", async () => {
    const phone = await openCalendarPhone(local.api, temp, celloDraft(true));
    phone.edit("2027-01-18");
    phone.type("Cello one");
    await phone.save("this");
    phone.edit("2027-02-01");
    phone.type("Cello onwards");
    await phone.save("this_and_future");

    // Theo's change reaches the server after the first answer and before the second change.
    const first = local.api.sync.faults.hold("commands");
    const second = local.api.sync.faults.hold("commands");
    const pass = phone.rig.worker.runOnce(phone.rig.scope);
    await first.arrived;
    first.release();
    await second.arrived;
    theoRetitles(phone);
    second.release();
    await pass;
    await phone.sync();

    expect(await openConflicts(phone)).toEqual([
      { kind: "aggregate_version_changed", baseVersion: 2, currentVersion: 3 },
    ]);
    expect(seriesOf(phone)).toMatchObject({
      title: "Cello with Theo",
      recurrence: { rule: { end: { kind: "never" } } },
    });
    expect(
      cellos()
        .map((event) => event["title"])
        .sort(),
    ).toEqual(["Cello one", "Cello with Theo"]);
    expect(local.api.faults).toEqual([]);
  });

  it("does not let the second through on the first's account when the first is refused", async () => {
    const phone = await openCalendarPhone(local.api, temp, celloDraft(true));
    phone.edit("2027-01-18");
    phone.type("Cello one");
    await phone.save("this");
    phone.edit("2027-02-01");
    phone.type("Cello onwards");
    await phone.save("this_and_future");
    theoRetitles(phone);

    await phone.sync();
    // Each meets Theo's version on the version it was made on.
    expect(await openConflicts(phone)).toEqual([
      { kind: "aggregate_version_changed", baseVersion: 1, currentVersion: 2 },
      { kind: "aggregate_version_changed", baseVersion: 1, currentVersion: 2 },
    ]);
    expect(cellos().map((event) => event["title"])).toEqual(["Cello with Theo"]);
    expect(await ownChanges(phone)).toEqual([[0, 1]]);
    expect(local.api.faults).toEqual([]);
  });

  it("does not move a change made after a split of the series onto it: the old rule would stretch it back", async () => {
    let now = localRigStart;
    const phone = await openCalendarPhone(local.api, temp, celloDraft(true), { now: () => now });
    phone.edit("2027-02-08");
    phone.type("Cello later");
    await phone.save("this_and_future");
    // A second later, so that the two go out in the order they were made.
    now += 1_000;
    // The phone still shows the series unsplit; this edit carries its old repeat rule.
    phone.edit("2027-01-25");
    phone.type("Cello all along");
    await phone.save("series");

    await phone.sync();
    expect(await openConflicts(phone)).toEqual([
      { kind: "aggregate_version_changed", baseVersion: 1, currentVersion: 2 },
    ]);
    expect(seriesOf(phone)).toMatchObject({
      title: "Cello",
      recurrence: { rule: { end: { kind: "until_date", untilDate: "2027-02-07" } } },
    });
    expect(local.api.faults).toEqual([]);
  });
});
