// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { Recurrence } from "../../../recurrence/recurrenceRules.ts";
import { Stepper, TaskEditor, type TaskDraft } from "./taskEditorSheet.tsx";

// Both groups of tests draw into one document, so the previous editor or stepper must be unmounted
// before a testID is looked up again.
afterEach(cleanup);

const disabled = (element: HTMLElement) => element.getAttribute("aria-disabled") === "true";
/**
 * Takes the computed style, so opacity is found whether it comes from a class or an inline style.
 * The result is text, which is why the tests compare with "0.45".
 */
const opacity = (id: string) => getComputedStyle(screen.getByTestId(id)).opacity;
const week = { firstDayOfWeek: 1, workWeekDays: [1, 2, 3, 4, 5] };
/**
 * Repeats on day 3, which fits the due date in draftOf: 4 March 2026 is a Wednesday.
 */
const weekly: Recurrence = {
  exception: null,
  rule: {
    frequency: "weekly",
    interval: 1,
    weekDays: [3],
    end: { kind: "never" },
    month: null,
    monthDay: null,
    timeZonePolicy: "wall_time",
  },
};
/**
 * Gives the default draft something to lose, so the test that turns the date off can see the
 * reminders being cleared. The const assertion keeps the channel a literal type.
 */
const reminder = {
  channel: "local_notification",
  id: "omq_reminder_offset_15",
  offsetMinutes: 15,
} as const;

/**
 * Adds a field the editor knows nothing about, to check that a host's own data comes back in the
 * drafts it is handed.
 */
type HostDraft = TaskDraft & { readonly task: string };

/**
 * A complete repeating draft with a date, a time and a reminder; the given changes are spread last
 * and win. Months count from 0 in Date, so 2 is March.
 */
function draftOf(change: Partial<HostDraft> = {}): HostDraft {
  return {
    mode: "create",
    title: "Take out the bins",
    notes: "",
    hasDate: true,
    hasTime: true,
    due: new Date(2026, 2, 4, 19, 0),
    recurrence: weekly,
    reminders: [reminder],
    repeatMode: "after_done",
    moreOptions: false,
    missedPolicy: null,
    missedAfterDays: null,
    task: "kept by the host",
    ...change,
  };
}

/**
 * Draws the editor inside a small host that keeps the draft in state, as the controlled fields
 * need: without it, a change would be reported but never shown. The returned record is filled as
 * events happen, with drafts in `drafts` and the other callbacks in `acts`, in call order.
 */
function drawEditor(options: { draft?: HostDraft; saving?: boolean; fieldsLocked?: boolean } = {}) {
  const { Phone } = screenPorts();
  const host = { drafts: [] as HostDraft[], acts: [] as string[] };
  function Host() {
    // The option only seeds the state; after the first render the draft comes from what the editor
    // hands back.
    const [draft, setDraft] = useState(options.draft ?? draftOf());
    return (
      <TaskEditor
        draft={draft}
        onChange={(next) => {
          // Keeps the very object the editor produced, so a test can look at fields that have no
          // control on screen.
          host.drafts.push(next);
          setDraft(next);
        }}
        onOpenPicker={(kind) => host.acts.push(`picker ${kind}`)}
        onSave={() => host.acts.push("save")}
        onCancel={() => host.acts.push("cancel")}
        saving={options.saving ?? false}
        fieldsLocked={options.fieldsLocked ?? false}
        visibility={null}
        weekLayout={week}
        defaultMissedAfterDays={3}
      />
    );
  }
  render(
    <Phone>
      <Host />
    </Phone>,
  );
  return host;
}

/**
 * Undefined until the editor has reported a change, hence the optional chaining where it is used.
 */
const latest = (host: { drafts: HostDraft[] }) => host.drafts.at(-1);
/**
 * The testID sits on an element around the switch, while clicks and the disabled flag belong to
 * the input inside. Throwing names the missing switch rather than failing later on null.
 */
const switchOf = (id: string) => {
  const input = screen.getByTestId(id).querySelector("input");
  if (input === null) throw new Error(`no switch ${id}`);
  return input;
};

describe("TaskEditor", () => {
  it("a blank title keeps Save disabled and dimmed; text around spaces enables it", () => {
    // A space and a tab are not empty text, but trimming leaves nothing, so this tells a trimmed
    // check from a plain length check.
    const host = drawEditor({ draft: draftOf({ title: " \t " }) });
    expect(disabled(screen.getByTestId("task-editor-save"))).toBe(true);
    expect(opacity("task-editor-save")).toBe("0.45");
    fireEvent.change(screen.getByTestId("task-editor-title"), { target: { value: " a b " } });
    expect(disabled(screen.getByTestId("task-editor-save"))).toBe(false);
    expect(opacity("task-editor-save")).not.toBe("0.45");
    // The counter takes the text as typed: " a b " is five characters with its outer spaces,
    // though trimmed it would be three.
    expect(screen.getByText("5/500")).toBeTruthy();
    expect(host.acts).toEqual([]);
    // The title change was merged over the whole draft, so the host's extra field is still there.
    expect(latest(host)?.task).toBe("kept by the host");
    expect(screen.getByTestId("task-editor-title").getAttribute("maxlength")).toBe("500");
  });

  it("while saving, Save is disabled but not dimmed and busy; both Cancels are disabled", () => {
    drawEditor({ saving: true });
    expect(disabled(screen.getByTestId("task-editor-save"))).toBe(true);
    // Dimming depends on the title and the lock but not on saving, so a busy button is disabled at
    // full strength.
    expect(opacity("task-editor-save")).not.toBe("0.45");
    expect(screen.getByTestId("task-editor-save").textContent).not.toContain("Add ToDo");
    expect(screen.getByTestId("task-editor-save").getAttribute("aria-busy")).toBe("true");
    expect(disabled(screen.getByTestId("task-editor-cancel"))).toBe(true);
    // The header has its own Cancel besides the one at the bottom; both follow the same saving
    // flag.
    expect(disabled(screen.getByTestId("editor-header-cancel"))).toBe(true);
  });

  it("with the fields locked shows no repeat panel or missed choices, and only Cancel works", () => {
    // The extra options are opened in the draft, so their absence below comes from the lock and
    // not from being folded away.
    const host = drawEditor({ fieldsLocked: true, draft: draftOf({ moreOptions: true }) });
    expect(screen.getByTestId("task-editor-title").hasAttribute("readonly")).toBe(true);
    expect(screen.getByTestId("task-editor-notes").hasAttribute("readonly")).toBe(true);
    expect(switchOf("task-editor-has-date").disabled).toBe(true);
    expect(switchOf("task-editor-has-time").disabled).toBe(true);
    expect(disabled(screen.getByTestId("task-editor-date"))).toBe(true);
    expect(disabled(screen.getByTestId("task-editor-time"))).toBe(true);
    expect(screen.queryByText("Custom")).toBeNull();
    expect(screen.queryByTestId("task-editor-more")).toBeNull();
    expect(screen.queryByTestId("task-editor-missed-follow")).toBeNull();
    expect(disabled(screen.getByTestId("task-editor-save"))).toBe(true);
    expect(opacity("task-editor-save")).toBe("0.45");
    fireEvent.click(screen.getByTestId("editor-header-cancel"));
    fireEvent.click(screen.getByTestId("task-editor-cancel"));
    // One entry for the header's Cancel and one for the bottom one: both reach the same callback
    // while the rest is locked.
    expect(host.acts).toEqual(["cancel", "cancel"]);
  });

  it("turning the date off and on again brings back neither the rule nor the reminders", () => {
    const host = drawEditor();
    // Turning the date off clears the rule and the reminders in the draft itself, so turning it on
    // again has nothing to bring back. The time switch and the counting mode are left alone, as
    // the checks below show.
    fireEvent.click(switchOf("task-editor-has-date"));
    expect(screen.queryByTestId("task-editor-date")).toBeNull();
    fireEvent.click(switchOf("task-editor-has-date"));
    const draft = latest(host);
    expect(draft?.hasDate).toBe(true);
    expect(draft?.recurrence).toBeNull();
    expect(draft?.reminders).toEqual([]);
    expect(draft?.hasTime).toBe(true);
    expect(draft?.repeatMode).toBe("after_done");
    // The button depends on there being a rule, not on repeatMode, which still reads "after_done"
    // here.
    expect(screen.queryByTestId("task-editor-more")).toBeNull();
  });

  it("choosing no repetition counts from the schedule again but keeps the missed choices", () => {
    const host = drawEditor({ draft: draftOf({ missedPolicy: "after_days", missedAfterDays: 9 }) });
    expect(screen.getByTestId("task-editor-mode-after_done").getAttribute("aria-checked")).toBe(
      "true",
    );
    // "None" belongs to the repeat panel; its null rule goes through withRecurrence, which also
    // resets the counting mode.
    fireEvent.click(screen.getByText("None"));
    const draft = latest(host);
    expect(draft?.recurrence).toBeNull();
    expect(draft?.repeatMode).toBe("on_schedule");
    // The missed choices stay in the draft although their controls are hidden without a rule.
    expect(draft?.missedPolicy).toBe("after_days");
    expect(draft?.missedAfterDays).toBe(9);
  });

  it("the date and time buttons ask the host for its pickers", () => {
    const host = drawEditor();
    fireEvent.click(screen.getByTestId("task-editor-date"));
    fireEvent.click(screen.getByTestId("task-editor-time"));
    expect(host.acts).toEqual(["picker date", "picker time"]);
  });

  it("missed days follow the default until a stepper press stores a number, within 1 to 30", () => {
    // missedAfterDays is still null here, so the 3 in the texts below comes from the default that
    // drawEditor passes.
    const host = drawEditor({ draft: draftOf({ missedPolicy: "after_days" }) });
    fireEvent.click(screen.getByTestId("task-editor-more"));
    expect(screen.getByTestId("task-editor-more").getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByTestId("task-editor-missed-after_days").textContent).toBe(
      "Keep it for 3 days, then let it go",
    );
    expect(screen.getByTestId("task-editor-missed-days").textContent).toContain("3 days");
    fireEvent.click(screen.getByTestId("task-editor-missed-days-more"));
    // The step starts from the number shown, not from the stored null: 3 + 1 = 4.
    expect(latest(host)?.missedAfterDays).toBe(4);
    // Following the default clears only the policy, which hides the stepper; the stored 4 stays in
    // the draft.
    fireEvent.click(screen.getByTestId("task-editor-missed-follow"));
    expect(latest(host)?.missedPolicy).toBeNull();
    expect(screen.queryByTestId("task-editor-missed-days")).toBeNull();
  });

  // One case for each end of the range, with the button that would step past it.
  it.each([
    [1, "task-editor-missed-days-fewer"],
    [30, "task-editor-missed-days-more"],
  ])("at %d days the stepper's %s is disabled", (days, id) => {
    drawEditor({
      draft: draftOf({ moreOptions: true, missedPolicy: "after_days", missedAfterDays: days }),
    });
    expect(disabled(screen.getByTestId(id))).toBe(true);
  });
});

describe("Stepper", () => {
  // The second press would give 2 - 5 = -3 and is raised to the minimum of 1 instead of being
  // refused, so a step larger than the room left still reaches the end.
  it("from 7, step 5, minimum 1 gives 2 then 1, and stops there", () => {
    const { Phone } = screenPorts();
    const values: number[] = [];
    function Host() {
      const [value, setValue] = useState(7);
      return (
        <Stepper
          label="Points"
          value={value}
          minimum={1}
          maximum={20}
          step={5}
          onChange={(next) => {
            // Records what the stepper reports before the state moves on, so the limited values
            // themselves are checked.
            values.push(next);
            setValue(next);
          }}
          testID="points"
          words={(n) => `${String(n)} points`}
        />
      );
    }
    render(
      <Phone>
        <Host />
      </Phone>,
    );
    fireEvent.click(screen.getByTestId("points-fewer"));
    fireEvent.click(screen.getByTestId("points-fewer"));
    expect(values).toEqual([2, 1]);
    expect(disabled(screen.getByTestId("points-fewer"))).toBe(true);
    expect(screen.getByTestId("points").textContent).toContain("1 points");
    expect(screen.getByTestId("points").getAttribute("aria-label")).toBe("Points");
  });
});
