// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { ScopeChoiceSheet, type Scope } from "./scopeChoiceSheet.tsx";
import { scopeChoices, scopeSheetWords } from "./scopeChoiceSheetWords.ts";

// Unmounts each test's sheet, since the queries search the whole document and would otherwise find
// the earlier one too.
afterEach(cleanup);

/**
 * Draws the sheet open with defaults for a changed task. `offer` is passed on only when given, so
 * leaving it out exercises the sheet's own default.
 */
function drawSheet(options: { subject?: string; action?: string; offer?: readonly Scope[] }) {
  const { Phone } = screenPorts();
  // Records chosen scopes and "cancel" in one list, so a test can check the order of calls as well
  // as their values.
  const acts: string[] = [];
  render(
    <Phone>
      <ScopeChoiceSheet
        visible
        subject={options.subject ?? "task"}
        action={options.action ?? "change"}
        day="Tue, Mar 3"
        {...(options.offer === undefined ? {} : { offer: options.offer })}
        onChoose={(scope) => acts.push(scope)}
        onCancel={() => acts.push("cancel")}
        testID="tasks-scope"
      />
    </Phone>,
  );
  // Reads the ids afresh at each call, in document order. The trailing hyphen in the prefix
  // matches "tasks-scope-series" but not the frame's own "tasks-scope".
  const buttons = () =>
    Array.from(
      screen.getByTestId("tasks-scope").querySelectorAll("[data-testid^='tasks-scope-']"),
      (node) => node.getAttribute("data-testid"),
    );
  return { acts, buttons };
}

describe("ScopeChoiceSheet", () => {
  it('an offer of "series", "this_and_future" shows "This and following" above "All"', () => {
    // Offered in reverse on purpose: the expected order shows that the sheet's order wins over the
    // offer's.
    const { acts, buttons } = drawSheet({ offer: ["series", "this_and_future"] });
    expect(buttons()).toEqual([
      "tasks-scope-this_and_future",
      "tasks-scope-series",
      "tasks-scope-cancel",
    ]);
    expect(screen.getByTestId("tasks-scope-this_and_future").getAttribute("aria-label")).toBe(
      "This and following. From Tue, Mar 3 on",
    );
    // Both clicks land on the same sheet because `visible` stays true here; choosing does not
    // close it by itself.
    fireEvent.click(screen.getByTestId("tasks-scope-series"));
    fireEvent.click(screen.getByTestId("tasks-scope-cancel"));
    expect(acts).toEqual(["series", "cancel"]);
  });

  it("without an offer shows all three; an empty offer the title and Cancel only", () => {
    const all = drawSheet({});
    expect(all.buttons()).toEqual([
      "tasks-scope-this",
      "tasks-scope-this_and_future",
      "tasks-scope-series",
      "tasks-scope-cancel",
    ]);
    // Without this, two sheets would share the id "tasks-scope" and `getByTestId` would throw on
    // the double match.
    cleanup();
    const none = drawSheet({ offer: [] });
    expect(none.buttons()).toEqual(["tasks-scope-cancel"]);
    expect(screen.getByRole("heading").textContent).toBe("Change a repeating task");
  });

  it('deleting a task reads "Every one, and its history" under "All"', () => {
    drawSheet({ action: "delete" });
    expect(screen.getByRole("heading").textContent).toBe("Delete a repeating task");
    expect(screen.getByTestId("tasks-scope-series").getAttribute("aria-label")).toBe(
      "All. Every one, and its history",
    );
  });
});

describe("scope sheet words", () => {
  it.each([
    ["task", "delete", "Delete a repeating task", "Every one, and its history"],
    ["task", "change", "Change a repeating task", "Every one, past ones keep what was done"],
    ["task", "rename", "Change a repeating task", "Every one, past ones keep what was done"],
    ["event", "delete", "Delete a repeating event", "Every one"],
    ["event", "move", "Move a repeating event", "Every one"],
    ["event", "change", "Change a repeating event", "Every one"],
  ])("%s %s: %j, All reads %j", (subject, action, title, allDetail) => {
    expect(scopeSheetWords.title(subject, action)).toBe(title);
    // The details come in the order this, this and future, series; only the last varies between
    // rows. "rename" on a task gets the same words as "change", while "move" on an event has its
    // own title.
    expect(scopeChoices(subject, action, "Mon").map((choice) => choice.detail)).toEqual([
      "Only Mon",
      "From Mon on",
      allDetail,
    ]);
  });
});
