/*
 * Pins the exact wording of the repeat, occurrence and screen texts. The cases build occurrences
 * from one sample task through `view` and `record`, override only the fields that matter, and
 * compare the result with a full string or a telling part of it. Relative words such as "Today"
 * and "Yesterday" are measured against the fixed `now`, so no result depends on the day the tests
 * run. Expected times are read in UTC, so they hold only while the test run is pinned to that
 * zone.
 */
import { describe, expect, it } from "vitest";
import { repeatRule } from "../../../test/support/personalTodoFixtures.ts";
import {
  sampleOccurrenceView,
  sampleTaskSeries,
} from "../../../test/support/taskSeriesFixtures.ts";
import type { OccurrenceRecord } from "../runtime/tasks/taskSeries.ts";
import type { TaskOccurrenceView } from "../runtime/tasks/taskViews.ts";
import {
  dayDateWords,
  doneWords,
  missedChoiceWords,
  occurrenceStateWords,
  occurrenceWhen,
  repeatWords,
  tasksWords,
} from "./tasksWords.ts";
import {
  groupNotKeptWords,
  groupRefusalWords,
  todoProgressWords,
  todoScreenWords,
} from "./todoScreenWords.ts";

// Wednesday 12 March 2025, 10:00 in the pinned zone (UTC).
const now = new Date("2025-03-12T10:00:00.000Z");
/**
 * Shared by every `view` in the document, so the tests differ only in the overrides they pass.
 */
const task = sampleTaskSeries("omq_todo_words_task");

const view = (overrides: Partial<TaskOccurrenceView> = {}) => sampleOccurrenceView(overrides, task);

/**
 * The defaults describe an occurrence that is done but has no time and no person, so each case
 * adds just the facts it is about. The overrides are spread last and therefore win.
 */
const record = (overrides: Partial<OccurrenceRecord>): OccurrenceRecord => ({
  completedAt: null,
  completedBy: null,
  doneAtLocal: null,
  migrated: false,
  occurrence: { kind: "all_day", originalDate: "2025-03-12" },
  override: null,
  status: "done",
  version: 1,
  ...overrides,
});

describe("repeat words", () => {
  // The cases show that week days count from 1 for Monday to 7 for Sunday, and that the words
  // follow the order of the week and not of the input: [4, 2] reads "Tue, Thu". Monday to Friday
  // and all seven days have their own short forms. A count or an end date is added after a comma,
  // and only the mode "after_done" adds "after it's done".
  it.each([
    [repeatRule("daily", { weekDays: [1, 2, 3, 4, 5] }), "on_schedule", "\u21bb Weekdays"],
    [repeatRule("daily", { weekDays: [4, 2] }), "on_schedule", "\u21bb Every Tue, Thu"],
    [repeatRule("daily", { weekDays: [7] }), "on_schedule", "\u21bb Every Sun"],
    [repeatRule("daily", { weekDays: [1, 2, 3, 4, 5, 6, 7] }), "on_schedule", "\u21bb Every day"],
    [repeatRule("daily", { interval: 3 }), "after_done", "\u21bb Every 3 days after it's done"],
    [
      repeatRule("daily", { weekDays: [1, 2, 3, 4, 5], end: { kind: "count", count: 5 } }),
      "on_schedule",
      "\u21bb Weekdays, 5 times",
    ],
    [
      repeatRule("daily", {
        weekDays: [1, 2, 3, 4, 5],
        end: { kind: "until_date", untilDate: "2025-06-30" },
      }),
      "on_schedule",
      "\u21bb Weekdays, until Jun 30",
    ],
    [repeatRule("monthly", { monthDay: 3 }), "on_schedule", "\u21bb Monthly on the 3rd"],
    [
      repeatRule("weekly", { interval: 2, weekDays: [2] }),
      "on_schedule",
      "\u21bb Every 2 weeks on Tue",
    ],
  ])("%j %s reads %s", (recurrence, mode, words) => {
    expect(repeatWords(recurrence, mode)).toBe(words);
  });

  it("reads nothing without a repeat", () => {
    // The result is null and not an empty string, so a caller can tell that there is no repeat to
    // show.
    expect(repeatWords(null, "on_schedule")).toBeNull();
  });
});

describe("occurrence words", () => {
  // Returns the same name for any person, so "Theo" in a result shows only that the name was
  // looked up and used.
  const nameOf = () => "Theo";

  // Each row holds a title, the record fields to override and the expected words. In the first,
  // the to-do was done on 11 March at 19:00 local time and recorded on 12 March, so both days are
  // named. When only `completedAt` is given, its own day and time are used, and a completion on
  // the day of `now` shows the time without "Today". A migrated record with no completion falls
  // back to the shown day, 11 March.
  it.each([
    [
      "done the evening before and logged today",
      { doneAtLocal: "2025-03-11T19:00:00", completedAt: "2025-03-12T08:00:00.000Z" },
      "Done Yesterday 7:00 PM \u00b7 logged Today",
    ],
    ["done today", { completedAt: "2025-03-12T09:05:00.000Z" }, "Done 9:05 AM"],
    [
      "done yesterday, no day shown",
      { completedAt: "2025-03-11T19:05:00.000Z" },
      "Done Yesterday 7:05 PM",
    ],
    [
      "done by a named member",
      {
        completedAt: "2025-03-12T09:05:00.000Z",
        completedBy: { kind: "member", profileId: "omq_profile_theo01" },
      },
      "Done by Theo \u00b7 9:05 AM",
    ],
    ["with no time at all", {}, "Done "],
    ["migrated without a completion", { migrated: true }, "Done Tue, Mar 11"],
  ] as const)("%s", (what, fields, words) => {
    // The title of the case chooses the input here: the row whose title contains "no day shown"
    // gets a null shown day, the others 11 March. Rewording that title would silently change what
    // the case tests.
    const shownDay = what.includes("no day shown") ? null : "2025-03-11";
    expect(
      doneWords(view({ state: "done", shownDay, record: record(fields) }), now, "12", nameOf),
    ).toBe(words);
  });

  it("names both days, on the 24-hour clock too, when done and logged differ", () => {
    // The same times as the first row above, now on the 24-hour clock: only 7:00 PM becomes 19:00,
    // while the day names stay.
    const late = record({
      doneAtLocal: "2025-03-11T19:00:00",
      completedAt: "2025-03-12T08:00:00.000Z",
    });
    expect(
      doneWords(view({ state: "done", shownDay: "2025-03-11", record: late }), now, "24", nameOf),
    ).toBe("Done Yesterday 19:00 \u00b7 logged Today");
  });

  it("names the day of a done occurrence finished before its shown day as done early", () => {
    // Completed on Monday 10 March but shown on Friday 14 March, so the words name the day it was
    // done and leave out the clock time.
    const early = view({
      state: "done",
      shownDay: "2025-03-14",
      record: record({ completedAt: "2025-03-10T09:00:00.000Z" }),
    });
    expect(doneWords(early, now, "24", nameOf)).toBe("Done early \u00b7 Mon");
    // The record names no person, so a lookup that returns null must leave the sentence unchanged.
    // With "Mon" taken out, only the fixed part remains.
    expect(doneWords(early, now, "24", () => null).replace("Mon", "")).toBe("Done early \u00b7 ");
  });

  it("words the when of an occurrence with and without a day list", () => {
    // One instant is read twice: outside a day list the day is named, "Today 7:05 PM", while
    // inside one the day is left out and only "19:05" remains.
    const timed = view({ instant: "2025-03-12T19:05:00.000Z", dateOnly: false });
    expect(occurrenceWhen(timed, now, "12", false)).toBe("Today 7:05 PM");
    expect(occurrenceWhen(timed, now, "24", true)).toBe("19:05");
    // With no shown day there is nothing to name, so the answer is "No date" even inside a day
    // list.
    expect(occurrenceWhen(view({ shownDay: null }), now, "12", true)).toBe("No date");
    // The sample view without overrides is date-only and has no clock time to show, so it reads
    // "Today" even in a day list.
    const open = occurrenceStateWords(view(), now, "12", {
      inDayList: true,
      nameOf,
      queued: false,
    });
    expect(open).toEqual({ attention: false, done: false, when: "Today" });
    // A later day's date-only row in Upcoming names its own day, not today.
    const later = (shownDay: string) =>
      occurrenceStateWords(view({ shownDay }), now, "12", {
        inDayList: true,
        nameOf,
        queued: false,
      }).when;
    // From Wednesday 12 March, the 13th is the next day and reads "Tomorrow"; the 14th gets its
    // week day and number.
    expect([later("2025-03-13"), later("2025-03-14")]).toEqual(["Tomorrow", "Fri 14"]);
    // A queued change replaces the usual words of the state, here those of a skipped occurrence.
    const queued = occurrenceStateWords(view({ state: "skipped" }), now, "12", {
      inDayList: false,
      nameOf,
      queued: true,
    });
    expect(queued).toEqual({ attention: false, done: true, when: tasksWords.queued });
    // Due at 9:00, an hour before `now`, so it asks for attention and the time follows the word
    // "Overdue".
    const overdue = occurrenceStateWords(
      view({ state: "overdue", instant: "2025-03-12T09:00:00.000Z" }),
      now,
      "12",
      { inDayList: false, nameOf, queued: false },
    );
    expect(overdue).toEqual({ attention: true, done: false, when: "Overdue \u00b7 9:00 AM" });
  });

  it("writes a day with its date, the year only in another year", () => {
    // Both dates are at noon UTC, well away from midnight. The first shares its year with `now`,
    // so the year is left out; the second is in 2027 and shows it.
    expect(dayDateWords(new Date("2025-03-04T12:00:00Z"), now)).toBe("Tue, Mar 4");
    expect(dayDateWords(new Date("2027-01-01T12:00:00Z"), now)).toBe("Fri, Jan 1, 2027");
  });
});

describe("tables of words", () => {
  it("uses the singular only for one", () => {
    // The functions are passed straight to `map`, which also hands them the index as a second
    // argument, so they must go on depending on the count alone.
    expect([1, 2].map(tasksWords.leftToday)).toEqual(["1 left today", "2 left today"]);
    expect([1, 3].map(tasksWords.toastMarked)).toEqual(["1 marked missed", "3 marked missed"]);
    // Only the part that changes with the count is checked, so the rest of the sentence can be
    // reworded without breaking this test.
    expect(tasksWords.paused(1)).toContain("1 change is kept");
    expect(tasksWords.paused(4)).toContain("4 changes are kept");
    expect([1, 5].map(todoProgressWords.updatedMinutesAgo)).toEqual([
      "Updated 1 minute ago",
      "Updated 5 minutes ago",
    ]);
  });

  it("lowers the whole label of the sort hint", () => {
    // The label is put in the middle of a sentence, which is why it must appear in lower case
    // there.
    expect(tasksWords.sortHint(tasksWords.sortChoices.due)).toBe(
      "Sorted by when they're due. Opens the choices.",
    );
  });

  it("words missed policies, refusals and a feed not held", () => {
    expect(missedChoiceWords("after_days", 3)).toBe("Keep it for 3 days, then let it go");
    // The policy "forget" has no sentence here, and the 3 days passed with it do not show.
    expect(missedChoiceWords("forget", 3)).toBe("");
    // The 2,000 comes from `groupFeedMaximumTodos`, so changing that limit means changing this
    // text as well.
    expect(groupNotKeptWords("too_large", "The Alders")).toBe(
      "Others' ToDos shared with The Alders aren't shown here: there are more than this phone shows (2,000).",
    );
    expect(groupNotKeptWords("online_only", "The Alders")).toContain("only while you're online");
    expect(groupRefusalWords("same_field_changed")).toBe(
      "Someone changed this ToDo first. Showing the latest.",
    );
    // "not_saved" has no case of its own in `groupRefusalWords`, so this checks the general
    // answer.
    expect(groupRefusalWords("not_saved")).toBe(
      "The ToDo change was not saved. Refresh and try again.",
    );
  });

  it("words the screens by whether sharing is offered", () => {
    // Sharing is offered but the label is null, so the eyebrow, title and privacy line fall back
    // to the private words.
    const shared = todoScreenWords(true, null);
    expect([shared.homeEyebrow, shared.shellTitle, shared.homePrivacyTitle]).toEqual([
      "MY PRIVATE TODOS",
      "My private ToDos",
      "Only you can see this",
    ]);
    expect(shared.deleteBody("Bins out", true, true)).toBe(
      "Bins out and all its repeats will be removed for everyone who can see it.",
    );
    const shown = todoScreenWords(true, "The Alders' ToDos");
    expect(shown.homePrivacyTitle).toBe("Showing The Alders' ToDos");
    // A label is passed on purpose while sharing is not offered, to a set of words that does not
    // use it.
    expect(todoScreenWords(false, "ignored").deleteBody("Bins out", false, false)).toBe(
      "Bins out will be removed from your private list.",
    );
  });
});
