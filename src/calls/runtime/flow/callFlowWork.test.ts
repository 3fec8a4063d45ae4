import { describe, expect, it } from "vitest";
import {
  initialCallFlowWork,
  nextCallFlowWork,
  type CallFlowWork,
  type CallFlowWorkEvent,
} from "./callFlowWork.ts";

const stepA = { callId: "call-a", cancel: () => undefined };
const stepB = { callId: "call-b", cancel: () => undefined };

type Case = {
  readonly name: string;
  readonly events: readonly CallFlowWorkEvent[];
  readonly next: Partial<CallFlowWork>;
};

const cases: readonly Case[] = [
  {
    name: "each attempt has a number of its own, the last one current",
    events: [{ kind: "attempt-began" }, { kind: "attempt-began" }],
    next: { attemptCounter: 2, currentAttempt: 2 },
  },
  {
    name: "giving up an older attempt leaves the current one",
    events: [
      { kind: "attempt-began" },
      { kind: "attempt-began" },
      { kind: "attempt-given-up", attempt: 1 },
    ],
    next: { attemptCounter: 2, currentAttempt: 2 },
  },
  {
    name: "giving up the current attempt, or any, leaves none; the numbers go on",
    events: [
      { kind: "attempt-began" },
      { kind: "attempt-given-up", attempt: 1 },
      { kind: "attempt-began" },
      { kind: "attempt-given-up", attempt: null },
    ],
    next: { attemptCounter: 2, currentAttempt: null },
  },
  {
    name: "an older step's end leaves the step begun after it",
    events: [
      { kind: "step-began", step: stepA },
      { kind: "step-began", step: stepB },
      { kind: "step-ended", step: stepA },
    ],
    next: { currentStep: stepB },
  },
  {
    name: "a step's own end leaves none",
    events: [
      { kind: "step-began", step: stepA },
      { kind: "step-ended", step: stepA },
    ],
    next: {},
  },
  {
    name: "answering, answered here, the answer's end",
    events: [
      { kind: "accepting", callId: "call-a" },
      { kind: "accepted", callId: "call-a" },
      { kind: "accepting-ended" },
    ],
    next: { acceptedCallId: "call-a" },
  },
  {
    name: "what is owed while busy, and taken once free",
    events: [
      { kind: "finish-owed", callId: "call-a" },
      { kind: "waiting-answer-owed", callId: "call-b" },
      { kind: "resume-owed" },
      { kind: "waiting-answer-taken" },
    ],
    next: { pendingFinish: { callId: "call-a" }, pendingResume: true },
  },
  {
    name: "taking what was owed",
    events: [
      { kind: "finish-owed", callId: "call-a" },
      { kind: "finish-taken" },
      { kind: "resume-owed" },
      { kind: "resume-taken" },
    ],
    next: {},
  },
  {
    name: "another call's failure ending leaves the one being given up",
    events: [
      { kind: "media-failure-began", callId: "call-a" },
      { kind: "media-failure-ended", callId: "call-b" },
    ],
    next: { mediaFailureCallId: "call-a" },
  },
  {
    name: "a failure's own end leaves none",
    events: [
      { kind: "media-failure-began", callId: "call-a" },
      { kind: "media-failure-ended", callId: "call-a" },
    ],
    next: {},
  },
  {
    name: "the return asked follows the call to bring back, and none",
    events: [
      { kind: "return-asked", callId: "call-a" },
      { kind: "return-asked", callId: "call-b" },
      { kind: "return-asked", callId: null },
    ],
    next: {},
  },
];

describe("call flow work steps", () => {
  it.each(cases)("$name", ({ events, next }) => {
    const after = events.reduce(nextCallFlowWork, initialCallFlowWork);
    expect(after).toEqual({ ...initialCallFlowWork, ...next });
  });
});
