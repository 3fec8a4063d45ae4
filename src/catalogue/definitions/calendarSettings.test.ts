/*
 * Holds several setting tables to their promises, first one by one and then as parts of the full
 * catalogue. One list of groups, tables and expected counts drives the checks for row ownership,
 * device-derived defaults and catalogue order. The holiday table is checked apart from that list,
 * because its rows must sit between the calendar's and today's. Adding or removing a row in a
 * listed table, or changing whether it is offered, means updating the counts here.
 */
import { describe, expect, it } from "vitest";
import { eventVisibilityChoices } from "./eventVisibilityChoices.ts";
import { holidaySettingDefinitions } from "./holidaySettings.ts";
import { calendarSettingDefinitions } from "./calendarSettings.ts";
import { choresSettingDefinitions } from "./choresSettings.ts";
import { notesSettingDefinitions } from "./notesSettings.ts";
import { recipesSettingDefinitions } from "./recipesSettings.ts";
import { reminderOffsetMinutes } from "./reminderOffsets.ts";
import { settingCatalogueProblems } from "../settings/settingCatalogueProblems.ts";
import { settingDefinition, settingDefinitions } from "../settings/settingCatalogue.ts";
import type { SettingGroup, SettingTable } from "../settings/settingDefinition.ts";
import { todaySettingDefinitions } from "./todaySettings.ts";
import { todoSettingDefinitions } from "./todoSettings.ts";

describe("the calendar's new-event defaults", () => {
  it("offer the calendar's visibility choices, with each detail as the consequence", () => {
    const domain = settingDefinition("calendar.defaultEventVisibility").domain;
    // A domain of another kind makes the left side false, which matches no list, so the test fails
    // instead of skipping the comparison.
    expect(domain.kind === "choice" && domain.options).toEqual(
      eventVisibilityChoices.map((choice) => ({
        value: choice.value,
        label: choice.label,
        consequence: choice.detail,
      })),
    );
    // The check above compares with the calendar's own list and would follow a change made there;
    // these literal values pin the words and their order.
    expect(domain.kind === "choice" && domain.options.map((option) => option.value)).toEqual([
      "calendar",
      "redacted_board",
      "private",
    ]);
  });

  it.each(["calendar.defaultEventReminder", "todo.defaultReminder"])(
    "give every reminder choice of %s its minutes",
    (key) => {
      const domain = settingDefinition(key).domain;
      const values = domain.kind === "choice" ? domain.options.map((option) => option.value) : [];
      // Also guards the loop below: a domain that is no choice gives an empty list, over which the
      // loop would pass without checking anything.
      expect(values).toHaveLength(9);
      for (const value of values) expect(reminderOffsetMinutes).toHaveProperty(value);
      expect(reminderOffsetMinutes.none).toBeNull();
      // One day before is 24 × 60 = 1440 minutes, while "none" has null and not 0, which would be
      // a number of minutes.
      expect(reminderOffsetMinutes.days_1).toBe(1440);
    },
  );
});

// group, its table, how many rows it has, how many of them are offered
const tables: readonly [SettingGroup, SettingTable, number, number][] = [
  ["notes", notesSettingDefinitions, 24, 7],
  ["todo", todoSettingDefinitions, 21, 20],
  ["calendar", calendarSettingDefinitions, 8, 7],
  ["today", todaySettingDefinitions, 4, 4],
  ["chores", choresSettingDefinitions, 38, 20],
  ["recipes", recipesSettingDefinitions, 8, 5],
];

describe("the tables of notes, to-do, calendar, today, chores and recipes", () => {
  it.each(tables)(
    "%s holds its rows under its own keys, each read by somebody",
    (group, table, rows, offered) => {
      expect(table).toHaveLength(rows);
      expect(table.filter((entry) => entry.operatorEditable)).toHaveLength(offered);
      for (const entry of table) {
        expect(entry.group).toBe(group);
        expect(entry.key.startsWith(`${group}.`)).toBe(true);
        expect(entry.readBy.length).toBeGreaterThan(0);
        expect(entry.meaning.trim()).not.toBe("");
      }
    },
  );

  it("derive only the scanner zoom from the phone", () => {
    // A default counts as derived by its source, so a new device-derived row in any of the listed
    // tables fails here until it is named.
    const derived = tables
      .flatMap(([, table]) => table)
      .filter((entry) => entry.default.source === "device")
      .map((entry) => entry.key);
    expect(derived).toEqual(["recipes.scannerZoom"]);
  });
});

describe("the full catalogue", () => {
  const keys = settingDefinitions.map((entry) => entry.key);

  it("holds every row of these tables and of the holidays, in table order", () => {
    for (const table of [...tables.map(([, table]) => table), holidaySettingDefinitions]) {
      const positions = table.map((entry) => keys.indexOf(entry.key));
      // A key missing from the catalogue has position -1, which the order check alone could let
      // through.
      expect(positions.every((position) => position >= 0)).toBe(true);
      // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
      // itself. The rows need not be adjacent, only in rising order.
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      // Looks for the very same object, so a copied or altered row under the same key fails.
      expect(table.every((entry) => settingDefinition(entry.key) === entry)).toBe(true);
    }
  });

  it("puts the 32 holiday rows right after calendar.authorshipCacheMax and before the today rows", () => {
    const afterCalendar = keys.indexOf("calendar.authorshipCacheMax") + 1;
    expect(keys.slice(afterCalendar, afterCalendar + 32)).toEqual(
      holidaySettingDefinitions.map((entry) => entry.key),
    );
    const firstToday = keys.findIndex((key) => key.startsWith("today."));
    // Together with the slice above, this leaves no room for another row between the last holiday
    // and the first today row.
    expect(firstToday).toBe(afterCalendar + 32);
  });

  it("declares every key once and passes its own self-check", () => {
    expect(new Set(keys).size).toBe(keys.length);
    expect(settingCatalogueProblems()).toEqual([]);
  });
});
