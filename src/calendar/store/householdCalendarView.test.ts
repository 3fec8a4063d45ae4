/*
 * Tests how the household projection repository answers reads from an SQL database built anew for
 * each test. The setup applies one bootstrap page, each test then adds or alters rows by plain SQL
 * or through the rig, and the outcome is read back through the repository or straight from the
 * queries behind it. The groups cover the accepted date range, the choice of events, the content
 * and order of the view, the showing and hiding of rejections, the states in which a read refuses,
 * and the account guard. Since the altered rows go round the repository's own writes, the tests
 * can create states that those writes need not produce.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertOverlay, insertQueuedCommand } from "../../../test/support/householdRows.ts";
import {
  createProjectionRig,
  parsedPage,
  type ProjectionRig,
} from "../../../test/support/householdProjectionRig.ts";
import {
  allDayTiming,
  bootstrapSections,
  sampleCalendar,
  sampleCommand,
  sampleConflict,
  sampleEvent,
  sampleProfile,
  sampleRecurrence,
  sampleRejection,
  timedTiming,
} from "../../../test/support/householdSyncDocuments.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import {
  calendarViewRowsQuery,
  openConflictsQuery,
  openRejectionsQuery,
  readCalendarViewRows,
  withTypedTitle,
  type CalendarReadRange,
} from "./householdCalendarView.ts";
import type { HouseholdCommand } from "../contract/householdCommandBatch.ts";
import type { HouseholdCommandResultBatch } from "../contract/householdCommandResultBatch.ts";
import type { DurableRejection } from "../contract/householdEventRecords.ts";
import { readyScopeStatements } from "./householdProjectionScope.ts";
import { HouseholdProjectionUnavailableError } from "./householdProjectionUnavailableError.ts";
import { AccountRuntimeAuthority } from "../../identity/account/accountRuntimeAuthority.ts";
import { SqliteHouseholdCommandQueue } from "./sqliteHouseholdCommandQueue.ts";
import { SqliteHouseholdProjectionRepository } from "./sqliteHouseholdProjectionRepository.ts";
import { SqlCipherLocalStore } from "../../storage/sqlCipherLocalStore.ts";
import { runKeyedOperationAsync } from "../../storage/keyedTransaction.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { HouseholdSyncProtocolError } from "../../sync/householdSyncErrors.ts";

/**
 * Unset until the setup has run, while the case tables are built earlier, when the tests are
 * collected. A table may therefore mention the rig only inside a function that is called later, as
 * the cases below do.
 */
let rig: ProjectionRig;

/**
 * One month, given twice: as instants for timed events and as dates for all-day ones. Both ends
 * are exclusive, so 1 July is outside. Tests spread this object and change a single field.
 */
const june: CalendarReadRange = {
  startInstant: "2025-06-01T00:00:00.000Z",
  endInstant: "2025-07-01T00:00:00.000Z",
  startDate: "2025-06-01",
  endDateExclusive: "2025-07-01",
};
/**
 * Pads the number to two digits so the last group keeps its twelve: 5 ends in 000000000005 and 51
 * in 000000000051. From 100 on the id would grow too long.
 */
const op = (n: number): string => `00000000-0000-4000-8000-0000000000${String(n).padStart(2, "0")}`;

// The seeded rows are deliberately out of order, so a list that comes back sorted was sorted by
// the read. The calendar and profile named here precede the sample ones, although their ids sort
// after them. Conflicts 2 and 1 share a creation time, which leaves the id to decide between them,
// and conflict 0 has the smallest id but the latest time. There are no events or rejections, so
// each test owns the ones it finds.
beforeEach(async () => {
  rig = await createProjectionRig();
  await rig.repository.applyBootstrapPage(
    rig.scope,
    "snap-1",
    null,
    parsedPage({
      sections: bootstrapSections({
        calendars: [sampleCalendar({ id: "omq_calendar_school" }), sampleCalendar()],
        profiles: [sampleProfile({ id: "omq_profile_zoe001" }), sampleProfile()],
        events: [],
        conflicts: [
          sampleConflict({ id: "omq_conflict_c00002", createdAt: "2025-01-02T00:00:00.000Z" }),
          sampleConflict({ id: "omq_conflict_c00001", createdAt: "2025-01-02T00:00:00.000Z" }),
          sampleConflict({ id: "omq_conflict_c00000", createdAt: "2025-01-02T09:00:00.000Z" }),
        ],
        rejections: [],
      }),
    }),
  );
});
afterEach(async () => {
  await rig.close();
});

/** Stored events are read back as they are; they were validated when written. */
async function storeEvents(...events: Record<string, unknown>[]): Promise<void> {
  await rig.write(async (c) => {
    for (const event of events) {
      // Writes the JSON unparsed beside the columns that repeat parts of it. The version column
      // takes the event's own version, or 1 when it has none, because a read fails when column and
      // JSON disagree. The calendar column is fixed, whatever the event says.
      await c.runAsync(
        `INSERT INTO v2_event_entity (scope_id, household_id, event_id, calendar_id, version,
           raw_json, updated_at) VALUES (?, 'omq_household_home01', ?, 'omq_calendar_family', ?, ?,
           '2025-01-01T00:00:00.000Z')`,
        rig.scopeId,
        String(event["id"]),
        Number(event["version"] ?? 1),
        JSON.stringify(event),
      );
    }
  });
}

/**
 * Stores an open rejection directly, as if it had already arrived. The operation id is what the
 * tests use to tie it to a queued command or to an overlay, so both must be given the same number.
 */
async function storeRejection(rejection: Record<string, unknown>): Promise<void> {
  await rig.write((c) =>
    c.runAsync(
      `INSERT INTO v2_rejection_entity (scope_id, household_id, rejection_id, operation_id,
         change_version, artifact_state, raw_json, created_at, resolved_at)
       VALUES (?, 'omq_household_home01', ?, ?, 1, 'open', ?, ?, NULL)`,
      rig.scopeId,
      String(rejection["id"]),
      String(rejection["operationId"]),
      JSON.stringify(rejection),
      String(rejection["createdAt"]),
    ),
  );
}

/**
 * Goes through the full calendar read, including its range and scope checks. The order of the
 * events is kept, so comparing with a list also tests the sorting.
 */
const ids = async (range: CalendarReadRange = june): Promise<string[]> =>
  (await rig.repository.readCalendar(rig.scope, range)).events.map((event) => event.id);

describe("the read range", () => {
  // Each case spoils one field of a good range and leaves the other pair valid, so the refusal can
  // come from that field alone. Equal bounds are refused too: with an exclusive end they would
  // describe an empty range.
  it.each([
    ["a start instant equal to its end", { endInstant: june.startInstant }],
    ["a start date equal to its end", { endDateExclusive: june.startDate }],
    ["a start instant after its end", { startInstant: "2025-07-02T00:00:00.000Z" }],
    ["an instant without milliseconds", { startInstant: "2025-06-01T00:00:00Z" }],
    ["an instant without the final Z", { endInstant: "2025-07-01T00:00:00.000" }],
    ["a date of another form", { startDate: "2025-6-01" }],
  ])("refuses %s before reading anything", async (_what, change) => {
    await expect(rig.repository.readCalendar(rig.scope, { ...june, ...change })).rejects.toThrow(
      new Error("Household projection read range is invalid."),
    );
  });

  it("checks only the digit form, not whether the day exists", async () => {
    // June has 30 days, yet 2025-06-31 has the right form and lies after the start, so it passes.
    // The list is empty because the setup stores no events.
    await expect(ids({ ...june, endDateExclusive: "2025-06-31" })).resolves.toEqual([]);
  });
});

describe("which events are in the view", () => {
  // Varies how a series ends. An until date is inclusive: a series until 2025-06-01 can still
  // touch the first day of the range and is in the view, one until 2025-05-31 is not. A count is
  // not worked out: three weekly occurrences from 5 June 2023 would be over on 19 June 2023 at an
  // interval of one week, yet the series is expected in the view.
  const weekly = (end: Record<string, unknown>) => sampleRecurrence({ end });
  // In June Berlin is two hours ahead of UTC, so 10:00 local is 08:00Z. These times lie wholly
  // outside the range, which means that only the recurrence can bring such an event into the view.
  const twoYearsBefore = timedTiming({
    startLocal: "2023-06-05T10:00:00",
    endLocal: "2023-06-05T11:00:00",
    startInstant: "2023-06-05T08:00:00.000Z",
    endInstant: "2023-06-05T09:00:00.000Z",
  });
  // A birthday on 10 December has no occurrence in June, but the one begun in 2010 is still
  // expected in the view. The selection asks whether a series may reach the range, not whether an
  // occurrence falls in it, so whoever uses the events has to expand them. The one starting in
  // 2026 is out because it begins after the range ends.
  const yearlyBirthday = (interval: number, startDate: string, endDateExclusive: string) => ({
    eventKind: "birthday",
    timing: allDayTiming({ startDate, endDateExclusive }),
    recurrence: sampleRecurrence({
      frequency: "yearly",
      interval,
      weekDays: [],
      month: 12,
      monthDay: 10,
    }),
  });

  // The cases pin the bounds as half open on both sides: an event that ends exactly at the start
  // of the range, or starts exactly at its end, is out. Deletion wins over overlap. A changed
  // occurrence, which names its series and its original time, is judged by its own times in 2023
  // and not as a series that might still be running.
  it.each([
    [
      "an all-day event inside the range",
      { timing: allDayTiming({ startDate: "2025-06-10", endDateExclusive: "2025-06-11" }) },
      true,
    ],
    [
      "an all-day event ending on the range's start date",
      { timing: allDayTiming({ startDate: "2025-05-31", endDateExclusive: "2025-06-01" }) },
      false,
    ],
    [
      "an all-day event starting on the range's end date",
      { timing: allDayTiming({ startDate: "2025-07-01", endDateExclusive: "2025-07-02" }) },
      false,
    ],
    ["a timed event inside the range", {}, true],
    [
      "a timed event ending at the range's start instant",
      {
        timing: timedTiming({
          startInstant: "2025-05-31T23:00:00.000Z",
          endInstant: "2025-06-01T00:00:00.000Z",
        }),
      },
      false,
    ],
    ["a deleted event that overlaps", { deletedAt: "2025-06-02T00:00:00.000Z" }, false],
    [
      "a yearly birthday far outside the range",
      yearlyBirthday(1, "2010-12-10", "2010-12-11"),
      true,
    ],
    [
      "a birthday every other year after the range",
      yearlyBirthday(2, "2026-12-10", "2026-12-11"),
      false,
    ],
    [
      "a weekly series that never ends, begun two years before",
      { timing: twoYearsBefore, recurrence: weekly({ kind: "never" }) },
      true,
    ],
    [
      "a weekly series of a count, begun two years before",
      { timing: twoYearsBefore, recurrence: weekly({ kind: "count", count: 3 }) },
      true,
    ],
    [
      "a weekly series until a date before the range",
      {
        timing: twoYearsBefore,
        recurrence: weekly({ kind: "until_date", untilDate: "2025-05-31" }),
      },
      false,
    ],
    [
      "a weekly series until the range's first day",
      {
        timing: twoYearsBefore,
        recurrence: weekly({ kind: "until_date", untilDate: "2025-06-01" }),
      },
      true,
    ],
    [
      "a series that begins after the range",
      {
        timing: timedTiming({
          startInstant: "2025-07-01T00:00:00.000Z",
          endInstant: "2025-07-01T01:00:00.000Z",
        }),
        recurrence: weekly({ kind: "never" }),
      },
      false,
    ],
    [
      "a changed occurrence of a series, outside the range",
      {
        timing: twoYearsBefore,
        recurrence: sampleRecurrence(
          {},
          {
            seriesEventId: "omq_event_series1",
            occurrence: {
              kind: "timed",
              originalLocal: "2023-06-05T10:00:00",
              timeZone: "Europe/Berlin",
            },
          },
        ),
      },
      false,
    ],
  ])("%s: %s", async (_what, fields, inView) => {
    // This is the only event in the store, so the answer is either its default id or an empty
    // list.
    await storeEvents(sampleEvent(fields));
    expect(await ids()).toEqual(inView ? ["omq_event_party01"] : []);
  });

  it("lists the events by id", async () => {
    // Stored with b before a, so returning them in the order of insertion would fail.
    await storeEvents(
      sampleEvent({ id: "omq_event_b00001" }),
      sampleEvent({ id: "omq_event_a00001" }),
    );
    expect(await ids()).toEqual(["omq_event_a00001", "omq_event_b00001"]);
  });
});

describe("the view", () => {
  it("holds every calendar and profile by id, the open conflicts by time and id, and the ready state", async () => {
    // Resolves the conflict with the latest time. The two left over share one time and were seeded
    // with 2 before 1, so the expected order below rests on the id as tie-breaker.
    await rig.write((c) =>
      c.runAsync(
        "UPDATE v2_conflict_entity SET artifact_state = 'resolved', resolved_at = created_at WHERE conflict_id = 'omq_conflict_c00000'",
      ),
    );
    const view = await rig.repository.readCalendar(rig.scope, june);
    // Compares the whole set of keys, so a section added to the view or dropped from it fails
    // here.
    expect(Object.keys(view).sort()).toEqual([
      "calendars",
      "conflicts",
      "events",
      "profiles",
      "rejections",
      "state",
    ]);
    expect(view.calendars.map((c) => c.id)).toEqual(["omq_calendar_family", "omq_calendar_school"]);
    expect(view.profiles.map((p) => p.id)).toEqual(["omq_profile_ada001", "omq_profile_zoe001"]);
    expect(view.conflicts.map((c) => c.id)).toEqual(["omq_conflict_c00001", "omq_conflict_c00002"]);
    expect(view.state).toMatchObject({ status: "ready", grantEpoch: 1 });
    // The separate profile read must give the same records in the same order as the view.
    expect(await rig.repository.readProfiles(rig.scope)).toEqual(view.profiles);
  });

  // Each statement changes one side of a pair that must agree, either the column or the value
  // inside the JSON. The read has to fail rather than leave the bad row out: in the calendar case
  // the family calendar is still intact, and the caller gets no partial view.
  it.each([
    [
      "conflict",
      "UPDATE v2_conflict_entity SET raw_json = json_set(raw_json, '$.id', 'omq_conflict_other1') WHERE conflict_id = 'omq_conflict_c00001'",
      "Stored conflict identity is corrupt.",
    ],
    ["event", "UPDATE v2_event_entity SET version = 2", "Stored event version is corrupt."],
    [
      "calendar",
      "UPDATE v2_calendar_entity SET version = 7 WHERE calendar_id = 'omq_calendar_school'",
      "Stored calendar version is corrupt.",
    ],
  ])("one corrupt %s row fails the whole read", async (_label, corruption, message) => {
    // Without this the event case would update no row at all, and the read would succeed.
    await storeEvents(sampleEvent());
    await rig.write((c) => c.runAsync(corruption));
    await expect(rig.repository.readCalendar(rig.scope, june)).rejects.toThrow(
      new HouseholdSyncProtocolError(message),
    );
  });

  // The view's rows come from one statement; each kind must hold what its own statement reads.
  it.each([
    ["as stored", () => Promise.resolve()],
    [
      "with a resolved conflict and rejections shown, held back and with a typed title",
      async () => {
        await rig.write((c) =>
          c.runAsync(
            "UPDATE v2_conflict_entity SET artifact_state = 'resolved', resolved_at = created_at WHERE conflict_id = 'omq_conflict_c00001'",
          ),
        );
        // Inserted newest first, with 4 and 3 on the same time, so the order of insertion cannot
        // pass for the order of the query.
        for (const [n, code, createdAt] of [
          [5, "invalid_payload", "2025-01-03T00:00:00.000Z"],
          [4, "authorization_changed", "2025-01-02T00:00:00.000Z"],
          [3, "invalid_payload", "2025-01-02T00:00:00.000Z"],
        ] as const) {
          await storeRejection(
            sampleRejection({ id: `omq_rejection_r0000${n}`, operationId: op(n), code, createdAt }),
          );
        }
        // Gives the three rejections different fates. Number 4 is held back, since its command
        // still waits with the same authorization error. Number 5 gets an overlay with the title
        // the user typed, and number 3 has neither and is shown plainly.
        await rig.write(async (c) => {
          await insertQueuedCommand(c, rig.scopeId, {
            operationId: op(4),
            queueState: "pending",
            lastErrorCode: "authorization_changed",
          });
          await insertOverlay(c, rig.scopeId, {
            operationId: op(5),
            mutationType: "create",
            overlayState: "rejected",
            eventId: "omq_event_new001",
            overlayJson: JSON.stringify({ title: "Cake at noon" }),
          });
        });
      },
    ],
    [
      "with nothing but the state",
      async () => {
        // Empties the four kinds but leaves the state row, so the combined statement must still
        // yield an empty list for each kind.
        for (const table of [
          "v2_conflict_entity",
          "v2_calendar_entity",
          "v2_profile_projection",
          "v2_rejection_entity",
        ]) {
          // A table name cannot be bound as a parameter, hence the interpolation; the names come
          // from the fixed list above.
          await rig.write((c) => c.runAsync(`DELETE FROM ${table}`));
        }
      },
    ],
  ])("holds each kind's rows as its own statement reads them, %s", async (_what, change) => {
    await change();
    const rows = await runKeyedOperationAsync(rig.db.database, (c) =>
      readCalendarViewRows(c, rig.scopeId),
    );
    // The order within each list counts in this comparison. Calendars and profiles are checked
    // against statements written out here, conflicts and rejections against the exported queries,
    // so a change of columns, filter or order on one side alone shows up.
    expect(rows).toEqual({
      calendars: await rig.rows(
        "SELECT calendar_id, version, raw_json FROM v2_calendar_entity WHERE scope_id = ? ORDER BY calendar_id",
        rig.scopeId,
      ),
      profiles: await rig.rows(
        "SELECT profile_id, version, raw_json FROM v2_profile_projection WHERE scope_id = ? ORDER BY profile_id",
        rig.scopeId,
      ),
      conflicts: await rig.rows(openConflictsQuery, rig.scopeId),
      rejections: await rig.rows(openRejectionsQuery, rig.scopeId),
    });
  });

  it("the group's directory holds the view's calendars and profiles, read apart from its events", async () => {
    await storeEvents(sampleEvent());
    const view = await rig.repository.readCalendar(rig.scope, june);
    expect(await rig.repository.readGroupDirectory(rig.scope)).toEqual({
      calendars: view.calendars,
      profiles: view.profiles,
    });
    // An event it does not read cannot fail it; a calendar it reads does.
    await rig.write((c) => c.runAsync("UPDATE v2_event_entity SET version = 2"));
    // Shows that the corruption took hold. The directory's success on the next line then means
    // that it really did not look at the events.
    await expect(rig.repository.readCalendar(rig.scope, june)).rejects.toThrow();
    expect((await rig.repository.readGroupDirectory(rig.scope)).calendars).toEqual(view.calendars);
    await rig.write((c) =>
      c.runAsync(
        "UPDATE v2_calendar_entity SET version = 7 WHERE calendar_id = 'omq_calendar_school'",
      ),
    );
    // The failure is not limited to the calendar view: the directory checks its own rows in the
    // same way.
    await expect(rig.repository.readGroupDirectory(rig.scope)).rejects.toThrow(
      new HouseholdSyncProtocolError("Stored calendar version is corrupt."),
    );
  });

  it("readProfiles fails on a profile whose JSON names another id", async () => {
    // Only the id inside the JSON changes, the column keeps the old one. The other profile stays
    // valid, and the read still fails as a whole.
    await rig.write((c) =>
      c.runAsync(
        "UPDATE v2_profile_projection SET raw_json = json_set(raw_json, '$.id', 'omq_profile_other1') WHERE profile_id = 'omq_profile_zoe001'",
      ),
    );
    await expect(rig.repository.readProfiles(rig.scope)).rejects.toThrow(
      new HouseholdSyncProtocolError("Stored profile identity is corrupt."),
    );
  });

  // The last number says how many times a query binds the scope id: once for a single kind, four
  // times for the combined statement, which reads four kinds.
  it.each([
    ["conflicts", openConflictsQuery, ["v2_conflict_open_idx"], 1],
    ["rejections", openRejectionsQuery, ["v2_rejection_open_idx"], 1],
    ["view's rows", calendarViewRowsQuery, ["v2_conflict_open_idx", "v2_rejection_open_idx"], 4],
  ])(
    "finds the open %s through their partial index, in order",
    async (_what, query, indexes, arms) => {
      const values = Array.from({ length: arms }, () => rig.scopeId);
      const plan = await rig.rows(`EXPLAIN QUERY PLAN ${query}`, ...values);
      const details = plan.map((step) => String(step["detail"]));
      for (const index of indexes) {
        expect(details.some((detail) => detail.includes(index))).toBe(true);
      }
      // SQLite reports a temporary B-tree when it has to sort or remove duplicates itself. Its
      // absence means that the rows leave the indexes already in order, which a changed ORDER BY
      // or index definition could undo.
      expect(details.some((detail) => detail.includes("TEMP B-TREE"))).toBe(false);
    },
  );

  it("a group without profiles answers an empty list", async () => {
    // Applies a page of a second snapshot without profiles. The two from the first snapshot must
    // no longer be answered.
    await rig.repository.applyBootstrapPage(
      rig.scope,
      "snap-2",
      null,
      parsedPage({ sections: bootstrapSections({ profiles: [], events: [] }) }),
    );
    expect(await rig.repository.readProfiles(rig.scope)).toEqual([]);
  });
});

describe("rejections", () => {
  // Reads through the calendar view, so hiding and typed titles are applied as a caller would see
  // them.
  async function rejectionsInView(): Promise<readonly DurableRejection[]> {
    return (await rig.repository.readCalendar(rig.scope, june)).rejections;
  }

  it("one for want of a newer epoch is hidden while its command waits, and back once it left the queue", async () => {
    await storeRejection(
      sampleRejection({
        id: "omq_rejection_r00002",
        operationId: op(2),
        code: "authorization_changed",
      }),
    );
    await storeRejection(
      sampleRejection({ id: "omq_rejection_r00003", operationId: op(3), code: "invalid_payload" }),
    );
    // Both commands are waiting, in the states pending and retry, but only the one refused for its
    // authorization keeps its rejection hidden. The invalid payload is news at once.
    await rig.write(async (c) => {
      await insertQueuedCommand(c, rig.scopeId, {
        operationId: op(2),
        queueState: "pending",
        lastErrorCode: "authorization_changed",
      });
      await insertQueuedCommand(c, rig.scopeId, {
        operationId: op(3),
        queueState: "retry",
        attemptCount: 1,
      });
    });
    expect((await rejectionsInView()).map((r) => r.id)).toEqual(["omq_rejection_r00003"]);
    // Only the queue row changes here, not the rejection. Hiding is thus decided anew at each
    // read, and nothing has to be written to bring the rejection back.
    await rig.write((c) =>
      c.runAsync(
        "UPDATE v2_command_queue SET queue_state = 'canceled' WHERE operation_id = ?",
        op(2),
      ),
    );
    expect((await rejectionsInView()).map((r) => r.id)).toEqual([
      "omq_rejection_r00002",
      "omq_rejection_r00003",
    ]);
  });

  it("one for want of a newer epoch stays hidden while its re-issued command waits", async () => {
    let made = 0;
    // The id maker counts up from 51, which makes the id of the re-issued command predictable. The
    // first id asked for must be that one; if the queue asked for another earlier, the expected
    // row below would no longer match.
    const queue = new SqliteHouseholdCommandQueue(
      rig.db.database,
      () => "lease-token-00000001",
      null,
      () => op(50 + (made += 1)),
      rig.clocks.wall,
    );
    const command = sampleCommand({ operationId: op(2) }) as unknown as HouseholdCommand;
    await queue.enqueue(rig.scope, command, {
      calendarId: "omq_calendar_family",
      document: { title: "Party" },
    });
    // The result batch is applied to these claims, so the command must be claimed first.
    const claims = await queue.claimBatch(rig.scope);
    const rejection = sampleRejection({
      id: "omq_rejection_r00002",
      operationId: op(2),
      code: "authorization_changed",
      resolutionActions: ["reauthenticate", "discard"],
    });
    await queue.applyResultBatch(rig.scope, claims, {
      contractVersion: "command-result-batch.v2",
      results: [{ operationId: op(2), status: "rejected", rejection }],
    } as unknown as HouseholdCommandResultBatch);
    // The server's refusal reaches the projection through its deltas.
    await storeRejection(rejection);
    // The change now waits under a new id for the newer epoch; its refusal is not news yet.
    expect(await rig.rows("SELECT operation_id, last_error_code FROM v2_command_queue")).toEqual([
      { operation_id: op(51), last_error_code: "authorization_changed" },
    ]);
    // The rejection names operation 2 while the waiting command is now operation 51. Matching the
    // two by operation id alone would therefore show the rejection too early.
    expect(await rejectionsInView()).toEqual([]);
    // Once the re-issued command no longer waits, the old rejection appears, although its own row
    // was not touched.
    await rig.write((c) => c.runAsync("UPDATE v2_command_queue SET queue_state = 'acknowledged'"));
    expect((await rejectionsInView()).map((r) => r.id)).toEqual(["omq_rejection_r00002"]);
  });

  // The typed title replaces an attempted one that is the placeholder, blank or missing. A real
  // attempted title stays. A typed title of nothing but white space, here a space and an
  // ideographic space, is not used, so the placeholder remains.
  it.each([
    ["[submitted]", "Cake at noon", "Cake at noon"],
    [" ", "Cake at noon", "Cake at noon"],
    [undefined, "Cake at noon", "Cake at noon"],
    ["Party", "Cake at noon", "Party"],
    ["[submitted]", " \u3000", "[submitted]"],
  ])("an attempted title %j with the typed title %j shows %j", async (attempted, typed, shown) => {
    // For the missing title the attempted values still hold a note, so the case tests an absent
    // key and not an absent object.
    await storeRejection(
      sampleRejection({
        id: "omq_rejection_r00002",
        operationId: op(2),
        attemptedValues: attempted === undefined ? { notes: "x" } : { title: attempted },
      }),
    );
    await rig.write((c) =>
      insertOverlay(c, rig.scopeId, {
        operationId: op(2),
        mutationType: "create",
        overlayState: "rejected",
        eventId: "omq_event_new001",
        overlayJson: JSON.stringify({ title: typed }),
      }),
    );
    const [rejection] = await rejectionsInView();
    expect(rejection?.attemptedValues["title"]).toBe(shown);
  });

  it("withTypedTitle copies the rejection and leaves it alone for a typed title that is no text", () => {
    const rejection = sampleRejection({
      attemptedValues: { title: "[submitted]", notes: "n" },
    }) as DurableRejection;
    // Identity rather than equality: with nothing to apply, the same object comes back without a
    // copy.
    expect(withTypedTitle(rejection, 42)).toBe(rejection);
    const typed = withTypedTitle(rejection, "Cake");
    expect(typed).toEqual({ ...rejection, attemptedValues: { title: "Cake", notes: "n" } });
    // The title was replaced in a copy; the rejection passed in must keep its placeholder, since
    // its caller may still hold it.
    expect(rejection.attemptedValues["title"]).toBe("[submitted]");
  });
});

describe("a projection that cannot serve the session", () => {
  it.each([
    [
      "marked for a fresh snapshot",
      (r: ProjectionRig) => r.repository.markSnapshotRequired(r.scope),
    ],
    [
      "of a group whose authority needs reauthorisation",
      (r: ProjectionRig) =>
        r.write((c) =>
          c.runAsync(
            "UPDATE v2_household_authority SET authority_state = 'reauthorization_required'",
          ),
        ),
    ],
  ])("%s answers HouseholdProjectionUnavailableError", async (_what, change) => {
    await change(rig);
    for (const read of [
      rig.repository.readCalendar(rig.scope, june),
      rig.repository.readProfiles(rig.scope),
    ]) {
      await expect(read).rejects.toThrow(new HouseholdProjectionUnavailableError());
    }
    // Spells out name and message. The check above takes its expected message from the class
    // itself and would accept any new wording.
    await expect(rig.repository.readProfiles(rig.scope)).rejects.toMatchObject({
      name: "HouseholdProjectionUnavailableError",
      message:
        "The encrypted Household Sync v2 projection is not ready for this authorization scope.",
    });
  });

  // Each breaks one of a read's checks: the data scope's rows, its anchor's naming of the
  // session, the state's status, and its authority. A read refuses on the handle that found the
  // scope usable before, and on a handle just opened that has read nothing yet.
  it.each([
    ["the usable group", null],
    [
      "an authorization row revoked",
      "UPDATE authorization_scope SET status = 'revoked' WHERE scope_kind = 'authorization'",
    ],
    [
      "a data anchor revoked",
      "UPDATE authorization_scope SET status = 'revoked' WHERE scope_kind = 'data'",
    ],
    [
      "registry rows that agree on another device than the session's",
      "UPDATE authorization_scope SET device_id = 'omq_device_other1'",
    ],
    [
      "a state not ready",
      "UPDATE v2_household_projection_state SET projection_state = 'snapshot_required', server_cursor = NULL",
    ],
    ["no state", "DELETE FROM v2_household_projection_state"],
    [
      "an authority of another epoch than its state",
      "UPDATE v2_household_authority SET grant_epoch = grant_epoch + 1",
    ],
    [
      "an authority that needs reauthorisation",
      "UPDATE v2_household_authority SET authority_state = 'reauthorization_required'",
    ],
  ])("with %s, a read on a kept and on a new handle agree", async (_what, change) => {
    // This first read lets the kept handle find the scope usable before the change. If it relied
    // on that finding afterwards, the reads below would wrongly succeed.
    const before = await rig.repository.readCalendar(rig.scope, june);
    // The device change has no WHERE clause, so the registry rows still agree with each other, and
    // only a comparison with the session's own device can find it.
    if (change !== null) await rig.write((c) => c.runAsync(change));
    // Opens the same encrypted database a second time, with the rig's key vault and platform. The
    // repository built on it has read nothing yet.
    const store = new SqlCipherLocalStore(rig.db.keyVault, rig.db.platform);
    try {
      const { database } = await store.open();
      const opened = new SqliteHouseholdProjectionRepository(database, undefined, {
        wallClock: rig.clocks.wall,
        timers: runtimeTimers,
      });
      for (const read of [
        () => rig.repository.readCalendar(rig.scope, june),
        () => opened.readCalendar(rig.scope, june),
        () => opened.readProfiles(rig.scope),
      ]) {
        if (change === null) {
          // Accepts any object, because the three reads answer different shapes; the line after
          // the loop compares the content.
          expect(await read()).toEqual(expect.objectContaining({}));
        } else {
          await expect(read()).rejects.toThrow(new HouseholdProjectionUnavailableError());
        }
      }
      if (change === null) expect(await opened.readCalendar(rig.scope, june)).toEqual(before);
    } finally {
      // Closes the second handle even when an expectation fails; the rig closes its own after the
      // test.
      await store.close();
    }
  });

  it("checks a start's scope by seeks alone", async () => {
    for (const sql of readyScopeStatements) {
      // Counts the placeholders by splitting: a statement with two question marks falls into three
      // parts and gets two values. Any value will do, as EXPLAIN QUERY PLAN only describes the
      // query and does not run it.
      const values = Array.from({ length: sql.split("?").length - 1 }, () => "x");
      const plan = await rig.rows(`EXPLAIN QUERY PLAN ${sql}`, ...values);
      const steps = plan.map((step) => String(step["detail"]));
      // SQLite writes SCAN for a pass over a whole table or index and SEARCH for a seek. Comparing
      // the filtered steps with an empty list makes a failure print the offending ones.
      expect(steps.filter((step) => /^(?:SCAN|MATERIALIZE)/.test(step))).toEqual([]);
    }
  });

  it("for a session that may not use the data scope", async () => {
    // The projection itself is ready here; what does not fit is the session id of the asking
    // scope.
    const stranger = sampleAuthorizationScope({ oidcSessionId: "omq_session_999999" });
    await expect(rig.repository.readProfiles(stranger)).rejects.toBeInstanceOf(
      HouseholdProjectionUnavailableError,
    );
  });
});

describe("the account guard", () => {
  // Each read takes the repository as an argument, so the same call can run on one guarded by
  // whichever authority a test has prepared.
  const reads = [
    [
      "readCalendar",
      (repo: SqliteHouseholdProjectionRepository) => repo.readCalendar(rig.scope, june),
    ],
    ["readProfiles", (repo: SqliteHouseholdProjectionRepository) => repo.readProfiles(rig.scope)],
  ] as const;
  const localAccessEnded = {
    name: "LocalAccessEndedError",
    message: "Local access ended because this account was deleted.",
  };

  it.each(reads)("%s goes through while the account stands", async (_read, read) => {
    await expect(read(rig.guarded(new AccountRuntimeAuthority()))).resolves.toBeDefined();
  });

  it.each(reads)(
    "%s fails with the authority's error once the account was denied",
    async (_read, read) => {
      // Denied before the read begins, so the read must fail although the projection is ready.
      const authority = new AccountRuntimeAuthority();
      authority.deny();
      await expect(read(rig.guarded(authority))).rejects.toMatchObject(localAccessEnded);
    },
  );

  it.each(reads)(
    "%s denied while it waits for its transaction fails, and its transaction is handed over",
    async (_read, read) => {
      // Collects what the authority hands over for work that was still running when the account
      // was denied.
      const retained: Promise<void>[] = [];
      const authority = new AccountRuntimeAuthority({
        retainUnsettled: (completion) => retained.push(completion),
      });
      const reading = read(rig.guarded(authority));
      // Follows the call without an await between them, so the read has begun but cannot have
      // settled. An await here would let it finish, and the case would no longer be tested.
      authority.deny();
      await expect(reading).rejects.toMatchObject(localAccessEnded);
      // The caller gets its error while the transaction may still be under way. Its completion is
      // handed over exactly once, so that whoever ends the account can wait for it.
      expect(retained).toHaveLength(1);
    },
  );

  it("does not guard the sync writes and state reads", async () => {
    const authority = new AccountRuntimeAuthority();
    authority.deny();
    const guarded = rig.guarded(authority);
    // Asked first, because marking the projection for a new snapshot makes it unavailable.
    await expect(guarded.isAvailable(rig.scope)).resolves.toBe(true);
    await expect(guarded.markSnapshotRequired(rig.scope)).resolves.toBeUndefined();
  });
});
