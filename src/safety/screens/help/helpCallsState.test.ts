/*
 * Checks nextHelpCallsState with a table: each row starts from the initial record with some fields
 * replaced, sends one event and names the fields that should differ afterwards. A last test covers
 * an event that changes nothing.
 */
import { describe, expect, it } from "vitest";
import type { GroupCallInvitee } from "./emergencyButtonRules.ts";
import {
  initialHelpCallsState,
  nextHelpCallsState,
  type HelpCallsEvent,
  type HelpCallsState,
} from "./helpCallsState.ts";

/** The sent popup calls' step: what each event changes in the record, and nothing else. */

const people: readonly GroupCallInvitee[] = [{ accountId: "acct_theo", displayLabel: "Theo" }];

/**
 * In order: the test's name, the fields set before, the event, and the fields expected to change.
 */
type Row = readonly [string, Partial<HelpCallsState>, HelpCallsEvent, Partial<HelpCallsState>];

/**
 * "as const" keeps each kind as a literal type, which the Unrowed check needs; "satisfies" checks
 * the rows without widening them.
 */
const rows = [
  [
    "a read started",
    { directory: { status: "failed" } },
    { kind: "peopleReadStarted" },
    { directory: { status: "loading" } },
  ],
  [
    "the people read",
    {},
    { kind: "peopleRead", people },
    { directory: { status: "ready", people } },
  ],
  ["the read failed", {}, { kind: "peopleReadFailed" }, { directory: { status: "failed" } }],
  [
    "the children read",
    {},
    { kind: "childrenRead", accountIds: ["acct_mia"] },
    { children: new Set(["acct_mia"]) },
  ],
  ["a call started", {}, { kind: "callStarted" }, { call: { kind: "calling" } }],
  [
    "a call refused",
    { call: { kind: "calling" } },
    { kind: "callRefused", words: "No calls" },
    { call: { kind: "refused", words: "No calls" } },
  ],
  ["a call left", { call: { kind: "calling" } }, { kind: "callLeft" }, { call: { kind: "idle" } }],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<HelpCallsEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * The brackets keep the conditional type from distributing over never, which would give never
 * instead of true. With a kind left over, the type becomes that kind and true no longer fits.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the sent popup calls' step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    const state = { ...initialHelpCallsState, ...before };
    const next = nextHelpCallsState(state, event);
    // Compares the whole record, so a step that also touched another field fails.
    expect(next).toEqual({ ...state, ...changed });
    // The record before is left as it was: listeners compare records, never fields.
    expect(state).toEqual({ ...initialHelpCallsState, ...before });
  });

  // toBe checks identity, not equal content: the controller's tell sets its cell only when the
  // record is a different one, so a fresh copy here would wake the listeners for nothing.
  it("answers the same record when an event changes nothing", () => {
    expect(nextHelpCallsState(initialHelpCallsState, { kind: "callLeft" })).toBe(
      initialHelpCallsState,
    );
  });
});
