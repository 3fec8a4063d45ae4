/*
 * Checks nextDateScreenState against a table: each row lays its fields over a freshly opened
 * record, sends one event and compares the full result. A type beside the table ties the rows to
 * the event union, so the two must grow together.
 */
import { describe, expect, it } from "vitest";
import {
  initialDateScreenState,
  nextDateScreenState,
  type DateScreenEvent,
  type DateScreenState,
} from "./dateScreenState.ts";

/** The Calendar view's step: what each event changes in the record, and nothing else. */

type Row = readonly [string, Partial<DateScreenState>, DateScreenEvent, Partial<DateScreenState>];

/**
 * Annotating this as readonly Row[] instead would widen each kind to the whole union, and the
 * check below could no longer notice a gap.
 */
const rows = [
  [
    "a date chosen in another month brings that month",
    { month: "2026-05-01", pickerOpen: true },
    { kind: "dateChosen", key: "2027-01-15" },
    { chosen: "2027-01-15", month: "2027-01-01" },
  ],
  [
    "the month shifted back across a year keeps the chosen date",
    {},
    { kind: "monthShifted", months: -3 },
    { month: "2025-12-01" },
  ],
  ["the picker opened", {}, { kind: "pickerOpened" }, { pickerOpen: true }],
  ["the picker closed", { pickerOpen: true }, { kind: "pickerClosed" }, { pickerOpen: false }],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<DateScreenEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * Without the "pickerClosed" row this type would be "pickerClosed", which true doesn't fit.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

const opened = initialDateScreenState("2026-03-31");

describe("the Calendar view's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    const state = { ...opened, ...before };
    expect(nextDateScreenState(state, event)).toEqual({ ...state, ...changed });
    // The step must build a new record and leave the one it was given unchanged.
    expect(state).toEqual({ ...opened, ...before });
  });
});
