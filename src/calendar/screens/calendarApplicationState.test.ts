/*
 * Checks the step function against a table in which each row gives a name, the fields that differ
 * from the opening state, one event, and the fields the event should change. A single
 * parameterised test lays each row over the same initial Today state, so a field the row leaves
 * out of its last column must come through unaltered. The fixtures above the table are shared
 * between the before, event and expected columns, which lets identity matter where the step relies
 * on it. A type computed from the table ties it to the event union, and a second small table
 * covers the states where the back step returns null.
 */
import { describe, expect, it } from "vitest";
import { sampleCalendar, sampleEvent } from "../../../test/support/householdSyncDocuments.ts";
import type { CalendarDocument, CalendarEventDocument } from "../contract/householdDocuments.ts";
import { editDraftAt } from "../runtime/saving/occurrenceDrafts.ts";
import type {
  CalendarApplicationRuntime,
  CalendarRead,
  ScopeChoice,
} from "./calendarApplicationRules.ts";
import {
  calendarBackStep,
  initialCalendarState,
  nextCalendarApplicationState,
  type CalendarApplicationEvent,
  type CalendarApplicationState,
} from "./calendarApplicationState.ts";
import type { TodoRead } from "./calendarTodoLayers.ts";
import type { EditBase } from "./editOwnChanges.ts";

/** The calendar application's step: what each event changes in the record, and nothing else. */

const runtime = {} as CalendarApplicationRuntime;
/**
 * Casting through unknown switches off the compiler's shape check, so a change to CalendarDocument
 * is not reported on this line.
 */
const calendar = sampleCalendar() as unknown as CalendarDocument;
/**
 * The authorship rows send this event's id, and the draft below is built from the same event, so
 * the two must agree for an answer to count towards the open edit.
 */
const event = sampleEvent() as unknown as CalendarEventDocument;
/**
 * Must come out in edit mode with the event's own id. Otherwise the step ignores an authorship
 * answer for it, and the row expecting authorshipAnswers to go from 1 to 2 fails.
 */
const draft = editDraftAt(event);
/**
 * Differs from the draft in its title, so a row can tell the draft being edited from the draft as
 * opened. After a reload, both fields must hold the untouched draft again.
 */
const typed = { ...draft, title: "Party at noon" };
/**
 * The step replaces this when an edit is opened, reloaded or carried, and leaves it in place when
 * the draft closes.
 */
const editBase: EditBase = { opened: draft, storedVersion: 1, calendar: "calendar" };
/**
 * The step stores a read whole and looks at nothing inside it, so these values only have to fill
 * the type and differ from null.
 */
const read: CalendarRead = {
  sourceRuntime: runtime,
  sourceAuthority: "acct:home:1",
  calendars: [calendar],
  events: [event],
  overlays: [],
  ownChanges: [],
  conflicts: [],
  rejections: [],
  openAttentionCount: 0,
  pendingCount: 2,
  profiles: [],
  covers: "window",
};
/**
 * Null tasks and to-dos still make a non-null read, which is what lets the "a read lost" row see
 * the field being cleared.
 */
const todoRead: TodoRead = {
  runtime,
  authority: "acct:home:1",
  tasks: null,
  items: new Map(),
  todos: null,
};
const choice: ScopeChoice = {
  action: "change",
  day: "Monday 23 February",
  offer: ["this", "series"],
  // The step never calls this. Functions compare equal only by reference, so the scope row passes
  // because the same choice object is carried into the state.
  choose: () => undefined,
};
/**
 * The key joins the series id "e" and the date, and equals the row id that the first saved row
 * opens.
 */
const follow = { from: "2026-02-23", key: "e:2026-02-23", readBefore: null, seriesId: "e" };
/**
 * Compared by identity in the step. The row for another save's token sends a new empty object,
 * which has equal contents but is not this one, so the save stays in progress.
 */
const token = {};
const saving = { runtime, authority: "acct:home:1" };
/**
 * The three fields as they stand right after an edit opens, when the current draft and the draft
 * as opened are the same object.
 */
const editing = { draft, draftAsOpened: draft, editBase } as const;
/**
 * Leaves editBase out on purpose of the step's own rule: closing a draft clears these two fields
 * and no others of the edit's source.
 */
const noDraft = { draft: null, draftAsOpened: null } as const;
/**
 * The step builds a new set when it adds an id, and toEqual compares sets by their contents, so
 * this separate set matches it.
 */
const mine: ReadonlySet<string> = new Set([event.id]);

/**
 * In order: test name, fields laid over the opening state, the event, and fields expected to
 * differ afterwards. An empty last object is stricter than "no difference", because the test then
 * demands the very same state object back.
 */
type Row = readonly [
  string,
  Partial<CalendarApplicationState>,
  CalendarApplicationEvent,
  Partial<CalendarApplicationState>,
];

/**
 * Using "as const satisfies" checks each row against Row while keeping its literal event kind.
 * Annotating the table as Row[] would widen each kind to the whole union, and the completeness
 * check below could then never find a gap.
 */
const rows = [
  ["a read", { readError: "old" }, { kind: "calendarRead", read }, { read, readError: "old" }],
  [
    "the to-dos read clear the failure",
    { readError: "old" },
    { kind: "todosRead", todoRead },
    { todoRead, readError: null },
  ],
  ["a read lost", { read, todoRead }, { kind: "readLost" }, { read: null, todoRead: null }],
  ["a read failed", {}, { kind: "readFailed", words: "Unreadable" }, { readError: "Unreadable" }],
  [
    "a tab chosen drops the draft and the opened row",
    { ...editing, openedRowId: "row" },
    { kind: "navigated", navigation: "inbox" },
    { ...noDraft, openedRowId: null, navigation: "inbox", editBase },
  ],
  ["a row opened", {}, { kind: "rowOpened", rowId: "row" }, { openedRowId: "row" }],
  ["the follow dropped", { follow }, { kind: "followDropped" }, { follow: null }],
  [
    "the to-do switch turned",
    { todosThisVisit: true },
    { kind: "todosSwitched" },
    { todosThisVisit: null },
  ],
  [
    "a new activity opened, the last loss forgotten",
    { editLost: true, editorErrors: { title: "Name it" } },
    { kind: "createOpened", draft },
    { editLost: false, editorErrors: {}, draft, draftAsOpened: draft },
  ],
  [
    "an edit opened",
    { editLost: true, editorErrors: { form: "x" } },
    { kind: "editOpened", draft, editBase },
    { editLost: false, editorErrors: {}, ...editing },
  ],
  [
    "the source reloaded closes the picker",
    { draft: typed, picker: "date", editorErrors: { form: "x" } },
    { kind: "sourceReloaded", draft, editBase },
    { ...editing, editorErrors: {}, picker: null },
  ],
  [
    "an edit carried over own changes",
    { draft, picker: "start" },
    { kind: "editCarried", carried: { draft: typed, draftAsOpened: draft, editBase } },
    { draft: typed, draftAsOpened: draft, editBase, picker: "start" },
  ],
  [
    "an edit lost closes the editor and its pickers",
    { ...editing, picker: "end", personPickerOpen: true, editorErrors: { form: "x" } },
    { kind: "editLost" },
    {
      ...noDraft,
      picker: null,
      personPickerOpen: false,
      editorErrors: {},
      editLost: true,
      editBase,
    },
  ],
  ["a draft changed", editing, { kind: "draftChanged", draft: typed }, { draft: typed }],
  ["a draft changed with no editor open", {}, { kind: "draftChanged", draft: typed }, {}],
  [
    "a draft dropped",
    { ...editing, picker: "date", personPickerOpen: true },
    { kind: "draftDropped" },
    { ...noDraft, picker: null, personPickerOpen: false },
  ],
  [
    "a draft checked",
    { editorErrors: { form: "x" } },
    { kind: "draftChecked", errors: { title: "Name it" } },
    { editorErrors: { title: "Name it" } },
  ],
  ["a picker shown", {}, { kind: "pickerShown", picker: "endDate" }, { picker: "endDate" }],
  [
    "the person picker shown",
    {},
    { kind: "personPickerShown", open: true },
    { personPickerOpen: true },
  ],
  ["a scope asked", {}, { kind: "scopeAsked", choice }, { scopeChoice: choice }],
  [
    "the scope choice closed",
    { scopeChoice: choice },
    { kind: "scopeChoiceClosed" },
    { scopeChoice: null },
  ],
  ["a save started", {}, { kind: "saveStarted", token, saving }, { saveToken: token, saving }],
  [
    "saved: the draft gone, its destination shown",
    { ...editing, openedRowId: "old" },
    {
      kind: "saved",
      navigation: "calendar",
      calendarDate: "2026-02-23",
      openedRowId: "e:2026-02-23",
      follow,
    },
    {
      ...noDraft,
      navigation: "calendar",
      calendarDate: "2026-02-23",
      openedRowId: "e:2026-02-23",
      follow,
      editBase,
    },
  ],
  [
    "saved on today: Today shows it and the Calendar view opens on today again",
    { ...editing, calendarDate: "2026-02-23" },
    { kind: "saved", navigation: "today", calendarDate: "2026-02-20", openedRowId: null, follow },
    { ...noDraft, navigation: "today", calendarDate: null, openedRowId: null, follow, editBase },
  ],
  [
    "a tab pressed after a save: the Calendar view opens on today",
    { calendarDate: "2026-02-23" },
    { kind: "navigated", navigation: "calendar" },
    { ...noDraft, navigation: "calendar", calendarDate: null, openedRowId: null },
  ],
  [
    "a save failed",
    { editorErrors: { title: "Name it" } },
    { kind: "saveFailed", form: "Not saved" },
    { editorErrors: { form: "Not saved" } },
  ],
  [
    "a save ended by its own token",
    { saveToken: token, saving },
    { kind: "saveEnded", token },
    { saveToken: null, saving: null },
  ],
  [
    "a save ended by another's token",
    { saveToken: token, saving },
    { kind: "saveEnded", token: {} },
    {},
  ],
  [
    "a save voided",
    { saveToken: token, saving },
    { kind: "saveVoided" },
    { saveToken: null, saving: null },
  ],
  [
    "deleted",
    { ...editing, openedRowId: "row", calendarDate: "2026-02-23" },
    { kind: "deleted", calendarDate: null },
    { ...noDraft, openedRowId: null, calendarDate: "2026-02-23" },
  ],
  [
    "one date deleted: the Calendar view stays on it",
    { ...editing, openedRowId: "row" },
    { kind: "deleted", calendarDate: "2026-03-02" },
    { ...noDraft, openedRowId: null, calendarDate: "2026-03-02" },
  ],
  [
    "a resolution started",
    {},
    { kind: "resolveStarted", artifactId: "a1" },
    { resolvingArtifactId: "a1" },
  ],
  [
    "a resolution ended",
    { resolvingArtifactId: "a1" },
    { kind: "resolveEnded" },
    { resolvingArtifactId: null },
  ],
  [
    "an opened block found the person's",
    {},
    { kind: "authorshipAnswered", eventId: event.id, opened: true, mine: true },
    { busyBlocksMine: mine },
  ],
  [
    "an opened block found someone else's",
    {},
    { kind: "authorshipAnswered", eventId: event.id, opened: true, mine: false },
    {},
  ],
  [
    "an opened block already the person's",
    { busyBlocksMine: mine },
    { kind: "authorshipAnswered", eventId: event.id, opened: true, mine: true },
    {},
  ],
  [
    "an answer for the open edit draws anew",
    { ...editing, authorshipAnswers: 1 },
    { kind: "authorshipAnswered", eventId: event.id, opened: false, mine: false },
    { authorshipAnswers: 2 },
  ],
  [
    "an answer for an edit no longer open",
    { authorshipAnswers: 1 },
    { kind: "authorshipAnswered", eventId: event.id, opened: false, mine: true },
    {},
  ],
  [
    "back closes the scope choice first",
    { scopeChoice: choice, picker: "date", openedRowId: "row" },
    { kind: "back" },
    { scopeChoice: null },
  ],
  ["back closes a picker", { ...editing, picker: "date" }, { kind: "back" }, { picker: null }],
  [
    "back closes the person picker",
    { ...editing, personPickerOpen: true },
    { kind: "back" },
    { personPickerOpen: false },
  ],
  [
    "back closes the opened row",
    { openedRowId: "row", navigation: "calendar" },
    { kind: "back" },
    { openedRowId: null },
  ],
  [
    "back brings a tab to Today",
    { navigation: "inbox" },
    { kind: "back" },
    { navigation: "today" },
  ],
  ["back on an open draft leaves it to the guard", editing, { kind: "back" }, {}],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<CalendarApplicationEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With each kind covered, Unrowed is never and this type is true. If "back" had no row, the type
 * would become "back", and assigning true would fail with the missing kind in the error. The guard
 * works during type checking, not while the tests run.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

const opened = initialCalendarState("today");

describe("the calendar application's step", () => {
  // The explicit Row type gives the callback's parameters their general types instead of a union
  // of the literal tuples.
  it.each<Row>(rows)("%s", (_name, before, step, changed) => {
    expect(everyEventHasARow).toBe(true);
    // The later spread wins, so a row's fields replace the opening ones. Each row gets a new
    // record.
    const state = { ...opened, ...before };
    const next = nextCalendarApplicationState(state, step);
    // Expecting the full record catches a step that touches an extra field. In the "deleted" row
    // the event's date is null, so the step's fallback keeps "2026-02-23" and the row does not
    // list calendarDate as cleared.
    expect(next).toEqual({ ...state, ...changed });
    // Nothing changed keeps the record itself, so no listener is told of it.
    if (Object.keys(changed).length === 0) expect(next).toBe(state);
    // Rebuilds the starting record and compares it, which catches a step that assigns to the state
    // it was given instead of copying it.
    expect(state).toEqual({ ...opened, ...before });
  });

  // The second row also has an opened row and the inbox tab, both of which back could close. The
  // draft check comes before them, so the answer is still null.
  it.each<[string, Partial<CalendarApplicationState>]>([
    ["Today with nothing open: the shell's", {}],
    ["an open draft: the guard's", { ...editing, openedRowId: "row", navigation: "inbox" }],
  ])("back closes nothing on %s", (_name, before) => {
    // Calls the back step directly because the "back" event turns null into the unchanged state,
    // which would hide the answer the caller needs.
    expect(calendarBackStep({ ...opened, ...before })).toBeNull();
  });
});
