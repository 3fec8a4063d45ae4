/*
 * Tests the calendar read of a repository that keeps rows between reads: what a later read may
 * reuse, and what has to make it read everything again. Each test starts from the same one-page
 * snapshot in a fresh rig, reads June or July through a repository, and often compares the answer
 * with that of a repository that has read nothing yet. Tests that count SQL open a further handle
 * on the rig's file whose platform appends each statement to one shared list, emptied just before
 * the read that matters. The last groups cover the stored texts themselves: when they pass the
 * strict reader again, and when a stored proof lets JSON.parse alone read them.
 */
import { runtimeTimers } from "../../platform/timers.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertQueuedCommand } from "../../../test/support/householdRows.ts";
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
  sampleCalendar,
  sampleConflict,
  sampleEvent,
  sampleProfile,
  sampleRecurrence,
  timedTiming,
} from "../../../test/support/householdSyncDocuments.ts";
import { sessionRepositoryOptions } from "../../../test/support/sessionRepositoryOptions.ts";
import { watchedDatabasePlatform } from "../../../test/support/watchedDatabase.ts";
import { SqlCipherLocalStore } from "../../storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import { runKeyedTransactionAsync } from "../../storage/keyedTransaction.ts";
import type { CalendarReadRange, HouseholdCalendarView } from "./householdCalendarView.ts";
import { HouseholdProjectionUnavailableError } from "./householdProjectionUnavailableError.ts";
import { calendarFirstReads } from "./calendarFirstReads.ts";
import { SqliteHouseholdCommandQueue } from "./sqliteHouseholdCommandQueue.ts";
import { SqliteHouseholdProjectionRepository } from "./sqliteHouseholdProjectionRepository.ts";

/**
 * A range carries its bounds twice: instants for timed events, plain dates for all-day ones. Both
 * ends are exclusive, so an event starting at 2025-07-01T00:00Z belongs to July, not to June.
 */
const june: CalendarReadRange = {
  startInstant: "2025-06-01T00:00:00.000Z",
  endInstant: "2025-07-01T00:00:00.000Z",
  startDate: "2025-06-01",
  endDateExclusive: "2025-07-01",
};
/**
 * Begins exactly where June ends, so the two seeded events fall one into each range.
 */
const july: CalendarReadRange = {
  startInstant: "2025-07-01T00:00:00.000Z",
  endInstant: "2025-08-01T00:00:00.000Z",
  startDate: "2025-07-01",
  endDateExclusive: "2025-08-01",
};

/**
 * Replaced before each test, so helpers and cases must read it when they run and not hold on to an
 * earlier one.
 */
let rig: ProjectionRig;
/**
 * Filled by the platforms that list what runs. Their callbacks look the variable up at each call,
 * so both a new array and a length set to 0 start the list afresh.
 */
let statements: string[];

beforeEach(async () => {
  rig = await createProjectionRig();
  // One page is the whole snapshot. Its rows are chosen so that each later write has something to
  // change: one event in June and one on 4 July, a second profile that can be deleted, and one
  // conflict that can be resolved.
  await rig.repository.applyBootstrapPage(
    rig.scope,
    "snap-1",
    null,
    parsedPage({
      sections: bootstrapSections({
        calendars: [sampleCalendar()],
        profiles: [sampleProfile(), sampleProfile({ id: "omq_profile_zoe001" })],
        events: [
          sampleEvent(),
          sampleEvent({
            id: "omq_event_july01",
            timing: allDayTiming({ startDate: "2025-07-04", endDateExclusive: "2025-07-05" }),
          }),
        ],
        conflicts: [sampleConflict()],
        rejections: [],
      }),
    }),
  );
  statements = [];
});
afterEach(async () => {
  await rig.close();
});

/**
 * Stores a test opened beside the rig's own handle. Whoever opens one pushes it here before using
 * it, so it is closed even when the test fails halfway.
 */
const opened: SqlCipherLocalStore[] = [];
/**
 * Folds line breaks and indentation into single spaces, so statements can be compared as text and
 * matched by one-line patterns however their source is laid out.
 */
const oneLine = (sql: string) => sql.replace(/\s+/g, " ").trim();
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so the next test does not close the
  // same stores a second time.
  for (const store of opened.splice(0)) await store.close();
});

/**
 * A repository over a handle of its own on the rig's file, opened by the local store (so it is
 * watched as every handle is) over a platform that lists the statements reaching the engine.
 */
async function countedRepository(): Promise<SqliteHouseholdProjectionRepository> {
  // The rig's key vault and platform are reused, which puts this handle on the same encrypted
  // file. Only statements sent through this handle reach the list; those of the rig's own
  // repository do not.
  const store = new SqlCipherLocalStore(
    rig.db.keyVault,
    watchedDatabasePlatform(rig.db.platform, { ran: (sql) => statements.push(oneLine(sql)) }),
  );
  opened.push(store);
  const { database } = await store.open();
  return new SqliteHouseholdProjectionRepository(database, undefined, {
    wallClock: rig.clocks.wall,
    timers: runtimeTimers,
  });
}

describe("the first calendar read after an open", () => {
  // Compares two lists from one handle: the texts compiled during its life and the texts run after
  // the open. The store is given the first reads as an option, so they are compiled while it
  // opens.
  it("runs just the statements the open compiled for it", async () => {
    const prepared: string[] = [];
    const store = new SqlCipherLocalStore(
      rig.db.keyVault,
      watchedDatabasePlatform(rig.db.platform, {
        ran: (sql) => statements.push(oneLine(sql)),
        compiled: (sql) => prepared.push(oneLine(sql)),
      }),
      { firstReads: calendarFirstReads },
    );
    opened.push(store);
    const { database } = await store.open();
    // The open runs statements of its own; dropping them leaves what the two reads send.
    statements.length = 0;
    // No command is queued in this test, so one constant id is enough for both places that ask for
    // an id maker.
    const madeId = () => "aaaaaaaa-0000-4000-8000-000000000001";
    const queue = new SqliteHouseholdCommandQueue(database, madeId, null, madeId, rig.clocks.wall);
    // As Today and the calendar read: the range's view and the group's overlays, together.
    const [view, overlays] = await Promise.all([
      new SqliteHouseholdProjectionRepository(database, undefined, {
        wallClock: rig.clocks.wall,
        timers: runtimeTimers,
      }).readCalendar(rig.scope, june),
      queue.readEventOverlays(rig.scope),
    ]);
    // June must answer with its event. Otherwise the comparison of statements below could pass on
    // a read that never reached the events.
    expect(view.events.map((event) => event.id)).toEqual(["omq_event_party01"]);
    expect(overlays).toEqual([]);
    // The transaction's bounds are prepared by the handle itself, once.
    const read = statements.filter((sql) => sql !== "BEGIN" && sql !== "COMMIT");
    // Equality holds in both directions: a statement run but not compiled fails, and so does one
    // compiled but never run. Sets are used because a text may run more than once, and sorting
    // removes the order in which the two concurrent reads interleave.
    expect([...new Set(read)].sort()).toEqual([...new Set(prepared)].sort());
  });
});

/** The view as a repository that has read nothing before finds it. */
const freshRead = (range: CalendarReadRange): Promise<HouseholdCalendarView> =>
  new SqliteHouseholdProjectionRepository(rig.db.database, undefined, {
    wallClock: rig.clocks.wall,
    timers: runtimeTimers,
  }).readCalendar(rig.scope, range);

describe("a calendar read after another, with nothing written between", () => {
  it("reads only the range's events, and answers what a first read answers", async () => {
    const repository = new SqliteHouseholdProjectionRepository(rig.db.database, undefined, {
      wallClock: rig.clocks.wall,
      timers: runtimeTimers,
    });
    const first = await repository.readCalendar(rig.scope, june);
    expect(first.events.map((event) => event.id)).toEqual(["omq_event_party01"]);
    // June repeats the range already read; July is a range this repository has not been asked for,
    // so rows kept from June must not leak into its answer.
    for (const range of [june, july]) {
      const again = await repository.readCalendar(rig.scope, range);
      // The comparison repository is made anew inside the loop, so nothing it answers can come
      // from kept rows.
      expect(again).toEqual(await freshRead(range));
    }
    // No two reads share an object a caller could change.
    const again = await repository.readCalendar(rig.scope, june);
    // Equal content is not enough here: toBe compares identity, so handing out the kept state or
    // calendar object itself would fail.
    expect(again.state).not.toBe(first.state);
    expect(again.calendars[0]).not.toBe(first.calendars[0]);
  });

  it("asks the engine one statement, the events of the range", async () => {
    const repository = await countedRepository();
    // The handle's first transaction may end what it met since it was opened: its second read
    // keeps what it found.
    await repository.readCalendar(rig.scope, june);
    await repository.readCalendar(rig.scope, june);
    // A full read sends more than five statements. This also proves that the list is connected,
    // without which the exact comparison below would say little.
    expect(statements.length).toBeGreaterThan(5);
    statements.length = 0;
    const view = await repository.readCalendar(rig.scope, july);
    expect(view.events.map((event) => event.id)).toEqual(["omq_event_july01"]);
    // The array must hold exactly one entry, so a BEGIN, a COMMIT or a check of the session would
    // fail the test as surely as a second query would.
    expect(statements).toEqual([
      // The snapshot's events are sought through the bulk range table, in the same statement.
      expect.stringMatching(
        /^SELECT .* UNION ALL SELECT e\.event_id AS event_id, .* CROSS JOIN v2_event_bulk_read_range AS r /,
      ),
    ]);
  });

  it("keeps nothing for a scope that was not normalised, which its caller may still change", async () => {
    const repository = await countedRepository();
    // A copy with equal fields but a different identity. The same object is passed three times, so
    // the third read would be the short one if the repository went by identity alone.
    const scope = { ...rig.scope };
    await repository.readCalendar(scope, june);
    await repository.readCalendar(scope, june);
    statements.length = 0;
    await repository.readCalendar(scope, june);
    // The whole read again (its transaction, checks, rows and events), not the kept one's one.
    expect(statements).toContain("BEGIN");
    expect(statements.length).toBeGreaterThan(3);
  });
});

/**
 * Starts in January 2024 and never ends, so it belongs to June 2025 although its own first timing
 * lies some seventeen months before the range.
 */
const series = sampleEvent({
  id: "omq_event_series01",
  timing: timedTiming({
    startLocal: "2024-01-08T10:00:00",
    endLocal: "2024-01-08T11:00:00",
    startInstant: "2024-01-08T09:00:00.000Z",
    endInstant: "2024-01-08T10:00:00.000Z",
  }),
  recurrence: sampleRecurrence({ end: { kind: "never" } }),
});

/**
 * The name of the write, the write itself, and what a read must give after it. The last takes the
 * promise and not the view, so that one shape serves both answers and reads that must reject.
 */
type Case = readonly [
  string,
  (rig: ProjectionRig) => Promise<unknown>,
  (read: Promise<HouseholdCalendarView>) => Promise<unknown>,
];

/**
 * Awaits the read itself, so a rejected read fails the test with its own error.
 */
const eventIds = async (read: Promise<HouseholdCalendarView>) =>
  (await read).events.map((event) => event.id);

/**
 * Each write touches something the kept read depends on: events, calendars, conflicts, profiles,
 * the state of the projection, the session or the scope's rows. Some go through the repository,
 * some through plain SQL, and two through a second handle, so the repository cannot rely on having
 * made the change itself.
 */
const cases: readonly Case[] = [
  [
    "a delta with a new event in the range",
    (rig) =>
      rig.repository.applyDelta(
        rig.scope,
        parsedDelta({
          changes: [deltaChange("event.upserted", sampleEvent({ id: "omq_event_new001" }))],
        }),
      ),
    async (read) => expect(await eventIds(read)).toEqual(["omq_event_new001", "omq_event_party01"]),
  ],
  [
    // The first read sought only the buckets that held rows then.
    "a delta with a series, of a bucket that held no row",
    (rig) =>
      rig.repository.applyDelta(
        rig.scope,
        parsedDelta({ changes: [deltaChange("event.upserted", series)] }),
      ),
    async (read) =>
      expect(await eventIds(read)).toEqual(["omq_event_party01", "omq_event_series01"]),
  ],
  [
    "a delta with a changed calendar",
    (rig) =>
      rig.repository.applyDelta(
        rig.scope,
        parsedDelta({
          changes: [deltaChange("calendar.upserted", sampleCalendar({ name: "Ours", version: 2 }))],
        }),
      ),
    async (read) => expect((await read).calendars.map((c) => c.name)).toEqual(["Ours"]),
  ],
  [
    "a conflict resolved by hand",
    (rig) =>
      rig.write((c) =>
        c.runAsync(
          "UPDATE v2_conflict_entity SET artifact_state = 'resolved', resolved_at = ?",
          "2025-01-04T00:00:00.000Z",
        ),
      ),
    async (read) => expect((await read).conflicts).toEqual([]),
  ],
  [
    "a profile deleted",
    (rig) =>
      rig.write((c) =>
        c.runAsync("DELETE FROM v2_profile_projection WHERE profile_id = 'omq_profile_zoe001'"),
      ),
    async (read) => expect((await read).profiles.map((p) => p.id)).toEqual(["omq_profile_ada001"]),
  ],
  [
    "events deleted by the cascade from their calendar, in a statement that names only it",
    (rig) => rig.write((c) => c.runAsync("DELETE FROM v2_calendar_entity")),
    async (read) => {
      // A promise is awaited once and both lists are taken from the same view, so they describe
      // one state of the file.
      const view = await read;
      expect([view.calendars, view.events]).toEqual([[], []]);
    },
  ],
  [
    "a snapshot marked required",
    (rig) => rig.repository.markSnapshotRequired(rig.scope),
    (read) => expect(read).rejects.toThrow(HouseholdProjectionUnavailableError),
  ],
  [
    "the session revoked",
    (rig) =>
      new SqliteSessionRepository(
        rig.db.database,
        rig.clocks.wall,
        sessionRepositoryOptions(),
      ).revoke(rig.scope, { deliberate: true }),
    (read) => expect(read).rejects.toThrow(HouseholdProjectionUnavailableError),
  ],
  [
    // The registry's own rows still agree with each other: only the session's device differs.
    "the group's rows moved to another device, through another handle of the same file",
    async (rig) => {
      // The second handle is opened first and the rig's repository reads again afterwards. That
      // way the update alone, and not the opening of a handle, is what the next read has to
      // notice.
      const other = new SqlCipherLocalStore(rig.db.keyVault, rig.db.platform);
      opened.push(other);
      const { database } = await other.open();
      await rig.repository.readCalendar(rig.scope, june);
      await runKeyedTransactionAsync(database, (c) =>
        c.runAsync("UPDATE authorization_scope SET device_id = 'omq_device_other1'"),
      );
    },
    (read) => expect(read).rejects.toThrow(HouseholdProjectionUnavailableError),
  ],
  [
    "a command waiting, which hides nothing here but is a write",
    (rig) =>
      rig.write((c) =>
        insertQueuedCommand(c, rig.scopeId, {
          operationId: "00000000-0000-4000-8000-000000000009",
        }),
      ),
    async (read) => expect(await eventIds(read)).toEqual(["omq_event_party01"]),
  ],
  [
    "a write through another handle of the same file, open before the reads",
    async (rig) => {
      // Opened before two more reads, so rows are kept while this handle already exists. The
      // deletion then happens where the rig's connection ran no statement of its own.
      const other = new SqlCipherLocalStore(rig.db.keyVault, rig.db.platform);
      opened.push(other);
      const { database } = await other.open();
      await rig.repository.readCalendar(rig.scope, june);
      await rig.repository.readCalendar(rig.scope, june);
      await runKeyedTransactionAsync(database, (c) =>
        c.runAsync("DELETE FROM v2_event_entity WHERE event_id = 'omq_event_party01'"),
      );
    },
    async (read) => expect(await eventIds(read)).toEqual([]),
  ],
];

describe("a calendar read after a write", () => {
  // Two reads come first because the second is the one that keeps what it found; after a single
  // read the test might pass with nothing kept to go stale. The same expectation is then applied
  // to the long-lived repository and to a fresh one.
  it.each(cases)("sees %s", async (_what, write, expectation) => {
    await rig.repository.readCalendar(rig.scope, june);
    await rig.repository.readCalendar(rig.scope, june);
    await write(rig);
    await expectation(rig.repository.readCalendar(rig.scope, june));
    // And what it answers then is what a first read answers.
    await expectation(freshRead(june));
  });

  // The three calls are made without awaiting between them, so their order of asking is their
  // order in the queue: the removal, the read, then the delta. The read must therefore give no
  // event at all: the party is already gone and omq_event_new001 has not yet arrived.
  it("answers as of its own turn: a write asked for before it is in it, one asked for after is not", async () => {
    await rig.repository.readCalendar(rig.scope, june);
    await rig.repository.readCalendar(rig.scope, june);
    const removal = rig.write((c) =>
      c.runAsync("DELETE FROM v2_event_entity WHERE event_id = 'omq_event_party01'"),
    );
    const read = rig.repository.readCalendar(rig.scope, june);
    // Its kept rows are void once the removal ran: it reads them all again in its own turn,
    // not queued again behind this.
    const later = rig.repository.applyDelta(
      rig.scope,
      parsedDelta({
        changes: [deltaChange("event.upserted", sampleEvent({ id: "omq_event_new001" }))],
      }),
    );
    // Both writes are finished before the read is looked at, so an empty answer shows the read's
    // own turn and not merely that the delta was slow.
    await Promise.all([removal, later]);
    expect(await eventIds(read)).toEqual([]);
    // A read asked for now comes after the delta and does see its event.
    expect(await eventIds(rig.repository.readCalendar(rig.scope, june))).toEqual([
      "omq_event_new001",
    ]);
  });

  it("answers what was stored before a write that rolled back", async () => {
    // Taken before the failed write, as the value the read after it must equal.
    const before = await rig.repository.readCalendar(rig.scope, june);
    const failure = new Error("the body failed");
    // The very error thrown in the body must come out. The deletion had already run inside the
    // transaction, so the rollback is what brings the events back.
    await expect(
      rig.write(async (c) => {
        await c.runAsync("DELETE FROM v2_event_entity");
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await rig.repository.readCalendar(rig.scope, june)).toEqual(before);
  });
});

describe("a stored text read again", () => {
  // Has no WHERE: it rewrites each calendar row, and the snapshot stored one. Id and version
  // columns stay as they were, so just the text tells a reader that something changed.
  const setCalendarText = (text: string) =>
    rig.write((c) => c.runAsync("UPDATE v2_calendar_entity SET raw_json = ?", text));
  // Splices raw text in before the closing brace, since JSON.stringify could write neither a key
  // twice nor a -0. For example {"id":"x"} with "extra":1 becomes {"id":"x","extra":1}.
  const calendarText = (fields: string) =>
    JSON.stringify(sampleCalendar()).replace(/}$/, `,${fields}}`);

  // The first text is unusual but strict, so it is accepted and may be remembered as proven. The
  // second must not profit from that.
  it("is held to the strict reader again once its text changed, under the same row", async () => {
    await setCalendarText(calendarText('"extra":1'));
    expect((await rig.repository.readCalendar(rig.scope, june)).calendars).toHaveLength(1);
    // The same id and version, with a key twice: JSON.parse alone would take it.
    await setCalendarText(calendarText('"extra":1,"extra":2'));
    await expect(rig.repository.readCalendar(rig.scope, june)).rejects.toThrow(
      "Stored calendar is not strict JSON: duplicate-key",
    );
  });

  it("is held to the strict reader when a row of another table with the same id was read before it", async () => {
    // Profiles are read before calendars: the profile's text is proven under the very id and
    // write generation at which the calendar's text, a key twice, is read next.
    const calendar = JSON.parse(calendarText('"extra":1,"extra":2')) as { id: string };
    // Gives the second profile the calendar's id, both in its column and in its text, so the two
    // rows differ by table alone.
    await rig.write((c) =>
      c.runAsync(
        "UPDATE v2_profile_projection SET profile_id = ?, raw_json = ? WHERE profile_id = ?",
        calendar.id,
        JSON.stringify(sampleProfile({ id: calendar.id })),
        "omq_profile_zoe001",
      ),
    );
    await setCalendarText(calendarText('"extra":1,"extra":2'));
    // Reads twice, because a refused text must not count as proven the next time round.
    for (let read = 0; read < 2; read += 1) {
      await expect(rig.repository.readCalendar(rig.scope, june)).rejects.toThrow(
        "Stored calendar is not strict JSON: duplicate-key",
      );
    }
  });

  // Read again and again, the same range's events are no longer looked up one by one.
  it("reads a negative zero as the strict reader does, as 0, every time", async () => {
    await setCalendarText(calendarText('"extra":-0,"more":[-0.0,-0e3]'));
    // A negative number too small for a double is read as -0 too, with no "-0" in its text.
    const event = JSON.stringify(sampleEvent()).replace(/}$/, ',"tiny":-1e-400}');
    await rig.write((c) =>
      c.runAsync(
        "UPDATE v2_event_entity SET raw_json = ? WHERE event_id = 'omq_event_party01'",
        event,
      ),
    );
    // Four reads, so that the first, which proves the texts, and the later ones, which may take a
    // shorter way, must all agree.
    for (let read = 0; read < 4; read += 1) {
      const view = await rig.repository.readCalendar(rig.scope, june);
      const calendar = view.calendars[0] as unknown as Record<string, unknown>;
      // Four values: the calendar's extra, the two entries of its list, and the event's tiny
      // number, which is too small to be held and collapses to zero.
      const zeros = [
        calendar["extra"],
        ...(calendar["more"] as number[]),
        (view.events[0] as unknown as Record<string, unknown>)["tiny"],
      ];
      // Object.is tells 0 from -0, which === does not.
      expect(zeros.map((value) => Object.is(value, 0))).toEqual([true, true, true, true]);
    }
  });
});

describe("an event's proof stored beside its text", () => {
  const party = "omq_event_party01";
  // Maps each event id to its stored raw_proof, so a test can compare all rows at once.
  const proofs = async (): Promise<Record<string, unknown>> =>
    Object.fromEntries(
      (await rig.rows("SELECT event_id, raw_proof FROM v2_event_entity ORDER BY event_id")).map(
        (row) => [String(row["event_id"]), row["raw_proof"]],
      ),
    );
  // A key twice: JSON.parse alone takes the last, the strict reader refuses the text.
  const twiceKeyed = (version = 1) =>
    JSON.stringify(sampleEvent({ version })).replace(/}$/, ',"extra":1,"extra":2}');

  // The proof alternates between 1 and 2 as an event's text is replaced: the snapshot wrote 1, so
  // version 2 of the party gets 2. A statement that changes the text and moves the proof along
  // with it is thus told apart from one that changes the text alone.
  it("is written with each text, the other value at each new one, and trusted by a first read", async () => {
    expect(await proofs()).toEqual({ omq_event_july01: 1, [party]: 1 });
    await rig.repository.applyDelta(
      rig.scope,
      parsedDelta({
        changes: [deltaChange("event.upserted", sampleEvent({ version: 2, title: "Later" }))],
      }),
    );
    expect((await proofs())[party]).toBe(2);
    // A text put in as the writer puts its texts (the proof changed with it) is taken as proven:
    // a read after a start parses it with JSON.parse alone.
    await rig.write((c) =>
      c.runAsync(
        "UPDATE v2_event_entity SET raw_json = ?, raw_proof = 1 WHERE event_id = ?",
        twiceKeyed(2),
        party,
      ),
    );
    const view = await freshRead(june);
    // The value 2 shows which reader ran: JSON.parse keeps the last of two equal keys, while the
    // strict reader would have thrown.
    expect((view.events[0] as unknown as Record<string, unknown>)["extra"]).toBe(2);
  });

  // The UPDATE does not mention raw_proof, yet the proof is null afterwards, so the next read has
  // nothing to rely on and refuses the doubled key.
  it("goes with a text changed outside the writer, which is read strictly again", async () => {
    await rig.write((c) =>
      c.runAsync("UPDATE v2_event_entity SET raw_json = ? WHERE event_id = ?", twiceKeyed(), party),
    );
    expect((await proofs())[party]).toBeNull();
    await expect(freshRead(june)).rejects.toThrow("Stored event is not strict JSON: duplicate-key");
  });

  it("is given by the first read to rows stored without one, unless JSON.parse reads them otherwise", async () => {
    const negativeZero = JSON.stringify(sampleEvent({ id: "omq_event_july01" })).replace(
      /}$/,
      ',"tiny":-0}',
    );
    // Clears all proofs first, then gives the July event a text with -0, which JSON.parse and the
    // strict reader read differently.
    await rig.write(async (c) => {
      await c.runAsync("UPDATE v2_event_entity SET raw_proof = NULL");
      await c.runAsync(
        "UPDATE v2_event_entity SET raw_json = ? WHERE event_id = 'omq_event_july01'",
        negativeZero,
      );
    });
    // Wide enough to hold both events, since a row outside the range would not be read and so
    // could not be marked.
    const everything: CalendarReadRange = {
      startInstant: "2025-01-01T00:00:00.000Z",
      endInstant: "2026-01-01T00:00:00.000Z",
      startDate: "2025-01-01",
      endDateExclusive: "2026-01-01",
    };
    const read = await freshRead(everything);
    expect(read.events.map((event) => event.id)).toEqual(["omq_event_july01", party]);
    // The marks are written after the read, in a transaction of their own queued behind it.
    await rig.write(() => Promise.resolve());
    // The party's text reads the same either way and is marked. The July text stays unmarked, so
    // it goes on being read strictly and its -0 keeps coming out as 0.
    expect(await proofs()).toEqual({ omq_event_july01: null, [party]: 1 });
    await expect(freshRead(everything)).resolves.toEqual(read);
  });
});
