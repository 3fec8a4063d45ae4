// @vitest-environment jsdom
import { useState } from "react";
import type { ReactNode } from "react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { newChoreDraft, type ChoreDraft } from "./choreDrafts.ts";
import { ChoreEditor, type ChoreEditorProps } from "./choreEditor.tsx";

// The queries search the whole document, so an editor left over from an earlier test would make
// `getByTestId` find two matches and throw.
afterEach(cleanup);

/** The editor under a host that keeps the draft, as the chores application does. */
function Host(props: {
  readonly first: ChoreDraft;
  /**
   * Filled by the host and read by the test, which has no other way to the state inside the
   * component.
   */
  readonly seen: ChoreDraft[];
  readonly overrides?: Partial<ChoreEditorProps>;
}): ReactNode {
  // Without this state the controlled editor would go on showing the first draft after every
  // press.
  const [draft, setDraft] = useState(props.first);
  // Runs on every render, so the last entry is the draft now on screen; the same draft may appear
  // more than once.
  props.seen.push(draft);
  return (
    <ChoreEditor
      draft={draft}
      effortScale="1-5"
      groups={[{ householdId: "omq_household_alders01", displayName: "The Alders" }]}
      members={[
        { memberId: "omq_membership_maya01", displayName: "Maya Alder" },
        { memberId: "omq_membership_theo01", displayName: "Theo Alder" },
      ]}
      weekLayout={{ firstDayOfWeek: 1, workWeekDays: [1, 2, 3, 4, 5] }}
      saving={false}
      onChange={setDraft}
      onOpenPicker={() => undefined}
      onSave={() => undefined}
      onCancel={() => undefined}
      {...props.overrides}
    />
  );
}

/**
 * Renders the editor for one group and returns a reader of its draft. `overrides` changes the
 * starting draft, while `props` replaces the editor's own properties, the host's handlers
 * included.
 */
function shown(overrides: Partial<ChoreDraft> = {}, props: Partial<ChoreEditorProps> = {}) {
  const { Phone } = screenPorts();
  const seen: ChoreDraft[] = [];
  const first = {
    ...newChoreDraft("omq_household_alders01", "2027-01-11", "anyone", "Water the plants"),
    ...overrides,
  };
  render(
    <Phone>
      <Host first={first} seen={seen} overrides={props} />
    </Phone>,
  );
  // A function rather than a value, because the draft must be read after the presses and not at
  // the first render.
  return { latest: () => seen.at(-1) as ChoreDraft };
}

describe("the chore editor", () => {
  it("hides the add-a-step button at twenty steps and brings it back when one goes", () => {
    shown({ steps: Array.from({ length: 20 }, (_, index) => `Step ${index}`) });
    expect(screen.queryByTestId("chore-editor-add-step")).toBeNull();
    // The button is named after the text of its step, so this removes the fourth row, whose index
    // is 3. Nineteen remain and the add button returns.
    fireEvent.click(screen.getByRole("button", { name: "Remove Step 3" }));
    expect(screen.getByTestId("chore-editor-add-step")).toBeTruthy();
  });

  it("keeps the rule and the start when the schedule goes flexible and back", () => {
    const { latest } = shown();
    // Kept from before the presses, to compare with the draft after the way there and back.
    const before = latest();
    fireEvent.click(screen.getByTestId("chore-editor-schedule-flexible"));
    expect(screen.getByTestId("chore-editor-every")).toBeTruthy();
    fireEvent.click(screen.getByTestId("chore-editor-schedule-fixed"));
    expect(latest().recurrence).toEqual(before.recurrence);
    expect(latest().startsOn).toBe(before.startsOn);
    // A chore done once has its own day, `onceOn`, so the field for the start day goes away.
    fireEvent.click(screen.getByTestId("chore-editor-schedule-once"));
    expect(screen.queryByTestId("chore-editor-starts")).toBeNull();
  });

  it("marks all twelve months when the season goes on, and says a season needs a month", () => {
    const { latest } = shown();
    fireEvent.click(screen.getByRole("switch", { name: "Some months" }));
    expect(latest().season).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Each press takes one month out of the full season, so after twelve the season is an empty
    // list. That differs from null, which means all year and is no problem.
    for (let month = 1; month <= 12; month += 1) {
      fireEvent.click(screen.getByTestId(`chore-editor-month-${month}`));
    }
    expect(screen.getByTestId("chore-editor-problem").textContent).toBe(
      "Choose at least one month",
    );
    // The problem text alone is not enough; the save button must be disabled as well.
    expect(screen.getByTestId("chore-editor-save").getAttribute("aria-disabled")).toBe("true");
  });

  it("shows a size 5 as 3 of 3 on a 1-to-3 group and keeps it", () => {
    const { latest } = shown({ effortLevel: 5 }, { effortScale: "1-3" });
    expect(screen.getByTestId("chore-editor-effort").textContent).toContain("3 of 3");
    // Only the displayed number is capped at 3. The draft keeps 5, so opening and saving a chore
    // does not lower its size.
    expect(latest().effortLevel).toBe(5);
  });

  it("words a reminder that falls the day before", () => {
    // 07:00 is minute 420; a lead of 480 goes 60 minutes past midnight, to 23:00 of the day
    // before.
    shown(
      { due: "time", dueTime: "07:00", remind: true, remindLead: 480 },
      { reminders: { leadMinutes: 30 } },
    );
    expect(screen.getByTestId("chore-editor-remind-time").textContent).toContain(
      "23:00, the day before",
    );
  });

  it("turns a reminder that was off on with the lead of the setting", () => {
    // The draft's own lead of 90 differs from the setting's 30, so the result shows which of the
    // two is used.
    const { latest } = shown(
      { due: "time", dueTime: "18:00", remind: false, remindLead: 90 },
      { reminders: { leadMinutes: 30 } },
    );
    fireEvent.click(screen.getByTestId("chore-editor-remind-at"));
    expect(latest()).toMatchObject({ remind: true, remindLead: 30 });
  });

  it("offers no group choice with one group and no reminder part without its setting", () => {
    // The helper passes one group and no `reminders`, so the due time alone must not bring up the
    // reminder part.
    shown({ due: "time" });
    expect(screen.queryByText("Group")).toBeNull();
    expect(screen.queryByTestId("chore-editor-remind-off")).toBeNull();
  });
});
