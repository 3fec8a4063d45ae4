/*
 * Posts calendar commands to a local household API as a signed-in member and checks how each is
 * answered. The builders near the top start from a whole payload and lay a row's change over it,
 * so that a row states little more than the value it is about. The rows are built while the module
 * loads, before a session exists, and each test wraps its row with the session of that moment. One
 * table holds commands that must be refused without touching the stored events, the other holds
 * values at the edge that must still be accepted.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import {
  createCommand,
  homeId,
  maya,
  syncTestClient,
  type SyncTestClient,
} from "../householdSyncTestClient.ts";
import { bergFamily } from "../sync/seededHouseholds.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Calendar commands, one payload per broken value rule, sent as a faulty phone would: each is
 * answered rejected "invalid_payload", nothing of the group's calendar changes, and it is no
 * fault of the batch, so the commands beside it still run.
 */

const local = useLocalHouseholdApi({ now: () => Date.parse("2027-01-10T08:00:00.000Z") });
/**
 * Assigned before each test, so these are still undefined while the tables below are built; a row
 * must not read them.
 */
let api: LocalHouseholdApi;
let session: SeededSession;
let client: SyncTestClient;

// The order matters: sign-in and seeding need the api, and the client needs the api session that
// the sign-in returned.
beforeEach(() => {
  api = local.api;
  session = signedInSession(api, maya);
  // The posting account is the family's owner.
  api.sync.seedHousehold(bergFamily({ [maya.accountId]: "owner" }));
  client = syncTestClient(api, session.apiSession);
});

type Payload = Record<string, unknown>;
/**
 * The activity that the update, restore and child rows name, and also the series that the
 * exception row claims to belong to.
 */
const heldId = "omq_event_schooltrip01";
/**
 * Runs at load time, when there is no session yet, so an object with only a device id is cast to
 * one. Just the payload of the resulting command is kept, as the base of the create rows; the
 * posted command is made later with the real session.
 */
const createPayload = createCommand({ deviceId: "omq_device_unused01" } as SeededSession)
  .payload as Payload;
/**
 * The spread is shallow: a field named in the change replaces the whole field of the base. A row
 * that alters one part of a nested field therefore has to pass that field complete, which is what
 * the builders below do for timing and recurrence.
 */
const create = (change: Payload) => ({
  commandType: "event.create",
  payload: { ...createPayload, ...change },
});
/**
 * The change goes inside the timing, and the result is ready to be a change for create or update.
 * Local times and instants must agree: Berlin is one hour ahead of UTC in January, so 09:00 local
 * is 08:00Z. A row that moves one must move its partner, or it breaks a second rule. The row with
 * the start an hour off gives the end as 11:00 local and 10:00Z, which match, leaving the start as
 * the lone mismatch. On 2027-03-28 Berlin's clocks jump from 02:00 to 03:00, so 02:30 does not
 * exist there.
 */
const timed = (change: Payload) => ({
  timing: {
    kind: "timed",
    startLocal: "2027-01-20T09:00:00",
    endLocal: "2027-01-20T10:00:00",
    timeZone: "Europe/Berlin",
    startInstant: "2027-01-20T08:00:00.000Z",
    endInstant: "2027-01-20T09:00:00.000Z",
    ambiguityPolicy: "earlier",
    ...change,
  },
});
/**
 * The first argument is laid over the rule, the second replaces the null exception beside it. The
 * weekday stays unless a row clears it: the yearly row passes an empty weekDays, so what remains
 * wrong is a month without a day, while the monthly row leaves the weekday in as its fault.
 */
const weekly = (rule: Payload, exception: unknown = null) => ({
  recurrence: {
    rule: {
      frequency: "weekly",
      interval: 1,
      weekDays: [3],
      monthDay: null,
      month: null,
      timeZonePolicy: "wall_time",
      end: { kind: "never" },
      ...rule,
    },
    exception,
  },
});
/**
 * The day, 4 March, stands in three places that belong together: the timing, the birthday and the
 * yearly rule. The change is spread over the top level, so a row that passes only a timing of 5
 * March leaves the other two on the 4th. To alter one part of the birthday a row has to spread the
 * original birthday back in, as the 31st of April row does.
 */
const birthdayOf = (change: Payload) => ({
  eventKind: "birthday",
  activityIcon: { kind: "default", name: "birthday" },
  timing: { kind: "all_day", startDate: "2027-03-04", endDateExclusive: "2027-03-05" },
  birthday: {
    profileId: "omq_profile_maya01",
    birthMonth: 3,
    birthDay: 4,
    birthYear: 2015,
    leapDayPolicy: "february_28",
  },
  recurrence: {
    rule: {
      frequency: "yearly",
      interval: 1,
      weekDays: [],
      monthDay: 4,
      month: 3,
      timeZonePolicy: "wall_time",
      end: { kind: "never" },
    },
    exception: null,
  },
  ...change,
});
/**
 * The default target calls the activity an all-day plan, so the row that adds a timed timing
 * contradicts it. Rows for one occurrence spread this and override the scope.
 */
const series = { scope: "series", eventKind: "plan", timingKind: "all_day" };
/**
 * Nothing but the target is filled in, since an update carries just the fields it changes. A
 * target in the change replaces the default one whole.
 */
const update = (change: Payload) => ({
  commandType: "event.update",
  aggregateId: heldId,
  baseVersion: 1,
  payload: { target: series, ...change },
});
/**
 * Unlike the reminders in the create rows, this shape also has a status, a version and an update
 * time; a row spoils one of them.
 */
const storedReminder = (change: Payload) => ({
  id: "omq_reminder_offset_30",
  offsetMinutes: 30,
  channel: "push",
  status: "active",
  version: 1,
  updatedAt: "2027-01-10T07:00:00.000Z",
  ...change,
});
/**
 * For commands on something other than a plain create or update: the row names its own aggregate,
 * which replaces the default id the test puts before it.
 */
const other = (
  commandType: string,
  aggregateType: string,
  aggregateId: string,
  payload: Payload,
) => ({
  commandType,
  aggregateType,
  aggregateId,
  baseVersion: 0,
  payload,
});

/**
 * The type asks for a command type and a payload; further keys such as aggregateId or baseVersion
 * are allowed but unchecked, since not every builder sets them.
 */
type Command = { readonly commandType: string; readonly payload: Payload } & Payload;

/**
 * The first entry of a pair becomes part of the test's title. Several rows sit one step past a
 * limit whose last good value is in the accepting table: 501 against 500 title units, 3661 against
 * 3660 occurrences, 525601 against 525600 minutes (365 days of 1440). Text length means UTF-16
 * units, as JavaScript's length does: 500 emoji of two units each make 1000 and are refused,
 * though 500 plain letters pass.
 */
const refused: readonly [string, Command][] = [
  ["a title of 501 units", create({ title: "a".repeat(501) })],
  ["a title with a trailing blank", create({ title: "Dentist " })],
  ["an empty title", create({ title: "" })],
  ["a title of 500 letters above U+FFFF, 1000 units", create({ title: "😀".repeat(500) })],
  ["a title holding NUL", create({ title: "Den\u0000tist" })],
  ["a title with a lone surrogate", create({ title: "Dentist \uD800" })],
  ["notes of 4001 units", create({ notes: "a".repeat(4001) })],
  ["a location of 501 units", create({ location: "a".repeat(501) })],
  ["a calendar id of no form", create({ calendarId: "family" })],
  ["the event kind meeting", create({ eventKind: "meeting" })],
  ["the visibility public", create({ visibility: "public" })],
  ["an icon name of no list", create({ activityIcon: { kind: "default", name: "castle" } })],
  ["an icon of nine letters", create({ activityIcon: { kind: "custom", symbol: "abcdefghi" } })],
  ["an icon of the kind emoji", create({ activityIcon: { kind: "emoji", symbol: "x" } })],
  [
    "an all-day timing that ends where it starts",
    create({
      timing: { kind: "all_day", startDate: "2027-01-20", endDateExclusive: "2027-01-20" },
    }),
  ],
  [
    "an all-day timing on the 30th of February",
    create({
      timing: { kind: "all_day", startDate: "2027-02-30", endDateExclusive: "2027-03-01" },
    }),
  ],
  ["the timing kind floating", create({ timing: { kind: "floating" } })],
  [
    "a start instant an hour off its wall time",
    create(
      timed({
        startInstant: "2027-01-20T09:00:00.000Z",
        endInstant: "2027-01-20T10:00:00.000Z",
        endLocal: "2027-01-20T11:00:00",
      }),
    ),
  ],
  [
    "an end before the start",
    create(timed({ endLocal: "2027-01-20T08:00:00", endInstant: "2027-01-20T07:00:00.000Z" })),
  ],
  [
    "a wall time the clocks skip",
    create(
      timed({
        startLocal: "2027-03-28T02:30:00",
        endLocal: "2027-03-28T04:00:00",
        startInstant: "2027-03-28T01:30:00.000Z",
        endInstant: "2027-03-28T02:00:00.000Z",
      }),
    ),
  ],
  ["the zone Etc/UTC", create(timed({ timeZone: "Etc/UTC" }))],
  ["a zone no database knows", create(timed({ timeZone: "Mars/Olympus_Mons" }))],
  ["a local time of 24 hours", create(timed({ startLocal: "2027-01-20T24:00:00" }))],
  ["the ambiguity policy never", create(timed({ ambiguityPolicy: "never" }))],
  ["a repeat every 366 weeks", create(weekly({ interval: 366 }))],
  ["weekdays out of order", create(weekly({ weekDays: [3, 1] }))],
  ["a weekday of a monthly repeat", create(weekly({ frequency: "monthly" }))],
  [
    "a yearly repeat with a month and no day",
    create(weekly({ frequency: "yearly", weekDays: [], month: 6 })),
  ],
  ["a count of 3661", create(weekly({ end: { kind: "count", count: 3661 } }))],
  ["the end kind until", create(weekly({ end: { kind: "until", untilDate: "2027-06-01" } }))],
  [
    "an exception of another timing kind",
    create(
      weekly(
        {},
        {
          seriesEventId: heldId,
          occurrence: {
            kind: "timed",
            originalLocal: "2027-01-20T09:00:00",
            timeZone: "Europe/Berlin",
          },
        },
      ),
    ),
  ],
  ["a plan with a birthday", create({ birthday: birthdayOf({}).birthday })],
  [
    "a birthday on another day than its person's",
    create(
      birthdayOf({
        timing: { kind: "all_day", startDate: "2027-03-05", endDateExclusive: "2027-03-06" },
      }),
    ),
  ],
  [
    "a birthday of two days",
    create(
      birthdayOf({
        timing: { kind: "all_day", startDate: "2027-03-04", endDateExclusive: "2027-03-06" },
      }),
    ),
  ],
  [
    "a birthday before its birth year",
    create(
      birthdayOf({
        timing: { kind: "all_day", startDate: "2014-03-04", endDateExclusive: "2014-03-05" },
      }),
    ),
  ],
  [
    "a birthday on the 31st of April",
    create(birthdayOf({ birthday: { ...birthdayOf({}).birthday, birthMonth: 4, birthDay: 31 } })),
  ],
  [
    "33 participants",
    create({
      participants: Array.from({ length: 33 }, (_, n) => ({
        profileId: `omq_profile_person${String(n).padStart(3, "0")}`,
        attendance: "required",
      })),
    }),
  ],
  [
    "one person twice",
    create({
      participants: [
        { profileId: "omq_profile_maya01", attendance: "required" },
        { profileId: "omq_profile_maya01", attendance: "optional" },
      ],
    }),
  ],
  [
    "the attendance maybe",
    create({ participants: [{ profileId: "omq_profile_maya01", attendance: "maybe" }] }),
  ],
  [
    "a responsibility title of 301 units",
    create({
      responsibilities: [
        { id: "omq_responsibility_towel1", title: "a".repeat(301), assigneeProfileId: null },
      ],
    }),
  ],
  [
    "17 reminders",
    create({
      reminders: Array.from({ length: 17 }, (_, n) => ({
        id: `omq_reminder_offset_${n}`,
        offsetMinutes: n,
        channel: "push",
      })),
    }),
  ],
  [
    "a reminder a year and a minute ahead",
    create({
      reminders: [{ id: "omq_reminder_offset_x1", offsetMinutes: 525601, channel: "push" }],
    }),
  ],
  [
    "a reminder by email",
    create({ reminders: [{ id: "omq_reminder_offset_30", offsetMinutes: 30, channel: "email" }] }),
  ],
  [
    "two reminders of one id",
    create({
      reminders: [
        { id: "omq_reminder_offset_30", offsetMinutes: 30, channel: "push" },
        { id: "omq_reminder_offset_30", offsetMinutes: 15, channel: "push" },
      ],
    }),
  ],
  ["an update title of 501 units", update({ title: "a".repeat(501) })],
  ["an update title of null", update({ title: null })],
  ["an update timing of the other kind", update(timed({}))],
  [
    "a repeat for one occurrence",
    update({
      target: {
        ...series,
        scope: "this",
        occurrence: { kind: "all_day", originalDate: "2027-01-20" },
      },
      ...weekly({}),
    }),
  ],
  [
    "a target of a timed birthday",
    update({
      target: { scope: "series", eventKind: "birthday", timingKind: "timed" },
      title: "Party",
    }),
  ],
  [
    "an occurrence on no real date",
    update({
      target: {
        ...series,
        scope: "this",
        occurrence: { kind: "all_day", originalDate: "2027-02-30" },
      },
      title: "Once",
    }),
  ],
  [
    "a stored reminder of the status snoozed",
    update({ reminders: [storedReminder({ status: "snoozed" })] }),
  ],
  ["a stored reminder of version 0", update({ reminders: [storedReminder({ version: 0 })] })],
  ["a time-zone policy without a timed timing", update({ timeZoneEditPolicy: "keep_local" })],
  ["a restore of version 0", other("event.restore", "event", heldId, { deletedVersion: 0 })],
  [
    "a reminder an hour after",
    other("reminder.upsert", "reminder", "omq_reminder_towel01", {
      eventId: heldId,
      offsetMinutes: -60,
      channel: "push",
    }),
  ],
  [
    "a reminder of an event id of no form",
    other("reminder.upsert", "reminder", "omq_reminder_towel01", {
      eventId: "trip",
      offsetMinutes: 15,
      channel: "push",
    }),
  ],
  [
    "the answer perhaps",
    other("rsvp.update", "rsvp", "omq_participant_maya01", {
      eventId: heldId,
      participantId: "omq_participant_maya01",
      response: "perhaps",
    }),
  ],
  [
    "a responsibility of the status lost",
    other("responsibility.upsert", "responsibility", "omq_responsibility_towel1", {
      eventId: heldId,
      title: "Towels",
      assigneeProfileId: null,
      status: "lost",
    }),
  ],
  [
    "a responsibility for a calendar id",
    other("responsibility.upsert", "responsibility", "omq_responsibility_towel1", {
      eventId: heldId,
      title: "Towels",
      assigneeProfileId: "omq_calendar_family01",
      status: "pending",
    }),
  ],
  [
    "a conflict settled by shrugging",
    other("conflict.resolve", "conflict", "omq_conflict_open01", { action: "shrug" }),
  ],
  [
    "a rejection settled by keeping",
    other("rejection.resolve", "rejection", "omq_rejection_open01", { action: "keep_current" }),
  ],
];

describe("calendar commands past the event reader's rules", () => {
  it.each(refused)("refuses %s invalid_payload and changes nothing", async (_, command) => {
    const data = api.sync.store.data(homeId);
    // A deep copy, because the store's documents are live objects: without it, a change made in
    // place would show on both sides of the comparison and go unnoticed.
    const before = structuredClone([...data.events.entries()]);
    const changes = data.changes.length;
    // The broken command goes first, so the second one's acceptance shows that the batch went on
    // after a refusal. The id before the spread is a default for the create rows; rows that name
    // their own aggregate override it.
    const answer = await client.postCommands([
      createCommand(session, { aggregateId: "omq_event_brokencmd01", ...command }),
      createCommand(session, { aggregateId: "omq_event_beside01" }),
    ]);
    // A refused command does not fail the request: the reply is 200 and the verdict stands in that
    // command's result.
    expect(answer.status).toBe(200);
    // Results are read in the order the commands were posted.
    const [result, beside] = answer.document.results as unknown as Record<string, unknown>[];
    expect(result).toMatchObject({ status: "rejected", rejection: { code: "invalid_payload" } });
    expect(beside).toMatchObject({ status: "accepted" });
    // The neighbour's activity is the one expected addition, so it is taken out first. Had the
    // broken create been stored, its entry would remain here and fail the comparison.
    const after = [...data.events.entries()].filter(([id]) => id !== "omq_event_beside01");
    expect(after).toEqual(before);
    // Only the rejection and the command beside it were logged.
    expect(data.changes.length - changes).toBe(2);
  });

  // The counterpart to the refusals. The untouched timed and birthday payloads are taken here, so
  // a refused row built on them fails for its change and not for its base; the other rows hold the
  // last value inside a limit.
  it.each<[string, Command]>([
    ["a title of 500 units", create({ title: "a".repeat(500) })],
    [
      "a custom icon of eight letters",
      create({ activityIcon: { kind: "custom", symbol: "abcdefgh" } }),
    ],
    ["a timed activity in Berlin", create(timed({}))],
    ["a weekly repeat ending after 3660", create(weekly({ end: { kind: "count", count: 3660 } }))],
    ["a birthday on its person's day", create(birthdayOf({}))],
    [
      "a reminder a year ahead",
      create({
        reminders: [{ id: "omq_reminder_offset_x1", offsetMinutes: 525600, channel: "push" }],
      }),
    ],
  ])("takes %s", async (_, command) => {
    const answer = await client.postCommands([createCommand(session, command)]);
    expect((answer.document.results as unknown as Record<string, unknown>[])[0]).toMatchObject({
      status: "accepted",
    });
  });
});
