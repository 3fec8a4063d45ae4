/*
 * Checks the system call reducer as a table: a row gives a starting state, the events applied to
 * it in order and the state expected at the end. The same table feeds a compile-time check that
 * the rows together use every event kind. The run also compares the starting state with a copy
 * taken beforehand, since the reducer must return new states and leave its input alone.
 */
import { describe, expect, it } from "vitest";
import { noSystemCallTrace } from "./systemCallAnswer.ts";
import {
  initialSystemCallState,
  nextSystemCallState,
  systemCallTraceOf,
  type SystemCallEvent,
  type SystemCallState,
} from "./systemCallState.ts";

const callA = `omq_talk_call_${"a".repeat(32)}`;
const callB = `omq_talk_call_${"b".repeat(32)}`;

/**
 * These three starting states each differ from the initial one in a single field, so a row that
 * expects one of them also proves that the other fields were left as they were.
 */
const on: SystemCallState = { ...initialSystemCallState, registered: true };
const heldOn: SystemCallState = { ...initialSystemCallState, heldRegistered: true };
const traced: SystemCallState = {
  ...initialSystemCallState,
  trace: { callId: callA, trace: { ...noSystemCallTrace, registration: "registered" } },
};

type Case = {
  readonly name: string;
  readonly from: SystemCallState;
  readonly events: readonly SystemCallEvent[];
  readonly next: SystemCallState;
};

/**
 * Using satisfies instead of a type annotation keeps the literal event kinds of the rows, which
 * the check below the table needs. In the row with four events, putOnHold moves true from
 * registered to heldRegistered, released changes nothing more, heldGone clears heldRegistered, and
 * heldBack then copies false back, which gives the initial state.
 */
const cases = [
  {
    name: "a registration, then its end",
    from: initialSystemCallState,
    events: [{ kind: "registered" }, { kind: "released" }],
    next: initialSystemCallState,
  },
  {
    name: "an answer that let the system call go",
    from: on,
    events: [{ kind: "answerSettled", held: false }],
    next: initialSystemCallState,
  },
  {
    name: "holding the call keeps its system call for its return",
    from: on,
    events: [{ kind: "putOnHold" }],
    next: heldOn,
  },
  {
    name: "the held call comes back with the system call it had",
    from: heldOn,
    events: [{ kind: "heldBack" }],
    next: on,
  },
  {
    name: "a held call without one comes back without one, whatever the current had",
    from: on,
    events: [
      { kind: "putOnHold" },
      { kind: "released" },
      { kind: "heldGone" },
      { kind: "heldBack" },
    ],
    next: initialSystemCallState,
  },
  {
    name: "a resume takes back the system call the held call had",
    from: initialSystemCallState,
    events: [{ kind: "resumed", registered: true }],
    next: on,
  },
  {
    name: "a start confirmation owed",
    from: on,
    events: [{ kind: "startActionOwed", actionId: "action-1" }],
    next: { ...on, pendingStartAction: { actionId: "action-1" } },
  },
  {
    name: "a start confirmation owed, then cleared",
    from: on,
    events: [{ kind: "startActionOwed", actionId: "action-1" }, { kind: "startActionCleared" }],
    next: on,
  },
  {
    name: "the trace of the same call gathers its fields",
    from: traced,
    events: [{ kind: "traced", callId: callA, fields: { answer: "answered" } }],
    next: {
      ...traced,
      trace: {
        callId: callA,
        trace: { ...noSystemCallTrace, registration: "registered", answer: "answered" },
      },
    },
  },
  {
    name: "another call's trace starts afresh",
    from: traced,
    events: [{ kind: "traced", callId: callB, fields: { answer: "system" } }],
    next: {
      ...traced,
      trace: { callId: callB, trace: { ...noSystemCallTrace, answer: "system" } },
    },
  },
] satisfies readonly Case[];

// An event added without a row here stops the build.
type Unrowed = Exclude<SystemCallEvent["kind"], (typeof cases)[number]["events"][number]["kind"]>;
/**
 * The one-element tuples stop the conditional type from distributing over never, which would make
 * the whole type never. With a kind left without a row, the type becomes that kind's name and true
 * can no longer be assigned to it.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("system call steps", () => {
  it.each<Case>(cases)("$name", ({ from, events, next }) => {
    expect(everyEventHasARow).toBe(true);
    // The copy is taken before the events run, so a reducer that wrote into its input would fail
    // the last expectation even if its result were right.
    const before = structuredClone(from);
    // The states pass from one event to the next, so a row with several events tests their order
    // as well.
    const after = events.reduce(nextSystemCallState, from);
    expect(after).toEqual(next);
    expect(from).toEqual(before);
  });

  it("reads no trace for a call it does not follow", () => {
    // The kept trace belongs to callA, so asking for callB must give the empty trace and not
    // callA's "registered".
    expect(systemCallTraceOf(traced, callB)).toEqual(noSystemCallTrace);
  });
});
