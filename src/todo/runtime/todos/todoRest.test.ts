/*
 * Exercises the rest of repeating to-dos, the wall times that rest depends on, and the calendar
 * placement built from both. Most cases make a to-do from a Berlin wall time and its matching UTC
 * instant, ask for its rest at a fixed moment, then check that counts and calendar entries agree
 * with it. The cases around the changes of offset check that skipped and repeated times are left
 * out everywhere. The last groups cover when a calendar visit ends and whether a remembered rest
 * stays right as the moment changes.
 */
import { describe, expect, it } from "vitest";
import {
  dueAt,
  repeatRule,
  samplePersonalTodo,
} from "../../../../test/support/personalTodoFixtures.ts";
import {
  doneOccurrenceInstant,
  repeatingTodoRest,
  stillToDoCount,
  stillToDoNow,
  todoBadgeCount,
  todoVisitEnds,
} from "./todoRest.ts";
import { laterOccurrences, todosByDate } from "./todosByDate.ts";
import { wallTimeOnce, ZoneClock } from "./todoZoneClock.ts";

// Berlin moves from +01:00 to +02:00 at 02:00 on 30 March 2025 (02:30 is skipped) and back at
// 03:00 on 26 October 2025 (02:30 occurs twice).
const berlin = "Europe/Berlin";
const wednesday = Date.parse("2025-03-12T09:00:00.000Z"); // 10:00 in Berlin
const daily = repeatRule("daily");

/**
 * The local time and the instant are given separately and must name the same moment: 07:30 in
 * Berlin is 06:30 UTC in winter time and 05:30 in summer time.
 */
const dailyAt = (dueLocal: string, dueInstant: string, ordinal: number, rule = daily) =>
  samplePersonalTodo({
    recurrence: rule,
    recurrenceOrdinal: ordinal,
    timing: dueAt(dueLocal, berlin, dueInstant),
  });

/**
 * Flattens the map to plain day keys with readable instants; an entry without a done mark shows as
 * "due".
 */
const placed = (map: ReturnType<typeof todosByDate>) =>
  Object.fromEntries(
    [...map.entries()].map(([day, entries]) => [
      day,
      entries.map((entry) => [new Date(entry.dueAt).toISOString(), entry.done ?? "due"]),
    ]),
  );

describe("a daily to-do done for today, next due tomorrow at 07:30", () => {
  const todo = dailyAt("2025-03-13T07:30:00", "2025-03-13T06:30:00.000Z", 2);

  it("rests done today, is not still to do, and is placed both days", () => {
    const rest = repeatingTodoRest(todo, wednesday);
    expect(rest).toEqual({ doneDate: "2025-03-12", kind: "done_today", nextDate: "2025-03-13" });
    expect(stillToDoNow(todo, wednesday)).toBe(false);
    // The one counted is the plain sample to-do, which does not repeat and so cannot rest.
    expect(stillToDoCount([todo, samplePersonalTodo()], wednesday)).toBe(1);
    // The badge goes by the rest function it is handed. This one reports no rest, so the resting
    // to-do is counted after all.
    expect(todoBadgeCount([todo], wednesday, () => null)).toBe(1);
    expect(doneOccurrenceInstant(todo, rest)).toBe(Date.parse("2025-03-12T06:30:00.000Z"));
    expect(placed(todosByDate([todo], "2025-03-12", "2025-03-13", berlin, wednesday))).toEqual({
      "2025-03-12": [["2025-03-12T06:30:00.000Z", "today"]],
      "2025-03-13": [["2025-03-13T06:30:00.000Z", "due"]],
    });
  });

  it("never rests while due today or overdue, nor before it was ever done", () => {
    // Each row fails a different condition: due today and due in the past both have a next day
    // that is not after today, and ordinal 1 means no occurrence has been done yet.
    for (const [local, instant, ordinal] of [
      ["2025-03-12T07:30:00", "2025-03-12T06:30:00.000Z", 4],
      ["2025-03-10T07:30:00", "2025-03-10T06:30:00.000Z", 4],
      ["2025-03-13T07:30:00", "2025-03-13T06:30:00.000Z", 1],
    ] as const) {
      const plain = dailyAt(local, instant, ordinal);
      expect(repeatingTodoRest(plain, wednesday)).toBeNull();
      expect(stillToDoNow(plain, wednesday)).toBe(true);
    }
  });
});

describe("a weekly Tuesday to-do due the Tuesday after next, seen on a Sunday", () => {
  const sunday = Date.parse("2025-03-16T09:00:00.000Z");
  const weekly = repeatRule("weekly", { weekDays: [2] });
  const todo = (ordinal: number) =>
    dailyAt("2025-03-25T18:00:00", "2025-03-25T17:00:00.000Z", ordinal, weekly);

  it("rests done early for the coming Tuesday, whose entry says so", () => {
    // Going back from the 25th, the only Tuesday not before Sunday the 16th is the 18th. Today is
    // not a day of the rule, so the kind is early and not today.
    expect(repeatingTodoRest(todo(3), sunday)).toEqual({
      doneDate: "2025-03-18",
      kind: "done_early",
      nextDate: "2025-03-25",
    });
    expect(placed(todosByDate([todo(3)], "2025-03-16", "2025-03-25", berlin, sunday))).toEqual({
      "2025-03-18": [["2025-03-18T17:00:00.000Z", "early"]],
      "2025-03-25": [["2025-03-25T17:00:00.000Z", "due"]],
    });
  });

  it("has no rest with ordinal 1: never done, still to do", () => {
    expect(repeatingTodoRest(todo(1), sunday)).toBeNull();
    expect(stillToDoNow(todo(1), sunday)).toBe(true);
  });
});

describe("wall times across Berlin's changes of offset", () => {
  it.each([
    ["2025-03-30T02:30:00", false],
    ["2025-03-30T03:30:00", true],
    ["2025-10-26T02:30:00", false],
    ["2025-10-26T03:30:00", true],
    ["2025-06-01T02:30:00", true],
    ["2025-02-30T02:30:00", false],
  ])("%s occurs once: %s", (wallTime, once) => {
    // On 1 June the offsets on both sides of the day match, so the answer comes without resolving
    // the time. The days of change need the exact check, and 30 February fails because it is no
    // real date.
    expect(wallTimeOnce(wallTime, berlin)).toBe(once);
  });

  it("gives a skipped or a repeated wall time no instant", () => {
    const clock = new ZoneClock(berlin);
    // Both offsets around the day are tried. In March neither candidate shows 02:30 again (they
    // show 01:30 and 03:30); in October both do. Only a single match gives an instant, as with
    // 03:30 in October.
    expect(clock.wallTimeInstant("2025-03-30T02:30:00")).toBeNull();
    expect(clock.wallTimeInstant("2025-10-26T02:30:00")).toBeNull();
    expect(clock.wallTimeInstant("2025-10-26T03:30:00")).toBe(
      Date.parse("2025-10-26T02:30:00.000Z"),
    );
    // A day is near a change when the offset at 00:00 UTC one day before differs from that two
    // days after. The offset drops between those readings for the 26th and the 27th, which marks
    // the 25th to the 27th.
    expect(clock.changeDays("2025-10-01", "2025-11-30")).toEqual(
      new Set(["2025-10-25", "2025-10-26", "2025-10-27"]),
    );
  });

  it("takes the next earlier candidate when the done day's time is skipped, else no rest", () => {
    const todo = dailyAt("2025-03-31T02:30:00", "2025-03-31T00:30:00.000Z", 3);
    const saturday = Date.parse("2025-03-29T09:00:00.000Z");
    // The 30th is the nearest day before the 31st, but its 02:30 is skipped, so the search goes on
    // to the 29th, which is today. Asked on the 30th itself, no earlier candidate is left.
    expect(repeatingTodoRest(todo, saturday)).toEqual({
      doneDate: "2025-03-29",
      kind: "done_today",
      nextDate: "2025-03-31",
    });
    expect(repeatingTodoRest(todo, Date.parse("2025-03-30T09:00:00.000Z"))).toBeNull();
  });

  it("neither places nor counts an occurrence in the repeated hour", () => {
    const fiveTimes = repeatRule("daily", { end: { kind: "count", count: 5 } });
    const todo = dailyAt("2025-10-24T02:30:00", "2025-10-24T00:30:00.000Z", 1, fiveTimes);
    const map = todosByDate(
      [todo],
      "2025-10-24",
      "2025-11-05",
      berlin,
      Date.parse("2025-10-23T12:00:00Z"),
    );
    // Four occurrences remain after the 24th. The first pass takes four dates, 25 to 28, and finds
    // the 26th lacking, so a second pass takes five and reaches the 29th. Dropping that retry
    // would lose the last day.
    expect([...map.keys()]).toEqual([
      "2025-10-24",
      "2025-10-25",
      "2025-10-27",
      "2025-10-28",
      "2025-10-29",
    ]);
  });

  it("counts the occurrences before the window exactly near a change", () => {
    // Eleven after the current one: 21 to 25 and 27 to 30 October before the window (26 does
    // not occur once), then 31 October and 1 November.
    const twelve = repeatRule("daily", { end: { kind: "count", count: 12 } });
    const todo = dailyAt("2025-10-20T02:30:00", "2025-10-20T00:30:00.000Z", 1, twelve);
    const clock = new ZoneClock(berlin);
    // The window is widened by a day at its start, so 31 October is returned here although it lies
    // before the range. The placement below drops it again by its display day.
    expect(
      laterOccurrences(todo, "2025-11-01", "2025-11-10", clock).map((at) =>
        new Date(at).toISOString(),
      ),
    ).toEqual(["2025-10-31T01:30:00.000Z", "2025-11-01T01:30:00.000Z"]);
    const map = todosByDate(
      [todo],
      "2025-11-01",
      "2025-11-10",
      berlin,
      Date.parse("2025-10-19T12:00:00Z"),
    );
    expect(placed(map)).toEqual({ "2025-11-01": [["2025-11-01T01:30:00.000Z", "due"]] });
  });
});

describe("to-dos by date", () => {
  it("places at most the two later occurrences of a to-do repeating 5 times at ordinal 3", () => {
    const fiveTimes = repeatRule("daily", { end: { kind: "count", count: 5 } });
    const todo = dailyAt("2025-03-12T18:00:00", "2025-03-12T17:00:00.000Z", 3, fiveTimes);
    const map = todosByDate([todo], "2025-03-12", "2025-04-12", berlin, wednesday);
    // Count 5 less ordinal 3 leaves two, the 13th and 14th, besides the current due day.
    expect([...map.keys()]).toEqual(["2025-03-12", "2025-03-13", "2025-03-14"]);
  });

  it("places nothing for no to-dos, a reversed range, or completed, deleted and unscheduled ones", () => {
    const due = dueAt("2025-03-12T18:00:00", berlin, "2025-03-12T17:00:00.000Z");
    const unplaced = [
      samplePersonalTodo({ timing: due, status: "completed" }),
      samplePersonalTodo({ timing: due, deletedAt: "2025-03-11T08:00:00.000Z" }),
      samplePersonalTodo(),
      samplePersonalTodo({ timing: { ...due, dueInstant: "not an instant" } }),
    ];
    // The last to-do is scheduled but its instant cannot be read; it is passed over without an
    // error.
    expect(todosByDate(unplaced, "2025-03-01", "2025-03-31", berlin, wednesday).size).toBe(0);
    expect(todosByDate([], "2025-03-01", "2025-03-31", berlin, wednesday).size).toBe(0);
    const open = samplePersonalTodo({ timing: due });
    expect(todosByDate([open], "2025-03-31", "2025-03-01", berlin, wednesday).size).toBe(0);
  });

  it("orders entries at one instant by title, then id, and places them by the display zone", () => {
    const due = dueAt("2025-03-12T23:30:00", berlin, "2025-03-12T22:30:00.000Z");
    const todos = [
      samplePersonalTodo({ id: "omq_todo_second", title: "Bins", timing: due }),
      samplePersonalTodo({ id: "omq_todo_first_", title: "Bins", timing: due }),
      samplePersonalTodo({ id: "omq_todo_aaaaaa", title: "Post", timing: due }),
    ];
    const inBerlin = todosByDate(todos, "2025-03-12", "2025-03-13", berlin, wednesday);
    // The title is compared before the id: "Post" comes last although its id sorts first, and the
    // two "Bins" entries are then ordered by id.
    expect(inBerlin.get("2025-03-12")?.map((entry) => entry.todo.id)).toEqual([
      "omq_todo_first_",
      "omq_todo_second",
      "omq_todo_aaaaaa",
    ]);
    // 22:30 UTC is the next day in Tokyo.
    const inTokyo = todosByDate(todos, "2025-03-12", "2025-03-13", "Asia/Tokyo", wednesday);
    expect([...inTokyo.keys()]).toEqual(["2025-03-13"]);
  });
});

describe("the end of a calendar visit that the to-dos opened", () => {
  it.each([
    ["calendar", "talk", true, false],
    ["calendar", "talk", false, true],
    ["calendar", "todo", false, true],
    ["todo", "notes", false, false],
    ["todo", "notes", true, true],
    ["todo", "calendar", false, false],
    ["todo", "calendar", true, false],
  ])("from %s to %s, call screen %s: %s", (from, to, callScreenTookApp, ends) => {
    // The same move from calendar to talk ends the visit or not depending on the call screen
    // alone. Without a call, only leaving the calendar ends it.
    expect(todoVisitEnds({ from, to, callScreenTookApp })).toBe(ends);
  });
});

// All rows share one to-do record on purpose, because the rest is kept per record together with
// its quarter hour. A fresh record in each row would never meet a kept answer.
describe("a rest asked again of the same to-do", () => {
  // Next due on the 14th at 07:30 in Kathmandu, whose midnight falls at 18:15 UTC.
  const todo = samplePersonalTodo({
    recurrence: daily,
    recurrenceOrdinal: 2,
    timing: dueAt("2025-03-14T07:30:00", "Asia/Kathmandu", "2025-03-14T01:45:00.000Z"),
  });

  // Asked in this order of the same record: each answer is the rest at its own moment.
  it.each([
    ["2025-03-13T18:14:59.999Z", "done_today"],
    ["2025-03-13T18:15:00.000Z", null],
    ["2025-03-13T18:14:00.000Z", "done_today"],
    ["2025-03-14T01:00:00.000Z", null],
  ])("at %s is %s", (at, kind) => {
    // The first two moments are a millisecond apart but lie in different quarter hours, so the
    // rest is worked out again as the 14th begins. The third steps back a quarter and must not get
    // the null kept by the second.
    expect(repeatingTodoRest(todo, Date.parse(at))?.kind ?? null).toBe(kind);
  });
});
