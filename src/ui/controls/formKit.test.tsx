// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChoiceCard, ChoiceCardGroup, ChoiceCardWords } from "./choiceCards.tsx";
import { Counter } from "./counter.tsx";
import { FieldText, FormField, LengthCount, SelectionButton, SwitchField } from "./formField.tsx";
import { counterValue } from "./formFieldRules.ts";

// Unmounts what each test drew. `screen` searches the whole document body, so a leftover tree
// would give the role and text queries a second match.
afterEach(cleanup);

/**
 * Reads the accessibility attribute and not the native `disabled` property. A missing attribute
 * counts as enabled, since only the exact string "true" matches.
 */
function disabled(element: HTMLElement): boolean {
  return element.getAttribute("aria-disabled") === "true";
}

/**
 * Holds the value that `Counter` reports and hands it back, so a press shows up in the drawn text.
 * The bounds are fixed at 1 and 30, and a missing `step` is left out instead of being passed as
 * undefined.
 */
function HeldCounter(props: { readonly start: number; readonly step?: number }) {
  const [value, setValue] = useState(props.start);
  return (
    <Counter
      label="Remind after"
      value={value}
      minimum={1}
      maximum={30}
      {...(props.step === undefined ? {} : { step: props.step })}
      onChange={setValue}
      testID="days"
      fewer="Fewer days"
      more="More days"
      words={(days) => `${String(days)} days`}
    />
  );
}

describe("Counter", () => {
  // The last two rows overshoot: 28 + 5 is 33 and stops at 30, and 3 - 5 is -2 and stops at 1. The
  // text reads "1 days" because the holder's `words` has no singular form.
  it.each([
    { start: 1, step: 1, press: "More days", shown: "2 days" },
    { start: 2, step: 1, press: "Fewer days", shown: "1 days" },
    { start: 28, step: 5, press: "More days", shown: "30 days" },
    { start: 3, step: 5, press: "Fewer days", shown: "1 days" },
  ])("from $start by $step, $press shows $shown, stopping at a bound", (row) => {
    render(<HeldCounter start={row.start} step={row.step} />);
    fireEvent.click(screen.getByRole("button", { name: row.press }));
    expect(screen.getByRole("group", { name: "Remind after" }).textContent).toContain(row.shown);
  });

  it("offers neither step past its bounds, and gives the step back at once", () => {
    render(<HeldCounter start={1} />);
    expect(disabled(screen.getByRole("button", { name: "Fewer days" }))).toBe(true);
    expect(disabled(screen.getByRole("button", { name: "More days" }))).toBe(false);
    // A press on the disabled step must leave the value at 1. The press on "More days" then makes
    // it 2, which is enough to enable "Fewer days" again.
    fireEvent.click(screen.getByRole("button", { name: "Fewer days" }));
    expect(screen.getByRole("group").textContent).toContain("1 days");
    fireEvent.click(screen.getByRole("button", { name: "More days" }));
    expect(disabled(screen.getByRole("button", { name: "Fewer days" }))).toBe(false);
    // The second counter uses the same names, so the first must go before the queries run again. A
    // fresh mount is also what makes `start` count, as `useState` reads it only once.
    cleanup();
    render(<HeldCounter start={30} />);
    expect(disabled(screen.getByRole("button", { name: "More days" }))).toBe(true);
  });

  // Checks the arithmetic without drawing. The sign of the step picks the bound that applies: 1 -
  // 1 is 0 and is raised to 1, while 29 + 5 is 34 and is lowered to 30.
  it.each([
    [5, -1, 1, 30, 4],
    [1, -1, 1, 30, 1],
    [29, 5, 1, 30, 30],
    [30, 1, 1, 30, 30],
  ])("%i stepped by %i within %i..%i is %i", (value, step, minimum, maximum, next) => {
    expect(counterValue(value, step, minimum, maximum)).toBe(next);
  });
});

describe("FormField", () => {
  it("reads label with its required mark, the control, the hint and then the error", () => {
    const { container } = render(
      <FormField label="Title" requiredMark=" Required" hint="Keep it short" error="Add a title">
        <FieldText accessibilityLabel="Activity title" error="Add a title" value="" />
      </FormField>,
    );
    // `getByText` compares an element's own text, so this finds the label by "Title" alone, with
    // the mark in a nested element. `textContent` then includes the mark.
    const label = screen.getByText("Title");
    expect(label.textContent).toBe("Title Required");
    const lines = Array.from(container.firstElementChild?.children ?? []);
    // An input has no text content, so the control gives the empty second entry. The identity
    // check below proves that this entry is the field.
    expect(lines.map((line) => line.textContent ?? line.getAttribute("aria-label"))).toEqual([
      "Title Required",
      "",
      "Keep it short",
      "Add a title",
    ]);
    expect(lines[1]).toBe(screen.getByLabelText("Activity title"));
  });

  it("draws no error line for no message or an empty one", () => {
    render(
      <>
        <FormField label="Notes" hint="Optional">
          <FieldText accessibilityLabel="Notes" value="" />
        </FormField>
        <FormField label="Place" error="">
          <FieldText accessibilityLabel="Place" value="" />
        </FormField>
      </>,
    );
    // The parent's whole text is compared, so any extra line would show. The first field leaves
    // `error` undefined and the second passes an empty string; neither may add anything.
    expect(screen.getByText("Notes").parentElement?.textContent).toBe("NotesOptional");
    expect(screen.getByText("Place").parentElement?.textContent).toBe("Place");
  });

  it("counts the text in UTF-16 units and says the count in words", () => {
    // "Tea " is four units and the emoji is a surrogate pair of two, which gives 6. Counting code
    // points would give 5.
    render(<LengthCount text={"Tea \u{1F375}"} maximum={80} error={undefined} />);
    expect(screen.getByLabelText("6 of 80 characters").textContent).toBe("6/80");
  });
});

describe("SelectionButton", () => {
  it("opens its picker when offered, and neither opens nor shows the chevron when not", () => {
    const opened: string[] = [];
    const { rerender } = render(
      <SelectionButton
        text="March 4"
        accessibilityLabel="Date: March 4"
        hint="Opens the date picker"
        error={undefined}
        onPress={() => opened.push("date")}
      />,
    );
    const button = screen.getByRole("button", { name: "Date: March 4" });
    // The chevron is hidden from assistive technology but is still in `textContent`. The space
    // before it belongs to the text itself, so it remains in the disabled form below, where the
    // chevron is gone.
    expect(button.textContent).toBe("March 4 >");
    fireEvent.click(button);
    expect(opened).toEqual(["date"]);
    rerender(
      <SelectionButton
        text="March 4"
        accessibilityLabel="Date: March 4"
        hint="Opens the date picker"
        error={undefined}
        disabled
        onPress={() => opened.push("date")}
      />,
    );
    const fixed = screen.getByRole("button", { name: "Date: March 4" });
    fireEvent.click(fixed);
    expect(disabled(fixed)).toBe(true);
    expect(fixed.textContent).toBe("March 4 ");
    // Still one entry, left by the first press; the press on the disabled button added nothing.
    expect(opened).toEqual(["date"]);
  });
});

describe("SwitchField", () => {
  it("is a switch named by its title that reports each turn, and is disabled while it cannot be turned", () => {
    const turned: boolean[] = [];
    // The parameter hides the `disabled` helper inside this function only; the assertions below
    // still call the helper. `value` stays false on every draw, so the reported `true` comes from
    // the press and not from held state.
    const draw = (disabled: boolean) => (
      <SwitchField
        title="All-day activity"
        detail="Turn off to choose a start and end time."
        value={false}
        disabled={disabled}
        onChange={(value) => turned.push(value)}
      />
    );
    const { rerender } = render(draw(false));
    const toggle = screen.getByRole("switch", { name: "All-day activity" });
    expect(disabled(toggle)).toBe(false);
    fireEvent.click(toggle);
    expect(turned).toEqual([true]);
    rerender(draw(true));
    const fixed = screen.getByRole("switch", { name: "All-day activity" });
    // Checks the native property here, which is what stops the browser from turning the control.
    expect(fixed).toHaveProperty("disabled", true);
    expect(screen.getByText("Turn off to choose a start and end time.")).toBeTruthy();
  });
});

describe("ChoiceCardGroup", () => {
  function Kinds(props: { readonly disabled?: boolean }) {
    const [chosen, setChosen] = useState("plan");
    // Rebuilt on every draw from `chosen`, so exactly one option is checked. Each key doubles as
    // the card's label, which is the name the radio queries look for.
    const kinds = ["plan", "birthday"].map((kind) => ({
      key: kind,
      checked: kind === chosen,
      choose: () => setChosen(kind),
    }));
    return (
      <ChoiceCardGroup
        label="What are you adding?"
        options={kinds}
        style={null}
        {...(props.disabled === undefined ? {} : { disabled: props.disabled })}
        draw={(kind, radio) => (
          <ChoiceCard
            label={kind.key}
            checked={kind.checked}
            disabled={props.disabled ?? false}
            radio={radio}
            onPress={kind.choose}
            look={null}
          >
            <ChoiceCardWords label={kind.key} checked={kind.checked} />
          </ChoiceCard>
        )}
      />
    );
  }

  it("is one named radio group whose choice moves by press and by arrow key", () => {
    render(<Kinds />);
    expect(screen.getByRole("radiogroup", { name: "What are you adding?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "birthday" }));
    expect(screen.getByRole("radio", { name: "birthday" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    // The press has moved the choice to the second option, so the left arrow must bring it back to
    // the first.
    fireEvent.keyDown(screen.getByRole("radio", { name: "birthday" }), { key: "ArrowLeft" });
    expect(screen.getByRole("radio", { name: "plan" }).getAttribute("aria-checked")).toBe("true");
  });

  it("keeps its choice when it cannot be changed", () => {
    render(<Kinds disabled />);
    // "plan" is the initial choice, so it stays checked only if this press is ignored.
    fireEvent.click(screen.getByRole("radio", { name: "birthday" }));
    expect(disabled(screen.getByRole("radio", { name: "birthday" }))).toBe(true);
    expect(screen.getByRole("radio", { name: "plan" }).getAttribute("aria-checked")).toBe("true");
  });
});
