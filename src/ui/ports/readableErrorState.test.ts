/*
 * Checks the pure step `nextReadableErrorState` by a table of a state before, an event and the
 * state expected after. Type checking ties the table to the event union, so a new kind of event
 * needs a row. One test body runs the rows, comparing by content and, where the first time is
 * kept, by identity too.
 */
import { describe, expect, it } from "vitest";
import {
  nextReadableErrorState,
  type ReadableErrorEvent,
  type ShownError,
} from "./readableErrorState.ts";

/** The readable error's step: which show replaces the error, and which keeps its first time. */

const shown: ShownError = { code: "save-failed", text: "Could not save.", shownAt: 1_000 };
/**
 * The time 9_000 differs from the 1_000 in `shown`, so `shownAt` in a result tells whether the
 * error was kept or made anew.
 */
const show = (code: string, text: string): ReadableErrorEvent => ({
  kind: "shown",
  code,
  text,
  at: 9_000,
});

type Row = readonly [string, ShownError | null, ReadableErrorEvent, ShownError | null];

const rows = [
  [
    "a first error is shown at its time",
    null,
    show("save-failed", "Could not save."),
    { ...shown, shownAt: 9_000 },
  ],
  [
    "the same error again keeps its first time",
    shown,
    show("save-failed", "Could not save."),
    shown,
  ],
  [
    "the same code with new words is shown anew",
    shown,
    show("save-failed", "Still not saved."),
    { code: "save-failed", text: "Still not saved.", shownAt: 9_000 },
  ],
  [
    "another code with the same words is shown anew",
    shown,
    show("read-failed", "Could not save."),
    { code: "read-failed", text: "Could not save.", shownAt: 9_000 },
  ],
  ["cleared", shown, { kind: "cleared" }, null],
  ["cleared with none shown", null, { kind: "cleared" }, null],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<ReadableErrorEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With every kind in the table `Unrowed` is `never` and the type is `true`; otherwise it is the
 * kind left out, to which `true` cannot be assigned. The tuple brackets keep `never` from being
 * distributed over, which would make the whole type `never`.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the readable error's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, after) => {
    expect(everyEventHasARow).toBe(true);
    const next = nextReadableErrorState(before, event);
    expect(next).toEqual(after);
    // The slot tells its screen only of a new record.
    if (before !== null && after !== null && before.shownAt === after.shownAt)
      expect(next).toBe(before);
  });
});
