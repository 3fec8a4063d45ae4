import { describe, expect, it } from "vitest";
import {
  initialSentPopupState,
  nextSentPopupState,
  type SentPopupEvent,
  type SentPopupState,
} from "./sentPopupState.ts";

/** The sent popup's step: what each event changes in the record, and nothing else. */

type Row = readonly [string, Partial<SentPopupState>, SentPopupEvent, Partial<SentPopupState>];

const rows = [
  [
    "a close asked, the failure gone",
    { failed: true },
    { kind: "closeAsked" },
    { busy: true, failed: false },
  ],
  ["closed", { busy: true }, { kind: "closed" }, { closedHere: true, busy: true }],
  ["the close ended", { busy: true, closedHere: true }, { kind: "closeEnded" }, { busy: false }],
  ["the close failed", { busy: true }, { kind: "closeFailed" }, { failed: true, busy: false }],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<SentPopupEvent["kind"], (typeof rows)[number][2]["kind"]>;
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the sent popup's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    const state = { ...initialSentPopupState, ...before };
    const next = nextSentPopupState(state, event);
    expect(next).toEqual({ ...state, ...changed });
    // The record before is left as it was: listeners compare records, never fields.
    expect(state).toEqual({ ...initialSentPopupState, ...before });
  });

  it("answers the same record when an event changes nothing", () => {
    expect(nextSentPopupState(initialSentPopupState, { kind: "closeEnded" })).toBe(
      initialSentPopupState,
    );
  });
});
