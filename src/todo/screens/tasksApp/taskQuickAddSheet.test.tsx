// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { UpdateBusySignals } from "../../../foundation/appUpdates/updateBusySignals.ts";
import type { QuickAddContext, QuickAddResult } from "../../runtime/quickAdd/quickAddParser.ts";
import { QuickAddSheet } from "./taskQuickAddSheet.tsx";

// Unmounts the sheet after each test; otherwise the next test would find two elements under the
// same test id and getByTestId would throw.
afterEach(cleanup);

/**
 * A missing attribute reads as null and so counts as enabled, which matches the sheet: it sets
 * aria-disabled only while Add cannot be used.
 */
const disabled = (element: HTMLElement) => element.getAttribute("aria-disabled") === "true";

// Wednesday 12 March 2025, 10:00 UTC.
const context: QuickAddContext = {
  defaultDay: { kind: "none" },
  parseDates: true,
  now: new Date("2025-03-12T10:00:00.000Z"),
  timeZone: "UTC",
  weekStartsOn: 1,
  clockHours: "12",
};

/**
 * Draws the sheet with a fixed clock and zone, so words such as "tomorrow" give the same date on
 * any machine. Options replace single context fields, and the rest stay as above.
 */
function drawSheet(
  options: {
    initialText?: string;
    context?: Partial<QuickAddContext>;
    unavailableReason?: string | null;
  } = {},
) {
  const { Phone } = screenPorts();
  const holds = new UpdateBusySignals();
  // One object that the callbacks change in place. Tests must read host.cancels from it after the
  // click, since a number copied out earlier would stay 0.
  const host = { added: [] as QuickAddResult[], more: [] as QuickAddResult[], cancels: 0 };
  render(
    <Phone>
      <QuickAddSheet
        context={{ ...context, ...options.context }}
        initialText={options.initialText ?? ""}
        unavailableReason={options.unavailableReason ?? null}
        onAdd={(reading) => host.added.push(reading)}
        onMore={(reading) => host.more.push(reading)}
        onCancel={() => (host.cancels += 1)}
        appUpdateHolds={holds}
      />
    </Phone>,
  );
  const type = (text: string) =>
    fireEvent.change(screen.getByTestId("tasks-quick-add-input"), { target: { value: text } });
  // The query form gives an empty list when no chip is drawn, where getAllByTestId would throw;
  // the test without dates relies on that.
  const chips = () =>
    screen.queryAllByTestId(/^tasks-quick-add-chip-/u).map((chip) => chip.textContent);
  return { host, holds, type, chips };
}

describe("QuickAddSheet", () => {
  it("a line of only chip words leaves no title: Add is disabled, More options hands it over", () => {
    const { host, type, chips } = drawSheet();
    type("tomorrow 3pm");
    expect(chips()).toEqual(["Tomorrow 3:00 PM  \u00d7"]);
    expect(disabled(screen.getByTestId("tasks-quick-add-add"))).toBe(true);
    expect(getComputedStyle(screen.getByTestId("tasks-quick-add-add")).opacity).toBe("0.45");
    fireEvent.click(screen.getByTestId("tasks-quick-add-more"));
    // Now is 12 March, so tomorrow at 3pm becomes 13 March, 15:00. The empty title shows that More
    // options, unlike Add, hands over a reading without one.
    expect(host.more).toMatchObject([
      { title: "", timing: { kind: "timed", local: "2025-03-13T15:00:00" } },
    ]);
  });

  it("two apart when words give two chips, each taken back alone; a new text brings them back", () => {
    const { host, type, chips } = drawSheet();
    type("Dentist tomorrow at the clinic 3pm");
    expect(chips()).toEqual(["Tomorrow  \u00d7", "3:00 PM  \u00d7"]);
    const [tomorrow] = screen.getAllByTestId("tasks-quick-add-chip-when");
    expect(tomorrow?.getAttribute("aria-label")).toBe(
      "Remove Tomorrow; its words stay in the title",
    );
    fireEvent.click(tomorrow as HTMLElement);
    // With "tomorrow" taken back, only the time is still read, and it falls on the context's own
    // day, 12 March. The word then counts as part of the title.
    expect(chips()).toEqual(["Today 3:00 PM  \u00d7"]);
    fireEvent.click(screen.getByTestId("tasks-quick-add-add"));
    expect(host.added).toMatchObject([
      {
        title: "Dentist tomorrow at the clinic",
        timing: { kind: "timed", local: "2025-03-12T15:00:00" },
      },
    ]);
    // One added character is enough: each text change empties the list of chips taken back.
    type("Dentist tomorrow at the clinic 3pm!");
    expect(chips()).toEqual(["Tomorrow  \u00d7", "3:00 PM  \u00d7"]);
  });

  it("an example text enables Add at once and holds app updates only once it is changed", () => {
    const { holds, type } = drawSheet({ initialText: "Call the dentist tomorrow" });
    expect(disabled(screen.getByTestId("tasks-quick-add-add"))).toBe(false);
    expect(holds.reasons()).toEqual([]);
    type("Call the dentist tomorrow 9am");
    expect(holds.reasons()).toEqual(["unsaved-edit"]);
    // White space alone is no edit, so the hold is released although the text differs from the
    // opening one.
    type("   ");
    expect(holds.reasons()).toEqual([]);
    type("Call the dentist tomorrow");
    expect(holds.reasons()).toEqual([]);
    type("x");
    expect(holds.reasons()).toEqual(["unsaved-edit"]);
    // Unmounting with "x" still typed must release the hold too, or a closed sheet would go on
    // blocking updates.
    cleanup();
    expect(holds.reasons()).toEqual([]);
  });

  it("reads no dates when the context says so: no chips, the whole line is the title", () => {
    const { host, type, chips } = drawSheet({ context: { parseDates: false } });
    type("Bins out every Tue 7pm");
    expect(chips()).toEqual([]);
    fireEvent.click(screen.getByTestId("tasks-quick-add-add"));
    expect(host.added.map((reading) => reading.title)).toEqual(["Bins out every Tue 7pm"]);
  });

  it("shows a reason it cannot add and keeps Add disabled; Cancel goes to the host", () => {
    // "Bins" would be title enough to add, so the reason alone is what disables the button here.
    const { host } = drawSheet({
      initialText: "Bins",
      unavailableReason: "Connect to add a ToDo.",
    });
    expect(screen.getByText("Connect to add a ToDo.")).toBeTruthy();
    expect(disabled(screen.getByTestId("tasks-quick-add-add"))).toBe(true);
    fireEvent.click(screen.getByTestId("tasks-quick-add-cancel"));
    expect(host.cancels).toBe(1);
    expect(screen.getByTestId("tasks-quick-add-input").getAttribute("maxlength")).toBe("500");
  });
});
