// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { repeatRule, samplePersonalTodo } from "../../../../test/support/personalTodoFixtures.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { TodoAudience } from "../../contract/todos/personalTodoContract.ts";
import { TodoDateTimePicker, TodoEditor } from "./todoEditor.tsx";
import { sameAudience, withPickedDue, type TodoEditorDraft } from "./todoEditorRules.ts";
import { TodoVisibilityChoice } from "./todoVisibilityChoice.tsx";

// Unmounts after each test. The test ids are fixed strings, so an editor left over from an earlier
// test would make the single-element lookups fail.
afterEach(cleanup);

/**
 * The components add aria-disabled only while disabled, so a missing attribute reads as enabled.
 */
const disabled = (element: HTMLElement) => element.getAttribute("aria-disabled") === "true";
const week = { firstDayOfWeek: 1, workWeekDays: [1, 2, 3, 4, 5] };
const alders: TodoAudience = { kind: "group", householdId: "omq_household_alders1" };

/**
 * A new, scheduled, private draft whose only obstacle to saving is the blank title. Months count
 * from zero, so due is 4 March 2026, 9:30. Its 15 seconds and 500 milliseconds are there to show
 * whether a picked date keeps them and a picked time clears them.
 */
function draftOf(change: Partial<TodoEditorDraft> = {}): TodoEditorDraft {
  return {
    mode: "create",
    title: "",
    notes: "",
    audience: { kind: "only_me" },
    scheduled: true,
    due: new Date(2026, 2, 4, 9, 30, 15, 500),
    recurrence: null,
    reminders: [],
    todo: null,
    item: null,
    ...change,
  };
}

/**
 * Draws the editor inside a host that keeps the draft in state, as the editor itself holds none:
 * without it a typed title would never come back as a prop. The returned array is still empty then
 * and gains a draft at each press of Save.
 */
function drawEditor(
  options: { draft?: TodoEditorDraft; fieldsLocked?: boolean; othersTodo?: boolean } = {},
) {
  const { Phone } = screenPorts();
  const saves: TodoEditorDraft[] = [];
  function Host() {
    const [draft, setDraft] = useState(options.draft ?? draftOf());
    return (
      <TodoEditor
        draft={draft}
        eyebrow="PRIVATE TO YOU"
        fieldsLocked={options.fieldsLocked ?? false}
        othersTodo={options.othersTodo ?? false}
        onCancel={() => undefined}
        onChange={setDraft}
        onOpenPicker={() => undefined}
        ownerOnlyDeletes={false}
        onSave={() => saves.push(draft)}
        rest={null}
        saving={false}
        weekLayout={week}
      />
    );
  }
  render(
    <Phone>
      <Host />
    </Phone>,
  );
  return saves;
}

describe("TodoEditor", () => {
  it("keeps Save ToDo disabled and faded for a blank title; one letter enables it", () => {
    const saves = drawEditor({ draft: draftOf({ title: "   " }) });
    const save = screen.getByTestId("todo-editor-save");
    expect(disabled(save)).toBe(true);
    expect(getComputedStyle(save).opacity).toBe("0.45");
    // Trimmed, this title is the single letter "a", the shortest that counts as not blank.
    fireEvent.change(screen.getByTestId("todo-editor-title"), { target: { value: "  a " } });
    expect(disabled(screen.getByTestId("todo-editor-save"))).toBe(false);
    expect(getComputedStyle(screen.getByTestId("todo-editor-save")).opacity).not.toBe("0.45");
    fireEvent.click(screen.getByTestId("todo-editor-save"));
    // The spaces survive: trimming only decides whether Save is enabled, and the draft is handed
    // on as typed.
    expect(saves.map((draft) => draft.title)).toEqual(["  a "]);
  });

  it("limits the title to 500 characters and the notes to 4000", () => {
    drawEditor();
    // On the web the limit becomes the field's maxlength attribute, so the test checks the bound
    // given to the field rather than typing past it.
    expect(screen.getByTestId("todo-editor-title").getAttribute("maxlength")).toBe("500");
    expect(screen.getByTestId("todo-editor-notes").getAttribute("maxlength")).toBe("4000");
  });

  it("another person's repeating to-do keeps its switch on and says the owner keeps the repeat", () => {
    const todo = samplePersonalTodo({ recurrence: repeatRule("weekly", { weekDays: [3] }) });
    drawEditor({
      othersTodo: true,
      draft: draftOf({
        mode: "edit",
        title: "Bins",
        recurrence: repeatRule("weekly", { weekDays: [3] }),
        todo,
      }),
    });
    // The date and time buttons stay although the switch is locked: another person may move the
    // to-do but not take its schedule away.
    expect(screen.getByTestId("todo-editor-date")).toBeTruthy();
    expect(screen.getByTestId("todo-editor-time")).toBeTruthy();
    const toggle = screen.getByTestId("todo-editor-scheduled").querySelector("input");
    expect(toggle?.disabled).toBe(true);
    expect(
      screen.getByText("Its reminders and how it repeats are kept by the person who added it."),
    ).toBeTruthy();
    // "Custom" belongs to the repeat and reminder editor, as the own to-do's test below shows by
    // finding it. Its absence here means that editor is not drawn.
    expect(screen.queryByText("Custom")).toBeNull();
  });

  // It takes both flags to hide the block; the test above sets othersTodo alone and still finds
  // the switch.
  it("another person's to-do that may not be edited shows no schedule block", () => {
    drawEditor({ othersTodo: true, fieldsLocked: true, draft: draftOf({ title: "Bins" }) });
    expect(screen.queryByTestId("todo-editor-scheduled")).toBeNull();
    expect(screen.queryByTestId("todo-editor-date")).toBeNull();
  });

  it("an own scheduled to-do shows the repeat and reminder editor; the switch turns it off", () => {
    drawEditor({ draft: draftOf({ title: "Bins" }) });
    expect(screen.getByText("Custom")).toBeTruthy();
    const toggle = screen.getByTestId("todo-editor-scheduled").querySelector("input");
    // Narrows the type for the click and stops with a clear message if the switch is not drawn.
    if (toggle === null) throw new Error("no switch");
    fireEvent.click(toggle);
    // The click goes through onChange into the host's state and returns as scheduled false, which
    // takes the buttons away.
    expect(screen.queryByTestId("todo-editor-date")).toBeNull();
  });
});

describe("TodoDateTimePicker", () => {
  // Each row gives the picked moment and the due expected from it. A date picked at 1:02:03 moves
  // the day to 20 June but keeps 9:30:15.500. A time picked on another day keeps 4 March, takes
  // 18:45 and drops the 59 seconds and 999 milliseconds to zero.
  it.each([
    ["date", new Date(2026, 5, 20, 1, 2, 3), new Date(2026, 5, 20, 9, 30, 15, 500)],
    ["time", new Date(2027, 0, 1, 18, 45, 59, 999), new Date(2026, 2, 4, 18, 45, 0, 0)],
  ] as const)("a picked %s changes only its own part of due", (kind, picked, due) => {
    const { Phone, ui } = screenPorts();
    const changes: TodoEditorDraft[] = [];
    let closed = 0;
    render(
      <Phone>
        <TodoDateTimePicker
          draft={draftOf()}
          kind={kind}
          onChange={(draft) => changes.push(draft)}
          onClose={() => (closed += 1)}
        />
      </Phone>,
    );
    expect(ui.dateTimePicker.current?.title).toBe(
      kind === "date" ? "Choose due date" : "Choose due time",
    );
    // Picking happens outside any event fired by the testing library, so act is needed to let
    // React finish its work before the checks.
    act(() => ui.dateTimePicker.set(picked));
    // Comparing a whole list also proves that onChange ran exactly once.
    expect(changes.map((draft) => draft.due.getTime())).toEqual([due.getTime()]);
    expect(closed).toBe(1);
  });

  it("withPickedDue leaves the draft's own moment alone", () => {
    // A Date can be changed in place, so setting the hours on the argument would alter the draft
    // the caller still holds.
    const due = new Date(2026, 2, 4, 9, 30, 15);
    withPickedDue(due, "time", new Date(2026, 0, 1, 7, 5));
    expect(due.getHours()).toBe(9);
  });
});

describe("TodoVisibilityChoice", () => {
  const lines = [
    { audience: { kind: "only_me" } as const, label: "Only me" },
    { audience: alders, label: "The Alders" },
  ];

  // The first draw selects a group that is not among the lines, and the single line still decides
  // the words. The second draw passes null for onChoose, which makes the choice read-only.
  it("one line says only you can see it; without onChoose the owner's words show", () => {
    const { Phone } = screenPorts();
    const { rerender } = render(
      <Phone>
        <TodoVisibilityChoice
          lines={lines.slice(0, 1)}
          selected={alders}
          onChoose={() => undefined}
        />
      </Phone>,
    );
    expect(screen.getByTestId("todo-visibility").textContent).toBe("Only you can see this");
    rerender(
      <Phone>
        <TodoVisibilityChoice
          lines={lines}
          selected={alders}
          onChoose={null}
          readOnlyLabel="The Alders"
        />
      </Phone>,
    );
    // textContent joins neighbouring texts without a space, hence "toThe" and "AldersOnly".
    expect(screen.getByTestId("todo-visibility").textContent).toBe(
      "Visible toThe AldersOnly the person who added this can change who sees it.",
    );
    expect(screen.queryByRole("radio")).toBeNull();
  });

  // The selected audience is written out as a fresh object, so the mark can only come from
  // comparing the household id, not from object identity.
  it("marks the selected audience by its group and hands back the pressed one", () => {
    const { Phone } = screenPorts();
    const chosen: TodoAudience[] = [];
    render(
      <Phone>
        <TodoVisibilityChoice
          lines={lines}
          selected={{ kind: "group", householdId: "omq_household_alders1" }}
          onChoose={(audience) => chosen.push(audience)}
          pendingSharing
        />
      </Phone>,
    );
    const radios = screen.getAllByRole("radio");
    expect(radios.map((radio) => radio.getAttribute("aria-checked"))).toEqual(["false", "true"]);
    expect(radios[1]?.getAttribute("aria-label")).toBe("Visible to: The Alders");
    fireEvent.click(radios[0] as HTMLElement);
    expect(chosen).toEqual([{ kind: "only_me" }]);
    expect(screen.getByText("Shared when you're online")).toBeTruthy();
  });

  // The second row pairs two separate objects with equal ids, and the third differs in the
  // household alone: being a group on both sides is not enough.
  it.each([
    [{ kind: "only_me" }, { kind: "only_me" }, true],
    [alders, { kind: "group", householdId: "omq_household_alders1" }, true],
    [alders, { kind: "group", householdId: "omq_household_bergs1" }, false],
    [alders, { kind: "only_me" }, false],
  ] as const)("sameAudience(%j, %j) is %s", (a, b, same) => {
    expect(sameAudience(a, b)).toBe(same);
  });
});
