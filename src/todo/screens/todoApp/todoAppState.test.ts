/*
 * Drives nextTodoAppState through a table: each row gives a name, the fields that differ from the
 * starting record, one event, and the fields expected to change. The result is compared with the
 * whole record, so a field that moves without being named in the row fails too. A type-level check
 * ties the table to the event union, and a last test covers the map of done notes, which freezing
 * the record does not protect.
 */
import { describe, expect, it } from "vitest";
import type { TodoListItem } from "../../runtime/todos/todoListItem.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import { todoProgressWords } from "../../words/todoScreenWords.ts";
import type { TodoEditorDraft } from "../todoEditor/todoEditorRules.ts";
import {
  initialTodoAppState,
  nextTodoAppState,
  type TodoAppEvent,
  type TodoAppState,
} from "./todoAppState.ts";
import type { TodoDoneNotice } from "./todoRowRules.ts";
import { todoAppWords } from "./todoAppWords.ts";

/** The to-do application's step: what each event changes in the record, and nothing else. */

// The step reads none of a draft's, item's or note's fields but the draft's audience.
const draft = { title: "Bins", audience: { kind: "only_me" } } as unknown as TodoEditorDraft;
/**
 * The casts stand in for full records. This is enough because the step passes these values along
 * and does not look inside them; if it began to read a field, these stubs would have to grow.
 */
const item = { todo: { id: "t1" }, mine: true } as unknown as TodoListItem;
const note = { text: "Done", said: true } as unknown as TodoDoneNotice;
const group = { kind: "group", householdId: "h1" } as const;
/**
 * Differs from note in its content, because toEqual compares by content: with two equal notes, a
 * mix-up between t0 and t1 would go unseen.
 */
const otherNote = { text: "Done too", said: false } as unknown as TodoDoneNotice;

/**
 * In order: the name of the case, the fields set before the event, the event, and the fields that
 * must differ after it. An empty last part means that the very same record must come back.
 */
type Row = readonly [string, Partial<TodoAppState>, TodoAppEvent, Partial<TodoAppState>];

const rows = [
  [
    "another tab: its notice, editor and filter go",
    { notice: "n", draft, picker: "date", filter: "today" },
    { kind: "tabChosen", tab: "todos" },
    { notice: null, draft: null, picker: null, filter: "all", tab: "todos" },
  ],
  [
    "the same tab again: the notice stays, the editor and filter go",
    { tab: "todos", notice: "n", draft, filter: "today" },
    { kind: "tabChosen", tab: "todos" },
    { draft: null, filter: "all" },
  ],
  ["a filter chosen", {}, { kind: "filterChosen", filter: "today" }, { filter: "today" }],
  [
    "a quick new to-do: the list tab, the picker closed",
    { picker: "time" },
    { kind: "quickNewTaken" },
    { picker: null, tab: "todos" },
  ],
  [
    "the editor opened: its draft, the opening counted",
    { opening: 2 },
    { kind: "editorOpened", draft },
    { opening: 3, draft },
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
  ["a picker opened", {}, { kind: "pickerOpened", picker: "time" }, { picker: "time" }],
  ["the picker closed", { picker: "date", draft }, { kind: "pickerClosed" }, { picker: null }],
  ["a notice shown", { notice: "old" }, { kind: "noticeShown", notice: "new" }, { notice: "new" }],
  ["the notice cleared", { notice: "n" }, { kind: "noticeCleared" }, { notice: null }],
  [
    "online again: the words asking for a connection go",
    { notice: todoProgressWords.connectToUndo, refreshFailure: todoAppWords.noSavedCopy },
    { kind: "cameOnline" },
    { notice: null, refreshFailure: null },
  ],
  [
    "online again: other words stay",
    { notice: "Not saved", refreshFailure: tasksWords.downloadStopped },
    { kind: "cameOnline" },
    {},
  ],
  [
    "a list read",
    {},
    { kind: "listRead", items: [item], groupHeld: true, groupNotKept: null, accountEpoch: 4 },
    { items: [item], groupHeld: true, groupNotKept: null, accountEpoch: 4 },
  ],
  [
    "a read online ended: its time, the failure gone",
    { refreshFailure: "f", refreshOutcome: { kind: "failed" } },
    { kind: "readEnded", at: 1_000 },
    { refreshFailure: null, refreshOutcome: { kind: "updated", at: 1_000 } },
  ],
  [
    "a read of the saved copy ended: no time",
    { refreshFailure: "f", refreshOutcome: { kind: "updated", at: 5 } },
    { kind: "readEnded", at: null },
    { refreshFailure: null, refreshOutcome: null },
  ],
  [
    "a read stopped at its page limit",
    { refreshOutcome: { kind: "updated", at: 5 } },
    { kind: "readStoppedAtLimit" },
    { refreshFailure: tasksWords.downloadStopped, refreshOutcome: null },
  ],
  [
    "a read failed",
    {},
    { kind: "readFailed", failure: "Couldn't refresh" },
    { refreshFailure: "Couldn't refresh", refreshOutcome: { kind: "failed" } },
  ],
  ["the first read ended", { loading: true }, { kind: "loadingEnded" }, { loading: false }],
  ["a later read ended", { loading: false }, { kind: "loadingEnded" }, {}],
  [
    "the owners' names read",
    {},
    { kind: "ownerNamesRead", names: new Map([["p1", "Maya"]]) },
    { ownerNames: new Map([["p1", "Maya"]]) },
  ],
  [
    "a pull to refresh began: the notice goes",
    { notice: "n" },
    { kind: "refreshStarted" },
    { refreshing: true, notice: null },
  ],
  [
    "a pull to refresh ended",
    { refreshing: true },
    { kind: "refreshEnded" },
    { refreshing: false },
  ],
  [
    "the paused task commands counted",
    {},
    { kind: "pausedTasksCounted", count: 3 },
    { queuedTaskCount: 3 },
  ],
  ["a send began", {}, { kind: "savingChanged", saving: true }, { saving: true }],
  [
    "a done note set beside the others",
    { doneNotices: new Map([["t0", otherNote]]) },
    { kind: "doneNoteSet", id: "t1", note },
    {
      doneNotices: new Map([
        ["t0", otherNote],
        ["t1", note],
      ]),
    },
  ],
  [
    "a done note forgotten, the others staying",
    {
      doneNotices: new Map([
        ["t0", otherNote],
        ["t1", note],
      ]),
    },
    { kind: "doneNoteForgotten", id: "t1" },
    { doneNotices: new Map([["t0", otherNote]]) },
  ],
  [
    "a done note forgotten that was not there",
    { doneNotices: new Map([["t0", otherNote]]) },
    { kind: "doneNoteForgotten", id: "t1" },
    {},
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<TodoAppEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * The type is true only while no kind is left over. If the row for savingChanged were removed, the
 * type would become "savingChanged" and the value true would no longer fit, so the error names the
 * missing kind. Vitest does not check types, so this shows in the type check and not in a test
 * run.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the to-do application's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, change) => {
    // Uses the constant at run time; the real check has already been made by its type.
    expect(everyEventHasARow).toBe(true);
    // Writing to a field of the frozen record throws in module code, so a step that changed its
    // input would fail here. The freeze is shallow: the items, maps and draft inside can still be
    // changed.
    const state = Object.freeze({ ...initialTodoAppState("home", null), ...before });
    const next = nextTodoAppState(state, event);
    // The change is laid over the state before the event, so the expected record keeps the old
    // value of every field the row does not name.
    expect(next).toEqual({ ...state, ...change });
    // An event that changes nothing answers the same record, so nothing draws again.
    if (Object.keys(change).length === 0) expect(next).toBe(state);
  });

  // Covers what Object.freeze cannot, since a frozen record still lets its Map be written to.
  // Adding t2 or deleting t1 directly in the held map would alter the keys; they must still be t1
  // alone after both events.
  it("the map of done notes held before is not changed in place", () => {
    const notes = new Map([["t1", note]]);
    const state = { ...initialTodoAppState("home", null), doneNotices: notes };
    nextTodoAppState(state, { kind: "doneNoteSet", id: "t2", note });
    nextTodoAppState(state, { kind: "doneNoteForgotten", id: "t1" });
    expect([...notes.keys()]).toEqual(["t1"]);
  });
});
