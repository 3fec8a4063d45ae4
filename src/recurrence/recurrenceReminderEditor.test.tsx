// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { memoryUiPorts } from "../../test/support/memoryUiPorts.ts";
import { UiPortsProvider } from "../ui/ports/uiPorts.tsx";
import { reminderOffsetOf, type ReminderOffset } from "./calendarDefaults.ts";
import * as recurrenceIndex from "./recurrenceIndex.ts";
import { RecurrenceReminderEditor } from "./recurrenceReminderEditor.tsx";
import * as rules from "./recurrenceRules.ts";
import type { Recurrence, RecurrenceRule } from "./recurrenceRules.ts";
import * as triggers from "./repeatingTriggers.ts";
import * as wallTime from "./wallTime.ts";
import * as weekLayout from "./weekLayout.ts";
import type { WeekLayout } from "./weekLayout.ts";

// Queries on screen search the whole document, so an editor left from an earlier test would make
// the single-match lookups throw.
afterEach(cleanup);

const ui = memoryUiPorts("ios");
/** A Wednesday. */
const anchorDate = "2026-03-04";
/**
 * The layout of a test that names none: Monday first, with Saturday and Sunday as rest days.
 */
const week: WeekLayout = { firstDayOfWeek: 1, workWeekDays: [1, 2, 3, 4, 5] };

/**
 * The base rule is what the Weekly preset gives for the anchor, since 3 is Wednesday's ISO number.
 * The change is spread one level deep, so a given end or day list replaces the base one whole.
 */
function repeat(change: Partial<RecurrenceRule> = {}): Recurrence {
  return {
    exception: null,
    rule: {
      frequency: "weekly",
      interval: 1,
      weekDays: [3],
      monthDay: null,
      month: null,
      timeZonePolicy: "wall_time",
      end: { kind: "never" },
      ...change,
    },
  };
}

/**
 * Reports in the order they came, each one the full new value and not a difference. An empty list
 * means that nothing was reported, while a null entry in recurrences means that the repeat was
 * removed.
 */
type Host = {
  readonly recurrences: (Recurrence | null)[];
  readonly reminderLists: ReminderOffset[][];
};

/** A host that keeps what the editor reports, as the editors that embed it do. */
function draw(
  options: {
    /**
     * Left out or null, the editor starts without a repeat.
     */
    readonly recurrence?: Recurrence | null;
    readonly reminders?: readonly ReminderOffset[];
    /**
     * When left out, the prop is not passed at all, so the editor's own default applies.
     */
    readonly showReminders?: boolean;
    readonly layout?: WeekLayout;
  } = {},
): Host {
  const host: Host = { recurrences: [], reminderLists: [] };
  // Feeds each report back in as a prop, so a second click works on the result of the first. The
  // options only seed the state and are not read into it again.
  function Holder() {
    const [recurrence, setRecurrence] = useState<Recurrence | null>(options.recurrence ?? null);
    const [reminders, setReminders] = useState<readonly ReminderOffset[]>(options.reminders ?? []);
    return (
      <RecurrenceReminderEditor
        anchorDate={anchorDate}
        recurrence={recurrence}
        onRecurrenceChange={(next) => {
          host.recurrences.push(next);
          setRecurrence(next);
        }}
        reminders={reminders}
        onRemindersChange={(next) => {
          host.reminderLists.push(next);
          setReminders(next);
        }}
        weekLayout={options.layout ?? week}
        {...(options.showReminders === undefined ? {} : { showReminders: options.showReminders })}
      />
    );
  }
  render(
    <UiPortsProvider ports={ui.ports}>
      <Holder />
    </UiPortsProvider>,
  );
  return host;
}

/**
 * The lookup throws unless exactly one control has this role and name. "Weekly", for one, can
 * stand in both the Repeat and the Repeat unit group, and such names need a lookup within their
 * group.
 */
function checked(name: string, role: "radio" | "checkbox" = "radio"): boolean {
  return screen.getByRole(role, { name }).getAttribute("aria-checked") === "true";
}

/**
 * Returns a list so that a group with no chip or two chips selected fails the comparison instead
 * of passing unnoticed.
 */
function selectedIn(group: string): string[] {
  return within(screen.getByRole("radiogroup", { name: group }))
    .getAllByRole("radio")
    .filter((chip) => chip.getAttribute("aria-checked") === "true")
    .map((chip) => chip.getAttribute("aria-label") ?? "");
}

function fieldValue(label: string): string {
  return screen.getByLabelText<HTMLInputElement>(label).value;
}

/**
 * Sets the whole text in one change event, so a text of several characters reaches the editor as
 * one edit and not as one edit per key.
 */
function type(label: string, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

describe("the repeat section", () => {
  it("shows no repeat as Does not repeat, None selected, and no details", () => {
    draw();
    expect(screen.getByRole("heading", { name: "Repeat" })).toBeTruthy();
    expect(screen.getByText("Does not repeat")).toBeTruthy();
    expect(
      within(screen.getByRole("radiogroup", { name: "Repeat" }))
        .getAllByRole("radio")
        .map((chip) => chip.getAttribute("aria-label")),
    ).toEqual(["None", "Daily", "Weekly", "Biweekly", "Monthly", "Annual", "Custom"]);
    expect(selectedIn("Repeat")).toEqual(["None"]);
    // The query form answers null for a missing element, where the get form would throw.
    expect(screen.queryByText("Ends")).toBeNull();
    expect(screen.queryByLabelText("Repeat interval")).toBeNull();
  });

  it("shows a weekly repeat ending after 10 as Custom with every detail", () => {
    // Weekly on the anchor's weekday would be the Weekly preset; the count end is what makes it
    // Custom.
    draw({ recurrence: repeat({ end: { kind: "count", count: 10 } }) });
    expect(selectedIn("Repeat")).toEqual(["Custom"]);
    expect(selectedIn("Repeat unit")).toEqual(["Weekly"]);
    expect(screen.getByText("Every")).toBeTruthy();
    expect(fieldValue("Repeat interval")).toBe("1");
    expect(screen.getByText("week")).toBeTruthy();
    expect(screen.getAllByRole("checkbox").map((day) => day.getAttribute("aria-label"))).toEqual([
      "Mon",
      "Tue",
      "Wed",
      "Thu",
      "Fri",
      "Sat",
      "Sun",
    ]);
    expect(checked("Wed", "checkbox")).toBe(true);
    expect(checked("Mon", "checkbox")).toBe(false);
    expect(selectedIn("Ends")).toEqual(["After count"]);
    expect(fieldValue("Number of repetitions")).toBe("10");
  });

  it("turns Annual with an interval of 2 into a two-yearly repeat shown as Custom", () => {
    const host = draw();
    fireEvent.click(screen.getByRole("radio", { name: "Annual" }));
    expect(host.recurrences.at(-1)).toEqual(rules.recurrenceForPreset("annual", anchorDate));
    // A rule that matches a preset hides the unit chips. The interval of 2 typed below matches
    // none, so they appear and Custom becomes selected.
    expect(screen.queryByRole("radiogroup", { name: "Repeat unit" })).toBeNull();
    expect(screen.getByText("year")).toBeTruthy();
    type("Repeat interval", "2");
    expect(host.recurrences.at(-1)?.rule).toMatchObject({
      frequency: "yearly",
      interval: 2,
      month: 3,
      monthDay: 4,
    });
    expect(selectedIn("Repeat")).toEqual(["Custom"]);
    expect(selectedIn("Repeat unit")).toEqual(["Years"]);
    expect(screen.getByText("years")).toBeTruthy();
  });

  it("makes Custom without a repeat weekly on the anchor's weekday", () => {
    const host = draw();
    fireEvent.click(screen.getByRole("radio", { name: "Custom" }));
    expect(host.recurrences).toEqual([repeat()]);
    // The new rule equals the Weekly preset, and the selected chip follows from the rule and not
    // from the chip that was pressed.
    expect(selectedIn("Repeat")).toEqual(["Weekly"]);
  });

  it("keeps the repeat on Custom, drops it on None, and reports presets from the anchor", () => {
    const start = repeat({ interval: 3, weekDays: [1, 5] });
    const host = draw({ recurrence: start });
    fireEvent.click(screen.getByRole("radio", { name: "Custom" }));
    expect(host.recurrences.at(-1)).toEqual(start);
    // Equal but not the same object: the rule helpers build a new value and leave the one handed
    // in untouched.
    expect(host.recurrences.at(-1)).not.toBe(start);
    fireEvent.click(screen.getByRole("radio", { name: "Biweekly" }));
    // A preset starts afresh from the anchor, so the interval of 3 and the days 1 and 5 are gone
    // and Wednesday is back.
    expect(host.recurrences.at(-1)).toEqual(repeat({ interval: 2 }));
    fireEvent.click(screen.getByRole("radio", { name: "None" }));
    expect(host.recurrences.at(-1)).toBeNull();
  });

  // 366 and 3661 lie one above the limits and 0 one below. Refused text must lead to no call at
  // all, because a reported null would remove the repeat.
  it.each([
    ["Repeat interval", "0"],
    ["Repeat interval", "366"],
    ["Repeat interval", ""],
    ["Repeat interval", "1.5"],
    ["Number of repetitions", "0"],
    ["Number of repetitions", "3661"],
    ["Number of repetitions", "-3"],
  ])("reports nothing for %s %j", (label, text) => {
    const host = draw({ recurrence: repeat({ interval: 4, end: { kind: "count", count: 10 } }) });
    type(label, text);
    expect(host.recurrences).toEqual([]);
  });

  // Both limits are inclusive. The last rule holds both numbers because the count's report was
  // built on the rule that already had the interval of 365.
  it("takes the interval and count limits themselves", () => {
    const host = draw({ recurrence: repeat({ interval: 4, end: { kind: "count", count: 10 } }) });
    type("Repeat interval", "365");
    type("Number of repetitions", "3660");
    expect(host.recurrences.at(-1)?.rule).toMatchObject({
      interval: 365,
      end: { kind: "count", count: 3660 },
    });
  });

  it("reports an empty day list for the only day turned off and for Rest days with none", () => {
    const host = draw({
      recurrence: repeat({ interval: 3 }),
      layout: { firstDayOfWeek: 1, workWeekDays: [1, 2, 3, 4, 5, 6, 7] },
    });
    // Turning Wednesday off takes [3] to []. Sunday then gives [7], and Monday, added after it, is
    // sorted in front to give [1, 7].
    fireEvent.click(screen.getByRole("checkbox", { name: "Wed" }));
    expect(host.recurrences.at(-1)?.rule.weekDays).toEqual([]);
    fireEvent.click(screen.getByRole("checkbox", { name: "Sun" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Mon" }));
    expect(host.recurrences.at(-1)?.rule.weekDays).toEqual([1, 7]);
    // All seven days are working days in this layout, so the rest days are an empty list and
    // replace [1, 7].
    fireEvent.click(screen.getByRole("button", { name: "Rest days" }));
    expect(host.recurrences.at(-1)?.rule.weekDays).toEqual([]);
    // The editor lets the empty list through as a step on the way to another choice; validation is
    // what turns it down.
    expect(rules.validateRecurrence(host.recurrences.at(-1) ?? null, anchorDate)).toBe(
      "Choose at least one day of the week.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Every day" }));
    expect(host.recurrences.at(-1)?.rule.weekDays).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it("lays the day toggles out from the person's first day of the week", () => {
    draw({
      recurrence: repeat({ interval: 3 }),
      layout: { firstDayOfWeek: 7, workWeekDays: [7, 1, 2, 3, 4] },
    });
    // The visible text is one letter, with T and S each appearing twice, so the lookups by name
    // below rely on the longer accessible labels.
    expect(screen.getAllByRole("checkbox").map((day) => day.textContent)).toEqual([
      "S",
      "M",
      "T",
      "W",
      "T",
      "F",
      "S",
    ]);
    // With Sunday to Thursday worked, the rest days are 5 and 6. They replace the earlier
    // Wednesday and are not added to it.
    fireEvent.click(screen.getByRole("button", { name: "Rest days" }));
    expect(checked("Fri", "checkbox") && checked("Sat", "checkbox")).toBe(true);
    expect(checked("Wed", "checkbox")).toBe(false);
  });

  it("changes the unit from the anchor and keeps interval and end", () => {
    // An interval of 3 keeps the rule away from the presets, so the unit chips stay on screen for
    // the whole loop.
    const host = draw({ recurrence: repeat({ interval: 3, end: { kind: "count", count: 4 } }) });
    const cases: [string, Partial<RecurrenceRule>][] = [
      [
        "Daily",
        { frequency: "daily", weekDays: [1, 2, 3, 4, 5, 6, 7], month: null, monthDay: null },
      ],
      ["Monthly", { frequency: "monthly", weekDays: [], month: null, monthDay: 4 }],
      ["Years", { frequency: "yearly", weekDays: [], month: 3, monthDay: 4 }],
      ["Weekly", { frequency: "weekly", weekDays: [3], month: null, monthDay: null }],
    ];
    // Each unit starts from the rule the one before it left. Weekly coming after Years therefore
    // shows that the month 3 and day 4 are cleared again.
    for (const [label, rule] of cases) {
      // The search stays inside the unit group because the Repeat group also has chips named
      // Daily, Weekly and Monthly.
      const units = screen.getByRole("radiogroup", { name: "Repeat unit" });
      fireEvent.click(within(units).getByRole("radio", { name: label }));
      expect(host.recurrences.at(-1)?.rule).toEqual({
        ...repeat().rule,
        interval: 3,
        end: { kind: "count", count: 4 },
        ...rule,
      });
    }
  });

  it("starts a date end on the anchor and reports the typed end date as it is", () => {
    const host = draw({
      recurrence: repeat({ end: { kind: "until_date", untilDate: "2027-01-01" } }),
    });
    // "On date" is already selected here, yet pressing it still reports and moves the end from
    // 2027 back to the anchor.
    fireEvent.click(screen.getByRole("radio", { name: "On date" }));
    expect(host.recurrences.at(-1)?.rule.end).toEqual({
      kind: "until_date",
      untilDate: anchorDate,
    });
    // Unfinished text has to go through as typed, or the host could not hold a date while it is
    // being written. The validation message is what tells the person that it is not a date yet.
    type("Repeat end date", "2026-1");
    expect(host.recurrences.at(-1)?.rule.end).toEqual({ kind: "until_date", untilDate: "2026-1" });
    expect(rules.validateRecurrence(host.recurrences.at(-1) ?? null, anchorDate)).toBe(
      "Enter the repeat end date as YYYY-MM-DD.",
    );
    fireEvent.click(screen.getByRole("radio", { name: "After count" }));
    expect(host.recurrences.at(-1)?.rule.end).toEqual({ kind: "count", count: 10 });
    fireEvent.click(screen.getByRole("radio", { name: "Never" }));
    expect(host.recurrences.at(-1)?.rule.end).toEqual({ kind: "never" });
  });

  // The rule is present, but an exception stands for a single date, so the repeat controls give
  // way to a note while the reminders can still be edited.
  it("shows an exception as This occurrence only, with the reminders", () => {
    draw({
      recurrence: {
        ...repeat(),
        exception: {
          seriesEventId: "omq_event_series1",
          occurrence: { kind: "all_day", originalDate: anchorDate },
        },
      },
      reminders: [reminderOffsetOf(15)],
    });
    expect(screen.getByText("This occurrence only")).toBeTruthy();
    expect(screen.queryByText("Repeat")).toBeNull();
    expect(screen.queryByRole("radio", { name: "None" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Reminders" })).toBeTruthy();
    expect(checked("15 min")).toBe(true);
  });
});

describe("the reminder section", () => {
  // No chip offers 10 or 120 minutes, so the custom field is where they show.
  it.each([10, 120])(
    "shows a default of %i minutes in the custom field; clearing removes it",
    (minutes) => {
      const host = draw({ reminders: [reminderOffsetOf(minutes)] });
      expect(fieldValue("Custom reminder minutes before")).toBe(String(minutes));
      type("Custom reminder minutes before", "  ");
      // One report holding an empty list, which is different from no report. Text of blanks counts
      // as cleared.
      expect(host.reminderLists).toEqual([[]]);
      expect(screen.getByText("No reminder")).toBeTruthy();
    },
  );

  it("adds 15 typed in the custom field as the 15 min chip and empties the field", () => {
    const host = draw();
    expect(screen.getByText("No reminder")).toBeTruthy();
    type("Custom reminder minutes before", "15");
    expect(host.reminderLists).toEqual([
      [{ channel: "local_notification", id: "omq_reminder_offset_15", offsetMinutes: 15 }],
    ]);
    // Once 15 is in the list its chip accounts for it, so no reminder is left for the custom field
    // to show.
    expect(checked("15 min")).toBe(true);
    expect(fieldValue("Custom reminder minutes before")).toBe("");
  });

  it("keeps a second non-chip offset in the list and summary but not in the field", () => {
    const host = draw({ reminders: [reminderOffsetOf(10), reminderOffsetOf(120)] });
    expect(fieldValue("Custom reminder minutes before")).toBe("10");
    // The summary puts the longest offset first, although the list holds 10 before 120.
    expect(screen.getByText("2 hours before, 10 minutes before")).toBeTruthy();
    // The field stands for the first offset without a chip, here 10. Typing 45 drops that one and
    // adds 45 at the end, giving [120, 45], so the field now shows 120.
    type("Custom reminder minutes before", "45");
    expect(host.reminderLists.at(-1)?.map((each) => each.offsetMinutes)).toEqual([120, 45]);
    expect(fieldValue("Custom reminder minutes before")).toBe("120");
  });

  // 0 is below the custom field's minimum of 1 even though a chip offers it, and 525601 is one
  // above the maximum. "1e3" is refused because the field takes plain digits and no exponent.
  it.each(["0", "525601", "abc", "1e3"])("reports nothing for the custom text %j", (text) => {
    const host = draw({ reminders: [reminderOffsetOf(10)] });
    type("Custom reminder minutes before", text);
    expect(host.reminderLists).toEqual([]);
  });

  it("toggles chips, removing every reminder of the offset and passing others on unchanged", () => {
    // A channel that the reminder type does not allow, hence the cast below. It stands for a
    // reminder the editor did not make and must not rewrite.
    const pushed = { id: "omq_reminder_pushed", offsetMinutes: 60, channel: "push" };
    const host = draw({
      reminders: [reminderOffsetOf(5), pushed as never, reminderOffsetOf(5)],
    });
    // These chips have the radio role but switch on and off separately, so two can be checked at
    // once.
    expect(checked("5 min") && checked("1 hour")).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: "5 min" }));
    expect(host.reminderLists.at(-1)).toEqual([pushed]);
    // The same object, not a rebuilt one; a reminder remade from its offset would lose its id and
    // its channel.
    expect(host.reminderLists.at(-1)?.[0]).toBe(pushed);
    fireEvent.click(screen.getByRole("radio", { name: "1 week" }));
    expect(host.reminderLists.at(-1)).toEqual([pushed, reminderOffsetOf(10080)]);
  });

  it("is left out when the host says so", () => {
    draw({ showReminders: false });
    expect(screen.queryByText("Reminders")).toBeNull();
    expect(screen.queryByLabelText("Custom reminder minutes before")).toBeNull();
  });
});

describe("the recurrence package surface", () => {
  // Lists the runtime exports by area. Types leave nothing behind at runtime, so they do not
  // belong here.
  const table = {
    rules: [
      "isoWeekDays",
      "weekDayLabels",
      "recurrenceForPreset",
      "recurrencePreset",
      "validateRecurrence",
      "describeRecurrence",
      "describeReminders",
      "reminderOffsetLabel",
      "recurrenceDates",
      "resolveWallTimeInstant",
      "recurrenceFallsOn",
      "recurrenceDaysBefore",
    ],
    editor: ["RecurrenceReminderEditor"],
    week: [
      "weekLayoutFromSettings",
      "weekColumnOrder",
      "weekColumnShortLabels",
      "columnsBeforeFirstDayOfWeek",
      "restDaysOf",
    ],
    triggers: ["repeatingTriggersFor", "nextRepeatingFireAt", "describeRepeatingTrigger"],
  };

  it("exports exactly the table's names", () => {
    // Sorting both sides makes order irrelevant, so an export added to or dropped from the index
    // fails until the table changes with it.
    expect(Object.keys(recurrenceIndex).sort()).toEqual(Object.values(table).flat().sort());
  });

  it("exports each name as the same value as its source module's", () => {
    // The rule names are looked up in the rules and wall time modules merged together, since
    // resolveWallTimeInstant comes from the latter.
    const sources: Record<string, Record<string, unknown>> = {
      ...Object.fromEntries(table.rules.map((name) => [name, { ...rules, ...wallTime }])),
      RecurrenceReminderEditor: { RecurrenceReminderEditor },
      ...Object.fromEntries(table.week.map((name) => [name, weekLayout])),
      ...Object.fromEntries(table.triggers.map((name) => [name, triggers])),
    };
    const surface = recurrenceIndex as Record<string, unknown>;
    for (const [name, source] of Object.entries(sources)) {
      // Has to come before the identity check: a name missing on both sides would compare
      // undefined with undefined and pass. The second argument puts the name in the failure
      // message.
      expect(source[name], name).toBeDefined();
      expect(surface[name], name).toBe(source[name]);
    }
  });
});
