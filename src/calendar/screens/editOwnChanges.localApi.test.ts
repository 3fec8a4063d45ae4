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
import { waitUntil } from "../../../test/support/waitUntil.ts";

/**
 * An edit of a weekly activity opened while the person's own change of one of its dates waits
 * for the server, over the real encrypted database, the sync engine and the local household
 * API: the server's answer raises the series' version, which is the person's own doing and so
 * does not lock the edit; a change by someone else still does.
 */

const local = useLocalHouseholdApi({ now: () => localRigStart });

let temp: TempDatabase;
beforeEach(async () => {
  temp = await createTempDatabase();
});
afterEach(async () => {
  await temp.close();
});

/** Maya's phone with the weekly "Cello" stored and synced, and the calendar drawn over it. */
const mayasPhone = (): Promise<CalendarPhone> =>
  openCalendarPhone(local.api, temp, celloDraft(true));

const save = (phone: CalendarPhone, scope: "this" | "this_and_future" | "series") =>
  phone.save(scope);

function held() {
  const data = local.api.sync.store.data(homeId);
  return { events: [...data.events.values()], conflicts: [...data.conflicts.values()] };
}

function titlesFrom(date: string): string[] {
  return held()
    .events.filter((event) => (event.timing as { startDate?: string }).startDate === date)
    .map((event) => event.title as string);
}

describe("an edit open while the person's own change of the series waits for the server", () => {
  it("goes on from the version the answer brings, the typing kept, and saves without a conflict", async () => {
    const phone = await mayasPhone();
    phone.edit("2027-01-18");
    phone.type("Cello one");
    await save(phone, "this");

    // The next edit opens before the sync: its base is the version the pending change was made on.
    const opened = phone.edit("2027-02-01");
    expect(opened.sourceVersion).toBe(1);
    phone.type("Cello onwards");
    await phone.sync();
    expect(held().events.find((event) => event.id === phone.seriesId)?.version).toBe(2);

    const derived = phone.controller.derive(phone.drawing);
    expect(derived.editStale).toBe(false);
    expect(phone.controller.state.draft).toMatchObject({
      title: "Cello onwards",
      sourceVersion: 2,
    });
    // Nothing the person typed counts as saved.
    expect(derived.unsaved).toBe(true);

    await save(phone, "this_and_future");
    await phone.sync();
    expect(titlesFrom("2027-02-01")).toEqual(["Cello onwards"]);
    expect(held().conflicts).toEqual([]);
    expect(local.api.faults).toEqual([]);
  });

  it("goes on likewise when it opened while a read of the answer was under way", async () => {
    const phone = await mayasPhone();
    phone.edit("2027-01-18");
    phone.type("Cello one");
    await save(phone, "this");
    await phone.rig.worker.runOnce(phone.rig.scope);
    // The read that brings the answer starts before the edit opens on the read shown.
    const reading = phone.controller.refresh();
    phone.edit("2027-02-01");
    phone.type("Cello onwards");
    await reading;
    phone.draw();
    await waitUntil(() => {
      phone.draw();
      return phone.controller.state.draft?.sourceVersion === 2;
    }, "the edit to go on from the answer's version");
    expect(phone.controller.derive(phone.drawing).editStale).toBe(false);
    expect(phone.controller.state.draft?.title).toBe("Cello onwards");
  });

  it.for([
    {
      name: "another member retitles the series after the person's own change",
      own: { date: "2027-01-18", scope: "this" as const },
      theirs: true,
      reloaded: { title: "Cello with Theo", end: { kind: "never" } },
    },
    {
      // The person's own split ends the series the day before: the rule the edit holds is old.
      name: "the person's own change alters the repeat rule the edit holds",
      own: { date: "2027-02-08", scope: "this_and_future" as const },
      theirs: false,
      reloaded: { title: "Cello", end: { kind: "until_date", untilDate: "2027-02-07" } },
    },
  ])("turns stale when $name; reloading takes the new version", async (each) => {
    const phone = await mayasPhone();
    phone.edit(each.own.date);
    phone.type("Cello changed");
    await save(phone, each.own.scope);
    phone.edit("2027-01-25");
    phone.type("Cello typed");
    if (each.theirs) {
      await phone.rig.worker.runOnce(phone.rig.scope);
      const data = local.api.sync.store.data(homeId);
      const series = data.events.get(phone.seriesId)!;
      local.api.sync.store.upsert(data, "events", {
        ...series,
        title: "Cello with Theo",
        version: (series.version as number) + 1,
        updatedAt: "2027-01-10T09:00:00.000Z",
      });
    }
    await phone.sync();

    const { drawing } = phone;
    expect(phone.controller.derive(drawing).editStale).toBe(true);
    await phone.controller.submit("series");
    expect(await phone.rig.queue.pendingCount(phone.rig.scope)).toBe(0);
    expect(phone.controller.state.draft?.title).toBe("Cello typed");

    phone.controller.reloadSource();
    phone.draw();
    expect(phone.controller.derive(drawing).editStale).toBe(false);
    expect(phone.controller.state.draft).toMatchObject({
      title: each.reloaded.title,
      recurrence: { rule: { end: each.reloaded.end } },
    });
    expect(held().conflicts).toEqual([]);
    expect(local.api.faults).toEqual([]);
  });
});
