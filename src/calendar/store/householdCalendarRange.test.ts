/*
 * Checks that finding a range's events through indexed columns gives the same answer as parsing
 * every stored event and applying the range rule. Three helpers answer the same question for one
 * range: one scans and parses everything, one returns the rows the index query gives before any
 * parsing, and one makes the full repository read; the tests compare them. Events reach the table
 * by direct inserts, with all, some or none of the columns filled, or through bootstrap pages and
 * deltas, where a snapshot's rows have their entries in a separate bulk range table. Other tests
 * hold the query plans, the order of ids, the writers and the rule itself. Marks made by a read
 * are written after it, so tests queue an empty write before they look at them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createProjectionRig,
  parsedDelta,
  parsedPage,
  type ProjectionRig,
} from "../../../test/support/householdProjectionRig.ts";
import {
  allDayTiming,
  bootstrapSections,
  deltaChange,
  sampleEvent,
  sampleRecurrence,
  timedTiming,
} from "../../../test/support/householdSyncDocuments.ts";
import { familyCalendar, familyZones, monthRangeIn } from "../../../test/support/familyCalendar.ts";
import { runKeyedOperationAsync } from "../../storage/keyedTransaction.ts";
import {
  eventReadColumnNames,
  eventReadColumnValues,
  eventReadColumns,
  type EventReadColumns,
} from "../../storage/eventReadColumns.ts";
import {
  engineTextOrder,
  eventCandidatesQuery,
  eventInRange,
  parseEntity,
  readEventRows,
  type CalendarReadRange,
} from "./householdCalendarView.ts";
import { eventRowsWithReadColumns } from "../../../test/support/householdRows.ts";

/**
 * Shared by all helpers below, which look it up when called; each test has its own rig and
 * therefore its own file.
 */
let rig: ProjectionRig;

// The snapshot brings no events, so the event table holds exactly what a test stores. It still has
// to be applied, because the repository's reads and deltas work on a scope that has a snapshot.
beforeEach(async () => {
  rig = await createProjectionRig();
  await rig.repository.applyBootstrapPage(
    rig.scope,
    "snap-1",
    null,
    parsedPage({ sections: bootstrapSections({ events: [], conflicts: [], rejections: [] }) }),
  );
});
afterEach(async () => {
  await rig.close();
});

/**
 * The instants decide the place in a range; the zone is carried along so that the table can show
 * that it makes no difference to timed events.
 */
const timed = (startInstant: string, endInstant: string, timeZone = "Europe/Berlin") =>
  timedTiming({ startInstant, endInstant, timeZone });
/**
 * The end date is exclusive: one day, 1 June, is written as 2025-06-01 to 2025-06-02.
 */
const allDay = (startDate: string, endDateExclusive: string) =>
  allDayTiming({ startDate, endDateExclusive });
/**
 * Takes unknown rather than a string, because one row of the table stores the number 20260101
 * where a date text belongs.
 */
const until = (untilDate: unknown) => sampleRecurrence({ end: { kind: "until_date", untilDate } });
/**
 * Always on 1 June; the interval alone separates the birthday repeated each year from the one
 * repeated every other year.
 */
const yearly = (interval: number) =>
  sampleRecurrence({ frequency: "yearly", interval, weekDays: [], month: 6, monthDay: 1 });

// Events, series, untils and time zones around June 2025's edges; each row's id says what it is.
const table: Record<string, Record<string, unknown>> = {
  ends_at_start: { timing: timed("2025-05-31T22:00:00.000Z", "2025-06-01T00:00:00.000Z") },
  ends_just_in: { timing: timed("2025-05-31T22:00:00.000Z", "2025-06-01T00:00:00.001Z") },
  begins_at_end: { timing: timed("2025-07-01T00:00:00.000Z", "2025-07-01T01:00:00.000Z") },
  begins_just_before_end: {
    timing: timed("2025-06-30T23:59:59.999Z", "2025-07-01T01:00:00.000Z", "Pacific/Kiritimati"),
  },
  kathmandu_evening: {
    timing: timed("2025-06-15T13:15:00.000Z", "2025-06-15T14:15:00.000Z", "Asia/Kathmandu"),
  },
  los_angeles_night_before: {
    timing: timed("2025-06-01T05:00:00.000Z", "2025-06-01T06:00:00.000Z", "America/Los_Angeles"),
  },
  day_before: { timing: allDay("2025-05-31", "2025-06-01") },
  first_day: { timing: allDay("2025-06-01", "2025-06-02") },
  last_day: { timing: allDay("2025-06-30", "2025-07-01") },
  day_after: { timing: allDay("2025-07-01", "2025-07-02") },
  week_over_start: { timing: allDay("2025-05-28", "2025-06-04") },
  year_over_range: { timing: allDay("2025-01-01", "2026-01-01") },
  decade_over_range: { timing: allDay("2020-01-01", "2031-01-01") },
  thirty_years_before: { timing: allDay("1995-01-01", "2025-06-02") },
  long_ago: { timing: timed("2015-06-01T08:00:00.000Z", "2015-06-01T09:00:00.000Z") },
  deleted: { timing: allDay("2025-06-10", "2025-06-11"), deletedAt: "2025-06-02T00:00:00.000Z" },
  never_ending_series_of_2015: {
    timing: timed("2015-03-02T08:00:00.000Z", "2015-03-02T09:00:00.000Z"),
    recurrence: sampleRecurrence({ end: { kind: "never" } }),
  },
  counted_series_of_2015: {
    timing: timed("2015-03-02T08:00:00.000Z", "2015-03-02T09:00:00.000Z"),
    recurrence: sampleRecurrence({ end: { kind: "count", count: 4 } }),
  },
  old_series_until_2017: {
    timing: timed("2015-03-02T08:00:00.000Z", "2015-03-02T09:00:00.000Z"),
    recurrence: until("2017-03-02"),
  },
  series_until_day_before: {
    timing: allDay("2024-01-01", "2024-01-02"),
    recurrence: until("2025-05-31"),
  },
  series_until_first_day: {
    timing: timed("2024-01-01T08:00:00.000Z", "2024-01-01T09:00:00.000Z", "America/Los_Angeles"),
    recurrence: until("2025-06-01"),
  },
  series_until_next_year: {
    timing: timed("2012-01-01T08:00:00.000Z", "2012-01-01T09:00:00.000Z"),
    recurrence: until("2026-01-01"),
  },
  series_until_not_a_date: {
    timing: timed("2012-01-01T08:00:00.000Z", "2012-01-01T09:00:00.000Z"),
    recurrence: until(20260101),
  },
  series_from_range_end: {
    timing: allDay("2025-07-01", "2025-07-02"),
    recurrence: sampleRecurrence({ end: { kind: "never" } }),
  },
  changed_occurrence_outside: {
    timing: timed("2023-06-05T08:00:00.000Z", "2023-06-05T09:00:00.000Z"),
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
  birthday_of_1960: {
    eventKind: "birthday",
    timing: allDay("1960-06-01", "1960-06-02"),
    recurrence: yearly(1),
  },
  birthday_every_other_year: {
    eventKind: "birthday",
    timing: allDay("2026-06-01", "2026-06-02"),
    recurrence: yearly(2),
  },
  timing_of_unreadable_dates: { timing: allDay("2025-02-30", "2025-06-31") },
};

/**
 * The keys become test titles. The zone ranges keep the same dates and shift the instants: June in
 * Berlin starts at 22:00Z on 31 May, in Kiritimati at 10:00Z, so timed events near an edge change
 * sides while all-day ones do not. The last range ends on 31 June, a date the calendar does not
 * have.
 */
const ranges: Record<string, CalendarReadRange> = {
  june: {
    startInstant: "2025-06-01T00:00:00.000Z",
    endInstant: "2025-07-01T00:00:00.000Z",
    startDate: "2025-06-01",
    endDateExclusive: "2025-07-01",
  },
  "june in Berlin": {
    startInstant: "2025-05-31T22:00:00.000Z",
    endInstant: "2025-06-30T22:00:00.000Z",
    startDate: "2025-06-01",
    endDateExclusive: "2025-07-01",
  },
  "june in Kiritimati": {
    startInstant: "2025-05-31T10:00:00.000Z",
    endInstant: "2025-06-30T10:00:00.000Z",
    startDate: "2025-06-01",
    endDateExclusive: "2025-07-01",
  },
  "its first day in Los Angeles": {
    startInstant: "2025-06-01T07:00:00.000Z",
    endInstant: "2025-06-02T07:00:00.000Z",
    startDate: "2025-06-01",
    endDateExclusive: "2025-06-02",
  },
  "the calendar's twelve years": {
    startInstant: "2024-06-01T00:00:00.000Z",
    endInstant: "2036-06-02T00:00:00.000Z",
    startDate: "2024-06-01",
    endDateExclusive: "2036-06-02",
  },
  "a day of 2016": {
    startInstant: "2016-03-07T00:00:00.000Z",
    endInstant: "2016-03-08T00:00:00.000Z",
    startDate: "2016-03-07",
    endDateExclusive: "2016-03-08",
  },
  "a date that does not exist": {
    startInstant: "2025-06-01T00:00:00.000Z",
    endInstant: "2025-07-01T00:00:00.000Z",
    startDate: "2025-06-01",
    endDateExclusive: "2025-06-31",
  },
};

/**
 * Keeps the order in which the table lists its rows. That order matters to the tests that choose
 * by index which rows are stored with columns.
 */
const documents = Object.entries(table).map(([name, fields]) =>
  sampleEvent({ id: `omq_event_${name}`, ...fields }),
);

/**
 * A row from before the columns existed has null in all of them. The cast is needed because the
 * type gives the bucket as a number, which is what computed columns always hold here.
 */
const noColumns: EventReadColumns = {
  bucket: null as unknown as number,
  startMs: null,
  allDay: null,
  endMs: null,
  untilMs: null,
};

/** Only the seek's columns, as rows were stored before the range rule's columns. */
const seekOnly = (read: EventReadColumns): EventReadColumns => ({
  ...read,
  allDay: null,
  endMs: null,
  untilMs: null,
});

/** Stored as the bootstrap and delta writers store them, or as rows written before the columns. */
async function storeAll(
  withColumns: (index: number) => boolean | "seek only",
  events: readonly Record<string, unknown>[] = documents,
): Promise<void> {
  // One transaction for all rows, so no read can meet a half-filled table.
  await rig.write(async (c) => {
    for (const [index, event] of events.entries()) {
      // Three answers are possible: true stores all the columns, "seek only" keeps bucket and
      // start but clears the rest, and false leaves them all null.
      const columns = withColumns(index);
      const read =
        columns === "seek only"
          ? seekOnly(eventReadColumns(event))
          : columns
            ? eventReadColumns(event)
            : noColumns;
      // Writes around the repository on purpose, since its own writers would fill the columns for
      // every row. No raw_proof is named, so a later test can watch a read supply it. The column
      // names and the spread values come from the same module and must keep the same order, after
      // the five fixed placeholders' worth of row data.
      await c.runAsync(
        `INSERT INTO v2_event_entity (scope_id, household_id, event_id, calendar_id, version,
           raw_json, updated_at, ${eventReadColumnNames})
         VALUES (?, 'omq_household_home01', ?, 'omq_calendar_family', 1, ?,
           '2025-01-01T00:00:00.000Z', ?, ?, ?, ?, ?)`,
        rig.scopeId,
        String(event["id"]),
        JSON.stringify(event),
        ...eventReadColumnValues(read),
      );
    }
  });
}

/** The ids of the rows the index gives the range, before any is parsed. */
const candidates = async (range: CalendarReadRange): Promise<string[]> =>
  (await runKeyedOperationAsync(rig.db.database, (c) => readEventRows(c, rig.scopeId, range))).map(
    (row) => String(row["event_id"]),
  );

/** What the read answered before its index: every stored event parsed, then the range rule. */
async function fullScan(range: CalendarReadRange): Promise<string[]> {
  // Ordered by id in SQL, so the result can be compared with a read element by element and a wrong
  // order fails too.
  const rows = await rig.rows(
    "SELECT event_id, version, raw_json FROM v2_event_entity WHERE scope_id = ? ORDER BY event_id",
    rig.scopeId,
  );
  // Parses each row with its stored id and version, then leaves the decision to the range rule. No
  // read column is consulted, which is what makes this an independent yardstick.
  return rows
    .map((row) => parseEntity(row["raw_json"], "event", row["event_id"], row["version"]))
    .filter((event) => eventInRange(event, range))
    .map((event) => String(event["id"]));
}

/**
 * The complete path: the repository's checks, the index query, the parsing and the range rule. A
 * difference from the bare candidates is therefore what the rule removed.
 */
const read = async (range: CalendarReadRange): Promise<string[]> =>
  (await rig.repository.readCalendar(rig.scope, range)).events.map((event) => event.id);

describe("a range read through the read columns", () => {
  it.each(Object.entries(ranges))(
    "answers for %s exactly what the full scan answered",
    async (_name, range) => {
      // With every row's columns filled, a row missing from the answer can only have been lost by
      // the columns or the query.
      await storeAll(() => true);
      const expected = await fullScan(range);
      expect(await read(range)).toEqual(expected);
      // Guards against two empty answers agreeing with each other.
      expect(expected.length).toBeGreaterThan(1);
      // The index gives no row the rule drops, but for those whose texts it cannot read.
      const unread = new Set([
        "omq_event_birthday_of_1960",
        "omq_event_timing_of_unreadable_dates",
      ]);
      // Looks at the rows before the rule is applied. Comparing the answers alone would not reveal
      // an index that hands over far too many rows, since the rule would drop them silently.
      const given = await candidates(range);
      // A range may have no usable bounds, in which case there is no query and the candidates are
      // not expected to be narrow.
      if (eventCandidatesQuery(rig.scopeId, range) !== null) {
        // The two set-aside ids are removed from both sides: the query may hand them over for any
        // range, and the rule then decides.
        expect(given.filter((id) => !unread.has(id))).toEqual(
          expected.filter((id) => !unread.has(id)),
        );
      }
    },
  );

  it("answers the same for rows stored without read columns, alone or among others", async () => {
    // Rows 0, 3, 6 and so on get their columns, the others none, so each read has to join rows
    // found by the index with rows that can be found only by their missing columns.
    await storeAll((index) => index % 3 === 0);
    for (const range of Object.values(ranges)) {
      expect(await read(range)).toEqual(await fullScan(range));
    }
  });

  it("completes the columns of rows stored without some once a read has proven their texts", async () => {
    // Mixes the three generations of rows: by index modulo 3, none of the columns, the seek's
    // columns alone, and all of them.
    await storeAll((index) => (index % 3 === 0 ? false : index % 3 === 1 ? "seek only" : true));
    const june = ranges["june"] as CalendarReadRange;
    const unread = new Set(["omq_event_birthday_of_1960", "omq_event_timing_of_unreadable_dates"]);
    // Leaves out the two rows whose place the index cannot tell, before either side is compared.
    const ruled = (ids: readonly string[]) => ids.filter((id) => !unread.has(id));
    const expected = await fullScan(june);
    // Before: rows without the rule's columns are sought in a range they are not in.
    expect(ruled(await candidates(june))).not.toEqual(ruled(expected));
    // Reading every range is what mends the rows: a read proves the texts it parses and has their
    // missing columns written afterwards. The answers must already be right during this pass,
    // although the columns are not.
    for (const range of Object.values(ranges)) {
      expect(await read(range)).toEqual(await fullScan(range));
    }
    // The marks are written after the reads, in a transaction of their own queued behind them.
    await rig.write(() => Promise.resolve());
    // The second pass demands more than the first: the candidates themselves, and not just the
    // final answers, must now match the rule.
    for (const range of Object.values(ranges)) {
      const answered = await fullScan(range);
      expect(await read(range)).toEqual(answered);
      if (eventCandidatesQuery(rig.scopeId, range) !== null) {
        expect(ruled(await candidates(range))).toEqual(ruled(answered));
      }
    }
    const stored = await rig.rows(
      `SELECT event_id, raw_proof, ${eventReadColumnNames} FROM v2_event_entity WHERE scope_id = ?`,
      rig.scopeId,
    );
    // Unproven rows are skipped, since no read has vouched for their texts and their columns may
    // still be incomplete.
    for (const row of stored.filter((row) => row["raw_proof"] === 1)) {
      // Looks the original document up by id because the rows come back in no stated order.
      const event = documents.find((document) => document["id"] === row["event_id"]);
      // The mended columns must equal those a writer would have computed from the same document.
      // The id stands on both sides so that a failure names its row.
      expect([row["event_id"], ...eventReadColumnValues(eventReadColumns(event))]).toEqual([
        row["event_id"],
        row["read_bucket"],
        row["read_start_ms"],
        row["read_all_day"],
        row["read_end_ms"],
        row["read_until_ms"],
      ]);
    }
    // Every row a range sought was proven, the ones without any column among them.
    expect(stored.filter((row) => row["raw_proof"] === 1).length).toBeGreaterThan(
      documents.length / 2,
    );
  });

  it("holds the mended series rule: a series until a date before the range is out, one without an until is in", async () => {
    // All columns are present, so the outcome depends on the rule and the query and not on any
    // mending.
    await storeAll(() => true);
    // Reads plain June, whose start date is 2025-06-01. A series until that very day is still in,
    // while one until 2025-05-31 is out.
    const june = await read(ranges["june"] as CalendarReadRange);
    expect(june).toEqual(
      expect.arrayContaining([
        "omq_event_never_ending_series_of_2015",
        "omq_event_counted_series_of_2015",
        "omq_event_series_until_first_day",
        "omq_event_series_until_next_year",
        "omq_event_birthday_of_1960",
      ]),
    );
    // Each is out for a reason of its own: an until long past, an until one day too early, a
    // single event of 2015, a deletion inside the range, and a changed occurrence whose own timing
    // lies in 2023 although it carries a recurrence.
    for (const out of [
      "omq_event_old_series_until_2017",
      "omq_event_series_until_day_before",
      "omq_event_long_ago",
      "omq_event_deleted",
      "omq_event_changed_occurrence_outside",
    ]) {
      expect(june).not.toContain(out);
    }
  });

  it("seeks the index once per bucket and never reads the whole table", async () => {
    // EXPLAIN QUERY PLAN returns the engine's steps without running the query. The values are
    // still bound, so the plan is asked for with the same parameters as a real read.
    const query = eventCandidatesQuery(rig.scopeId, ranges["june"] as CalendarReadRange);
    // Fails loudly instead of skipping; it also narrows the type for the lines below.
    if (query === null) throw new Error("June has bounds.");
    const plan = await rig.rows(`EXPLAIN QUERY PLAN ${query.sql}`, ...query.values);
    const details = plan.map((step) => String(step["detail"]));
    // One seek of the index's key for each row of the list of the eight dated and open buckets,
    // then one for the bucket read in every range and one for the rows without columns.
    const [list, seek, ...others] = details.filter(
      (detail) => !/^(COMPOUND|LEFT|UNION)/.test(detail),
    );
    expect(list).toBe("SCAN 8-ROW VALUES CLAUSE");
    // The pattern fixes how much of the key is used: scope and bucket by equality and the start by
    // both bounds. Without the bounds on the start, the seek would walk a whole bucket.
    expect(seek).toMatch(
      /^SEARCH v2_event_entity USING INDEX v2_event_read_range_idx \(scope_id=\? AND read_bucket=\? AND read_start_ms>\? AND read_start_ms<\?\)$/,
    );
    const scans = details.filter((detail) => /v2_event_entity/.test(detail));
    // Three mentions of the table in all: the seek joined to the list, the bucket common to all
    // ranges, and the rows without columns. A fourth would mean another pass over the events.
    expect(scans.length).toBe(3);
    for (const detail of scans) expect(detail).toContain("v2_event_read_range_idx");
    // Lists of constant values may be scanned; a scan of anything else among the remaining steps
    // fails the test.
    expect(others.filter((detail) => /^SCAN /.test(detail) && !/VALUES/.test(detail))).toEqual([]);
  });
});

describe("the order of a range read's events", () => {
  it.each([
    ["plain ids", ["omq_event_b", "omq_event_A", "omq_event_ab", "omq_event_a", "omq_event_a_"]],
    [
      "ids past U+FFFF",
      ["omq_event_a\u{1F600}", "omq_event_a\uE000", "omq_event_b", "omq_event_a"],
    ],
  ])("gives the rows in the engine's order of their ids, for %s", async (_name, ids) => {
    // All events share one day, so nothing but the id can decide their order.
    await storeAll(
      () => true,
      ids.map((id) => sampleEvent({ id, timing: allDay("2025-06-10", "2025-06-11") })),
    );
    // Lets the engine itself state the expected order rather than writing it down by hand.
    const engine = await rig.rows(
      "SELECT event_id FROM v2_event_entity WHERE scope_id = ? ORDER BY event_id",
      rig.scopeId,
    );
    const june = ranges["june"] as CalendarReadRange;
    // Checked at both stages, because the rows come from several parts of the query and have to be
    // put in order before they are parsed.
    expect(await candidates(june)).toEqual(engine.map((row) => String(row["event_id"])));
    expect(await read(june)).toEqual(engine.map((row) => String(row["event_id"])));
  });

  it("sorts ids as the engine does, also where a code point past U+FFFF meets one from U+E000", async () => {
    // Units the engine orders by their UTF-8 bytes, which UTF-16 units order otherwise.
    const ids = ["b", "a\u{1F600}", "a\uE000", "a\uFFFD", "a\uD7FF", "A", "a", "ab", "a\u{10000}"];
    // json_each turns the list into rows, so the engine sorts the same strings without any table
    // being filled.
    const rows = await rig.rows(
      "SELECT value FROM json_each(?) ORDER BY value",
      JSON.stringify(ids),
    );
    const engine = rows.map((row) => String(row["value"]));
    // U+1F600 and U+E000 show the difference. In UTF-16 the first starts with the unit D83D, which
    // is below E000; in UTF-8 it starts with the byte F0, which is above the EE of the other. The
    // engine therefore puts U+E000 first, and engineTextOrder has to do the same.
    expect([...ids].sort(engineTextOrder)).toEqual(engine);
    // Proves that the list contains such a pair. If the default sort agreed with the engine, the
    // line above would not test the comparison.
    expect([...ids].sort()).not.toEqual(engine);
  });
});

describe("a range read of a family's calendar", () => {
  // A large mixed calendar spread over many years, so that a month is a small part of the table
  // and a query that reads too much shows up.
  const family = familyCalendar({ count: 3000, firstYear: 2015, years: 21, series: 200 });
  const day = (date: string, next: string, zone: string) => {
    // The year and month are cut from the date text: 2026-10-31 gives 2026 and 10.
    const month = monthRangeIn(Number(date.slice(0, 4)), Number(date.slice(5, 7)), zone);
    // A day of the zone, at midnights found as the month's are.
    const offset = Date.parse(`${month.startDate}T00:00:00.000Z`) - Date.parse(month.startInstant);
    // Shifts a UTC midnight by the offset found at the month's start. For a zone nine hours ahead
    // the offset is nine hours, so 2026-10-31 becomes 2026-10-30T15:00Z.
    const at = (text: string) =>
      new Date(Date.parse(`${text}T00:00:00.000Z`) - offset).toISOString();
    // The dates go in unshifted, since all-day events are compared by date and know no zone.
    return {
      startInstant: at(date),
      endInstant: at(next),
      startDate: date,
      endDateExclusive: next,
    };
  };
  // Covers a month, a single day across a month's end, a month late in the data and a window of
  // twelve years, the first two in every zone of the family.
  const familyRanges: [string, CalendarReadRange][] = [
    ...familyZones.map((zone): [string, CalendarReadRange] => [
      `March 2024 in ${zone}`,
      monthRangeIn(2024, 3, zone),
    ]),
    ...familyZones.map((zone): [string, CalendarReadRange] => [
      `the last day of October 2026 in ${zone}`,
      day("2026-10-31", "2026-11-01", zone),
    ]),
    ["December 2030 in Tokyo", monthRangeIn(2030, 12, "Asia/Tokyo")],
    [
      "the screens' window: a year back, eleven ahead",
      {
        startInstant: "2024-05-31T22:00:00.000Z",
        endInstant: "2036-05-31T22:00:00.000Z",
        startDate: "2024-06-01",
        endDateExclusive: "2036-06-01",
      },
    ],
  ];

  it("gives exactly the events the full scan takes, and reads no other row", async () => {
    await storeAll(() => true, family);
    // One test runs through all the ranges, as storing 3000 rows for each would be slow; the name
    // is passed to each expectation so that a failure still tells its range.
    for (const [name, range] of familyRanges) {
      const expected = await fullScan(range);
      expect(expected.length, name).toBeGreaterThan(0);
      expect(await read(range), name).toEqual(expected);
      // Compared without any exception list: for these events the query alone must be exact, so
      // the rule has nothing left to drop.
      expect(await candidates(range), name).toEqual(expected);
    }
  });
});

describe("the writers of events", () => {
  // Puts the columns read from the database beside those computed afresh from the row's own text.
  // The comparison thus holds for whichever version of an event was stored last.
  const stored = async () =>
    (await rig.rows(eventRowsWithReadColumns())).map((row) => ({
      id: row["event_id"],
      columns: {
        bucket: row["read_bucket"],
        startMs: row["read_start_ms"],
        allDay: row["read_all_day"],
        endMs: row["read_end_ms"],
        untilMs: row["read_until_ms"],
      },
      expected: eventReadColumns(JSON.parse(String(row["raw_json"]))),
    }));

  it("write the read columns with the event, by bootstrap and by delta", async () => {
    // A never-ending series, so that the bootstrap writes a recurring event as well as a single
    // one.
    const series = sampleEvent({
      id: "omq_event_series01",
      recurrence: sampleRecurrence({ end: { kind: "never" } }),
    });
    await rig.repository.applyBootstrapPage(
      rig.scope,
      "snap-2",
      null,
      parsedPage({
        sections: bootstrapSections({
          events: [sampleEvent(), series],
          conflicts: [],
          rejections: [],
        }),
      }),
    );
    // One change replaces an event the snapshot brought, with a new timing, and one adds an event
    // unknown until then; both paths must write the columns.
    await rig.repository.applyDelta(
      rig.scope,
      parsedDelta({
        changes: [
          deltaChange(
            "event.upserted",
            sampleEvent({ timing: allDay("2025-06-01", "2025-06-20"), version: 2 }),
          ),
          deltaChange("event.upserted", sampleEvent({ id: "omq_event_new001" })),
        ],
      }),
    );
    const rows = await stored();
    expect(rows.map((row) => row.id)).toEqual([
      "omq_event_new001",
      "omq_event_party01",
      "omq_event_series01",
    ]);
    for (const row of rows) expect(row.columns).toEqual(row.expected);
    // The party after its delta, with literal values, so that an error in the shared column
    // function cannot hide on both sides. Months count from 0 in Date.UTC, hence 5 for June, and
    // the end is the exclusive date, 20 June.
    expect(rows[1]?.columns).toEqual({
      bucket: 3,
      startMs: Date.UTC(2025, 5, 1),
      allDay: 1,
      endMs: Date.UTC(2025, 5, 20),
      untilMs: null,
    });
  });

  it("take a newer version whether or not its timing moves, and keep an older one out", async () => {
    // All three start at version 2, which leaves room for a newer change, 3, and a stale one, 1.
    await rig.repository.applyBootstrapPage(
      rig.scope,
      "snap-2",
      null,
      parsedPage({
        sections: bootstrapSections({
          events: [
            sampleEvent({ version: 2 }),
            sampleEvent({ id: "omq_event_moved01", version: 2 }),
            sampleEvent({ id: "omq_event_older01", version: 2 }),
          ],
          conflicts: [],
          rejections: [],
        }),
      }),
    );
    // The stale change keeps its timing too: only its version keeps it out.
    await rig.repository.applyDelta(
      rig.scope,
      parsedDelta({
        changes: [
          deltaChange("event.upserted", sampleEvent({ title: "Kept timing", version: 3 })),
          deltaChange(
            "event.upserted",
            sampleEvent({
              id: "omq_event_moved01",
              title: "Moved",
              timing: allDay("2025-06-01", "2025-06-20"),
              version: 3,
            }),
          ),
          deltaChange(
            "event.upserted",
            sampleEvent({
              id: "omq_event_older01",
              title: "Stale",
              version: 1,
            }),
          ),
        ],
      }),
    );
    const rows = await stored();
    // Holds for the stale event too: its columns must still belong to the text that stayed.
    for (const row of rows) expect(row.columns).toEqual(row.expected);
    const titles = await rig.rows(
      "SELECT event_id, version, json_extract(raw_json, '$.title') AS title FROM v2_event_entity ORDER BY event_id",
    );
    // The stale change leaves both version 2 and the title "Party" in place, so neither the row
    // nor its text was touched in part.
    expect(titles).toEqual([
      { event_id: "omq_event_moved01", version: 3, title: "Moved" },
      { event_id: "omq_event_older01", version: 2, title: "Party" },
      { event_id: "omq_event_party01", version: 3, title: "Kept timing" },
    ]);
    // In the order of ids: moved, older, party. Just the event with the new timing changes its
    // bucket.
    expect(rows.map((row) => row.columns.bucket)).toEqual([3, 0, 0]);
    // The snapshot's rows keep no read columns of their own, only their mark: the one whose
    // timing stayed keeps its range entry, the moved one is in the index with its own.
    expect(
      await rig.rows(
        "SELECT event_id, read_bulk, read_bucket, read_start_ms FROM v2_event_entity ORDER BY event_id",
      ),
    ).toEqual([
      {
        event_id: "omq_event_moved01",
        read_bulk: null,
        read_bucket: 3,
        read_start_ms: Date.UTC(2025, 5, 1),
      },
      { event_id: "omq_event_older01", read_bulk: 1, read_bucket: null, read_start_ms: null },
      { event_id: "omq_event_party01", read_bulk: 1, read_bucket: null, read_start_ms: null },
    ]);
  });
});

describe("a range read of a snapshot's events", () => {
  // More than 2000 events, so that passing the whole list takes the stepwise publication, while a
  // slice of 150 takes the other path.
  const family = familyCalendar({ count: 2600, firstYear: 2015, years: 21, series: 200 });
  // The month the tests below change events in and out of.
  const march = monthRangeIn(2024, 3, "Europe/Oslo");
  const familyRanges: CalendarReadRange[] = [
    ...familyZones.map((zone) => monthRangeIn(2024, 3, zone)),
    monthRangeIn(2030, 12, "Asia/Tokyo"),
    {
      startInstant: "2024-05-31T22:00:00.000Z",
      endInstant: "2036-05-31T22:00:00.000Z",
      startDate: "2024-06-01",
      endDateExclusive: "2036-06-01",
    },
  ];

  /** The events as a snapshot brings them, 99 a page; published in steps once over 2000. */
  async function bootstrap(snapshotId: string, events: readonly Record<string, unknown>[]) {
    // Rounds up, so 2600 events make 27 pages and 150 make two, of 99 and 51. The lower limit of 1
    // keeps an empty list from sending nothing, as the last page is what completes the snapshot.
    const pages = Math.max(1, Math.ceil(events.length / 99));
    // Derived from the snapshot and the page number, so the token a page announces and the one the
    // next page presents are the same without being stored.
    const token = (page: number) => `${snapshotId}-token-${String(page).padStart(32, "0")}`;
    // Pages must go in order and one at a time: the first presents null, and each later one the
    // token its predecessor announced.
    for (let page = 0; page < pages; page += 1) {
      const last = page === pages - 1;
      // Calendars travel on the first page alone, so they are there before later pages bring
      // events. Pages before the last are incomplete, name a next token and set the cursor to
      // null; the last names none and keeps the cursor parsedPage gives it.
      await rig.repository.applyBootstrapPage(
        rig.scope,
        snapshotId,
        page === 0 ? null : token(page),
        parsedPage({
          sections: bootstrapSections({
            calendars: page === 0 ? bootstrapSections()["calendars"] : [],
            profiles: [],
            events: events.slice(page * 99, (page + 1) * 99),
            tombstones: [],
            conflicts: [],
            rejections: [],
          }),
          complete: last,
          nextSnapshotToken: last ? null : token(page + 1),
          ...(last ? {} : { cursor: null }),
        }),
      );
    }
  }

  // Each statement passed in must have one placeholder, for the scope, and name its count n. A
  // missing row would give NaN, which equals no expected number.
  const count = async (sql: string) => Number((await rig.rows(sql, rig.scopeId))[0]?.["n"]);
  // Counts the range entries themselves, while the next helper counts the event rows marked as
  // having one. The two must agree, or an event would be sought where it has no entry, or the
  // other way round.
  const entries = () =>
    count("SELECT COUNT(*) AS n FROM v2_event_bulk_read_range WHERE scope_id = ?");
  const marked = () =>
    count("SELECT COUNT(*) AS n FROM v2_event_entity WHERE scope_id = ? AND read_bulk = 1");

  // Checks the answers and the raw candidates in every family range, so an entry left behind in
  // the wrong place fails even where the rule would hide it.
  async function expectFullScanAnswers(): Promise<void> {
    for (const range of familyRanges) {
      const expected = await fullScan(range);
      expect(expected.length).toBeGreaterThan(0);
      expect(await read(range)).toEqual(expected);
      expect(await candidates(range)).toEqual(expected);
    }
  }

  it.each([
    ["published with its last page", family.slice(0, 150)],
    ["published in steps", family],
  ])("gives exactly what the full scan gives, %s", async (_name, events) => {
    // By the time this returns, the last page has been applied and the snapshot can be read,
    // whichever way it was published.
    await bootstrap("snap-bulk", events);
    // Every dated event's entry is in the bulk range table.
    expect(await entries()).toBe(await marked());
    // Together with the equality above, this means one entry for each event, none lost between
    // pages or steps.
    expect(await marked()).toBe(events.length);
    await expectFullScanAnswers();
  });

  it("follows the changes made after it, and a later snapshot leaves no entry of the earlier", async () => {
    // Starts from the large snapshot, so the later, smaller one has thousands of entries to
    // remove.
    await bootstrap("snap-bulk", family);
    const before = await read(march);
    // Any three events of the month will do; each gets a different fate below.
    const [moved, kept, gone] = before;
    const outside = family.find((event) => !before.includes(String(event["id"])));
    // The lookups may give undefined; stopping here keeps a poor set of events from turning the
    // rest into an empty test.
    if (moved === undefined || kept === undefined || gone === undefined || outside === undefined) {
      throw new Error("The family's March holds three events.");
    }
    // Version 2 is above what the snapshot stored, without which the change would be kept out as
    // stale. The given fields come last and so win over the original ones.
    const changed = (id: string, fields: Record<string, unknown>) => ({
      ...(family.find((event) => event["id"] === id) as Record<string, unknown>),
      version: 2,
      ...fields,
    });
    // One delta with five changes: an event leaves March, one enters it, one is renamed in place,
    // one is new and one is deleted. Each has a change id of its own. Between them they cover an
    // entry that must go, one that must stay, and rows found through their own columns.
    await rig.repository.applyDelta(
      rig.scope,
      parsedDelta({
        changes: [
          ["omq_change_move01", changed(moved, { timing: allDay("2030-08-01", "2030-08-02") })],
          [
            "omq_change_move02",
            changed(String(outside["id"]), { timing: allDay("2024-03-10", "2024-03-11") }),
          ],
          ["omq_change_same01", changed(kept, { title: "Renamed" })],
          [
            "omq_change_new001",
            sampleEvent({
              id: "omq_event_new_in_march",
              timing: allDay("2024-03-09", "2024-03-10"),
            }),
          ],
        ]
          .map(([changeId, event]) => deltaChange("event.upserted", event, { changeId }))
          .concat(
            deltaChange(
              "event.deleted",
              {
                aggregateType: "event",
                aggregateId: gone,
                version: 3,
                deletedAt: "2025-01-04T00:00:00.000Z",
              },
              { changeId: "omq_change_gone01" },
            ),
          ),
      }),
    );
    // First the general comparison, then the single ids, which show that March itself changed as
    // intended.
    await expectFullScanAnswers();
    const after = await read(march);
    expect(after).toEqual(
      expect.arrayContaining([String(outside["id"]), "omq_event_new_in_march", kept]),
    );
    expect(after).not.toContain(moved);
    expect(after).not.toContain(gone);
    // A later snapshot of fewer events: only its own entries are left.
    await bootstrap("snap-later", family.slice(0, 150));
    // Exactly the size of the later snapshot: neither an entry of the first nor the event added by
    // the delta may remain.
    expect(await entries()).toBe(150);
    expect(await marked()).toBe(150);
    expect(await read(march)).toEqual(await fullScan(march));
  });

  it("keeps a snapshot's event in its range entry once a read proved its text", async () => {
    await bootstrap("snap-bulk", family.slice(0, 150));
    // As rows written before their proof was kept: each read of them parses them strictly.
    await rig.write((c) => c.runAsync("UPDATE v2_event_entity SET raw_proof = NULL"));
    // This read parses March's texts strictly and thereby proves them; it also records which
    // events that concerns.
    const before = await read(march);
    expect(before.length).toBeGreaterThan(0);
    // An empty write queued behind the marks: once it is done, they are stored.
    await rig.write(() => Promise.resolve());
    // Asks for proof, mark and an absent bucket together, since a proven row must gain its proof
    // without being moved out of the bulk table.
    const proven = await rig.rows(
      `SELECT COUNT(*) AS n FROM v2_event_entity
        WHERE raw_proof = 1 AND read_bulk = 1 AND read_bucket IS NULL`,
    );
    // Exactly as many as March holds, so rows the read did not parse were not marked.
    expect(proven).toEqual([{ n: before.length }]);
    expect(await marked()).toBe(150);
    expect(await read(march)).toEqual(before);
    await expectFullScanAnswers();
  });

  it("finds an event where a text changed outside the writer puts it, once a read proved the text", async () => {
    await bootstrap("snap-bulk", family.slice(0, 150));
    // The first event of March is enough, and its document is needed to write a changed text that
    // is otherwise the same.
    const [moved] = await read(march);
    const event = family.find((document) => document["id"] === moved);
    if (moved === undefined || event === undefined) {
      throw new Error("The family's March holds an event.");
    }
    // Changes the text and nothing else, so the range entry still points at March while the event
    // now lies in December 2030.
    await rig.write((c) =>
      c.runAsync(
        "UPDATE v2_event_entity SET raw_json = ? WHERE event_id = ?",
        JSON.stringify({ ...event, timing: allDay("2030-12-10", "2030-12-11") }),
        moved,
      ),
    );
    // Its entry is still where its columns were; the rule drops it there.
    expect(await read(march)).not.toContain(moved);
    // The read of March above is what met the new text and proved it; its marks have to be stored
    // before December can find the event.
    await rig.write(() => Promise.resolve());
    expect(await read(monthRangeIn(2030, 12, "Asia/Tokyo"))).toContain(moved);
    // One fewer than the snapshot brought: the moved event has given up its bulk mark and is now
    // found through its own columns.
    expect(await marked()).toBe(149);
    await expectFullScanAnswers();
  });

  it("seeks the bulk range table by its key and each event by its row", async () => {
    // The same query as in the earlier plan test, looked at here for its other half, the join
    // through the bulk range table.
    const query = eventCandidatesQuery(rig.scopeId, ranges["june"] as CalendarReadRange);
    if (query === null) throw new Error("June has bounds.");
    const plan = await rig.rows(`EXPLAIN QUERY PLAN ${query.sql}`, ...query.values);
    const details = plan.map((step) => String(step["detail"]));
    // The eight dated and open buckets are the rows of the list that the one seek joins.
    const bulkAt = details.findIndex((detail) => /^SEARCH r /.test(detail));
    // The step just before the seek must be the list of buckets. That order makes the list the
    // outer side, so the table is sought once for each bucket and not walked for the list.
    expect(details[bulkAt - 1]).toBe("SCAN 8-ROW VALUES CLAUSE");
    const bulk = details.filter((detail) => /^SEARCH r /.test(detail));
    expect(bulk.length).toBe(1);
    for (const detail of bulk) {
      // Both bounds on the start must be part of the key, as for the index of the event rows.
      expect(detail).toMatch(
        /PRIMARY KEY \(scope_id=\? AND read_bucket=\? AND read_start_ms>\? AND read_start_ms<\?\)/,
      );
    }
    const rows = details.filter((detail) => /^SEARCH e /.test(detail));
    expect(rows.length).toBe(1);
    // From an entry to its event the way goes by rowid, a direct lookup, so the cost follows the
    // entries found and not the size of the event table.
    for (const detail of rows) expect(detail).toMatch(/INTEGER PRIMARY KEY \(rowid=\?\)/);
    // Neither the events nor the range entries may be read from end to end.
    expect(details.filter((detail) => /^SCAN v2_/.test(detail))).toEqual([]);
  });
});

describe("the range rule on stored shapes a writer would not leave", () => {
  // A range of 2026, used with the rule alone; no row is stored in this group.
  const june: CalendarReadRange = {
    startInstant: "2026-06-01T00:00:00.000Z",
    endInstant: "2026-07-01T00:00:00.000Z",
    startDate: "2026-06-01",
    endDateExclusive: "2026-07-01",
  };
  // Lies in January, well before the range. A case that is taken with this timing is therefore
  // taken for its recurrence and not for its place.
  const before = {
    kind: "timed",
    startInstant: "2026-01-05T08:00:00.000Z",
    endInstant: "2026-01-05T09:00:00.000Z",
  };
  // Takes any value as the end, so that a series can be given one that is no object.
  const weekly = (end: unknown) => ({ frequency: "weekly", interval: 1, end });
  // A plain single event that the rule leaves out; each case overrides just the fields it is
  // about.
  const event = (fields: Record<string, unknown>) => ({
    deletedAt: null,
    eventKind: "plan",
    timing: before,
    recurrence: null,
    ...fields,
  });
  // Lists and texts where objects belong must lead to false, not to an error. Two cases are true:
  // a series whose end cannot be read counts as open, and a yearly birthday is taken for June 2026
  // although its first date is in February 2027.
  it.each([
    ["no timing", event({ timing: null }), false],
    ["a list for a timing", event({ timing: [before] }), false],
    ["a text for a timing", event({ timing: "2026-06-02" }), false],
    [
      "a deleted event inside the range",
      event({
        deletedAt: "2026-06-01T00:00:00.000Z",
        timing: {
          ...before,
          startInstant: "2026-06-02T08:00:00.000Z",
          endInstant: "2026-06-02T09:00:00.000Z",
        },
      }),
      false,
    ],
    ["a list for a recurrence", event({ recurrence: [{ rule: weekly(null) }] }), false],
    ["a list for a rule", event({ recurrence: { rule: [], exception: null } }), false],
    [
      "a series whose end is no object",
      event({ recurrence: { rule: weekly(null), exception: null } }),
      true,
    ],
    [
      "a series until a date before the range",
      event({
        recurrence: {
          rule: weekly({ kind: "until_date", untilDate: "2026-03-01" }),
          exception: null,
        },
      }),
      false,
    ],
    ["a changed occurrence", event({ recurrence: { rule: weekly(null), exception: {} } }), false],
    [
      "a yearly birthday beginning after the range",
      event({
        eventKind: "birthday",
        timing: { kind: "all_day", startDate: "2027-02-01", endDateExclusive: "2027-02-02" },
        recurrence: { rule: { frequency: "yearly", interval: 1 }, exception: null },
      }),
      true,
    ],
  ])("takes %s as the rule says", (_name, stored, expected) => {
    // Calls the rule directly, without parseEntity, so shapes the parser might refuse still reach
    // it.
    expect(eventInRange(stored, june)).toBe(expected);
  });
});
