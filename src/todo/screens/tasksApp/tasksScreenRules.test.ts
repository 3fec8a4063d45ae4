/*
 * Pins the pure screen rules by calling them directly on fixture series and occurrences, with
 * nothing rendered. The search and week cases feed a cut-down views object. The sync cases pass
 * the record on through the shell's own formatter, so they fix the sentence a person reads as well
 * as the fields. The back-key cases run as a table in which each row opens one or two layers and
 * names the one that must close first.
 */
import { describe, expect, it } from "vitest";
import {
  sampleOccurrenceView,
  sampleTaskSeries,
} from "../../../../test/support/taskSeriesFixtures.ts";
import { formatShellSyncStatus } from "../../../shell/shellFrameRules.ts";
import type { TaskViews } from "../../runtime/tasks/taskViews.ts";
import {
  searchMatches,
  tasksBackStep,
  tasksNavigationItems,
  tasksSyncStatus,
  weekOf,
} from "./tasksScreenRules.ts";

const bins = sampleTaskSeries("omq_todo_binsbins01", { title: "Take out the bins" });
const plants = sampleTaskSeries("omq_todo_plants01", {
  title: "Water",
  notes: "The plants on the BINS shelf",
});
/**
 * Only `all` is filled in, and the cast hides the rest from the type checker. That is enough for
 * searchMatches and weekOf, which read nothing else; a rule that reads `upcoming` would find
 * undefined here.
 */
const viewsOf = (all: TaskViews["all"]) => ({ all }) as unknown as TaskViews;

describe("search", () => {
  it("finds a title or notes in any case, one row per series, the one still to do first", () => {
    const done = sampleOccurrenceView({ id: `${bins.id}#d|2025-03-10`, state: "done" }, bins);
    const open = sampleOccurrenceView({ id: `${bins.id}#d|2025-03-11`, state: "open" }, bins);
    // This series matches through its notes alone, and its skipped state puts it in the second
    // group, since that group takes whatever is not still to do.
    const noted = sampleOccurrenceView({ state: "skipped" }, plants);
    const found = searchMatches(viewsOf([done, open, noted]), "BINS", "due");
    expect(found.open.map((view) => view.id)).toEqual([open.id]);
    expect(found.done.map((view) => view.id)).toEqual([noted.id]);
    // Three spaces trim to an empty query. Without the early return everything would match,
    // because every string includes the empty one.
    expect(searchMatches(viewsOf([done, open]), "   ", "due")).toEqual({ open: [], done: [] });
  });
});

describe("the sync line and the tabs", () => {
  it("offline with one change queued, the line says what is kept and what waits", () => {
    const status = tasksSyncStatus({
      actionMessage: null,
      readFailure: null,
      loading: false,
      pendingCount: 1,
    });
    expect(
      formatShellSyncStatus({
        ...status,
        availability: "offline-ready",
        offlineReason: "device-offline",
      }),
    ).toBe(
      "Offline: this phone has no internet connection. Connect to change a ToDo. Ticks, skips and undos are saved on this phone and sent when you're online. 1 change pending sync will sync when you reconnect.",
    );
    // Keys after the spread win, so this reuses the first record with its count reset to 0 and no
    // offline reason.
    expect(
      formatShellSyncStatus({
        ...status,
        availability: "ready",
        phase: "settled",
        pendingCount: 0,
      }),
    ).toBe("ToDos up to date");
  });

  it("the Today tab carries the still-to-do count, and none at zero", () => {
    expect(tasksNavigationItems(3).find((item) => item.id === "today")?.badgeCount).toBe(3);
    // The key itself must be missing, so a badgeCount of 0 or undefined would fail here.
    expect(tasksNavigationItems(0).find((item) => item.id === "today")).not.toHaveProperty(
      "badgeCount",
    );
  });
});

describe("this week of the detail", () => {
  it("runs Monday to Sunday whatever the week-start setting", () => {
    const day = (shownDay: string) =>
      sampleOccurrenceView({ id: `${bins.id}#d|${shownDay}`, shownDay }, bins);
    // 2026-03-18 is a Wednesday: its week is 16 to 22 March.
    const week = weekOf(
      viewsOf([day("2026-03-15"), day("2026-03-16"), day("2026-03-22"), day("2026-03-23")]),
      bins.id,
      "2026-03-18",
    );
    // The 15th and the 23rd sit one day outside either end, so this catches a bound that slips by
    // a day as well as a week that starts on Sunday.
    expect(week.map((view) => view.shownDay)).toEqual(["2026-03-16", "2026-03-22"]);
  });
});

describe("the back key", () => {
  // The resting state: no layer open and Today showing. Each row below overrides only the fields
  // it is about, and `as const` keeps the literal types that the parameter asks for.
  const closed = {
    picker: null,
    draft: null,
    detail: null,
    searchText: null,
    tab: "today",
    listView: "menu",
  } as const;
  const open = { kind: "open" };
  it.each<[string, Partial<Parameters<typeof tasksBackStep>[0]>, ReturnType<typeof tasksBackStep>]>(
    [
      ["the picker goes before its editor", { picker: "date", draft: open }, "close-picker"],
      ["the editor goes before the detail under it", { draft: open, detail: open }, "leave-editor"],
      ["the detail goes before a search", { detail: open, searchText: "bins" }, "close-detail"],
      ["an empty search still closes", { searchText: "", tab: "lists" }, "close-search"],
      [
        "an open list goes back to the lists' menu",
        { tab: "lists", listView: "anytime" },
        "to-lists-menu",
      ],
      ["the lists' menu goes back to Today", { tab: "lists" }, "to-today"],
      ["the apps go back to Today", { tab: "apps" }, "to-today"],
      ["Today leaves it to the shell", {}, "pass"],
    ],
  )("%s", (_name, changes, step) => {
    expect(tasksBackStep({ ...closed, ...changes })).toBe(step);
  });
});
