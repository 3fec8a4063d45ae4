/*
 * Checks the pure functions behind the event editor without rendering anything. A draft goes
 * through `toEditorViewModel` or `editorVisibility` to become what the editor shows, and through
 * the `draftWith…` answers and `pickerSettings` to become the next draft. The helpers build new or
 * stored drafts, calendars and authorship answers, and each test overrides just the fields it is
 * about. Where a change must be refused, `toBe` demands the very same draft object, not merely an
 * equal one.
 */
import { describe, expect, it } from "vitest";
import { planDraft } from "../../../../test/support/eventDrafts.ts";
import type { EventDraft } from "../../runtime/drafts/eventDraft.ts";
import {
  draftWithBirthYearText,
  draftWithBirthdayProfile,
  draftWithCalendar,
  draftWithEntryKind,
  draftWithRecurrence,
  draftWithVisibility,
  pickerSettings,
} from "./editorDraftAnswers.ts";
import {
  editorVisibility,
  toEditorViewModel,
  type EditorAuthorship,
  type EditorCalendar,
} from "./editorViewModel.ts";

const nowMs = Date.parse("2025-03-04T09:30:00.000Z");

/**
 * The name is the id without its prefix, so "omq_calendar_a00001" is labelled "a00001". The cast
 * to `never` lets the tests give just two capabilities instead of the full set.
 */
function calendar(id: string, privateCreate: boolean): EditorCalendar {
  return {
    id,
    name: id.replace("omq_calendar_", ""),
    capabilities: { eventPrivateCreate: privateCreate, eventWrite: true } as never,
  };
}

/**
 * The two calendars differ in whether they allow private entries, which is what the visibility
 * tests turn on.
 */
const open = calendar("omq_calendar_open01", true);
const shared = calendar("omq_calendar_shared1", false);

/**
 * A new plan on 4 March 2025 from minute 1020 to 1080, in the calendar that allows private
 * entries. `change` comes last and overrides any of it.
 */
function draft(change: Partial<EventDraft> = {}): EventDraft {
  return planDraft({
    title: "Swim",
    calendarId: open.id,
    activityIcon: { kind: "default", name: "sports" },
    ...change,
  });
}

/**
 * A stored entry. `sourceVisibility` is the visibility it was stored with, kept apart from
 * `visibility`, which the person may already have changed in the draft.
 */
const edit = (change: Partial<EventDraft> = {}) =>
  draft({ mode: "edit", eventId: "omq_event_swim01", sourceVisibility: "calendar", ...change });

/**
 * A repeat of a whole series: `exception` is null. Tests of a single occurrence spread it and fill
 * in `exception`.
 */
const weekly = {
  exception: null,
  rule: {
    frequency: "weekly" as const,
    interval: 1,
    weekDays: [2],
    month: null,
    monthDay: null,
    timeZonePolicy: "wall_time" as const,
    end: { kind: "never" as const },
  },
};

/**
 * Builds an authorship function that gives the same answer whatever it is asked: true for the
 * author, false for somebody else, null when the answer isn't known.
 */
const answers =
  (answer: boolean | null): EditorAuthorship =>
  () =>
    answer;

/**
 * Fixes the arguments most tests don't vary: ready, no errors, not saving and an unknown author.
 */
function model(source: EventDraft, calendars: readonly EditorCalendar[] = [open], profiles = []) {
  return toEditorViewModel(source, calendars, profiles, "ready", {}, false, answers(null), nowMs);
}

describe("the editor's view model", () => {
  it("marks four calendars square, circle, diamond, square, in the given order", () => {
    // Four calendars against three markers: the fourth, at index 3, starts again with the square
    // of index 0.
    const four = ["a", "b", "c", "d"].map((name) => calendar(`omq_calendar_${name}00001`, true));
    expect(model(draft(), four).calendars).toEqual([
      { id: "omq_calendar_a00001", label: "a00001", marker: "square" },
      { id: "omq_calendar_b00001", label: "b00001", marker: "circle" },
      { id: "omq_calendar_c00001", label: "c00001", marker: "diamond" },
      { id: "omq_calendar_d00001", label: "d00001", marker: "square" },
    ]);
  });

  it("labels 1020 and 1080 minutes 5:00 PM and 6:00 PM in en-US, and days in words", () => {
    // 1020 / 60 is 17 o'clock and 1080 / 60 is 18 o'clock. The last day differs from the first, so
    // it must appear with a key and a label of its own.
    const timed = model(draft({ endDate: "2025-03-06" }));
    expect(timed.timing).toEqual({ kind: "timed", startLabel: "5:00 PM", endLabel: "6:00 PM" });
    expect(timed.dateLabel).toBe("Tuesday, March 4, 2025");
    expect(timed.endDateKey).toBe("2025-03-06");
    expect(timed.endDateLabel).toBe("Thursday, March 6, 2025");
    expect(timed.birthday).toBeUndefined();
    // An all-day entry still holds its minutes in the draft, but its timing carries no time
    // labels.
    expect(model(draft({ allDay: true })).timing).toEqual({ kind: "all-day" });
  });

  it("gives a birthday its yearly rule, no last day, and the person's name or Choose a person", () => {
    const profiles = [{ id: "omq_profile_lina01", displayName: "Lina" }] as never[];
    const birthday = draft({
      entryKind: "birthday",
      allDay: true,
      date: "2025-07-09",
      profileId: "omq_profile_lina01",
      birthYear: "2015",
    });
    const drawn = model(birthday, [open], profiles);
    // The rule follows the draft's date: 2025-07-09 gives month 7 and day 9, with no weekdays and
    // no end.
    expect(drawn.recurrence?.rule).toMatchObject({
      frequency: "yearly",
      interval: 1,
      month: 7,
      monthDay: 9,
      weekDays: [],
      end: { kind: "never" },
    });
    expect(drawn.endDateKey).toBeUndefined();
    expect(drawn.birthday).toEqual({
      birthYear: "2015",
      profileId: "omq_profile_lina01",
      profileLabel: "Lina",
      reminderSummary: "Every year on this date",
    });
    // An id that matches no known profile falls back to the prompt instead of showing an empty
    // name.
    expect(
      model({ ...birthday, profileId: "omq_profile_gone01" }, [open], profiles).birthday,
    ).toMatchObject({ profileLabel: "Choose a person" });
    const unchosen = model({ ...birthday, profileId: "" }, [open], profiles).birthday;
    // With no person chosen the property itself must be absent, which a comparison with undefined
    // would not prove.
    expect(unchosen).not.toHaveProperty("profileId");
    expect(unchosen?.profileLabel).toBe("Choose a person");
  });

  it("keeps an exception's recurrence, for a birthday too, with its own summary", () => {
    const exceptionRepeat = {
      ...weekly,
      exception: {
        seriesEventId: "omq_event_series01",
        occurrence: { kind: "all_day" as const, originalDate: "2025-07-09" },
      },
    };
    const drawn = model(
      edit({
        entryKind: "birthday",
        allDay: true,
        date: "2025-07-09",
        recurrence: exceptionRepeat,
      }),
    );
    // The same object has to come through: the yearly rule that a birthday otherwise gets must not
    // replace the recurrence of a single occurrence.
    expect(drawn.recurrence).toBe(exceptionRepeat);
    expect(drawn.birthday?.reminderSummary).toBe("This occurrence only");
    expect(model(draft({ recurrence: weekly })).recurrence).toBe(weekly);
  });

  it("passes availability, errors and the saving flag through", () => {
    const errors = { form: "Couldn't save. Try again." };
    const drawn = toEditorViewModel(
      draft(),
      [open],
      [],
      "offline-ready",
      errors,
      true,
      answers(true),
      nowMs,
    );
    expect(drawn).toMatchObject({ availability: "offline-ready", isSubmitting: true });
    // `toBe` shows that the errors are handed on as the same object, not rebuilt.
    expect(drawn.errors).toBe(errors);
  });
});

describe("who can see it in the editor", () => {
  // Each row gives a draft, the authorship answer, the choices, whether they are locked, and the
  // note. "private" is offered when the calendar allows it or when the draft or its source is
  // already private, so the current value stays among the choices. New entries are open to change
  // whatever the answer. Of the edits, a private source stays open even with the answer false; a
  // "calendar" source needs true, and false and null lock it with different notes.
  it.each([
    [
      "create in a calendar without private activities",
      draft({ calendarId: shared.id }),
      null,
      ["calendar", "redacted_board"],
      false,
      undefined,
    ],
    [
      "create in an open calendar",
      draft(),
      null,
      ["calendar", "redacted_board", "private"],
      false,
      undefined,
    ],
    [
      "a private draft where private is not allowed",
      draft({ calendarId: shared.id, visibility: "private" }),
      null,
      ["calendar", "redacted_board", "private"],
      false,
      undefined,
    ],
    [
      "an edit of a private source",
      edit({ calendarId: shared.id, sourceVisibility: "private", visibility: "private" }),
      false,
      ["calendar", "redacted_board", "private"],
      false,
      undefined,
    ],
    [
      "an edit by its author",
      edit({ calendarId: shared.id }),
      true,
      ["calendar", "redacted_board"],
      false,
      undefined,
    ],
    [
      "an edit of another member's activity",
      edit({ calendarId: shared.id }),
      false,
      ["calendar", "redacted_board"],
      true,
      "Only the person who added this activity can change who sees it.",
    ],
    [
      "an edit without an authorship answer",
      edit({ calendarId: shared.id }),
      null,
      ["calendar", "redacted_board"],
      true,
      "Connect to the internet to change who can see this activity.",
    ],
  ] as const)("%s", (_case, source, answer, choices, readOnly, note) => {
    // Both calendars are passed each time, so the draft's `calendarId` has to pick the one whose
    // capabilities count.
    const visibility = editorVisibility(source, [open, shared], answers(answer));
    expect(visibility).toEqual({
      choices,
      selected: source.visibility,
      readOnly,
      ...(note === undefined ? {} : { note }),
    });
  });

  it("has no answer without the authorship function and reads a missing source as calendar", () => {
    // Taking the key out leaves a draft without any source visibility. Were it read as private,
    // the entry would be open to change, as in the private row above; locked choices show that it
    // counts as "calendar". The missing authorship function gives the same note as a null answer.
    const { sourceVisibility: _none, ...unsourced } = edit({ calendarId: shared.id });
    expect(editorVisibility(unsourced, [shared])).toMatchObject({
      readOnly: true,
      note: "Connect to the internet to change who can see this activity.",
    });
  });
});

describe("the host's answers to the editor's reports", () => {
  it("switches a new entry's kind with its icon, all-day value and last day", () => {
    const long = draft({ endDate: "2025-03-07", allDay: false });
    // A birthday lasts one day, so the last day falls from 7 March back to the first, 4 March.
    const birthday = draftWithEntryKind(long, "birthday");
    expect(birthday).toMatchObject({
      entryKind: "birthday",
      allDay: true,
      endDate: "2025-03-04",
      activityIcon: { kind: "default", name: "birthday" },
    });
    // Leaving a birthday resets the last day too, here from the 9th to the 4th, because the old
    // kind counts as well as the new. `allDay` stays true: switching to a plan keeps whatever
    // value the draft has.
    const back = draftWithEntryKind({ ...birthday, endDate: "2025-03-09" }, "plan");
    expect(back).toMatchObject({
      entryKind: "plan",
      allDay: true,
      endDate: "2025-03-04",
      activityIcon: { kind: "default", name: "general" },
    });
    // From plan to plan no birthday is involved, so the three-day distance to the last day
    // survives.
    expect(draftWithEntryKind(long, "plan").endDate).toBe("2025-03-07");
    const stored = edit();
    expect(draftWithEntryKind(stored, "birthday")).toBe(stored);
  });

  it("keeps only the digits of a birth year", () => {
    // The space, letter and hyphen go, and so does the Arabic-Indic digit at the end: the pattern
    // keeps 0 to 9 and not the digits of other scripts.
    expect(draftWithBirthYearText(draft(), " 19a5-0٣").birthYear).toBe("1950");
  });

  it("drops private for a calendar that does not allow it, and fixes an edit's calendar", () => {
    const secret = draft({ visibility: "private" });
    expect(draftWithCalendar(secret, shared.id, [open, shared])).toMatchObject({
      calendarId: shared.id,
      visibility: "calendar",
    });
    expect(draftWithCalendar(secret, open.id, [open, shared]).visibility).toBe("private");
    const busy = draft({ visibility: "redacted_board" });
    // Only "private" depends on the calendar's capability, so "redacted_board" survives the move.
    expect(draftWithCalendar(busy, shared.id, [open, shared]).visibility).toBe("redacted_board");
    const stored = edit();
    expect(draftWithCalendar(stored, shared.id, [open, shared])).toBe(stored);
  });

  it("offers two choices after moving a private new entry to such a calendar", () => {
    // The answer and the view model have to agree. If the draft stayed private, "private" would
    // still be offered as a third choice, as the row for a private draft above shows.
    const moved = draftWithCalendar(draft({ visibility: "private" }), shared.id, [open, shared]);
    expect(editorVisibility(moved, [open, shared])).toEqual({
      choices: ["calendar", "redacted_board"],
      selected: "calendar",
      readOnly: false,
    });
  });

  it("keeps a stored single occurrence's recurrence", () => {
    const exceptionRepeat = {
      ...weekly,
      exception: {
        seriesEventId: "omq_event_series01",
        occurrence: { kind: "all_day" as const, originalDate: "2025-03-04" },
      },
    };
    const single = edit({ recurrence: exceptionRepeat });
    // A stored occurrence with an exception refuses even the removal of its repeat. The next two
    // lines show the open cases: a stored entry without an exception takes a new rule, and a new
    // entry can drop its own with null.
    expect(draftWithRecurrence(single, null)).toBe(single);
    expect(draftWithRecurrence(edit(), weekly).recurrence).toBe(weekly);
    expect(draftWithRecurrence(draft({ recurrence: weekly }), null).recurrence).toBeNull();
  });

  it("sets a visibility only while it may change and is offered", () => {
    const source = draft({ calendarId: shared.id });
    const visibility = editorVisibility(source, [shared]);
    expect(draftWithVisibility(source, "redacted_board", visibility).visibility).toBe(
      "redacted_board",
    );
    // "private" is not among the choices of this calendar, so the draft comes back untouched.
    expect(draftWithVisibility(source, "private", visibility)).toBe(source);
    // Here "redacted_board" is among the choices, but another member's entry is read-only, and
    // that alone is enough to refuse it.
    const fixed = editorVisibility(edit({ calendarId: shared.id }), [shared], answers(false));
    expect(draftWithVisibility(source, "redacted_board", fixed)).toBe(source);
  });

  // The columns after the name are birth month, day and year, then the expected date and year
  // text. The draft starts on 4 March 2025: 10 January stays in 2025 although it has passed, and a
  // null birth year becomes an empty text.
  it.each([
    ["a person born on 29 February moves a 2025 draft to 2028", 2, 29, 2012, "2028-02-29", "2012"],
    [
      "a birthday earlier in the year dates it earlier, before today",
      1,
      10,
      null,
      "2025-01-10",
      "",
    ],
  ])("%s", (_case, birthMonth, birthDay, birthYear, date, year) => {
    const chosen = draftWithBirthdayProfile(
      draft({ entryKind: "birthday", allDay: true, title: "Leap party" }),
      { id: "omq_profile_leap01", birthMonth, birthDay, birthYear },
    );
    // `endDate` is expected to equal `date`, so the one-day draft is still one day long after the
    // move.
    expect(chosen).toMatchObject({
      date,
      endDate: date,
      birthYear: year,
      profileId: "omq_profile_leap01",
      title: "Leap party",
    });
  });

  it("changes nothing when a person is chosen for a stored birthday", () => {
    const stored = edit({ entryKind: "birthday", profileId: "omq_profile_lina01" });
    expect(
      draftWithBirthdayProfile(stored, {
        id: "omq_profile_theo01",
        birthMonth: 1,
        birthDay: 2,
        birthYear: null,
      }),
    ).toBe(stored);
  });
});

describe("the picker of each field", () => {
  it("bounds the first day by the window, titled Choose date, moving the last day along", () => {
    // The draft runs from 4 to 6 March, so picking the 7th must give a last day of the 9th. The
    // window around 4 March 2025 reaches from one year back to eleven years ahead.
    const settings = pickerSettings(draft({ endDate: "2025-03-06" }), "date", nowMs);
    expect(settings).toMatchObject({ mode: "date", title: "Choose date" });
    expect(settings.value.toString()).toBe(new Date(2025, 2, 4, 12).toString());
    expect(settings.minimumDate?.toString()).toBe(new Date(2024, 2, 4, 12).toString());
    expect(settings.maximumDate?.toString()).toBe(new Date(2036, 2, 4, 12).toString());
    // Five past midnight, while the dialog's own dates stand at noon: only the local day of the
    // picked moment may count.
    const picked = settings.pick(new Date(2025, 2, 7, 0, 5));
    expect(picked).toMatchObject({ date: "2025-03-07", endDate: "2025-03-09" });
  });

  it.each([
    [true, "Choose last day"],
    [false, "Choose end date"],
  ])("starts the last day at the first one (all-day %s: %s)", (allDay, title) => {
    const settings = pickerSettings(draft({ allDay, endDate: "2025-03-10" }), "endDate", nowMs);
    expect(settings.title).toBe(title);
    // The lower bound is the draft's first day and not the start of the window, so the dialog
    // can't offer a last day before it.
    expect(settings.minimumDate?.toString()).toBe(new Date(2025, 2, 4, 12).toString());
    expect(settings.value.toString()).toBe(new Date(2025, 2, 10, 12).toString());
    // Half an hour before midnight is still 12 March in local time. The first day stays where it
    // is, unlike with the "date" picker.
    expect(settings.pick(new Date(2025, 2, 12, 23, 30))).toMatchObject({
      date: "2025-03-04",
      endDate: "2025-03-12",
    });
  });

  // 8:45 is minute 525. As a start it carries the one-hour length along, so the end goes from 1080
  // to 585, which is 9:45. As an end it is taken as picked and leaves the start at 1020.
  it.each([
    [
      "start",
      "Choose start time",
      1020,
      { startMinutes: 8 * 60 + 45, endMinutes: 9 * 60 + 45, endDate: "2025-03-04" },
    ],
    ["end", "Choose end time", 1080, { startMinutes: 1020, endMinutes: 8 * 60 + 45 }],
  ] as const)("picks the %s time", (kind, title, minutes, result) => {
    const settings = pickerSettings(draft(), kind, nowMs);
    expect(settings).toMatchObject({ mode: "time", title });
    expect(settings.minimumDate).toBeUndefined();
    expect(settings.value.getHours() * 60 + settings.value.getMinutes()).toBe(minutes);
    expect(settings.value.getSeconds()).toBe(0);
    // The picked moment lies on 1 January, yet the draft keeps its dates: a time pick reads hours
    // and minutes and nothing else.
    expect(settings.pick(new Date(2025, 0, 1, 8, 45))).toMatchObject(result);
  });

  // The columns are start, end and last day, the picked start, then the expected end and last day.
  // 17:00 to 19:00 started at 23:00 ends at 25:00, so 1:00 on the 5th. 20:00 on the 4th to 9:00 on
  // the 6th is 37 hours; from 8:00 that reaches hour 45, so 21:00 on the 5th. An end before its
  // start has no length to keep, so it doesn't move.
  it.each([
    [
      "a later start carries a two-hour end past midnight",
      17 * 60,
      19 * 60,
      "2025-03-04",
      23 * 60,
      60,
      "2025-03-05",
    ],
    [
      "an earlier start brings a two-day end back",
      20 * 60,
      9 * 60,
      "2025-03-06",
      8 * 60,
      21 * 60,
      "2025-03-05",
    ],
    [
      "an end already before its start stays where it is",
      18 * 60,
      17 * 60,
      "2025-03-04",
      7 * 60,
      17 * 60,
      "2025-03-04",
    ],
  ])("%s", (_case, startMinutes, endMinutes, endDate, picked, endAfter, endDateAfter) => {
    const settings = pickerSettings(draft({ startMinutes, endMinutes, endDate }), "start", nowMs);
    // Splits the minutes into the local hour and minute a dialog would return: 1380 becomes 23:00.
    const moment = new Date(2025, 2, 4, Math.floor(picked / 60), picked % 60);
    expect(settings.pick(moment)).toMatchObject({
      date: "2025-03-04",
      startMinutes: picked,
      endMinutes: endAfter,
      endDate: endDateAfter,
    });
  });
});
