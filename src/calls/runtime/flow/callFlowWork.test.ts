/*
 * Runs the call flow's work reducer through a table of short event sequences and compares the
 * state each one ends in. Every row starts again from the same frozen initial state, so rows share
 * no progress and their order does not matter. A type computed from the table also ties it to the
 * event union, so the rows have to use each event kind at least once.
 */
import { describe, expect, it } from "vitest";
import {
  initialCallFlowWork,
  nextCallFlowWork,
  type CallFlowWork,
  type CallFlowWorkEvent,
} from "./callFlowWork.ts";

/**
 * The reducer ends a step by object identity, not by `callId`, so the rows must pass these very
 * objects. A fresh literal with the same fields would leave the step in place.
 */
const stepA = { callId: "call-a", cancel: () => undefined };
const stepB = { callId: "call-b", cancel: () => undefined };

type Case = {
  readonly name: string;
  /**
   * Applied from first to last; the order is what the rows about older attempts and steps turn on.
   */
  readonly events: readonly CallFlowWorkEvent[];
  /**
   * Only the fields expected to differ from the initial state. An empty object therefore claims
   * that everything went back to where it began.
   */
  readonly next: Partial<CallFlowWork>;
};

/**
 * Checked with `satisfies` rather than annotated, so the array keeps the literal kinds used in its
 * rows. Annotated as `Case[]`, it would seem to contain every kind, and the check below could no
 * longer find a missing one.
 */
const cases = [
  {
    name: "each attempt has a number of its own, the last one current",
    events: [{ kind: "attemptBegan" }, { kind: "attemptBegan" }],
    next: { attemptCounter: 2, currentAttempt: 2 },
  },
  {
    name: "giving up an older attempt leaves the current one",
    events: [
      { kind: "attemptBegan" },
      { kind: "attemptBegan" },
      { kind: "attemptGivenUp", attempt: 1 },
    ],
    next: { attemptCounter: 2, currentAttempt: 2 },
  },
  {
    name: "giving up the current attempt, or any, leaves none; the numbers go on",
    events: [
      { kind: "attemptBegan" },
      { kind: "attemptGivenUp", attempt: 1 },
      { kind: "attemptBegan" },
      { kind: "attemptGivenUp", attempt: null },
    ],
    next: { attemptCounter: 2, currentAttempt: null },
  },
  {
    name: "an older step's end leaves the step begun after it",
    events: [
      { kind: "stepBegan", step: stepA },
      { kind: "stepBegan", step: stepB },
      { kind: "stepEnded", step: stepA },
    ],
    next: { currentStep: stepB },
  },
  {
    name: "a step's own end leaves none",
    events: [
      { kind: "stepBegan", step: stepA },
      { kind: "stepEnded", step: stepA },
    ],
    next: {},
  },
  {
    name: "answering, answered here, the answer's end",
    events: [
      { kind: "accepting", callId: "call-a" },
      { kind: "accepted", callId: "call-a" },
      { kind: "acceptingEnded" },
    ],
    next: { acceptedCallId: "call-a" },
  },
  {
    name: "what is owed while busy, and taken once free",
    events: [
      { kind: "finishOwed", callId: "call-a" },
      { kind: "waitingAnswerOwed", callId: "call-b" },
      { kind: "resumeOwed" },
      { kind: "waitingAnswerTaken" },
    ],
    next: { pendingFinish: { callId: "call-a" }, pendingResume: true },
  },
  {
    name: "taking what was owed",
    events: [
      { kind: "finishOwed", callId: "call-a" },
      { kind: "finishTaken" },
      { kind: "resumeOwed" },
      { kind: "resumeTaken" },
    ],
    next: {},
  },
  {
    name: "another call's failure ending leaves the one being given up",
    events: [
      { kind: "mediaFailureBegan", callId: "call-a" },
      { kind: "mediaFailureEnded", callId: "call-b" },
    ],
    next: { mediaFailureCallId: "call-a" },
  },
  {
    name: "a failure's own end leaves none",
    events: [
      { kind: "mediaFailureBegan", callId: "call-a" },
      { kind: "mediaFailureEnded", callId: "call-a" },
    ],
    next: {},
  },
  {
    name: "the return asked follows the call to bring back, and none",
    events: [
      { kind: "returnAsked", callId: "call-a" },
      { kind: "returnAsked", callId: "call-b" },
      { kind: "returnAsked", callId: null },
    ],
    next: {},
  },
] satisfies readonly Case[];

// An event added without a row here stops the build.
type Unrowed = Exclude<CallFlowWorkEvent["kind"], (typeof cases)[number]["events"][number]["kind"]>;
/**
 * With no kind left over the type is `true` and the assignment compiles. Otherwise the type is the
 * missing kind's name, which `true` cannot be assigned to. The value itself is `true` either way.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("call flow work steps", () => {
  it.each<Case>(cases)("$name", ({ events, next }) => {
    expect(everyEventHasARow).toBe(true);
    // Two `attemptBegan` events, for example, take the counter from 0 to 1 to 2, with
    // `currentAttempt` following it.
    const after = events.reduce(nextCallFlowWork, initialCallFlowWork);
    // Compares the whole state, so an event that also changed a field its row does not name fails
    // here.
    expect(after).toEqual({ ...initialCallFlowWork, ...next });
  });
});
