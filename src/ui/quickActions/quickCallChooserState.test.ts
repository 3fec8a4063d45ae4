/*
 * Runs a table of events through the chooser's pure step and compares the whole record that comes
 * back. A row gives only the fields that differ from the initial state and those the event must
 * change. A type check ties the table to the event union, so the two have to grow together.
 */
import { describe, expect, it } from "vitest";
import {
  initialQuickCallChooserState,
  nextQuickCallChooserState,
  type QuickCallChooserEvent,
  type QuickCallChooserState,
} from "./quickCallChooserState.ts";

/** The call chooser's step: what each event changes in the record, and nothing else. */

const people = [{ accountId: "acct_theo", displayLabel: "Theo" }];

type Row = readonly [
  string,
  Partial<QuickCallChooserState>,
  QuickCallChooserEvent,
  Partial<QuickCallChooserState>,
];

/**
 * `as const` keeps each kind as a literal for the check below, and `satisfies` checks the rows
 * without widening them.
 */
const rows = [
  [
    "a load started again after a failure",
    { load: { status: "failed" }, attempt: 1 },
    { kind: "loadStarted" },
    { load: { status: "loading" } },
  ],
  [
    "the people read",
    { several: true },
    { kind: "peopleRead", people },
    { load: { status: "ready", people } },
  ],
  ["the load failed", {}, { kind: "loadFailed" }, { load: { status: "failed" } }],
  ["a retry, one attempt more", { attempt: 2 }, { kind: "retried" }, { attempt: 3 }],
  ["several chosen", {}, { kind: "severalChosen" }, { several: true }],
  ["one chosen", { several: true }, { kind: "oneChosen" }, { several: false }],
  ["one chosen when one was", {}, { kind: "oneChosen" }, {}],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<QuickCallChooserEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With a kind left over, the type becomes that kind's name and `true` no longer fits. The brackets
 * keep `never` from making the whole conditional `never`.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the call chooser's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    const state = { ...initialQuickCallChooserState, ...before };
    const next = nextQuickCallChooserState(state, event);
    expect(next).toEqual({ ...state, ...changed });
    // Nothing changed, nothing to tell: the listeners see the same record.
    if (Object.keys(changed).length === 0) expect(next).toBe(state);
    // Compared with a freshly built record, to catch a step that alters its input.
    expect(state).toEqual({ ...initialQuickCallChooserState, ...before });
  });
});
