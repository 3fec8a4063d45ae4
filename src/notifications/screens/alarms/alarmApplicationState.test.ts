/*
 * Runs the Alarms app's state step through a table of events and checks the whole record that
 * comes back. Each row names a starting patch, one event and the expected patch; the runner lays
 * both patches over the initial state, so a field the row leaves out must stay as it was. The type
 * checker compares the kinds in the table with the event union. A separate test covers the one
 * event that can leave the record untouched, where identity matters and not just equal contents.
 */
import { describe, expect, it } from "vitest";
import type { AlarmDocument } from "../../contract/alarmDocument.ts";
import { alarmWords, draftOfAlarm, newAlarmDraft } from "./alarmApplicationRules.ts";
import {
  initialAlarmApplicationState,
  nextAlarmApplicationState,
  type AlarmApplicationEvent,
  type AlarmApplicationState,
} from "./alarmApplicationState.ts";

/** The Alarms app's step: what each event changes in the record, and nothing else. */

const alarm: AlarmDocument = {
  createdAt: "2026-03-01T08:00:00.000Z",
  enabled: true,
  id: "omq_alarm_wake01",
  localDateTime: "2026-03-02T07:30:00",
  recurrence: null,
  ringDuration: { kind: "until_stopped" },
  snoozeMinutes: 10,
  timeZone: "Europe/Vienna",
  title: "Wake up",
  updatedAt: "2026-03-01T08:00:00.000Z",
};
/**
 * Shared by the rows, with a date and time of 2 March 2026, 07:30 local. Rows that change it
 * spread a copy, so one row cannot alter another's start.
 */
const draft = draftOfAlarm(alarm);
/**
 * The odd 42 seconds matter: a new alarm made from this moment is due at 11:17:00, one hour on
 * with the seconds dropped.
 */
const at = new Date(2026, 2, 2, 10, 17, 42);

/**
 * In order: the test's name, the fields set before the event, the event, and the fields expected
 * to differ afterwards.
 */
type Row = readonly [
  string,
  Partial<AlarmApplicationState>,
  AlarmApplicationEvent,
  Partial<AlarmApplicationState>,
];

/**
 * Kept as const so that each kind stays a literal type; widened to the full event type, the check
 * for missing rows below could not tell which kinds are present.
 */
const rows = [
  [
    "the list read",
    {},
    { kind: "listRead", alarms: [alarm], defaultSnooze: 5 },
    { alarms: [alarm], defaultSnooze: 5 },
  ],
  ["a notice shown", {}, { kind: "noticeShown", notice: "Off" }, { notice: "Off" }],
  ["the load ended", {}, { kind: "loadEnded" }, { loading: false }],
  [
    "a new alarm opens on the list with the held snooze",
    { navigation: "apps", picker: "time", opening: 2, defaultSnooze: 7 },
    { kind: "newOpened", at },
    { navigation: "home", picker: null, opening: 3, draft: newAlarmDraft(at, 7) },
  ],
  [
    "an existing alarm opened",
    { opening: 1 },
    { kind: "existingOpened", alarm },
    { opening: 2, draft },
  ],
  [
    "the draft changed",
    { draft },
    { kind: "draftChanged", draft: { ...draft, title: "Run" } },
    { draft: { ...draft, title: "Run" } },
  ],
  ["a picker opened", { draft }, { kind: "pickerOpened", picker: "date" }, { picker: "date" }],
  ["the picker closed", { picker: "time" }, { kind: "pickerClosed" }, { picker: null }],
  [
    "a picked date keeps the draft's time",
    { draft, picker: "date" },
    { kind: "picked", picker: "date", picked: new Date(2026, 4, 9, 23, 59) },
    { draft: { ...draft, dateTime: new Date(2026, 4, 9, 7, 30) }, picker: "date" },
  ],
  ["the apps shown", {}, { kind: "navigationShown", navigation: "apps" }, { navigation: "apps" }],
  [
    "the editor left",
    { draft, picker: "time" },
    { kind: "editorLeft" },
    { draft: null, picker: null },
  ],
  ["a save started", { draft }, { kind: "saveStarted" }, { saving: true }],
  [
    "a save failed keeps the draft",
    { draft, saving: true },
    { kind: "saveFailed" },
    { notice: alarmWords.notSaved, saving: false },
  ],
  [
    "saved closes the editor",
    { draft, saving: true },
    { kind: "saved" },
    { draft: null, saving: true },
  ],
  ["the save ended", { saving: true }, { kind: "saveEnded" }, { saving: false }],
  [
    "deleted closes the editor",
    { draft, picker: "date" },
    { kind: "deleted" },
    { draft: null, picker: null },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<AlarmApplicationEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With no kind left over the type is true and the assignment compiles; otherwise it becomes the
 * missing kind's name, which true does not fit.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the alarms application's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    // Passes at run time whatever the table holds; it only puts the constant to use, since the
    // real check happens in the types.
    expect(everyEventHasARow).toBe(true);
    // The default snooze is 10 unless the row sets it, as the new alarm row does with 7.
    const state = { ...initialAlarmApplicationState(10), ...before };
    expect(nextAlarmApplicationState(state, event)).toEqual({ ...state, ...changed });
  });

  it("keeps the record when a date is picked with no draft open, so no listener hears it", () => {
    const state = initialAlarmApplicationState(10);
    // toBe asks for the same object, where toEqual would also accept a fresh copy with equal
    // fields.
    expect(nextAlarmApplicationState(state, { kind: "picked", picker: "time", picked: at })).toBe(
      state,
    );
  });
});
