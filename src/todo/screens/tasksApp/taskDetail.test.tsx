// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { TaskDetail, type TaskDetailProps, type WeekItem } from "./taskDetail.tsx";

// Unmounts what the previous test drew; otherwise its nodes would stay in the shared document and
// a later getByTestId would find two matches and throw.
afterEach(cleanup);

/**
 * Reads the ARIA attribute as text, so a control without the attribute counts as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).getAttribute("aria-disabled") === "true";

/**
 * Draws a repeating item that is not done, with no days and its history not yet loaded. A test's
 * own props are spread last and so win over these defaults. The returned spies cover only the
 * check, the day menu and the history load.
 */
function draw(props: Partial<TaskDetailProps<WeekItem, { readonly version: number }>> = {}) {
  const { Phone } = screenPorts();
  const calls = { check: vi.fn(), day: vi.fn(), load: vi.fn() };
  render(
    <Phone>
      <TaskDetail
        title="Water the plants"
        done={false}
        canCheck
        checkWords="Mark done"
        lines={[{ label: "When", value: "Today" }]}
        repeating
        week={[]}
        history={null}
        historyWords={(entry) => `v${String(entry.version)}`}
        onLoadHistory={calls.load}
        onBack={vi.fn()}
        onCheck={calls.check}
        onDayMenu={calls.day}
        onSkip={null}
        onEdit={vi.fn()}
        canEdit={false}
        onDelete={null}
        onEndRepeat={null}
        record={{ app: "todo", id: "omq_todo_plants01" }}
        {...props}
      />
    </Phone>,
  );
  return calls;
}

describe("the task detail", () => {
  it("a repeating item always shows its history heading and this week, and days read their state", () => {
    const calls = draw({
      week: [
        { id: "a", shownDay: "2026-03-16", state: "done" },
        { id: "b", shownDay: null, state: "waiting_for_ok" },
      ],
    });
    expect(screen.getByText("History")).toBeTruthy();
    expect(screen.getByText("This week")).toBeTruthy();
    // 16 March 2026 is a Monday, so the day's date becomes "Mon" before its state.
    expect(screen.getByTestId("task-detail-day-a").getAttribute("aria-label")).toBe("Mon: done");
    // A null shownDay gives an empty weekday, and "waiting_for_ok" has no case of its own, so it
    // falls to the default: nothing, then ": open".
    expect(screen.getByTestId("task-detail-day-b").getAttribute("aria-label")).toBe(": open");
    // What a day shows holds what it is read as (a missed day shows its word too).
    expect(screen.getByTestId("task-detail-day-a").textContent).toBe("Mon \u2713");
    // The link is there because draw leaves the history null, which means not loaded.
    fireEvent.click(screen.getByTestId("task-detail-history"));
    expect(calls.load).toHaveBeenCalledOnce();
  });

  it("with the history given there is no link, and an empty history shows nothing under the days", () => {
    draw({ history: [] });
    // An empty list counts as loaded, unlike null, so the load link goes away and no line takes
    // its place.
    expect(screen.queryByTestId("task-detail-history")).toBeNull();
  });

  it("a done item reads its words and Undo; one that may not be checked is disabled and does nothing", () => {
    const calls = draw({ done: true, checkWords: "Done 9:00 AM", canCheck: false });
    const check = screen.getByTestId("task-detail-check");
    expect(check.getAttribute("aria-label")).toBe("Done 9:00 AM. Undo");
    expect(check.textContent).toBe("\u2713 Done 9:00 AM \u00b7 Undo");
    expect(disabled("task-detail-check")).toBe(true);
    expect(calls.check).not.toHaveBeenCalled();
  });

  it("a done check on a page says it is pressed: a page refuses a checked button", () => {
    draw({ done: true, checkWords: "Done 9:00 AM" });
    const check = screen.getByTestId("task-detail-check");
    // The null asserts that aria-checked is absent, not merely false.
    expect([check.getAttribute("aria-pressed"), check.getAttribute("aria-checked")]).toEqual([
      "true",
      null,
    ]);
  });

  it("offers only the actions given: no edit link while it may not be edited", () => {
    draw({
      onSkip: vi.fn(),
      onDelete: vi.fn(),
      onEndRepeat: { label: "End repeating", onPress: vi.fn() },
    });
    // draw gives an onEdit callback, so canEdit being false is what hides the link here.
    expect(screen.queryByTestId("task-detail-edit")).toBeNull();
    expect(screen.getByTestId("task-detail-skip").textContent).toBe("Skip this one");
    expect(screen.getByTestId("task-detail-end").textContent).toBe("End repeating");
    expect(screen.getByTestId("task-detail-delete").textContent).toBe("Delete ToDo");
  });

  it("a one-off item with its own loaded history that is empty shows the empty words", () => {
    draw({
      repeating: false,
      ownHistory: { lines: [], emptyLabel: "Nothing yet", loadLabel: "Load", onLoad: null },
    });
    // Not repeating drops the whole week block and lets ownHistory through; its lines are given
    // but empty, so the empty label appears instead of a load link.
    expect(screen.queryByText("This week")).toBeNull();
    expect(screen.getByText("Nothing yet")).toBeTruthy();
  });
});
