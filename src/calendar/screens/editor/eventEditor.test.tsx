// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { memoryUiPorts } from "../../../../test/support/memoryUiPorts.ts";
import { planDraft } from "../../../../test/support/eventDrafts.ts";
import type { CalendarDocument } from "../../contract/householdDocuments.ts";
import { UiPortsProvider } from "../../../ui/ports/uiPorts.tsx";
import { reminderOffsetOf } from "../../../recurrence/calendarDefaults.ts";
import type { EventDraft } from "../../runtime/drafts/eventDraft.ts";
import { toEditorViewModel, type EditorErrors } from "./editorViewModel.ts";
import { EventEditor } from "./eventEditor.tsx";
import type { EventEditorProps } from "./eventEditorRules.ts";

// This runs only between tests. A test that draws twice calls `cleanup` itself, or its queries
// would also find the first drawing.
afterEach(cleanup);

/**
 * Passed to the view model, which uses it only as the day on which minutes are turned into time
 * labels. It falls on the date of the default draft.
 */
const nowMs = Date.parse("2026-03-04T09:30:00.000Z");

/**
 * `privateCreate` sets `eventPrivateCreate`, the one capability that the view model reads; it
 * decides whether the private choice is offered for an ordinary draft.
 */
function calendar(id: string, name: string, privateCreate = true): CalendarDocument {
  return {
    id,
    name,
    color: "#2F6FDE",
    timeZone: "UTC",
    capabilities: {
      householdManage: false,
      profileManage: false,
      inviteManage: false,
      calendarRead: true,
      calendarWrite: true,
      calendarShare: false,
      eventRead: true,
      eventWrite: true,
      eventPrivateCreate: privateCreate,
      reminderManage: true,
    },
    version: 1,
    updatedAt: "2026-01-01T00:00:00.000Z",
  };
}

/**
 * The two calendars differ in whether they allow private activities, so a test picks the
 * visibility choices it needs by picking the calendar.
 */
const calendars = [
  calendar("omq_calendar_family01", "Family"),
  calendar("omq_calendar_school01", "School", false),
];
/**
 * The birthday and year agree with `birthdayDraft`, so the person and the draft tell the same
 * story.
 */
const profiles = [
  {
    id: "omq_profile_grandma1",
    displayName: "Grandma Rose",
    birthMonth: 5,
    birthDay: 12,
    birthYear: 1950,
  },
];

/**
 * An ordinary activity from minute 600 to 660 of the day, which the editor labels 10:00 AM to
 * 11:00 AM. `change` is spread last, so a test can override any of it.
 */
function draft(change: Partial<EventDraft> = {}): EventDraft {
  return planDraft({
    date: "2026-03-04",
    endDate: "2026-03-04",
    startMinutes: 600,
    endMinutes: 660,
    ...change,
  });
}

/**
 * Goes through `draft`, so it keeps the minutes 600 and 660 as well; `allDay` makes the view model
 * ignore them.
 */
const birthdayDraft = (change: Partial<EventDraft> = {}) =>
  draft({
    entryKind: "birthday",
    allDay: true,
    activityIcon: { kind: "default", name: "birthday" },
    date: "2026-05-12",
    endDate: "2026-05-12",
    profileId: "omq_profile_grandma1",
    birthYear: "1950",
    ...change,
  });

/**
 * An exception that isn't null is what makes the view model treat the draft as a single
 * occurrence. The tests spread it over `birthdayRepeat`, whose own exception is null.
 */
const exception = {
  seriesEventId: "omq_event_series01",
  occurrence: { kind: "all_day" as const, originalDate: "2026-05-12" },
};

/**
 * Keyed by handler name. A handler that was never called has no entry, so reading it gives
 * undefined and not an empty list.
 */
type Reports = Record<string, unknown[]>;

/**
 * Builds the view model with the real `toEditorViewModel`, renders the editor once and records
 * what it reports. Nothing feeds a report back into the draft, so the drawing stays as it was
 * however many controls are pressed; a test that needs the next state draws it itself.
 */
function draw(
  source: EventDraft,
  options: {
    readonly errors?: EditorErrors;
    readonly availability?: string;
    readonly isSubmitting?: boolean;
    /**
     * Spread after the recording handlers, so these can replace them or add the optional ones.
     */
    readonly props?: Partial<EventEditorProps>;
    /**
     * Left out, it becomes null, which means nobody knows yet. For an edited draft whose source
     * isn't private, that makes the visibility read-only.
     */
    readonly authorship?: boolean | null;
  } = {},
) {
  const reports: Reports = {};
  const report =
    (name: string) =>
    (...args: unknown[]) => {
      // A call without arguments is recorded as null, so a picker press shows up as `[null]`. Of
      // several arguments only the first is kept.
      (reports[name] ??= []).push(args.length === 0 ? null : args[0]);
    };
  const ui = memoryUiPorts("ios");
  const model = toEditorViewModel(
    source,
    calendars,
    profiles,
    options.availability ?? "ready",
    options.errors ?? {},
    options.isSubmitting ?? false,
    () => options.authorship ?? null,
    nowMs,
  );
  // `onEndDatePress` and `onDelete` are left out on purpose to be passed by the tests: whether
  // they are given changes what the editor draws.
  const names = [
    "onCancel",
    "onEntryKindChange",
    "onTitleChange",
    "onActivityIconChange",
    "onBirthdayProfilePress",
    "onDatePress",
    "onBirthYearChange",
    "onAllDayChange",
    "onStartTimePress",
    "onEndTimePress",
    "onCalendarChange",
    "onVisibilityChange",
    "onLocationChange",
    "onNotesChange",
    "onRecurrenceChange",
    "onRemindersChange",
    "onSubmit",
  ] as const;
  // `Object.fromEntries` loses the exact key names, so the cast restores them from the constant
  // list above.
  const handlers = Object.fromEntries(names.map((name) => [name, report(name)])) as Pick<
    EventEditorProps,
    (typeof names)[number]
  >;
  render(
    <UiPortsProvider ports={ui.ports}>
      <EventEditor
        model={model}
        weekLayout={{ firstDayOfWeek: 1, workWeekDays: [1, 2, 3, 4, 5] }}
        {...handlers}
        {...options.props}
      />
    </UiPortsProvider>,
  );
  return { reports, ui };
}

/** The elements holding the texts, which must come in the document in this order. */
function expectInOrder(texts: readonly string[]): void {
  // `getAllByText` throws when a text is missing, so this checks presence too. Where a text occurs
  // more than once, its first element counts.
  const elements = texts.map((text) => screen.getAllByText(text)[0]!);
  for (let index = 1; index < elements.length; index += 1) {
    const before = elements[index - 1]!;
    const after = elements[index]!;
    // The result is a bit mask, so it is tested with `&` and not compared. A later element that
    // lies inside the earlier one gives 16 + 4 = 20, and 20 & 4 is still 4. Comparing neighbours
    // is enough to prove the whole order.
    expect(
      before.compareDocumentPosition(after) & Node.DOCUMENT_POSITION_FOLLOWING,
      `${texts[index - 1]} before ${texts[index]}`,
    ).toBeTruthy();
  }
}

/**
 * Reads the ARIA attribute, which is how the buttons and radios here show their state. The switch
 * and the birth year field are checked through their own DOM properties instead.
 */
function disabled(element: HTMLElement): boolean {
  return element.getAttribute("aria-disabled") === "true";
}

describe("the event editor's sections", () => {
  it("shows a new activity's sections in order, the switch off, and no Delete", () => {
    // `onDelete` is given although the activity is new, so the missing Delete button below is due
    // to the mode and not to a missing handler.
    draw(draft(), { props: { onEndDatePress: () => undefined, onDelete: () => undefined } });
    expectInOrder([
      "Add an activity",
      "What are you adding?",
      "What's happening?",
      "Activity icon",
      "Date",
      "End date",
      "Time",
      "Starts",
      "Ends",
      "Calendar",
      "Who can see this",
      "Location",
      "Notes",
      "Repeat and reminders",
      "Add activity",
    ]);
    expect(screen.getByRole("switch", { name: "All-day activity" })).toHaveProperty(
      "checked",
      false,
    );
    expect(screen.getByRole("button", { name: "Start time: 10:00 AM" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "End time: 11:00 AM" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Delete activity" })).toBeNull();
    expect(
      screen.getByText("Start with what is happening, then confirm the details."),
    ).toBeTruthy();
  });

  it("leaves the last day out without its report", () => {
    // The draft is the same as in the test above; only the missing `onEndDatePress` takes the end
    // date away.
    draw(draft());
    expect(screen.queryByText("End date")).toBeNull();
    expect(screen.getByRole("button", { name: "Date: Wednesday, March 4, 2026" })).toBeTruthy();
  });

  it("shows a birthday without last day, time, location or repeat, its date and year fixed", () => {
    // The end date handler is passed here, so its absence on screen comes from the entry kind
    // alone.
    draw(birthdayDraft(), { props: { onEndDatePress: () => undefined } });
    expect(screen.getByText("Add a birthday")).toBeTruthy();
    expect(
      screen.getByText("Save it once and Hollabrin will bring it back every year."),
    ).toBeTruthy();
    for (const absent of ["Last day", "End date", "Time", "Location", "Repeat and reminders"]) {
      expect(screen.queryByText(absent), absent).toBeNull();
    }
    expect(disabled(screen.getByRole("button", { name: /^Birthday date: / }))).toBe(true);
    const year = screen.getByLabelText<HTMLInputElement>("Birth year, optional");
    expect(year.readOnly).toBe(true);
    expect(year.value).toBe("1950");
    // The draft holds only the profile's id; the name is looked up in the profiles when the view
    // model is made.
    expect(screen.getByRole("button", { name: "Whose birthday: Grandma Rose" })).toBeTruthy();
    expect(screen.getByText("1Y")).toBeTruthy();
    expectInOrder(["Birthday reminder", "Every year on this date", "Add activity"]);
  });

  it("words a single occurrence, and for a birthday drops the 1Y mark", () => {
    // The repeat rule is still yearly here, so the missing 1Y mark comes from the exception and
    // not from a missing rule.
    draw(
      birthdayDraft({
        mode: "edit",
        eventId: "omq_event_birthday1",
        recurrence: { ...birthdayRepeat(), exception },
      }),
    );
    expect(screen.getByText("Changes apply to this occurrence only.")).toBeTruthy();
    expect(screen.queryByText("1Y")).toBeNull();
    expect(
      screen.getByText("This occurrence only. The birthday series stays unchanged."),
    ).toBeTruthy();
    expect(screen.getByText("This occurrence only")).toBeTruthy();
    cleanup();
    draw(
      draft({
        mode: "edit",
        eventId: "omq_event_plan01",
        recurrence: { ...birthdayRepeat(), exception },
      }),
    );
    expect(screen.getByText("Changes apply to this occurrence only.")).toBeTruthy();
    expect(screen.getByText("This occurrence only")).toBeTruthy();
    // With an exception the repeat choices are gone altogether, not just disabled, so even None
    // can't be found.
    expect(screen.queryByRole("radio", { name: "None" })).toBeNull();
  });

  it("in edit mode fixes kind, calendar and all-day, and saves changes", () => {
    // Authorship true keeps the visibility editable, so the locked controls checked below are
    // locked by edit mode itself.
    const { reports } = draw(
      draft({ mode: "edit", eventId: "omq_event_plan01", sourceVisibility: "calendar" }),
      { authorship: true },
    );
    expect(screen.queryByText("What are you adding?")).toBeNull();
    expect(screen.getByText("Edit activity")).toBeTruthy();
    expect(screen.getByText("Change what your group needs to know.")).toBeTruthy();
    for (const name of ["Family", "School"]) {
      expect(disabled(screen.getByRole("radio", { name })), name).toBe(true);
    }
    expect(screen.getByText("Calendar cannot be changed for an existing activity.")).toBeTruthy();
    expect(screen.getByRole("switch", { name: "All-day activity" })).toHaveProperty(
      "disabled",
      true,
    );
    // Edit mode alone doesn't bring Delete; it also needs `onDelete`, which this drawing doesn't
    // pass.
    expect(screen.queryByRole("button", { name: "Delete activity" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    expect(reports["onSubmit"]).toHaveLength(1);
  });

  it("disables the person of an edited birthday", () => {
    draw(birthdayDraft({ mode: "edit", eventId: "omq_event_birthday1" }));
    expect(screen.getByText("Edit birthday")).toBeTruthy();
    expect(disabled(screen.getByRole("button", { name: "Whose birthday: Grandma Rose" }))).toBe(
      true,
    );
  });

  it("keeps Save disabled while the stored entry changed, and reloads on request", () => {
    const reloads: string[] = [];
    // A stale source blocks saving over the newer entry but leaves Delete usable. Reload is the
    // way on, and it costs the draft, as its button says.
    draw(draft({ mode: "edit", eventId: "omq_event_plan01" }), {
      props: {
        staleSource: true,
        onReloadSource: () => reloads.push("reload"),
        onDelete: () => undefined,
      },
    });
    expect(screen.getByText("This activity changed")).toBeTruthy();
    expect(disabled(screen.getByRole("button", { name: "Save changes" }))).toBe(true);
    expect(disabled(screen.getByRole("button", { name: "Delete activity" }))).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Discard draft and reload" }));
    expect(reloads).toEqual(["reload"]);
  });

  it("sends the entry kind, the calendar and the switch, and each picker press", () => {
    // One drawing serves all the presses. After Birthday is pressed the model still says activity,
    // and pressing Activity, which is still the checked radio, is reported as well.
    const { reports } = draw(draft());
    fireEvent.click(screen.getByRole("radio", { name: "Birthday" }));
    fireEvent.click(screen.getByRole("radio", { name: "Activity" }));
    fireEvent.click(screen.getByRole("radio", { name: "School" }));
    fireEvent.click(screen.getByRole("switch", { name: "All-day activity" }));
    fireEvent.click(screen.getByRole("button", { name: /^Date: / }));
    fireEvent.click(screen.getByRole("button", { name: /^Start time: / }));
    fireEvent.click(screen.getByRole("button", { name: /^End time: / }));
    fireEvent.click(screen.getByRole("radio", { name: "Only me" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // `toMatchObject` compares the arrays in full, so a control that reported twice would fail.
    // Handlers not listed here are not checked.
    expect(reports).toMatchObject({
      onEntryKindChange: ["birthday", "plan"],
      onCalendarChange: ["omq_calendar_school01"],
      onAllDayChange: [true],
      onDatePress: [null],
      onStartTimePress: [null],
      onEndTimePress: [null],
      onVisibilityChange: ["private"],
      onCancel: [null],
    });
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. Month 5 and day 12 match the
 * date of `birthdayDraft`.
 */
function birthdayRepeat() {
  return {
    exception: null,
    rule: {
      frequency: "yearly" as const,
      interval: 1,
      weekDays: [],
      month: 5,
      monthDay: 12,
      timeZonePolicy: "wall_time" as const,
      end: { kind: "never" as const },
    },
  };
}

describe("the editor's messages", () => {
  it("gives two keys of one message one summary line, announced once", () => {
    // The same text goes under two keys, so the summary has to join them into one line, while each
    // field still shows its own copy.
    const message = "Choose a valid date.";
    const { ui } = draw(draft(), {
      errors: { date: message, endDate: message },
      props: { onEndDatePress: () => undefined },
    });
    const summary = screen.getByRole("alert");
    expect(within(summary).getByText("Check this field")).toBeTruthy();
    expect(within(summary).getAllByText(message)).toHaveLength(1);
    expect(ui.screenReader.announcements).toContainEqual({
      text: `Check this field. ${message}`,
      priority: "high",
    });
    // Under both fields as well.
    expect(screen.getAllByText(message)).toHaveLength(3);
  });

  it("shows a form message only in the summary, and counts distinct messages", () => {
    draw(draft(), {
      errors: {
        title: "Enter an activity title.",
        form: "Couldn't save. Try again.",
        calendar: "",
      },
    });
    const summary = screen.getByRole("alert");
    // The plural heading answers to two different messages, the title's and the form's. One text
    // under two keys keeps the singular heading, as the test above shows.
    expect(within(summary).getByText("Check these fields")).toBeTruthy();
    // A form message belongs to no field and so appears once, while the title's message appears in
    // the summary and under its field.
    expect(screen.getAllByText("Couldn't save. Try again.")).toHaveLength(1);
    expect(screen.getAllByText("Enter an activity title.")).toHaveLength(2);
    expect(screen.getByLabelText("Activity title").getAttribute("aria-describedby")).toBeNull();
  });

  it("shows no summary without a message", () => {
    draw(draft(), { errors: { title: "" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("counts the title in UTF-16 units and takes no 161st", () => {
    const { reports } = draw(draft());
    expect(screen.getByText("0/160").getAttribute("aria-label")).toBe("0 of 160 characters");
    const field = screen.getByLabelText<HTMLInputElement>("Activity title");
    expect(field.maxLength).toBe(160);
    // `maxLength` limits typing by a person, not a value set by a script, so the 161 characters do
    // reach the editor's handler. The cut to 160 is therefore the editor's own.
    fireEvent.change(field, { target: { value: "a".repeat(161) } });
    expect(reports["onTitleChange"]).toEqual(["a".repeat(160)]);
    cleanup();
    // The swimmer emoji lies outside the basic plane and takes two UTF-16 units, so the count is 2
    // + 1 + 4 = 7. Counting code points would give 6.
    draw(draft({ title: "\u{1F3CA} Swim" }));
    expect(screen.getByText("7/160")).toBeTruthy();
  });
});

describe("the activity icon", () => {
  it("sends an empty custom icon for Custom over a built-in one, shown as ?", () => {
    const { reports } = draw(draft());
    expect(screen.getByRole("radio", { name: "Custom activity icon" }).textContent).toContain("+");
    fireEvent.click(screen.getByRole("radio", { name: "Custom activity icon" }));
    expect(reports["onActivityIconChange"]).toEqual([{ kind: "custom", symbol: "" }]);
    cleanup();
    // Draws by hand the state that the report above would lead to, since `draw` doesn't apply
    // reports.
    draw(draft({ activityIcon: { kind: "custom", symbol: "" } }));
    const custom = screen.getByRole("radio", { name: "Custom activity icon" });
    expect(custom.getAttribute("aria-checked")).toBe("true");
    expect(custom.textContent).toContain("?");
    expect(
      screen.getByRole("textbox", { name: "Custom activity icon" }).getAttribute("placeholder"),
    ).toBe("Choose an emoji or type initials");
  });

  // The cases cover three steps: outer spaces are dropped, nine characters are cut to eight, and a
  // letter followed by a combining accent becomes the single composed character.
  it.each([
    ["ab ", "ab"],
    ["abcdefghi", "abcdefgh"],
    ["  e\u0301", "\u00e9"],
  ])("sends the custom text %j as %j", (typed, sent) => {
    // The draft starts with a custom icon so that the text box is there, and with a symbol that
    // differs from every typed text so that a change is fired.
    const { reports } = draw(draft({ activityIcon: { kind: "custom", symbol: "x" } }));
    fireEvent.change(screen.getByRole("textbox", { name: "Custom activity icon" }), {
      target: { value: typed },
    });
    expect(reports["onActivityIconChange"]).toEqual([{ kind: "custom", symbol: sent }]);
  });

  it("sends a built-in icon by its name and checks the chosen one", () => {
    const { reports } = draw(draft({ activityIcon: { kind: "default", name: "sports" } }));
    expect(
      screen.getByRole("radio", { name: "Sports activity icon" }).getAttribute("aria-checked"),
    ).toBe("true");
    // The press reports Meal, but the drawing still has Sports chosen; the checked state was
    // therefore read before it.
    fireEvent.click(screen.getByRole("radio", { name: "Meal activity icon" }));
    expect(reports["onActivityIconChange"]).toEqual([{ kind: "default", name: "meal" }]);
  });
});

describe("saving offline and in flight", () => {
  it("shows the offline strip and Pending sync until a save starts", () => {
    draw(draft({ mode: "edit", eventId: "omq_event_plan01" }), {
      availability: "offline-ready",
      props: { onDelete: () => undefined },
    });
    expect(
      screen.getByText("Offline. You can keep working; this activity will wait for sync."),
    ).toBeTruthy();
    // The badge's text is part of the button's accessible name, so a lookup by "Save changes"
    // alone would not match here.
    const save = screen.getByRole("button", { name: "Save changes Pending sync" });
    expect(within(save).getByText("Pending sync")).toBeTruthy();
    cleanup();
    // The device is still offline in this drawing, so it is the running save that takes the
    // Pending sync mark away.
    draw(draft({ mode: "edit", eventId: "omq_event_plan01" }), {
      availability: "offline-ready",
      isSubmitting: true,
      props: { onDelete: () => undefined },
    });
    expect(screen.queryByText("Pending sync")).toBeNull();
    const saving = screen.getByRole("button", { name: "Saving..." });
    expect(disabled(saving)).toBe(true);
    expect(saving.getAttribute("aria-busy")).toBe("true");
    // Delete is locked while a save runs, so the two can't be started on the same activity at
    // once.
    expect(disabled(screen.getByRole("button", { name: "Delete activity" }))).toBe(true);
  });

  it("keeps Save enabled with messages, and shows Delete in edit mode when given", () => {
    const deletes: string[] = [];
    const { reports } = draw(draft({ mode: "edit", eventId: "omq_event_plan01" }), {
      errors: { title: "Enter an activity title." },
      props: { onDelete: () => deletes.push("delete") },
    });
    // Messages don't lock Save: the check runs on submit, so a person who has corrected a field
    // must be able to press it again.
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete activity" }));
    expect(reports["onSubmit"]).toHaveLength(1);
    expect(deletes).toEqual(["delete"]);
  });
});

describe("who can see it", () => {
  it("shows a read-only visibility with the note as hint and under the group", () => {
    // School doesn't allow private activities, and neither the source nor the choice is private,
    // so two choices remain. Authorship false then makes them read-only and picks the note about
    // the person who added the activity.
    draw(
      draft({
        mode: "edit",
        eventId: "omq_event_plan01",
        calendarId: "omq_calendar_school01",
        sourceVisibility: "calendar",
      }),
      { authorship: false },
    );
    const note = "Only the person who added this activity can change who sees it.";
    for (const name of ["Everyone in the group", "Busy"]) {
      expect(disabled(screen.getByRole("radio", { name })), name).toBe(true);
    }
    expect(screen.queryByRole("radio", { name: "Only me" })).toBeNull();
    // `getByText` fails on more than one match, so the note stands on screen just once; the hints
    // of the disabled cards must not repeat it as visible text.
    expect(screen.getByText(note)).toBeTruthy();
  });

  it("offers three changeable choices in a calendar that allows private activities", () => {
    // Unknown authorship, the default of `draw`, doesn't lock a new activity; only edited ones are
    // asked about.
    const { reports } = draw(draft());
    fireEvent.click(screen.getByRole("radio", { name: "Busy" }));
    expect(reports["onVisibilityChange"]).toEqual(["redacted_board"]);
    expect(screen.getByRole("radio", { name: "Only me" })).toBeTruthy();
  });
});

describe("the keyboard's next key", () => {
  // A birthday has no location field, so the title leads straight to the notes. The drafts in this
  // table are built when the tests are collected, before any of them runs.
  it.each([
    ["an activity", draft(), "Location, optional"],
    ["a birthday", birthdayDraft(), "Notes, optional"],
  ])("moves from the title of %s to the next field", (_kind, source, next) => {
    draw(source);
    const title = screen.getByLabelText(
      source.entryKind === "birthday" ? "Birthday title" : "Activity title",
    );
    title.focus();
    // A simulated Enter moves no focus by itself, so the change of the active element is the
    // editor's doing.
    fireEvent.keyDown(title, { key: "Enter" });
    expect(document.activeElement).toBe(screen.getByLabelText(next));
  });

  it("moves from the location to the notes", () => {
    // The reminder is part of the draft only; the step from location to notes is expected to be
    // the same with one set.
    draw(draft({ reminders: [reminderOffsetOf(15)] }));
    const location = screen.getByLabelText("Location, optional");
    location.focus();
    fireEvent.keyDown(location, { key: "Enter" });
    expect(document.activeElement).toBe(screen.getByLabelText("Notes, optional"));
  });
});
