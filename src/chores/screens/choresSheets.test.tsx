// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { ChoresSuggestSheet, ChoresTextSheet } from "./choresSheets.tsx";

afterEach(cleanup);

/**
 * Collects what confirm hands over, so an empty array means it was not called, and [null] means it
 * was called with no text.
 */
function textSheet(required: boolean, confirmed: (string | null)[]) {
  const { Phone } = screenPorts({});
  render(
    <Phone>
      <ChoresTextSheet
        visible
        title="Skip Feed the cat?"
        label="Why? (optional)"
        placeholder="Away, ill, not needed this time"
        maximum={120}
        required={required}
        confirm="Skip it"
        testID="chores-skip-sheet"
        onCancel={() => undefined}
        onConfirm={(text) => confirmed.push(text)}
      />
    </Phone>,
  );
}

describe("the chores act sheets", () => {
  // The three blanks clean to null, which a required text does not accept. The click is tried as
  // well, since the attribute alone would not prove that a press does nothing.
  it("cannot send back a chore with a blank note", () => {
    const confirmed: (string | null)[] = [];
    textSheet(true, confirmed);
    fireEvent.change(screen.getByTestId("chores-skip-sheet-input"), { target: { value: "   " } });
    const confirm = screen.getByTestId("chores-skip-sheet-confirm");
    expect(confirm.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(confirm);
    expect(confirmed).toEqual([]);
  });

  // The untouched field hands over null, not an empty string, so the host can tell "no reason" by
  // one value.
  it("skips with no reason as none", () => {
    const confirmed: (string | null)[] = [];
    textSheet(false, confirmed);
    fireEvent.click(screen.getByTestId("chores-skip-sheet-confirm"));
    expect(confirmed).toEqual([null]);
  });

  /** The suggest sheet of a kind from its start, stepping by 5; answers what it sends. */
  function suggestSheet(kind: "chore" | "reward", start: number): [string, number][] {
    // Returned while still empty and filled by later confirms, so a test reads it after its
    // clicks.
    const made: [string, number][] = [];
    const { Phone } = screenPorts({});
    render(
      <Phone>
        <ChoresSuggestSheet
          visible
          kind={kind}
          start={start}
          step={5}
          currency={(amount) => `${amount} stars`}
          onCancel={() => undefined}
          onConfirm={(title, amount) => made.push([title, amount])}
        />
      </Phone>,
    );
    return made;
  }

  // Confirm is off at first because the title is empty. One press on more takes 5 to 10, and the
  // cleaning removes the bell character and the outer blanks.
  it("suggests a cleaned title with the amount stepped from its start", () => {
    const made = suggestSheet("chore", 5);
    expect(screen.getByTestId("chores-suggest-confirm").getAttribute("aria-disabled")).toBe("true");
    fireEvent.change(screen.getByTestId("chores-suggest-title"), {
      target: { value: "  Wash the car\u0007 " },
    });
    fireEvent.click(screen.getByTestId("chores-suggest-amount-more"));
    fireEvent.click(screen.getByTestId("chores-suggest-confirm"));
    expect(made).toEqual([["Wash the car", 10]]);
  });

  // A reward's least amount is 1, so the start of 0 is lifted to 1 before it is shown, and the
  // same number is sent although the stepper is not pressed.
  it("shows and sends a reward started at 0 as 1, its cost named as such", () => {
    const made = suggestSheet("reward", 0);
    const amount = screen.getByTestId("chores-suggest-amount");
    expect(amount.getAttribute("aria-label")).toBe("Cost");
    expect(amount.textContent).toContain("1 stars");
    fireEvent.change(screen.getByTestId("chores-suggest-title"), { target: { value: "Park" } });
    fireEvent.click(screen.getByTestId("chores-suggest-confirm"));
    expect(made).toEqual([["Park", 1]]);
  });
});
