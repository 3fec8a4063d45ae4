/*
 * Runs drafts, deletes and post-save navigation against a household queue that is set up anew
 * before each test. Most cases build a stored event or series, turn it into a draft, pass it to a
 * save or delete, then read back the two results that matter: the queued command and the overlay
 * held on the phone. The rig, the remembered-ids store and the runtime are shared variables filled
 * before each test, so code that runs while the tests are still being declared must not touch
 * them. The later groups call the pure helpers directly, without going through the queue.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CalendarDocument, CalendarEventDocument } from "../../contract/householdDocuments.ts";
import type { Recurrence } from "../../../recurrence/recurrenceDocument.ts";
import {
  createHouseholdQueueRig,
  type HouseholdQueueRig,
} from "../../../../test/support/householdQueueRig.ts";
import {
  recurrenceRule,
  sampleCalendar,
  sampleEvent,
  sampleProfile,
  sampleReminder,
  timedTiming,
} from "../../../../test/support/householdSyncDocuments.ts";
import { draftFromEvent, type EventDraft } from "../drafts/eventDraft.ts";
import { stableSourceValue } from "../drafts/stableSourceValue.ts";
import {
  openEventsCreatedHere,
  type SqliteEventsCreatedHere,
} from "../../store/eventsCreatedHereStore.ts";
import type { CalendarWritePorts, CalendarWriteRuntime } from "./calendarCommands.ts";
import { deleteEvent } from "./deleteEvent.ts";
import { eventSourceProvenance } from "./eventSourceProvenance.ts";
import { editDraftAt, offeredScopes, seriesDraftOf } from "./occurrenceDrafts.ts";
import { savingWords } from "./savingWords.ts";
import { saveDraft } from "./saveDraft.ts";
import { savedActivityDestination, savedOccurrenceRow } from "./savedDestination.ts";

/**
 * Months count from 0 in Date.UTC, so 2 is March. The string below is the same moment in ISO form,
 * and the two have to change together because updated documents are compared with that string.
 */
const saveAt = Date.UTC(2026, 2, 1, 9, 0, 0);
const saveInstant = "2026-03-01T09:00:00.000Z";
const calendar = sampleCalendar() as unknown as CalendarDocument;
const profiles = [sampleProfile()] as never[];

let rig: HouseholdQueueRig;
let createdHere: SqliteEventsCreatedHere;
let runtime: CalendarWriteRuntime;
/**
 * Not reset between tests, so no test may rely on a particular id. The remainder by 10 keeps the
 * first group at eight characters, which means ids repeat after ten calls.
 */
let uuids = 0;
const ports: CalendarWritePorts = {
  now: () => saveAt,
  randomUuid: () => `0000000${(uuids += 1) % 10}-1111-4222-8333-444455556666`,
};

// The order matters: the store of created ids opens on the rig's own database, session and clock,
// and the runtime then ties both to the same household. Building the runtime earlier would capture
// undefined values.
beforeEach(async () => {
  rig = await createHouseholdQueueRig();
  createdHere = await openEventsCreatedHere(rig.temp.database, rig.session, rig.clock);
  runtime = {
    session: rig.session,
    queue: rig.queue,
    features: { calendar: { eventsCreatedHere: createdHere } },
  };
});

afterEach(async () => {
  await rig.close();
});

type Queued = { command: Record<string, unknown>; type: string };

/**
 * Reads the commands straight from the table, oldest first. The rowid settles the order of rows
 * that carry the same enqueue time, and the JSON column is parsed so that tests can compare
 * fields.
 */
async function queued(): Promise<Queued[]> {
  const rows = await rig.rows(
    "SELECT command_type, command_json FROM v2_command_queue ORDER BY enqueued_at, rowid",
  );
  return rows.map((row) => ({
    type: row["command_type"] as string,
    command: JSON.parse(row["command_json"] as string) as Record<string, unknown>,
  }));
}

const overlays = () => rig.queue.readEventOverlays(rig.session);

/**
 * The household id has to be the session's own, so that the event belongs to the household whose
 * queue is used. Overrides are spread last and win over it.
 */
function stored(overrides: Record<string, unknown> = {}): CalendarEventDocument {
  return sampleEvent({ householdId: rig.session.householdId, ...overrides }) as never;
}

/**
 * Day 7 is Sunday here: the dates used with this series, such as 2025-06-01, 2025-06-08 and
 * 2025-06-15, all fall on one.
 */
function weeklySeries(overrides: Record<string, unknown> = {}): CalendarEventDocument {
  return stored({
    recurrence: { rule: recurrenceRule({ weekDays: [7] }), exception: null },
    ...overrides,
  });
}

/** A save of the whole activity with the test's clock and ids. */
function saveWhole(
  draft: EventDraft,
  document: CalendarEventDocument | undefined,
  calendars: readonly CalendarDocument[] = [calendar],
): Promise<string> {
  return saveDraft(runtime, draft, calendars, profiles, document, undefined, "series", ports);
}

function rule(overrides: Record<string, unknown> = {}): Recurrence {
  return { rule: recurrenceRule(overrides), exception: null } as never;
}

/**
 * Starts from an edit draft and takes away the three source fields, since a new activity has no
 * stored event to be checked against. The padded title lets the create test see the trimming, and
 * overrides come last so a case can replace any field.
 */
function createDraft(overrides: Partial<EventDraft> = {}): EventDraft {
  const base = draftFromEvent(stored());
  const { sourceRevision: _r, sourceVersion: _v, sourceTiming: _t, ...rest } = base;
  return {
    ...rest,
    mode: "create",
    eventId: "",
    title: "  Swimming ",
    reminders: [{ channel: "local_notification", id: "omq_reminder_offset_15", offsetMinutes: 15 }],
    ...overrides,
  };
}

describe("saving a draft", () => {
  // Uses the real clock and real UUIDs instead of the fixed ports, so the id and the client time
  // can only be checked by their form. The 32 hex digits are what a UUID holds without its four
  // hyphens.
  it("creates with base version 0, a new id, empty lists, the draft's reminders and the new document as overlay", async () => {
    const id = await saveDraft(
      runtime,
      createDraft(),
      [calendar],
      profiles,
      undefined,
      undefined,
      "series",
      { now: () => Date.now(), randomUuid: () => crypto.randomUUID() },
    );
    expect(id).toMatch(/^omq_event_[0-9a-f]{32}$/);
    const [entry] = await queued();
    expect(entry?.type).toBe("event.create");
    const command = entry!.command;
    expect(command).toMatchObject({ aggregateId: id, baseVersion: 0 });
    expect(command["createdAtClient"]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const payload = command["payload"] as Record<string, unknown>;
    expect(payload).toMatchObject({ participants: [], responsibilities: [], title: "Swimming" });
    // The reminders of a create travel exactly as the draft has them, with no status, version or
    // update time. An update sends the full stored form instead, as the reminder test further down
    // shows.
    expect(payload["reminders"]).toEqual([
      { channel: "local_notification", id: "omq_reminder_offset_15", offsetMinutes: 15 },
    ]);
    // The command counts from base version 0 because nothing exists yet, while the overlay already
    // shows the document at version 1.
    const [overlay] = await overlays();
    expect(overlay?.document).toMatchObject({
      id,
      version: 1,
      participants: [],
      title: "Swimming",
    });
    expect(createdHere.has(id)).toBe(true);
  });

  // Remembering the id is secondary to the save. If its rejection reached the caller, the person
  // would see a failure although the activity could be queued.
  it("still saves when the id cannot be remembered", async () => {
    // Only the store is swapped. The queue is still the rig's, so the command can be read back as
    // usual.
    const failing: CalendarWriteRuntime = {
      ...runtime,
      features: {
        calendar: {
          eventsCreatedHere: {
            has: () => false,
            remember: () => Promise.reject(new Error("disk full")),
          },
        },
      },
    };
    const id = await saveDraft(
      failing,
      createDraft(),
      [calendar],
      profiles,
      undefined,
      undefined,
      "series",
      ports,
    );
    expect((await queued()).map((entry) => entry.command["aggregateId"])).toEqual([id]);
  });

  it("keeps stored reminders the draft holds, adds new ones at version 1 and trims texts", async () => {
    // The draft below keeps the 60 minute reminder, drops the 10 minute one and adds one at 5
    // minutes. The payload must therefore hold the stored 60 minute entry unchanged, still at
    // version 3, followed by a new entry at version 1 stamped with the save time.
    const document = stored({
      reminders: [
        sampleReminder({ id: "omq_reminder_offset_10", offsetMinutes: 10 }),
        sampleReminder({ id: "omq_reminder_offset_60", offsetMinutes: 60, version: 3 }),
      ],
    });
    const draft: EventDraft = {
      ...draftFromEvent(document),
      title: "  Party  ",
      notes: "   ",
      location: "  Garden ",
      reminders: [
        { channel: "local_notification", id: "omq_reminder_offset_60", offsetMinutes: 60 },
        { channel: "local_notification", id: "omq_reminder_offset_5", offsetMinutes: 5 },
      ],
    };
    await saveWhole(draft, document);
    const [entry] = await queued();
    expect(entry?.type).toBe("event.update");
    const payload = entry!.command["payload"] as Record<string, unknown>;
    expect(payload["reminders"]).toEqual([
      document.reminders[1],
      {
        id: "omq_reminder_offset_5",
        offsetMinutes: 5,
        channel: "local_notification",
        status: "active",
        version: 1,
        updatedAt: saveInstant,
      },
    ]);
    // Texts are trimmed before sending, and notes made only of spaces become null rather than an
    // empty string.
    expect(payload).toMatchObject({ title: "Party", notes: null, location: "Garden" });
    expect(payload["target"]).toEqual({ eventKind: "plan", scope: "series", timingKind: "timed" });
    const [overlay] = await overlays();
    expect(overlay?.document).toMatchObject({ version: 1, title: "Party", updatedAt: saveInstant });
  });

  it("sends one occurrence's change on the series, with the rule only for a changed onward change", async () => {
    const series = weeklySeries();
    const draft = editDraftAt(series, "2025-06-08");
    // An occurrence is named by its original local start and time zone, not by an instant. The
    // date asked for is joined with the series' 10:00 start, which gives 2025-06-08T10:00:00.
    expect(draft.occurrence?.identity).toEqual({
      kind: "timed",
      originalLocal: "2025-06-08T10:00:00",
      timeZone: "Europe/Berlin",
    });
    const changedRule: EventDraft = {
      ...draft,
      title: "Moved swim",
      recurrence: rule({ weekDays: [7], interval: 2 }),
    };
    // Three saves on the same series: one occurrence with a changed rule, onward with the old
    // rule, and onward with the changed rule. Only the last may carry the rule, and it must stay
    // last because the assertions read the final payload.
    await saveDraft(runtime, changedRule, [calendar], profiles, series, undefined, "this", ports);
    await saveDraft(
      runtime,
      { ...draft, title: "Same rule" },
      [calendar],
      profiles,
      series,
      undefined,
      "this_and_future",
      ports,
    );
    await saveDraft(
      runtime,
      changedRule,
      [calendar],
      profiles,
      series,
      undefined,
      "this_and_future",
      ports,
    );
    // Each event.update replaces the one before it: the queue keeps the last.
    const all = await rig.rows("SELECT command_json FROM v2_command_queue ORDER BY enqueued_at");
    const payloads = all.map(
      (row) =>
        (JSON.parse(row["command_json"] as string) as { payload: Record<string, unknown> }).payload,
    );
    expect(payloads.at(-1)?.["recurrence"]).toEqual(changedRule.recurrence);
    expect(payloads.at(-1)?.["target"]).toMatchObject({ scope: "this_and_future" });
    // The overlay still equals the untouched series: the new title and rule are not applied to it,
    // since they concern only part of the series.
    const [overlay] = await overlays();
    expect(overlay?.document).toEqual(series);
  });

  it("leaves the rule out of a single occurrence's change and of an unchanged onward change", async () => {
    const series = weeklySeries();
    const draft = editDraftAt(series, "2025-06-08");
    const changedRule = {
      ...draft,
      recurrence: rule({ weekDays: [7], interval: 2 }),
    };
    // Each pass lacks one of the two conditions for sending a rule: the first has a changed rule
    // but the scope of a single occurrence, the second has the onward scope but the same rule.
    for (const [scope, chosen] of [
      ["this", changedRule],
      ["this_and_future", draft],
    ] as const) {
      await saveDraft(runtime, chosen, [calendar], profiles, series, undefined, scope, ports);
      // Takes the newest command, so the check holds whether or not the first pass's command is
      // still in the queue.
      const [entry] = (await queued()).slice(-1);
      expect(entry!.command["payload"]).not.toHaveProperty("recurrence");
      // Even a change to one occurrence is addressed to the series, with the series' id and
      // version. The occurrence itself is named only inside the payload.
      expect(entry!.command).toMatchObject({ aggregateId: series.id, baseVersion: series.version });
    }
  });

  it("edits the whole series when the occurrence's wall time does not exist that day", () => {
    // On 2025-03-30 clocks in Berlin jump from 02:00 to 03:00, so a daily 02:30 start has no such
    // moment that day. No occurrence identity can be formed, and the draft falls back to the
    // series and its first date, 2025-03-01.
    const series = weeklySeries({
      timing: timedTiming({
        startLocal: "2025-03-01T02:30:00",
        endLocal: "2025-03-01T03:30:00",
        startInstant: "2025-03-01T01:30:00.000Z",
        endInstant: "2025-03-01T02:30:00.000Z",
      }),
      recurrence: { rule: recurrenceRule({ frequency: "daily", weekDays: [] }), exception: null },
    });
    const draft = editDraftAt(series, "2025-03-30");
    expect(draft.occurrence).toBeUndefined();
    expect(draft.date).toBe("2025-03-01");
  });

  // A changed rule or visibility cannot apply to one occurrence, so "this" drops out. Removing the
  // rule leaves only the whole series.
  it.each([
    [
      "a changed rule",
      { recurrence: { rule: recurrenceRule({ interval: 3 }), exception: null } },
      ["this_and_future", "series"],
    ],
    ["a changed visibility", { visibility: "private" }, ["this_and_future", "series"]],
    ["a removed rule", { recurrence: null }, ["series"]],
    ["nothing of the kind", {}, ["this", "this_and_future", "series"]],
  ] as const)("offers the scopes for %s", (_name, change, expected) => {
    const series = weeklySeries({ recurrence: { rule: recurrenceRule(), exception: null } });
    const draft = { ...editDraftAt(series, "2025-06-04"), ...change } as EventDraft;
    expect(offeredScopes("change", draft, series)).toEqual(expected);
    // The same edited draft still offers all three scopes for a delete, because unsaved edits do
    // not limit what may be deleted.
    expect(offeredScopes("delete", draft, series)).toEqual(["this", "this_and_future", "series"]);
  });

  describe("refuses and stores nothing", () => {
    // Each attempt is wrapped in a function because this table is built while the tests are
    // declared, before the rig exists. Calling stored() directly here would read the session of an
    // undefined rig.
    const refusals: [string, () => Promise<unknown>][] = [
      [
        savingWords.visibilityNotYours,
        () => {
          // The event was never created through this runtime, so it is not remembered as the
          // person's own, and changing who sees it is refused.
          const document = stored();
          return saveWhole({ ...draftFromEvent(document), visibility: "redacted_board" }, document);
        },
      ],
      [
        // Held on the phone, yet not known to be the person's: not theirs to edit.
        savingWords.notEditable,
        () => {
          const document = stored({ visibility: "private" });
          return saveWhole({ ...draftFromEvent(document), visibility: "calendar" }, document);
        },
      ],
      [
        savingWords.privateNotAllowed,
        () => {
          // Copies the calendar's other capabilities and turns off just the private one, so the
          // refusal can come from nothing else.
          const closed = sampleCalendar({
            capabilities: { ...calendar.capabilities, eventPrivateCreate: false },
          }) as unknown as CalendarDocument;
          return saveWhole(createDraft({ visibility: "private" }), undefined, [closed]);
        },
      ],
      [
        savingWords.notEditable,
        () => {
          // The revision is computed from the same event under another title, as if the draft had
          // been opened before the stored event changed. The save has to notice that the two no
          // longer match.
          const document = stored();
          const draft = {
            ...draftFromEvent(document),
            sourceRevision: stableSourceValue({ ...document, title: "Old" }),
          };
          return saveWhole(draft, document);
        },
      ],
      [savingWords.replacesExisting, () => saveWhole(createDraft(), stored())],
    ];
    // The message doubles as the test title, so the two cases that expect notEditable appear under
    // the same name.
    it.each(refusals)("%s", async (message, attempt) => {
      await expect(attempt()).rejects.toThrow(message);
      // Both places are checked because a refusal has to come before the first write: a leftover
      // overlay would show a change that is never sent.
      expect(await queued()).toEqual([]);
      expect(await overlays()).toEqual([]);
    });
  });
});

describe("deleting", () => {
  // The base version is taken from the series, here 4. The overlay carries nothing but the deleted
  // mark, which is enough to hide the event.
  it("deletes a series with an empty payload and a hiding overlay", async () => {
    const series = weeklySeries({ version: 4 });
    await deleteEvent(runtime, series, "series", undefined, ports);
    const [entry] = await queued();
    expect(entry).toMatchObject({ type: "event.delete", command: { baseVersion: 4, payload: {} } });
    expect((await overlays()).map((overlay) => overlay.document)).toEqual([{ deleted: true }]);
  });

  // Dropping one occurrence is a different command, event.cancel, which needs the occurrence's
  // identity: the date passed in, joined with the series' local start time and zone. With no
  // overlay written, the stored series stays as it is.
  it("cancels one occurrence by its identity, with no overlay", async () => {
    const series = weeklySeries();
    await deleteEvent(runtime, series, "this", "2025-06-08", ports);
    const [entry] = await queued();
    expect(entry?.type).toBe("event.cancel");
    expect(entry!.command["payload"]).toEqual({
      target: {
        eventKind: "plan",
        occurrence: {
          kind: "timed",
          originalLocal: "2025-06-08T10:00:00",
          timeZone: "Europe/Berlin",
        },
        scope: "this",
        timingKind: "timed",
      },
    });
    expect(await overlays()).toEqual([]);
  });

  // An exception is already a single changed occurrence of another series, so it has no occurrence
  // of its own to cancel.
  it("refuses one occurrence of an exception", async () => {
    const exception = stored({
      recurrence: {
        rule: recurrenceRule({ weekDays: [7] }),
        exception: {
          seriesEventId: "omq_event_series01",
          occurrence: {
            kind: "timed",
            originalLocal: "2025-06-01T10:00:00",
            timeZone: "Europe/Berlin",
          },
        },
      },
    });
    await expect(deleteEvent(runtime, exception, "this", "2025-06-01", ports)).rejects.toThrow(
      savingWords.deleteChanged,
    );
    expect(await queued()).toEqual([]);
  });
});

describe("savedActivityDestination", () => {
  const weekly = { rule: recurrenceRule({ weekDays: [7] }), exception: null } as never;
  // Today is 2026-03-01, a Sunday. A plan from 2026-02-01 is searched from today on and its first
  // hit is today, four weeks later, so Today opens. One starting on 2026-03-08 is searched from
  // that date and opens under its occurrence key. The birthday has no rule and is decided by its
  // date alone.
  it.each([
    [
      "a weekly plan from last month due today",
      "plan",
      "2026-02-01",
      weekly,
      { navigation: "today", detailEventKey: null },
    ],
    [
      "a weekly plan due next week",
      "plan",
      "2026-03-08",
      weekly,
      { navigation: "calendar", detailEventKey: "omq_event_x00001@2026-03-08" },
    ],
    [
      "a birthday today",
      "birthday",
      "2026-03-01",
      null,
      { navigation: "today", detailEventKey: null },
    ],
  ] as const)("%s", (_name, kind, date, recurrence, expected) => {
    expect(
      savedActivityDestination("omq_event_x00001", kind, date, "2026-03-01", false, recurrence),
    ).toEqual(expected);
  });
});

describe("stableSourceValue", () => {
  // Keys are shuffled at both levels, outside and inside the array, so sorting just the top level
  // would fail. The array's own order is left alone.
  it("ignores key order and tells a missing value from null", () => {
    expect(stableSourceValue({ b: 1, a: [1, { d: null, c: "x" }] })).toBe(
      stableSourceValue({ a: [1, { c: "x", d: null }], b: 1 }),
    );
    expect(stableSourceValue({ a: undefined })).not.toBe(stableSourceValue({ a: null }));
  });
});

describe("the source an edit is checked against", () => {
  it("changes with the stored event, its queued changes and its calendar's rights", async () => {
    const document = stored();
    const view = { calendars: [calendar], events: [document], overlays: [] };
    const base = eventSourceProvenance(document, view);
    // A fresh wrapper around the same contents must give the same value. Otherwise an edit would
    // look outdated each time the view is rebuilt.
    expect(eventSourceProvenance(document, { ...view })).toBe(base);
    const changedRights = {
      ...view,
      calendars: [
        { ...calendar, capabilities: { ...calendar.capabilities, eventPrivateCreate: false } },
      ],
    };
    // A real save supplies the overlay for the last variant. The document and the view's events
    // stay as they were, so the queued change is the only difference there.
    await saveWhole({ ...draftFromEvent(document), title: "Moved" }, document);
    const queuedView = { ...view, overlays: await overlays() };
    for (const changed of [
      changedRights,
      { ...view, calendars: [] },
      { ...view, events: [] },
      queuedView,
    ]) {
      expect(eventSourceProvenance(document, changed)).not.toBe(base);
    }
  });
});

describe("following a saved occurrence", () => {
  it("moves the series start with the occurrence and finds the row the server split off", () => {
    const series = weeklySeries();
    const draft = editDraftAt(series, "2025-06-08");
    // The occurrence moves from 2025-06-08 to 2025-06-10, two days on, so the series start moves
    // by the same two days, from 2025-06-01 to 2025-06-03.
    expect(seriesDraftOf({ ...draft, date: "2025-06-10", endDate: "2025-06-10" }).date).toBe(
      "2025-06-03",
    );
    const exception = stored({
      id: "omq_event_split01",
      recurrence: {
        rule: recurrenceRule({ weekDays: [7] }),
        exception: {
          seriesEventId: series.id,
          occurrence: {
            kind: "timed",
            originalLocal: "2025-06-08T10:00:00",
            timeZone: "Europe/Berlin",
          },
        },
      },
    });
    const composed = [series, exception].map((document) => ({
      document,
      syncState: "synced" as const,
    }));
    // No row has the remembered key 2025-06-08, since that date now belongs to the split-off
    // event. Its exception names the series, so all three rows count as candidates, and the first
    // one from 2025-06-08 on is the exception.
    const rows = [
      { id: `${series.id}@2025-06-01`, eventId: series.id, dateKey: "2025-06-01" },
      { id: exception.id, eventId: exception.id, dateKey: "2025-06-08" },
      { id: `${series.id}@2025-06-15`, eventId: series.id, dateKey: "2025-06-15" },
    ];
    const remembered = { key: `${series.id}@2025-06-08`, seriesId: series.id, from: "2025-06-08" };
    expect(savedOccurrenceRow(rows, composed, remembered)?.id).toBe(exception.id);
    // From 2025-07-01 no candidate is late enough, so the last one, 2025-06-15, is taken instead
    // of nothing.
    expect(savedOccurrenceRow(rows, composed, { ...remembered, from: "2025-07-01" })?.id).toBe(
      `${series.id}@2025-06-15`,
    );
  });
});
