/*
 * Checks how a person's sort choice is read, how an older to-do order is carried over into it, and
 * how the resulting order is applied to plain lists, to Today and to overdue groups. The settings
 * cases run against an in-memory store that also logs its writes, so a repeated store shows up
 * even when the stored value stays the same. The sorting cases pick titles, states and creation
 * times that make one rule visible and then compare the sequence that comes out.
 */
import { describe, expect, it } from "vitest";
import {
  sampleOccurrenceView,
  sampleTaskSeries,
} from "../../../../test/support/taskSeriesFixtures.ts";
import {
  asTaskSortOrder,
  carryTaskSortOrder,
  personsTaskSortOrder,
  sortOverdue,
  sortToday,
  sortWithin,
  type SortSettings,
} from "./taskSortOrders.ts";
import type { TaskSeries } from "./taskSeries.ts";
import { isStillToDo, type TaskOccurrenceView } from "./taskViews.ts";

/**
 * The series id is built from the title, so "cafe" gives omq_todo_cafe__ and "Café" gives
 * omq_todo_Caf___. Cases that depend on creation time pass their own series instead.
 */
const view = (title: string, overrides: Partial<TaskOccurrenceView> = {}, task?: TaskSeries) =>
  sampleOccurrenceView(
    { title, ...overrides },
    task ?? sampleTaskSeries(`omq_todo_${title.replace(/\W/g, "_").padEnd(6, "_")}`),
  );

/** A settings store holding the person's own choices, with the declared defaults beneath. */
function settingsOf(chosen: Record<string, string>) {
  const stored = new Map(Object.entries(chosen));
  const writes: [string, string][] = [];
  const store: SortSettings & { set: (key: string, value: string) => Promise<void> } = {
    // An unset key must answer null as chosen: that is what lets the reader move on to the older
    // key before it settles for the effective value.
    resolved: (key) => ({ chosen: stored.get(key) ?? null, effective: stored.get(key) ?? "due" }),
    set: (key, value) => {
      writes.push([key, value]);
      stored.set(key, value);
      return Promise.resolve();
    },
  };
  return { store, writes };
}

describe("the person's task order", () => {
  // "title" is a word of the older setting, so here it is unknown and reads as due; it becomes
  // name only when it is carried over.
  it.each([
    ["title", "due"],
    ["oldest", "oldest"],
    [undefined, "due"],
  ])("reads %s as %s", (value, order) => {
    expect(asTaskSortOrder(value)).toBe(order);
  });

  it("carries a chosen to-do order title over as name, once", async () => {
    const { store, writes } = settingsOf({ "todo.sortOrder": "title" });
    expect(personsTaskSortOrder(store)).toBe("name");
    await carryTaskSortOrder(store);
    await carryTaskSortOrder(store);
    // The second carry finds the task order already chosen and returns before it calls set, hence
    // a single write.
    expect(writes).toEqual([["todo.taskSortOrder", "name"]]);
    expect(personsTaskSortOrder(store)).toBe("name");
  });

  it("answers due for nothing chosen and for a stored order outside the four", () => {
    expect(personsTaskSortOrder(settingsOf({}).store)).toBe("due");
    expect(personsTaskSortOrder(settingsOf({ "todo.taskSortOrder": "random" }).store)).toBe("due");
  });
});

describe("sorting occurrences", () => {
  it("puts 2 before 10 by name, and keeps titles equal but for case and accents in order", () => {
    const list = [view("Water 10"), view("Water 2"), view("cafe"), view("Café"), view("CAFE")];
    expect(sortWithin(list, "name").map((each) => each.title)).toEqual([
      "cafe",
      "Café",
      "CAFE",
      "Water 2",
      "Water 10",
    ]);
    expect(sortWithin(list, "due")).toEqual(list);
  });

  it("puts a malformed creation time last for newest, first for oldest", () => {
    // An unreadable creation time counts as 0, the epoch, which makes "broken" older than the real
    // dates.
    const made = (id: string, createdAt: string) =>
      ({ ...sampleTaskSeries(id), createdAt }) as TaskSeries;
    const list = [
      view("broken", {}, made("omq_todo_broken", "yesterday")),
      view("early", {}, made("omq_todo_early1", "2025-03-01T08:00:00.000Z")),
      view("late", {}, made("omq_todo_late01", "2025-03-10T08:00:00.000Z")),
    ];
    expect(sortWithin(list, "newest").map((each) => each.title)).toEqual([
      "late",
      "early",
      "broken",
    ]);
    expect(sortWithin(list, "oldest").map((each) => each.title)).toEqual([
      "broken",
      "early",
      "late",
    ]);
  });

  it("moves a done occurrence at 08:00 below an open one at 18:00 under every order", () => {
    const done = view("A done", { state: "done", instant: "2025-03-12T08:00:00.000Z" });
    const open = view("Z open", { instant: "2025-03-12T18:00:00.000Z" });
    // By name and by time "A done" would come first. It ends up last because the two halves are
    // sorted separately and then joined.
    for (const order of ["due", "name", "newest", "oldest"]) {
      expect(
        sortToday([done, open], order, "bottom", (each) => isStillToDo(each.state)).map(
          (each) => each.title,
        ),
      ).toEqual(["Z open", "A done"]);
    }
    // With in_place the predicate is never consulted, so what it answers has no effect here.
    expect(sortToday([done, open], "due", "in_place", () => true)).toEqual([done, open]);
  });

  it("orders overdue groups by their first occurrence", () => {
    const groups = [
      { task: sampleTaskSeries("omq_todo_second"), occurrences: [view("b")] },
      { task: sampleTaskSeries("omq_todo_first1"), occurrences: [view("a")] },
    ];
    expect(sortOverdue(groups, "name").map((group) => group.occurrences[0]?.title)).toEqual([
      "a",
      "b",
    ]);
    expect(sortOverdue(groups, "due")).toEqual(groups);
  });
});
