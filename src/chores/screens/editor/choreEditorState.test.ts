/*
 * Runs the editor's step function over a table of rows, each giving a name, a starting state, an
 * event and the state expected after it. The fixtures build on one another, so the picking state
 * is the open one with the due time picker showing. A compile-time check ties the table to the
 * event union.
 */
import { describe, expect, it } from "vitest";
import { newChoreDraft } from "./choreDrafts.ts";
import {
  choreEditorStep,
  closedChoreEditor,
  type ChoreEditorEvent,
  type ChoreEditorState,
} from "./choreEditorState.ts";

const draft = newChoreDraft("omq_household_alders", "2027-01-04", "anyone", "Wipe the table");
const changed = { ...draft, title: "Wipe the big table" };
const open: ChoreEditorState = { draft, opening: 1, picker: null, saving: false };
const picking: ChoreEditorState = { ...open, picker: "dueTime" };

type Row = readonly [string, ChoreEditorState, ChoreEditorEvent, ChoreEditorState];

/**
 * The satisfies check keeps each row's literal event kind in the type, where a plain Row
 * annotation would widen it to the whole union and hide a kind with no row.
 */
const rows = [
  [
    "opening counts the opening, with no picker and not saving",
    { ...picking, saving: true },
    { kind: "open", draft: changed },
    { draft: changed, opening: 2, picker: null, saving: false },
  ],
  [
    "a change replaces the draft",
    open,
    { kind: "change", draft: changed },
    { ...open, draft: changed },
  ],
  [
    "a pick after the editor closed changes nothing",
    closedChoreEditor,
    { kind: "change", draft },
    closedChoreEditor,
  ],
  ["a picker opens over the draft", open, { kind: "picker", field: "dueTime" }, picking],
  ["the picker closes", picking, { kind: "picker", field: null }, open],
  [
    "no picker opens with the editor closed",
    closedChoreEditor,
    { kind: "picker", field: "onceOn" },
    closedChoreEditor,
  ],
  ["saving begins", open, { kind: "saving", on: true }, { ...open, saving: true }],
  ["saving ends", { ...open, saving: true }, { kind: "saving", on: false }, open],
  [
    "closing drops the draft and its picker, and keeps the count",
    picking,
    { kind: "close" },
    { ...closedChoreEditor, opening: 1 },
  ],
] satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<ChoreEditorEvent["kind"], (typeof rows)[number][2]["kind"]>;
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the chore editor's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, after) => {
    expect(everyEventHasARow).toBe(true);
    const next = choreEditorStep(before, event);
    expect(next).toEqual(after);
    // Rows that name one object on both sides also demand the same reference, since toEqual would
    // accept an equal copy.
    if (after === before) expect(next).toBe(before);
  });
});
