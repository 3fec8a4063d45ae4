/*
 * Follows a to-do from its fields to a numbered request, and then checks when a pending request
 * may still be taken. The request is built by choreRequestFromTask, stored beside the scope of its
 * session, and matched later against the shown module and the current scope.
 */
import { describe, expect, it } from "vitest";
import {
  choreRequestFromTask,
  choreRequestScope,
  choreRequestStands,
  nextChoreRequestId,
  type ChoreRequestTodo,
  type PendingChoreRequest,
} from "./choreRequests.ts";

/** A to-do turned into a chore request, and when the request still stands. */

const todo = (overrides: Partial<ChoreRequestTodo> = {}): ChoreRequestTodo => ({
  title: "Water the plants",
  notes: "The ones by the window",
  timing: { kind: "none" },
  recurrence: null,
  ...overrides,
});

const rule = {
  end: { kind: "never" as const },
  frequency: "weekly" as const,
  interval: 1,
  month: null,
  monthDay: null,
  timeZonePolicy: "wall_time" as const,
  weekDays: [6],
};

describe("a chore request from a to-do", () => {
  // A timed value is cut in two: "2026-03-01T07:30:00" gives its first ten characters as the day
  // and "07:30" as the time, without the seconds. "2026-3-1" lacks the padded month and day, so
  // the start becomes null rather than a malformed day.
  it.each([
    ["a day", { kind: "date", date: "2026-03-01" } as const, "2026-03-01", null],
    [
      "a local time",
      { kind: "timed", local: "2026-03-01T07:30:00" } as const,
      "2026-03-01",
      "07:30",
    ],
    ["no timing", { kind: "none" } as const, null, null],
    ["a day of another form", { kind: "date", date: "2026-3-1" } as const, null, null],
  ])("takes from %s the start %j and the time %j", (_what, timing, startsOn, dueTime) => {
    expect(choreRequestFromTask(todo({ timing }), 1)).toMatchObject({ startsOn, dueTime });
  });

  it("keeps the title, empty notes for none, and the repeat rule as it is", () => {
    expect(choreRequestFromTask(todo({ notes: null, recurrence: { rule } }), 4)).toEqual({
      id: 4,
      title: "Water the plants",
      notes: "",
      startsOn: null,
      dueTime: null,
      rule,
    });
  });
});

describe("whether a request stands", () => {
  const scope = choreRequestScope({
    accountId: "omq_account_maya",
    householdId: "omq_household_alders01",
  });
  // The scope can be null by its type, hence the fallback, but a session was given here.
  const pending: PendingChoreRequest = {
    request: choreRequestFromTask(todo(), 1),
    scope: scope ?? "",
  };

  // Module and scope must both match. Another household under the same account breaks the match,
  // and a null current scope never matches.
  it("stands for the chores module under the scope it was made in, and not otherwise", () => {
    expect(scope).toBe("omq_account_maya:omq_household_alders01");
    expect(choreRequestStands(pending, "chores", scope)).toBe(true);
    expect(choreRequestStands(pending, "todo", scope)).toBe(false);
    expect(choreRequestStands(pending, "chores", null)).toBe(false);
    expect(choreRequestStands(pending, "chores", "omq_account_maya:omq_household_bergs01")).toBe(
      false,
    );
    expect(choreRequestStands(null, "chores", scope)).toBe(false);
    expect(choreRequestScope(null)).toBeNull();
  });

  // Counting on from the pending request gives the second one a different id, 2 after 1. With
  // nothing pending the count starts at 1 again.
  it("numbers a second request made while one is pending one more", () => {
    expect([nextChoreRequestId(null), nextChoreRequestId(pending)]).toEqual([1, 2]);
  });
});
