/*
 * Checks the step function of the tasks screen as a table: a row gives the fields set before, one
 * event, and the fields that event may change. One loop lays the first over the "home" start, runs
 * the step once and compares the whole result, so a field the row does not name must stay as it
 * was. The row table also feeds a type that holds the event kinds without a row. Two tests after
 * the table cover what it cannot: that maps and sets held by an earlier state keep their contents,
 * and that starting on "new" differs from starting on "home".
 */
import { describe, expect, it } from "vitest";
import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";
import type { OccurrenceHistoryEntry } from "../../contract/tasks/taskCommands.ts";
import type { SentOutcome, TaskSnapshot } from "../../runtime/tasks/tasksRuntime.ts";
import type { TaskOccurrenceView } from "../../runtime/tasks/taskViews.ts";
import type { AudienceChange } from "../../runtime/todos/groupTodoFeed.ts";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import type { SheetAction } from "../listKit/index.ts";
import {
  initialTasksAppState,
  nextTasksAppState,
  type ScopeQuestion,
  type TasksAppEvent,
  type TasksAppState,
} from "./tasksAppState.ts";
import type { TasksDraft } from "./taskSeriesChanges.ts";

/** The tasks application's step: what each event changes in the record, and nothing else. */

// The step reads none of these fields but a draft's due and audience and a todo's id.
const snapshot = { fromCopy: false, queued: [] } as unknown as TaskSnapshot;
/**
 * Differs from the snapshot above in fromCopy, so deep equality can tell whether the step really
 * put the new one in place of the old.
 */
const later = { fromCopy: true, queued: [] } as unknown as TaskSnapshot;
/**
 * Months count from zero, so this is 1 March 2026, 09:30 local time.
 */
const due = new Date(2026, 2, 1, 9, 30);
/**
 * 17 May 2026, 14:05, which shares no month, day, hour or minute with the due above. Merging the
 * two therefore shows which half came from where: a date pick must give 17 May 09:30, a time pick
 * 1 March 14:05.
 */
const picked = new Date(2026, 4, 17, 14, 5);
/**
 * Starts with the audience only_me so that choosing the group in the open draft is a visible
 * change.
 */
const draft = { title: "Bins", due, audience: { kind: "only_me" } } as unknown as TasksDraft;
const occurrence = { id: "o1", title: "Bins" } as unknown as TaskOccurrenceView;
/**
 * The id is what the accountRead row expects as the map key, "s1".
 */
const todo = { id: "s1", title: "Bins" } as unknown as PersonalTodo;
const entry = { at: "2026-03-01T09:00:00Z", kind: "complete" } as unknown as OccurrenceHistoryEntry;
const group = { kind: "group", householdId: "h1" } as const;
const onlyMe = { kind: "only_me" } as const;
/**
 * One function shared by the notice, the sheet action and the scope question. Deep equality
 * compares functions by identity, so these rows pass only if the step carries the very same
 * function through.
 */
const undo = () => undefined;
const actions: readonly SheetAction[] = [{ label: "Skip", testID: "skip", onPress: undo }];
const question: ScopeQuestion = { action: "change", day: "Today", offer: ["this"], onChoose: undo };
/**
 * The id 4 leaves room on both sides: the next notice must get 5, and a dismissal for 3 stands for
 * an older notice whose timer fires late and must not close this one. With no notice before, the
 * rows expect 1.
 */
const notice = { id: 4, text: "Done", undo };
/**
 * Wraps a bare result as a send's outcome. The item stays empty because the words expected in
 * these rows depend on the result and, for a member's tick, on the owner names held in the state.
 */
const sent = (result: unknown) => ({ item: {}, result }) as unknown as SentOutcome;
/**
 * This code is the one that outcomeWords turns into the "not available" words; another code would
 * give the general "could not save" message.
 */
const rejected = sent({ status: "rejected", operationId: "op", code: "resource_not_available" });
/**
 * Accepted, yet someone had already done the occurrence, so it leads to a notice instead of an
 * error message. The profile id p1 is looked up in ownerNames, which gives "Maya", and the notice
 * has no undo.
 */
const doneByMaya = sent({
  status: "accepted",
  operationId: "op",
  version: 2,
  alreadyDone: { completedBy: { kind: "member", profileId: "p1" } },
});
/**
 * With alreadyDone null there is nothing to say, so a message already on the screen must survive.
 */
const accepted = sent({ status: "accepted", operationId: "op", version: 2, alreadyDone: null });
/**
 * The since number is compared with the begun number of a read. With begun 3, an entry of since 2
 * goes and one of since 3 stays, so an equal number counts as not yet covered by that read.
 */
const taken = (since: number) => ({ audience: group, since });
/**
 * Its row starts with s0 queued and ends with s1 alone: the list read replaces the queued map as a
 * whole and is not merged into it.
 */
const pending: AudienceChange = { queuedAt: "2026-03-01T09:00:00Z", target: group, todoId: "s1" };
/**
 * Holds a non-closed value for each field that a tab press resets, so a forgotten reset shows up.
 * The const assertion keeps "date" and "anytime" as literals; widened to string they would not fit
 * the state's fields.
 */
const everythingOpen = {
  draft,
  picker: "date",
  detail: { occurrenceId: "o1", taskId: "s1" },
  history: [entry],
  searchText: "bin",
  listView: "anytime",
} as const;

/**
 * The order is test name, fields before, event, changed fields. An empty last part has a stronger
 * meaning than "equal": the step must then return the same object.
 */
type Row = readonly [string, Partial<TasksAppState>, TasksAppEvent, Partial<TasksAppState>];

/**
 * The closing "as const satisfies" checks the rows against Row while keeping each event's literal
 * kind. Annotating the constant as Row[] instead would widen the kinds to the full union, and the
 * check for events without a row could then never find one.
 */
const rows = [
  // ---- reading ----
  [
    "a read failed: its words, loading over",
    {},
    { kind: "readFailed", failure: "Couldn't refresh" },
    { readFailure: "Couldn't refresh", loading: false },
  ],
  [
    "a counted read answered: audiences taken before it began go, later ones stay",
    {
      takenAudiences: new Map([
        ["s1", taken(2)],
        ["s2", taken(3)],
      ]),
    },
    { kind: "readAnswered", snapshot, begun: 3 },
    { snapshot, takenAudiences: new Map([["s2", taken(3)]]) },
  ],
  ["a snapshot read", { snapshot }, { kind: "snapshotRead", snapshot: later }, { snapshot: later }],
  [
    "a send refused: its message",
    {},
    { kind: "outcomesRead", sent: [rejected] },
    { actionMessage: tasksWords.notAvailable },
  ],
  [
    "a tick already done by a member: the notice names them, after the last notice",
    { undoNotice: notice, ownerNames: new Map([["p1", "Maya"]]) },
    { kind: "outcomesRead", sent: [doneByMaya] },
    { undoNotice: { id: 5, text: tasksWords.alreadyDone("Maya"), undo: null } },
  ],
  [
    "sends accepted: the message shown stays",
    { actionMessage: "Earlier" },
    { kind: "outcomesRead", sent: [accepted] },
    {},
  ],
  [
    "the account's to-dos read, by id",
    {},
    { kind: "accountRead", todos: [todo] },
    { accountTodos: new Map([["s1", todo]]) },
  ],
  [
    "the queued audience changes read, by series",
    { queuedAudiences: new Map([["s0", onlyMe]]) },
    { kind: "queuedAudiencesRead", pending: [pending] },
    { queuedAudiences: new Map([["s1", group]]) },
  ],
  [
    "the owners' names read",
    {},
    { kind: "ownerNamesRead", profiles: [{ id: "p1", displayName: "Maya" }] },
    { ownerNames: new Map([["p1", "Maya"]]) },
  ],
  [
    "a read ended whole: the failure goes, loading over",
    { readFailure: "Couldn't refresh" },
    { kind: "readEnded", ownStoppedAtLimit: false, groupStoppedAtLimit: false },
    { readFailure: null, loading: false },
  ],
  [
    "a read stopped at the own and the group's limit: the own one is said",
    {},
    { kind: "readEnded", ownStoppedAtLimit: true, groupStoppedAtLimit: true },
    { readFailure: tasksWords.downloadStopped, loading: false },
  ],
  [
    "a read stopped at the group's limit",
    {},
    { kind: "readEnded", ownStoppedAtLimit: false, groupStoppedAtLimit: true },
    { readFailure: tasksWords.groupDownloadStopped, loading: false },
  ],
  [
    "a pull to refresh began: the message goes",
    { actionMessage: "m" },
    { kind: "refreshStarted" },
    { refreshing: true, actionMessage: null },
  ],
  [
    "a pull to refresh ended",
    { refreshing: true },
    { kind: "refreshEnded" },
    { refreshing: false },
  ],
  ["a history read", {}, { kind: "historyRead", entries: [entry] }, { history: [entry] }],
  // ---- sending ----
  [
    "a command begun: the message goes",
    { actionMessage: "m" },
    { kind: "commandBegun" },
    { actionMessage: null },
  ],
  [
    "a message shown over the last",
    { actionMessage: "old" },
    { kind: "messageShown", message: "new" },
    { actionMessage: "new" },
  ],
  ["a save began", {}, { kind: "savingChanged", saving: true }, { saving: true }],
  ["a save ended", { saving: false }, { kind: "savingChanged", saving: false }, {}],
  [
    "an audience taken: shown at once, no longer queued",
    {
      queuedAudiences: new Map([
        ["s1", onlyMe],
        ["s2", onlyMe],
      ]),
    },
    { kind: "audienceTaken", seriesId: "s1", audience: group, since: 7 },
    { takenAudiences: new Map([["s1", taken(7)]]), queuedAudiences: new Map([["s2", onlyMe]]) },
  ],
  [
    "sharing queued: it waits on the phone, shared when online",
    {},
    { kind: "audienceQueued", seriesId: "s1", audience: group },
    { queuedAudiences: new Map([["s1", group]]), actionMessage: privacyWords.sharedWhenOnline },
  ],
  [
    "making private queued: sent when online",
    { queuedAudiences: new Map([["s1", group]]) },
    { kind: "audienceQueued", seriesId: "s1", audience: onlyMe },
    { queuedAudiences: new Map([["s1", onlyMe]]), actionMessage: tasksWords.queued },
  ],
  [
    "a notice shown: the next id",
    { undoNotice: notice },
    { kind: "noticeShown", text: "Skipped", undo },
    { undoNotice: { id: 5, text: "Skipped", undo } },
  ],
  [
    "the first notice shown",
    {},
    { kind: "noticeShown", text: "Done", undo: null },
    { undoNotice: { id: 1, text: "Done", undo: null } },
  ],
  [
    "the shown notice's time ran out",
    { undoNotice: notice },
    { kind: "noticeDismissed", id: 4 },
    { undoNotice: null },
  ],
  [
    "an older notice's time ran out: the newer stays",
    { undoNotice: notice },
    { kind: "noticeDismissed", id: 3 },
    {},
  ],
  [
    "undo pressed: the notice goes",
    { undoNotice: notice },
    { kind: "undoPressed" },
    { undoNotice: null },
  ],
  // ---- moving about ----
  [
    "a tab pressed: whatever is open closes",
    { ...everythingOpen, tab: "lists" },
    { kind: "tabPressed", tab: "upcoming" },
    {
      draft: null,
      picker: null,
      detail: null,
      history: null,
      searchText: null,
      listView: "menu",
      tab: "upcoming",
    },
  ],
  ["the tab shown pressed with nothing open", {}, { kind: "tabPressed", tab: "today" }, {}],
  [
    "Today opened: only the tab changes",
    { tab: "apps", history: [entry] },
    { kind: "todayOpened" },
    { tab: "today" },
  ],
  ["a list opened", {}, { kind: "listOpened", list: "completed" }, { listView: "completed" }],
  ["back to the lists menu", { listView: "anytime" }, { kind: "listClosed" }, { listView: "menu" }],
  ["search opened empty", {}, { kind: "searchOpened" }, { searchText: "" }],
  [
    "search typed in",
    { searchText: "b" },
    { kind: "searchChanged", text: "bi" },
    { searchText: "bi" },
  ],
  ["search closed", { searchText: "bin" }, { kind: "searchClosed" }, { searchText: null }],
  [
    "a detail opened: the last one's history goes",
    { history: [entry] },
    { kind: "detailOpened", occurrenceId: "o2", taskId: "s2" },
    { history: null, detail: { occurrenceId: "o2", taskId: "s2" } },
  ],
  [
    "the detail closed with its history",
    { detail: { occurrenceId: "o1", taskId: "s1" }, history: [entry] },
    { kind: "detailClosed" },
    { detail: null, history: null },
  ],
  [
    "an overdue series opened beside another",
    { expandedOverdue: new Set(["s0"]) },
    { kind: "overdueToggled", taskId: "s1" },
    { expandedOverdue: new Set(["s0", "s1"]) },
  ],
  [
    "an open overdue series folded",
    { expandedOverdue: new Set(["s0", "s1"]) },
    { kind: "overdueToggled", taskId: "s1" },
    { expandedOverdue: new Set(["s0"]) },
  ],
  [
    "an ask kept",
    { keptAsks: new Set(["o0"]) },
    { kind: "askKept", occurrenceId: "o1" },
    { keptAsks: new Set(["o0", "o1"]) },
  ],
  ["an ask kept again", { keptAsks: new Set(["o1"]) }, { kind: "askKept", occurrenceId: "o1" }, {}],
  // ---- sheets and questions ----
  [
    "quick add opened on an example",
    {},
    { kind: "quickAddOpened", text: "Water plants" },
    { quickAdd: { text: "Water plants" } },
  ],
  ["quick add closed", { quickAdd: { text: "" } }, { kind: "quickAddClosed" }, { quickAdd: null }],
  [
    "a sheet opened",
    {},
    { kind: "sheetOpened", title: "Bins", actions },
    { actionSheet: { title: "Bins", actions } },
  ],
  [
    "the sheet closed",
    { actionSheet: { title: "Bins", actions } },
    { kind: "sheetClosed" },
    { actionSheet: null },
  ],
  ["no sheet to close", {}, { kind: "sheetClosed" }, {}],
  ["a scope asked", {}, { kind: "scopeAsked", question }, { scopeQuestion: question }],
  [
    "the scope question closed",
    { scopeQuestion: question },
    { kind: "scopeClosed" },
    { scopeQuestion: null },
  ],
  // ---- the editor ----
  [
    "the editor opened: its draft, the opening counted, no picker",
    { editorOpening: 2, picker: "time" },
    { kind: "editorOpened", draft },
    { draft, editorOpening: 3, picker: null },
  ],
  [
    "the editor closed with its picker",
    { draft, picker: "date" },
    { kind: "editorClosed" },
    { draft: null, picker: null },
  ],
  ["the draft edited", {}, { kind: "draftChanged", draft }, { draft }],
  [
    "an audience chosen in the open draft",
    { draft },
    { kind: "audienceChosen", audience: group },
    { draft: { ...draft, audience: group } },
  ],
  ["an audience chosen with no draft open", {}, { kind: "audienceChosen", audience: group }, {}],
  ["a picker opened", { draft }, { kind: "pickerOpened", picker: "time" }, { picker: "time" }],
  ["the picker closed", { draft, picker: "date" }, { kind: "pickerClosed" }, { picker: null }],
  [
    "a date picked: the due's time stays",
    { draft },
    { kind: "duePicked", picker: "date", picked },
    { draft: { ...draft, due: new Date(2026, 4, 17, 9, 30) } },
  ],
  [
    "a time picked: the due's day stays",
    { draft },
    { kind: "duePicked", picker: "time", picked },
    { draft: { ...draft, due: new Date(2026, 2, 1, 14, 5) } },
  ],
  ["a due picked with no draft open", {}, { kind: "duePicked", picker: "date", picked }, {}],
  // ---- "mark done on…" ----
  [
    "a done-on pick started at its date",
    {},
    { kind: "doneOnStarted", occurrence, value: due },
    { doneOnPick: { occurrence, step: "date", value: due } },
  ],
  [
    "a done-on date picked: the time stays",
    { doneOnPick: { occurrence, step: "date", value: due } },
    { kind: "doneOnPicked", picked },
    { doneOnPick: { occurrence, step: "date", value: new Date(2026, 4, 17, 9, 30) } },
  ],
  [
    "a done-on time picked: the day stays",
    { doneOnPick: { occurrence, step: "time", value: due } },
    { kind: "doneOnPicked", picked },
    { doneOnPick: { occurrence, step: "time", value: new Date(2026, 2, 1, 14, 5) } },
  ],
  ["a done-on value with no pick", {}, { kind: "doneOnPicked", picked }, {}],
  [
    "the done-on date closed: on to the time",
    { doneOnPick: { occurrence, step: "date", value: due } },
    { kind: "doneOnClosed" },
    { doneOnPick: { occurrence, step: "time", value: due } },
  ],
  [
    "the done-on time closed: the pick ends",
    { doneOnPick: { occurrence, step: "time", value: due } },
    { kind: "doneOnClosed" },
    { doneOnPick: null },
  ],
  ["a done-on picker closed with no pick", {}, { kind: "doneOnClosed" }, {}],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<TasksAppEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With all kinds covered, Unrowed is never and the constant's type is true. If, say, askKept had
 * no row, the type would become the string "askKept" and assigning true would not compile. The
 * type check finds this, not the test run.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the tasks application's step", () => {
  // The first element of a row fills %s as the test's name. Widening to Row is harmless here,
  // since the coverage type above was already taken from the narrow rows.
  it.each<Row>(rows)("%s", (_name, before, event, change) => {
    // Holds at run time whatever the rows are; it only reads the constant, whose type does the
    // real work.
    expect(everyEventHasARow).toBe(true);
    // Freezing makes a direct write to a state field throw, as modules run in strict mode. It is
    // shallow: a map or set inside the state can still be changed, which is why the next test
    // exists.
    const state = Object.freeze({ ...initialTasksAppState("home"), ...before });
    const next = nextTasksAppState(state, event);
    // Spreading the change over the old state also checks the untouched fields. Deep equality
    // would accept a fresh copy, so the identity check for empty changes is needed as well.
    expect(next).toEqual({ ...state, ...change });
    // An event that changes nothing answers the same record, so nothing draws again.
    if (Object.keys(change).length === 0) expect(next).toBe(state);
  });

  // A map's or set's contents are not properties, so Object.freeze would not guard them. This test
  // keeps its own references to the collections and reads them after the events have run.
  it("the maps and sets held before are not changed in place", () => {
    // Taken at 1, before the read that begins at 2 below, so that read has an entry to drop.
    const takenAudiences = new Map([["s1", taken(1)]]);
    const queuedAudiences = new Map([["s1", onlyMe]]);
    const expandedOverdue = new Set(["s1"]);
    const keptAsks = new Set(["o1"]);
    const state = {
      ...initialTasksAppState("home"),
      takenAudiences,
      queuedAudiences,
      expandedOverdue,
      keptAsks,
    };
    // Chosen to make the step both remove and add: the read drops s1 from the taken audiences,
    // toggling s1 folds an open series and toggling s2 opens one, while the other events bring in
    // new keys.
    const events: readonly TasksAppEvent[] = [
      { kind: "readAnswered", snapshot, begun: 2 },
      { kind: "audienceTaken", seriesId: "s2", audience: group, since: 2 },
      { kind: "audienceQueued", seriesId: "s2", audience: group },
      { kind: "overdueToggled", taskId: "s1" },
      { kind: "overdueToggled", taskId: "s2" },
      { kind: "askKept", occurrenceId: "o2" },
    ];
    // Each event starts from the same first state and its result is discarded. Feeding results
    // forward would hand later events new collections, and a change made in place to those would
    // go unseen.
    for (const event of events) nextTasksAppState(state, event);
    // Steps working in place would have removed s1 and added s2, leaving s2 alone.
    expect([...takenAudiences.keys()]).toEqual(["s1"]);
    expect([...queuedAudiences.keys()]).toEqual(["s1"]);
    // Toggling in place would likewise have left only s2.
    expect([...expandedOverdue]).toEqual(["s1"]);
    // An in-place add would show here as o1 and o2.
    expect([...keptAsks]).toEqual(["o1"]);
  });

  // The table rows all begin from "home", so the other start is checked here. An object in
  // quickAdd means the sheet is open, null means it is closed.
  it("opening on a new task starts with quick add open", () => {
    expect(initialTasksAppState("new").quickAdd).toEqual({ text: "" });
    expect(initialTasksAppState("home").quickAdd).toBeNull();
  });
});
