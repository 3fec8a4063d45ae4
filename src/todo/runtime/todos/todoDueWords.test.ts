/*
 * Pins the wording of due dates and the overdue flag to one fixed moment, so each expected string
 * follows from the distance between a due instant and that moment. A small builder turns an
 * instant into a scheduled to-do in UTC, and the cases pass it to the wording functions together
 * with the clock choice.
 */
import { describe, expect, it } from "vitest";
import { samplePersonalTodo } from "../../../../test/support/personalTodoFixtures.ts";
import {
  dateWords,
  isTodoOverdue,
  nextWords,
  restWhenWords,
  todoDueWords,
  whenWords,
} from "./todoDueWords.ts";

// Wednesday 12 March 2025, 10:00 in the pinned zone (UTC).
const now = new Date("2025-03-12T10:00:00.000Z");
/**
 * The local time is the instant's first 19 characters, which agrees with it only because the zone
 * is UTC and the instants end in Z.
 */
const dueOn = (dueInstant: string, status: "pending" | "completed" = "pending") =>
  samplePersonalTodo({
    status,
    timing: { kind: "scheduled", dueInstant, dueLocal: dueInstant.slice(0, 19), timeZone: "UTC" },
  });

describe("due words", () => {
  it.each([
    ["due earlier today", "2025-03-12T09:00:00.000Z", "Overdue \u00b7 9:00 AM", true],
    ["due yesterday", "2025-03-11T09:00:00.000Z", "Overdue \u00b7 Yesterday", true],
    ["due six days back", "2025-03-06T09:00:00.000Z", "Overdue \u00b7 Thu", true],
    ["due seven days back", "2025-03-05T09:00:00.000Z", "Overdue \u00b7 Mar 5", true],
    ["due last year", "2024-12-30T09:00:00.000Z", "Overdue \u00b7 Dec 30, 2024", true],
    ["due now", "2025-03-12T10:00:00.000Z", "Today 10:00 AM", false],
    ["due tomorrow", "2025-03-13T08:30:00.000Z", "Tomorrow 8:30 AM", false],
    ["due on Saturday", "2025-03-15T09:00:00.000Z", "Sat 15, 9:00 AM", false],
    ["due next year", "2026-01-05T09:00:00.000Z", "Jan 5, 2026, 9:00 AM", false],
  ])("%s", (_what, instant, words, overdue) => {
    const todo = dueOn(instant);
    // The boundaries matter here: six days back still gets a weekday, seven gets a date, and a due
    // equal to now is not overdue because the comparison is strict.
    expect(todoDueWords(todo, now, "12")).toBe(words);
    expect(isTodoOverdue(todo, now)).toBe(overdue);
  });

  it("words a completed to-do of last week by its day, not as overdue", () => {
    const done = dueOn("2025-03-05T09:00:00.000Z", "completed");
    expect(todoDueWords(done, now, "24")).toBe("Mar 5, 09:00");
    expect(isTodoOverdue(done, now)).toBe(false);
  });

  it("gives an unreadable due nothing: empty words, no next, not overdue", () => {
    // The to-do still counts as scheduled, so its words come out empty and not "No due date".
    const broken = dueOn("tomorrow-ish");
    expect([
      todoDueWords(broken, now, "12"),
      nextWords(broken, now),
      isTodoOverdue(broken, now),
    ]).toEqual(["", null, false]);
  });

  it("words an unscheduled to-do as having no date, and never calls a resting one overdue", () => {
    expect(todoDueWords(samplePersonalTodo(), now, "12")).toBe("No due date");
    expect(nextWords(samplePersonalTodo(), now)).toBeNull();
    const rest = { doneDate: "2025-03-12", kind: "done_today", nextDate: "2025-03-13" } as const;
    // Pending and due a day ago, this to-do would be overdue; the rest passed in is what turns the
    // answer to false.
    expect(isTodoOverdue(dueOn("2025-03-11T09:00:00.000Z"), now, rest)).toBe(false);
    expect(restWhenWords(rest)).toBe("Done today");
    expect(restWhenWords({ ...rest, kind: "done_early" })).toBe("Done early");
  });

  it("writes dates with the year only when it differs", () => {
    expect(dateWords(new Date("2025-03-14T12:00:00Z"), now)).toBe("Fri, Mar 14");
    expect(dateWords(new Date("2026-01-01T12:00:00Z"), now)).toBe("Thu, Jan 1, 2026");
    expect(whenWords(new Date("2025-03-11T09:00:00Z"), now, "12")).toBe("Yesterday, 9:00 AM");
    expect(nextWords(dueOn("2025-03-17T09:00:00.000Z"), now)).toBe("\u21bb Next: Mon, Mar 17");
  });
});
