import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";
import type { TodoListItem } from "../../runtime/todos/todoListItem.ts";
import { repeatingTodoRest } from "../../runtime/todos/todoRest.ts";
import { dateWords } from "../../runtime/todos/todoDueWords.ts";
import { fieldsChangedElsewhere, onlyChangedHere, sameValue } from "./todoConflictFields.ts";
import { describeItem, sortTodos, todayList, todoLists } from "./todoListRules.ts";
import {
  checkButtonWords,
  todoFailureDiagnostic,
  todoRowWords,
  updatedWords,
} from "./todoRowRules.ts";

/**
 * The to-do application's rules without drawing: the orders of Today and the lists, what each
 * line says, the refresh line, the failure label and which fields a conflict touched.
 */

// Days and times are the phone's; the rules are read in London.
let savedZone: string | undefined;
beforeEach(() => {
  savedZone = process.env["TZ"];
  process.env["TZ"] = "Europe/London";
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (savedZone === undefined) delete process.env["TZ"];
  else process.env["TZ"] = savedZone;
});

// Wednesday 12 March 2025, 10:00 in London (GMT).
const now = Date.parse("2025-03-12T10:00:00.000Z");

/**
 * The rule of the repeating to-dos below: one day apart, no end. The const assertion keeps values
 * such as "daily" and "never" as literal types, which the recurrence field of a to-do needs.
 */
const daily = {
  exception: null,
  rule: {
    frequency: "daily",
    interval: 1,
    weekDays: [1, 2, 3, 4, 5, 6, 7],
    end: { kind: "never" },
    month: null,
    monthDay: null,
    timeZonePolicy: "wall_time",
  },
} as const;

/**
 * Fills in a valid record, then lets the caller's fields override it, since rest is spread last.
 * The id comes from the title's letters alone, padded to 16 characters: "Bins" gives
 * omq_todo_binsxxx. Equal titles therefore give equal ids, and a test that needs two must set them
 * itself.
 */
function todo(title: string, fields: Partial<PersonalTodo> & { due?: string } = {}): PersonalTodo {
  // due is a shorthand and not a field of the record, so it is taken out before the spread. The
  // same text serves as local time and, with .000Z added, as the instant; that holds only while
  // London is on GMT, as it is on the March days used here.
  const { due, ...rest } = fields;
  return {
    completedAt: null,
    contractVersion: "personal-todo.v3",
    createdAt: "2025-03-01T08:00:00.000Z",
    deletedAt: null,
    id: `omq_todo_${title.toLowerCase().replaceAll(/[^a-z]/gu, "")}`.padEnd(16, "x"),
    notes: null,
    recurrence: null,
    recurrenceOrdinal: 1,
    reminders: [],
    status: "pending",
    timing:
      due === undefined
        ? { kind: "unscheduled" }
        : {
            kind: "scheduled",
            dueInstant: `${due}.000Z`,
            dueLocal: `${due}`,
            timeZone: "Europe/London",
          },
    title,
    updatedAt: "2025-03-01T08:00:00.000Z",
    version: 1,
    ...rest,
  };
}

/**
 * The plainest item: the user's own, private, with nothing waiting to be sent. The sharing tests
 * start from it and override what they need.
 */
const own = (each: PersonalTodo): TodoListItem => ({
  audience: { kind: "only_me" },
  membersMay: null,
  mine: true,
  ownerProfileId: null,
  pending: null,
  todo: each,
});

const restAt = (each: PersonalTodo) => repeatingTodoRest(each, now);
const titles = (list: readonly PersonalTodo[]) => list.map((each) => each.title);

describe("Today and the lists", () => {
  // A daily to-do done this morning: it now waits for tomorrow at 08:00.
  const doneDaily = todo("Walk the dog", {
    due: "2025-03-13T08:00:00",
    recurrence: daily,
    recurrenceOrdinal: 2,
  });

  it("with placement bottom lists the done ones after those due, each part by listed time", () => {
    const late = todo("Call the bank", { due: "2025-03-12T16:00:00" });
    const early = todo("Post the letter", { due: "2025-03-12T09:30:00" });
    // Done at 09:00 but due at 18:00. The two times differ so that the order shows which one
    // counts: the due time.
    const doneLate = todo("Water plants", {
      due: "2025-03-12T18:00:00",
      status: "completed",
      completedAt: "2025-03-12T09:00:00.000Z",
    });
    const lists = todoLists({
      items: [late, doneLate, doneDaily, early].map(own),
      noteTodos: new Map(),
      showKey: "all",
      today: "2025-03-12",
      now,
      restOf: restAt,
      settings: { showCompletedToday: true, doneTodayPlacement: "bottom", showOverdue: true },
    });
    // The resting daily one is listed at the time of the occurrence just done (08:00 today).
    expect(titles(lists.today)).toEqual([
      "Post the letter",
      "Call the bank",
      "Walk the dog",
      "Water plants",
    ]);
    // The same two parts merged again, now by time alone: 08:00, 09:30, 16:00, 18:00. Were Water
    // plants placed by its completion at 09:00, it would come before the letter at 09:30.
    const inPlace = todayList(lists.dueToday, lists.doneToday, "in_place", restAt);
    expect(titles(inPlace)).toEqual([
      "Walk the dog",
      "Post the letter",
      "Call the bank",
      "Water plants",
    ]);
    // Resting, it leaves the badge and the due-today count.
    expect(lists.badgeCount).toBe(2);
    expect(lists.dueToday.length).toBe(2);
  });

  // Completed to-dos are switched on in the settings, so the rent is missing from Today because of
  // its due day, 11 March, and not because done ones are hidden. Being completed keeps it out of
  // Overdue too, where the still open passport of 10 March remains.
  it("a one-off completed today but due yesterday is in neither Today nor Overdue", () => {
    const yesterday = todo("Pay rent", {
      due: "2025-03-11T09:00:00",
      status: "completed",
      completedAt: "2025-03-12T08:00:00.000Z",
    });
    const overdue = todo("Renew passport", { due: "2025-03-10T09:00:00" });
    const lists = todoLists({
      items: [yesterday, overdue].map(own),
      noteTodos: new Map(),
      showKey: "all",
      today: "2025-03-12",
      now,
      restOf: restAt,
      settings: { showCompletedToday: true, doneTodayPlacement: "in_place", showOverdue: true },
    });
    expect(titles(lists.today)).toEqual([]);
    expect(titles(lists.overdue)).toEqual(["Renew passport"]);
  });

  it("while a done note shows, the to-do is listed as pressed; the badge counts it as read", () => {
    const pressed = todo("Feed the cat", { due: "2025-03-12T12:00:00" });
    // The same to-do as a later read returns it, already completed. The id is unchanged, which is
    // how the entry in noteTodos finds it.
    const read = {
      ...pressed,
      status: "completed" as const,
      completedAt: "2025-03-12T10:00:00.000Z",
    };
    // The lists take the pressed, still pending record from noteTodos, so the row stays in Today
    // although completed ones are switched off. The badge counts from items, where the to-do is
    // completed, and so reads 0.
    const lists = todoLists({
      items: [own(read)],
      noteTodos: new Map([[pressed.id, pressed]]),
      showKey: "all",
      today: "2025-03-12",
      now,
      restOf: restAt,
      settings: { showCompletedToday: false, doneTodayPlacement: "in_place", showOverdue: true },
    });
    expect(titles(lists.pending)).toEqual(["Feed the cat"]);
    expect(titles(lists.today)).toEqual(["Feed the cat"]);
    expect(lists.badgeCount).toBe(0);
  });

  // By due date, Same A and Same B share an instant and fall back to the title; those without a
  // date follow the dated ones, also by title. Done has the earliest date of all, 1 March, and
  // still comes last, because completion is weighed before the date. By title, dates play no part:
  // Mango, due on the 20th, stands before Walk the dog, due on the 13th.
  it.each([
    {
      order: "due" as const,
      input: [
        todo("No date B"),
        todo("Later", { due: "2025-03-14T09:00:00" }),
        todo("Same B", { due: "2025-03-13T09:00:00" }),
        todo("Done", { status: "completed", due: "2025-03-01T09:00:00" }),
        todo("Same A", { due: "2025-03-13T09:00:00" }),
        todo("No date A"),
      ],
      expected: ["Same A", "Same B", "Later", "No date A", "No date B", "Done"],
    },
    {
      order: "title" as const,
      input: [
        todo("Zebra", { status: "completed" }),
        todo("Walk the dog", {
          due: "2025-03-13T08:00:00",
          recurrence: daily,
          recurrenceOrdinal: 2,
        }),
        todo("Mango", { due: "2025-03-20T09:00:00" }),
        todo("Apple"),
      ],
      expected: ["Apple", "Mango", "Walk the dog", "Zebra"],
    },
  ])("sorting by $order: open, then resting, then completed", ({ order, input, expected }) => {
    expect(titles(sortTodos(input, order, restAt))).toEqual(expected);
  });

  it("to-dos equal in every key keep their input order", () => {
    // The ids run against the input order, so a sort that broke ties by id would turn the pair
    // round and fail here.
    const first = { ...todo("Same"), id: "omq_todo_bbbbbbbb" };
    const second = { ...todo("Same"), id: "omq_todo_aaaaaaaa" };
    expect(sortTodos([first, second], "due").map((each) => each.id)).toEqual([first.id, second.id]);
  });
});

describe("who a to-do belongs to", () => {
  // Only Theo has a known name. The other owner used below, omq_profile_lina01, is left out on
  // purpose of the map, to reach the wording for an unknown owner.
  const context = {
    sharingOffered: true,
    ownerNames: new Map([["omq_profile_theo01", "Theo"]]),
    groupName: "The Alders",
    householdId: "omq_household_alders01",
    groupNames: new Map<string, string>(),
    markPrivateItems: true,
  };
  // An item shared with the group, still the user's own unless the fields say otherwise; they are
  // spread last and so win.
  const shared = (fields: Partial<TodoListItem>): TodoListItem => ({
    ...own(todo("Bins")),
    audience: { kind: "group", householdId: "omq_household_alders01" },
    ...fields,
  });

  // Ownership is told first, then the audience. A share still waiting to be sent keeps the
  // audience only_me, yet reads as shared once online and not as Only me. For someone else's to-do
  // the owner's name is used, and where the map has none, the group's name stands in.
  it.each([
    [shared({}), "Your ToDo \u00b7 The Alders"],
    [
      shared({ audience: { kind: "only_me" }, pending: "sharing" }),
      "Your ToDo \u00b7 Shared when you're online",
    ],
    [own(todo("Bins")), "Your ToDo \u00b7 Only me"],
    [shared({ mine: false, ownerProfileId: "omq_profile_theo01" }), "Theo's ToDo"],
    [shared({ mine: false, ownerProfileId: "omq_profile_lina01" }), "Someone in The Alders"],
  ])("%#: reads %s", (item, text) => {
    // A null answer becomes undefined through the optional chaining and fails the comparison, so
    // each row also proves that there is something to say.
    expect(describeItem(item, context)?.text).toBe(text);
  });

  it("says nothing without sharing, nor of a private one unless private items are marked", () => {
    expect(describeItem(own(todo("Bins")), { ...context, sharingOffered: false })).toBeNull();
    expect(describeItem(own(todo("Bins")), { ...context, markPrivateItems: false })).toBeNull();
  });
});

describe("the words of a line", () => {
  it("a daily to-do done today reads Done today, its next date, and its check offers Undo", () => {
    // Ordinal 2 and a due time of tomorrow at 08:00 are what is left after today's occurrence was
    // done: the record stays pending and moves on. That it counts as done today comes from its
    // rest, not from its status.
    const walked = todo("Walk the dog", {
      due: "2025-03-13T08:00:00",
      recurrence: daily,
      recurrenceOrdinal: 2,
    });
    const rest = restAt(walked);
    const words = todoRowWords(walked, rest, new Date(now), "24");
    const tomorrow = dateWords(new Date("2025-03-13T08:00:00.000Z"), new Date(now));
    expect(words).toEqual({
      done: true,
      overdue: false,
      repeat: `\u21bb Next: ${tomorrow}`,
      when: "Done today",
    });
    // The expected repeat line above was built with dateWords itself, so the literal text is
    // pinned here as well.
    expect(tomorrow).toBe("Thu, Mar 13");
    const check = checkButtonWords({
      todo: walked,
      rest,
      notice: undefined,
      undoable: true,
      now: new Date(now),
      hours: "24",
    });
    expect(check).toMatchObject({
      ticked: true,
      label: "Walk the dog: Done today. Undo",
      caption: "Done",
    });
  });

  it("a done note hides the rest and names the notice; a completed one offers Reopen", () => {
    const pressed = todo("Feed the cat", { due: "2025-03-12T12:00:00" });
    // The to-do is still pending here and the notice alone makes it ticked. The label read aloud
    // takes the notice's spoken word, without the tick sign that its visible label carries.
    const noted = checkButtonWords({
      todo: pressed,
      rest: null,
      notice: { label: "Done \u2713", spoken: "Done", said: true, todo: pressed },
      undoable: true,
      now: new Date(now),
      hours: "24",
    });
    expect(noted).toMatchObject({ ticked: true, label: "Feed the cat: Done", caption: "Done" });
    const completed = checkButtonWords({
      todo: { ...pressed, status: "completed", completedAt: "2025-03-11T10:00:00.000Z" },
      rest: null,
      notice: undefined,
      undoable: false,
      now: new Date(now),
      hours: "24",
    });
    expect(completed).toMatchObject({ label: "Reopen Feed the cat", caption: "Reopen" });
    // The line of a completed to-do still gives its due time, today at 12:00, although it was
    // completed the day before.
    expect(completed.line.when).toBe("Today 12:00");
  });

  // Minutes are rounded down: 59,999 ms is still under one minute and 60,000 ms is exactly one, in
  // the singular. A read stamped five minutes ahead of the clock, as after the clock was set back,
  // reads as just now and not as a negative age.
  it.each([
    [0, "Updated just now"],
    [59_999, "Updated just now"],
    [60_000, "Updated 1 minute ago"],
    [59 * 60_000, "Updated 59 minutes ago"],
    [-5 * 60_000, "Updated just now"],
  ])("the refresh line %d ms after the read reads %s", (after, words) => {
    expect(updatedWords(now, now + after)).toBe(words);
  });

  it("from an hour on the refresh line gives the time of the read", () => {
    // Only the opening words are checked, with some text after them; the form of the time itself
    // is left open.
    expect(updatedWords(now, now + 60 * 60_000)).toMatch(/^Updated at \S/u);
  });
});

describe("the failure label of a read", () => {
  // An error shaped as the label function expects of a coded one: its own name and a code beside
  // the message.
  class CodedError extends Error {
    override readonly name = "TodoTransportError";
    readonly code: string;
    constructor(code: string) {
      super("failed");
      this.code = code;
    }
  }

  // The label is a name, a colon and a code. A thrown text has no name and its words do not reach
  // the label. The service error carries no code, so its code is found from the message. A code
  // with capitals and a space is not passed on and becomes unclassified, while the error's name is
  // kept.
  it.each([
    ["a thrown text", "boom", "UnknownError:unclassified"],
    [
      "a service error",
      new Error("Native ToDo service is unavailable."),
      "Error:service-unavailable",
    ],
    ["an error with its own code", new CodedError("timeout"), "TodoTransportError:timeout"],
    ["a code with capitals", new CodedError("Bad Code"), "TodoTransportError:unclassified"],
    ["a plain type error", new TypeError("x"), "TypeError:unclassified"],
  ])("of %s", (_what, error, label) => {
    expect(todoFailureDiagnostic(error)).toBe(label);
  });

  it("an error name past 64 characters reads UnknownError", () => {
    const error = new Error("x");
    // One E and 64 x make 65 characters, the shortest name that is too long.
    error.name = `E${"x".repeat(64)}`;
    expect(todoFailureDiagnostic(error)).toBe("UnknownError:unclassified");
  });
});

describe("which fields a conflict touched", () => {
  const before = todo("Bins", { due: "2025-03-14T19:00:00", notes: "Green one" });

  // London's 19:00 and Paris's 20:00 on that day are the same instant, so the differing local time
  // and zone do not count. Moving the instant by one minute does.
  it("two timings at one instant in two zones are the same", () => {
    const london = before.timing;
    const paris = {
      kind: "scheduled",
      dueInstant: "2025-03-14T19:00:00.000Z",
      dueLocal: "2025-03-14T20:00:00",
      timeZone: "Europe/Paris",
    };
    expect(sameValue("timing", london, paris)).toBe(true);
    expect(sameValue("timing", london, { ...paris, dueInstant: "2025-03-14T19:01:00.000Z" })).toBe(
      false,
    );
    // The version went from 1 to 4, yet it is not reported: it counts saves and is not something
    // the user edited.
    expect(fieldsChangedElsewhere(before, { timing: paris, version: 4 })).toEqual([]);
  });

  it("keeps only what this phone changed, in the payload's order; keys sort before comparing", () => {
    // The empty reminders list is a different array from the one in before, so it is dropped only
    // because values are compared by content and not by identity.
    expect(
      onlyChangedHere(before, {
        notes: "Green one",
        reminders: [],
        title: "Bins out",
      }),
    ).toEqual({ title: "Bins out" });
    expect(sameValue("recurrence", { a: 1, b: [2] }, { b: [2], a: 1 })).toBe(true);
    // A field left out and a field set to null both mean no value, so neither counts as a change
    // against the other.
    expect(sameValue("notes", undefined, null)).toBe(true);
  });
});
