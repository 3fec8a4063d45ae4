/*
 * Drives the local API through its HTTP test client and checks how calendar commands and the
 * activity authorship route answer. Before each test the group is seeded and a client is made for
 * a signed-in adult who does not own it. Tests post commands with `run`, compare the result of
 * each command, and often read the sync store through `events` to see what was really kept.
 * Versions carry the flow: a command names the version it builds on, and an accepted one raises it
 * by one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import {
  createCommand,
  homeId,
  maya,
  syncTestClient,
  updateCommand,
  type SyncTestClient,
} from "../householdSyncTestClient.ts";
import { bergFamily } from "../sync/seededHouseholds.ts";
import { conflictingEventUpdates, unsupportedCommandTypes } from "./calendarRecords.ts";
import { eventAuthorshipMediaType } from "./eventAuthorshipResource.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * A fixed clock, one day before the first Monday of the series, keeps the dates below independent
 * of the day the tests run.
 */
const local = useLocalHouseholdApi({ now: () => Date.parse("2027-01-10T08:00:00.000Z") });
let api: LocalHouseholdApi;
let session: SeededSession;
let client: SyncTestClient;

// The order matters: the session comes from the current API, the group is seeded with that
// session's account as a member, and the client sends with the session.
beforeEach(() => {
  api = local.api;
  session = signedInSession(api, maya);
  // Jonas owns the group, so the seeded activities are his.
  api.sync.seedHousehold(bergFamily({ [maya.accountId]: "adult", omq_account_jonas01: "owner" }));
  client = syncTestClient(api, session.apiSession);
});

const seriesId = "omq_event_counted01";
const allDay = (date: string) => ({ kind: "all_day", originalDate: date });
/**
 * Names one day of a series by its original date; `scope` says whether the command means that day
 * alone ("this") or that day and those after it ("this_and_future").
 */
const target = (scope: string, date: string) => ({
  scope,
  eventKind: "plan",
  timingKind: "all_day",
  occurrence: allDay(date),
});

/**
 * The optional fields go with the status: a version with "accepted", a conflict with "conflict", a
 * rejection with "rejected".
 */
type Result = Record<string, unknown> & {
  status: string;
  aggregateVersion?: number;
  conflict?: { kind: string };
  rejection?: { code: string };
};

/**
 * Sends the commands as one batch and returns their results in order. The 200 is for the batch: a
 * command that ends in a conflict or a rejection still arrives in it, so tests must look at each
 * `status`.
 */
async function run(...commands: Record<string, unknown>[]): Promise<Result[]> {
  const answer = await client.postCommands(commands);
  expect(answer.status).toBe(200);
  return answer.document.results as unknown as Result[];
}

/** Mondays from 11 January 2027, five times. */
function countedSeries(): Record<string, unknown> {
  // The client's ordinary create command supplies the envelope and the remaining payload; title,
  // timing and recurrence are laid over it. The five days are 11, 18 and 25 January and 1 and 8
  // February, and the exclusive end makes each one a single day.
  const create = createCommand(session, { aggregateId: seriesId });
  const payload = create.payload as Record<string, unknown>;
  return {
    ...create,
    payload: {
      ...payload,
      title: "Swim",
      timing: { kind: "all_day", startDate: "2027-01-11", endDateExclusive: "2027-01-12" },
      recurrence: {
        rule: {
          frequency: "weekly",
          interval: 1,
          weekDays: [1],
          monthDay: null,
          month: null,
          timeZonePolicy: "wall_time",
          end: { kind: "count", count: 5 },
        },
        exception: null,
      },
    },
  };
}

/**
 * `baseVersion` must be the series' version at that point in the batch: 1 after the create, and
 * one more after each accepted change.
 */
function change(commandType: string, baseVersion: number, payload: Record<string, unknown>) {
  return createCommand(session, { aggregateId: seriesId, baseVersion, commandType, payload });
}

/**
 * A function, so that each call reads the store as it stands after the latest commands.
 */
const events = () => api.sync.store.data(homeId).events;

describe("occurrence changes on the local API", () => {
  it("splits a counted series so that both parts count the same five Mondays", async () => {
    const [created, split] = await run(
      countedSeries(),
      change("event.update", 1, {
        target: target("this_and_future", "2027-01-25"),
        title: "Later",
      }),
    );
    expect(created?.status).toBe("accepted");
    expect(split).toMatchObject({ status: "accepted", aggregateVersion: 2 });
    // The first part ends on the 24th, the day before the split, and keeps 11 and 18 January. The
    // new part counts 25 January, 1 and 8 February, so 2 + 3 still makes five.
    expect(events().get(seriesId)).toMatchObject({
      version: 2,
      recurrence: { rule: { end: { kind: "until_date", untilDate: "2027-01-24" } } },
    });
    // The server chose the new part's id, so the test finds it by the title the update gave it.
    const later = [...events().values()].find((event) => event.title === "Later");
    expect(later).toMatchObject({ recurrence: { rule: { end: { kind: "count", count: 3 } } } });
    expect(later?.timing).toEqual({
      kind: "all_day",
      startDate: "2027-01-25",
      endDateExclusive: "2027-01-26",
    });
  });

  // 12 January is a Tuesday. 15 February is a Monday, but it would be the sixth, one past the
  // count of five.
  it.each([
    ["a day the rule does not fall on", "2027-01-12"],
    ["a day after the series' count", "2027-02-15"],
  ])("answers recurrence_scope_changed for %s", async (_name, date) => {
    const [, answer] = await run(
      countedSeries(),
      change("event.cancel", 1, { target: target("this", date) }),
    );
    expect(answer).toMatchObject({
      status: "conflict",
      conflict: { kind: "recurrence_scope_changed" },
    });
    // The refused cancel left the series at the version its create gave it.
    expect(events().get(seriesId)?.version).toBe(1);
  });

  it("changes an exception already split off instead of making a second", async () => {
    await run(
      countedSeries(),
      change("event.update", 1, { target: target("this", "2027-01-18"), title: "Once" }),
    );
    // Based on version 2, because splitting off the exception already raised the series from 1 to
    // 2; this cancel makes it 3.
    const [again] = await run(change("event.cancel", 2, { target: target("this", "2027-01-18") }));
    expect(again).toMatchObject({ status: "accepted", aggregateVersion: 3 });
    const exceptions = [...events().values()].filter(
      (event) => event.id !== seriesId && event.title === "Once",
    );
    // One activity besides the series bears the title, so the cancel reached the existing
    // exception. Its version is its own: 2, while the series stands at 3.
    expect(exceptions).toHaveLength(1);
    expect(exceptions[0]).toMatchObject({ status: "canceled", version: 2 });
  });

  it("restores only the deleted version it names", async () => {
    await run(countedSeries(), change("event.delete", 1, {}));
    // Create and delete have brought the series to version 2. Both restores build on 2 and differ
    // in `deletedVersion` alone; the first is refused without raising the version, so the second
    // still fits in the same batch and gives 3.
    const [stale, restored] = await run(
      change("event.restore", 2, { deletedVersion: 1 }),
      change("event.restore", 2, { deletedVersion: 2 }),
    );
    expect(stale).toMatchObject({
      status: "conflict",
      conflict: { kind: "restore_precondition_failed" },
    });
    expect(restored).toMatchObject({ status: "accepted", aggregateVersion: 3 });
    expect(events().get(seriesId)).toMatchObject({ title: "Swim", version: 3, deletedAt: null });
  });

  it("answers unsupported_command only for the command types the knob names", async () => {
    // The knob is a set of command types belonging to this store; adding one makes an otherwise
    // ordinary reminder command come back rejected.
    unsupportedCommandTypes(api.sync.store).add("reminder.upsert");
    const [, refused] = await run(
      countedSeries(),
      createCommand(session, {
        aggregateType: "reminder",
        aggregateId: "omq_reminder_towel01",
        commandType: "reminder.upsert",
        payload: { eventId: seriesId, offsetMinutes: 15, channel: "push" },
      }),
    );
    expect(refused).toMatchObject({
      status: "rejected",
      rejection: { code: "unsupported_command" },
    });
  });
});

describe("the conflict knob", () => {
  const series = { scope: "series", eventKind: "plan", timingKind: "all_day" };
  const update = (title: string) => updateCommand(session, "omq_event_schooltrip01", 1, title);
  const cancel = () =>
    createCommand(session, {
      aggregateId: "omq_event_schooltrip01",
      baseVersion: 1,
      commandType: "event.cancel",
      payload: { target: series },
    });

  it("answers the next event.update with a conflict and leaves the activity as it was", async () => {
    conflictingEventUpdates(api.sync.store).remaining = 1;
    const [first] = await run(update("School trip to the zoo"));
    // Base and current version are both 1, so nothing really changed in between: the conflict
    // comes from the knob, and it still reports the stored title beside the attempted one.
    expect(first).toMatchObject({
      status: "conflict",
      conflict: {
        kind: "aggregate_version_changed",
        baseVersion: 1,
        currentVersion: 1,
        fields: ["title"],
        currentValues: { title: "School trip" },
        attemptedValues: { title: "School trip to the zoo" },
      },
    });
    expect(api.sync.store.data(homeId).events.get("omq_event_schooltrip01")).toMatchObject({
      title: "School trip",
      version: 1,
    });
    // Spent: the next update on the same version goes through.
    expect(conflictingEventUpdates(api.sync.store).remaining).toBe(0);
    const [second] = await run(update("School trip to the zoo"));
    expect(second).toMatchObject({ status: "accepted", aggregateVersion: 2 });
  });

  it("is spent only by an update: a cancel before it is carried out", async () => {
    conflictingEventUpdates(api.sync.store).remaining = 1;
    const [canceled] = await run(cancel());
    expect(canceled).toMatchObject({ status: "accepted", aggregateVersion: 2 });
    // The cancel was accepted and the counter still stands at 1, waiting for an `event.update`.
    expect(conflictingEventUpdates(api.sync.store).remaining).toBe(1);
  });
});

describe("the authorship route", () => {
  const get = (id: string, accept = eventAuthorshipMediaType) =>
    client.get(`/v2/events/${id}/authorship`, { accept });

  it("says who created an activity: the sender of its create, else the group's owner", async () => {
    await run(countedSeries());
    const mine = await get(seriesId);
    expect(mine.status).toBe(200);
    expect(mine.headers.get("content-type")).toBe(eventAuthorshipMediaType);
    expect(mine.headers.get("cache-control")).toBe("no-store");
    // `toEqual` compares the whole document, so an extra field, such as the creator's account id,
    // would fail the test.
    expect(mine.document).toEqual({
      contractVersion: "event-authorship.v2",
      eventId: seriesId,
      createdByMe: true,
    });
    // A seeded activity has no create command behind it, so it counts as the group owner's, who is
    // not the signed-in member.
    expect((await get("omq_event_schooltrip01")).document).toMatchObject({ createdByMe: false });
    expect((await get("omq_event_unknown01")).status).toBe(404);
  });

  it("records a fault for a request without its media type", async () => {
    expect((await get(seriesId, "application/json")).status).toBe(400);
    // The refusal is seen twice: as the 400 the client gets and as a fault the API keeps, whose
    // text names the header at issue.
    expect(api.takeFaults()).toEqual([
      expect.stringContaining("Accept is not application/vnd.brisquon.omq-event.v2+json"),
    ]);
  });
});
