/*
 * Checks the pure step behind the household chooser: each row gives a state, an event and the
 * state expected next. The rows share one starting state and change only the fields their case
 * needs, so the expected value shows what the event touches. One test body runs them all, and a
 * type ties the table to the union of events.
 */
import { describe, expect, it } from "vitest";
import {
  chooserReadStateFrom,
  nextChooserReadState,
  type ChooserReadEvent,
  type ChooserReadState,
  type ShownHouseholdPage,
} from "./householdChooserRules.ts";

/** The chooser's read step: what each event changes in the record, and nothing else. */

const home = { id: "hh_home", displayName: "Home", grantEpoch: 1, role: "adult" as const };
const cabin = { id: "hh_cabin", displayName: "Cabin", grantEpoch: 1, role: "adult" as const };
const firstPage = { households: [home], nextCursor: "c1", total: 2 };
const otherFirst = { households: [cabin], nextCursor: null, total: 1 };
const searched: ShownHouseholdPage = {
  households: [cabin],
  nextCursor: null,
  total: 1,
  search: "cab",
};
/**
 * The state of a chooser just opened on `firstPage`: not reading, not failed, no search.
 */
const start = chooserReadStateFrom(firstPage);

type Row = readonly [string, ChooserReadState, ChooserReadEvent, ChooserReadState];

/**
 * `as const` keeps each `kind` as its literal, which the check below needs, while `satisfies`
 * still holds the rows to the type `Row`.
 */
const rows = [
  [
    "a new first page starts the chooser again from it",
    { ...start, shown: searched, failed: true },
    { kind: "followed", firstPage: otherFirst },
    { basis: otherFirst, failed: false, reading: false, shown: { ...otherFirst, search: null } },
  ],
  [
    "a cleared search shows the first page again, the failure gone",
    { ...start, shown: searched, reading: true, failed: true },
    { kind: "searchCleared" },
    start,
  ],
  [
    "a read starts over a failed one, keeping the page shown",
    { ...start, shown: searched, failed: true },
    { kind: "readStarted" },
    { ...start, shown: searched, reading: true },
  ],
  [
    "a page read is shown",
    { ...start, reading: true },
    { kind: "pageRead", shown: searched },
    { ...start, shown: searched },
  ],
  [
    "a failed read shows the page before it, failed",
    { ...start, shown: searched, reading: true },
    { kind: "readFailed", before: start.shown },
    { ...start, failed: true },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<ChooserReadEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With no row for "readFailed", say, the type here would be that string, and `true` could not be
 * assigned to it.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the household chooser's read step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, after) => {
    expect(everyEventHasARow).toBe(true);
    // Copied before the step, so that a step which changed its input in place would differ from
    // the copy.
    const kept = structuredClone(before);
    expect(nextChooserReadState(before, event)).toEqual(after);
    expect(before).toEqual(kept);
  });
});
