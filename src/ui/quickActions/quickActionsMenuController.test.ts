/*
 * Drives the sheet's controller without drawing anything, through a table of steps. Each case
 * builds a new controller over a recording provider, plays its steps in order, then compares the
 * final view and the calls made. The calls share one list, so their order is checked too: the
 * close has to come before the run or the editor.
 */
import { describe, expect, it } from "vitest";
import {
  QuickActionsMenuController,
  type QuickActionsSheetView,
} from "./quickActionsMenuController.ts";

/**
 * Returns `unknown` so that any controller method fits as a one-line arrow; the result is ignored.
 */
type Step = (controller: QuickActionsMenuController) => unknown;

const note = { action: "notes.new" } as const;

/** A sheet over a provider that records what it is asked, with or without an unsaved edit. */
function sheetOver(unsaved: boolean) {
  const asked: string[] = [];
  const controller = new QuickActionsMenuController({
    quick: {
      hasUnsavedChanges: () => unsaved,
      // `void` drops the number `push` returns.
      run: (run) => void asked.push(`run ${run.action}`),
      openEditor: () => void asked.push("editor"),
    },
    onClose: () => void asked.push("close"),
  });
  return { controller, asked };
}

describe("the quick actions sheet's steps", () => {
  // The columns are the name, whether an edit is unsaved, the steps, the final view and the calls
  // in order.
  it.each<[string, boolean, readonly Step[], QuickActionsSheetView["kind"], readonly string[]]>([
    [
      "a row closes the sheet and runs its action once, however often it is pressed",
      false,
      [(c) => c.choose({ id: "notes.new" }), (c) => c.choose({ id: "notes.new" })],
      "actions",
      ["close", "run notes.new"],
    ],
    [
      "after a hand-over neither the editor nor a discard starts anything",
      false,
      [(c) => c.handOver(note), (c) => c.openEditor(), (c) => c.discard(note)],
      "actions",
      ["close", "run notes.new"],
    ],
    [
      "the call row opens the chooser, and back returns to the actions without closing",
      false,
      [(c) => c.choose({ id: "talk.call" }), (c) => c.back()],
      "actions",
      [],
    ],
    ["back from the actions closes the sheet", false, [(c) => c.back()], "actions", ["close"]],
    ["an unsaved edit asks first and runs nothing", true, [(c) => c.handOver(note)], "confirm", []],
    [
      "discarding runs the action once; a second discard starts nothing",
      true,
      [(c) => c.handOver(note), (c) => c.discard(note), (c) => c.discard(note)],
      "confirm",
      ["close", "run notes.new"],
    ],
    [
      "the editor opens without asking about an unsaved edit, once",
      true,
      [(c) => c.openEditor(), (c) => c.openEditor()],
      "actions",
      ["close", "editor"],
    ],
  ])("%s", (_name, unsaved, steps, view, asked) => {
    const sheet = sheetOver(unsaved);
    for (const step of steps) step(sheet.controller);
    // A hand-over leaves the view as it was, so a discard still ends on "confirm".
    expect(sheet.controller.getView().kind).toBe(view);
    expect(sheet.asked).toEqual(asked);
  });
});
