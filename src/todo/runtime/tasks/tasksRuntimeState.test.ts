/*
 * Checks a pure state step from two sides: events that must change the record, and events that
 * must hand back the very same object. Each case lays a few fields over the initial record,
 * freezes it, passes it with one event to the step and compares the result. In the first table the
 * expected record is the starting one plus the listed changes, so an unlisted field that moves
 * fails the case too. A type computed from that table makes type checking fail when an event kind
 * has no case.
 */
import { describe, expect, it } from "vitest";
import {
  initialTasksRuntimeState,
  nextTasksRuntimeState,
  type TasksRuntimeEvent,
  type TasksRuntimeState,
} from "./tasksRuntimeState.ts";
import type { TaskSeries } from "./taskSeries.ts";

/** The tasks runtime's step: what each event changes in its record, and nothing else. */

const tasks = [{ id: "omq_todo_series_1" }] as unknown as readonly TaskSeries[];
const held = { householdId: "h1", tasks };
/**
 * The step matches work by promise identity, so two separate promises stand for an earlier and a
 * later pass although both resolve to undefined.
 */
const work = Promise.resolve();
const other = Promise.resolve();
/**
 * Serves both as the result of a successful read and as the starting point for the reads that
 * fail, where the epoch 3 for h1 must go.
 */
const shown: Partial<TasksRuntimeState> = {
  groupCopy: held,
  groupState: "shown",
  grantEpochs: new Map([["h1", 3]]),
};

/**
 * In order: the test name, the fields laid over the initial record, the event, and the fields
 * expected to differ afterwards.
 */
type Row = readonly [
  string,
  Partial<TasksRuntimeState>,
  TasksRuntimeEvent,
  Partial<TasksRuntimeState>,
];

/**
 * `as const satisfies` checks the rows against Row yet keeps each literal `kind`. Annotated as
 * Row[], every event would widen to the full union and the coverage type below could find nothing
 * lacking.
 */
const rows = [
  [
    "an account epoch learned",
    {},
    { kind: "accountEpochLearned", accountEpoch: 4 },
    { accountEpoch: 4 },
  ],
  [
    "a grant epoch learned, and one forgotten",
    { grantEpochs: new Map([["h2", 1]]) },
    { kind: "grantEpochLearned", householdId: "h1", epoch: 7 },
    {
      grantEpochs: new Map([
        ["h2", 1],
        ["h1", 7],
      ]),
    },
  ],
  [
    "the current group read: its copy shown, its epoch kept",
    { groupStoppedAtLimit: true },
    {
      kind: "groupRead",
      householdId: "h1",
      isCurrent: true,
      kept: { kind: "read", grantEpoch: 3, tasks },
    },
    { ...shown, groupStoppedAtLimit: false },
  ],
  [
    "another group's read keeps only its epoch",
    {},
    {
      kind: "groupRead",
      householdId: "h2",
      isCurrent: false,
      kept: { kind: "read", grantEpoch: 5, tasks },
    },
    { grantEpochs: new Map([["h2", 5]]) },
  ],
  [
    "the current group past the page limit: the copy stays, shown, its epoch to be learned",
    shown,
    { kind: "groupRead", householdId: "h1", isCurrent: true, kept: { kind: "stopped_at_limit" } },
    { grantEpochs: new Map(), groupStoppedAtLimit: true },
  ],
  [
    "the current group unreachable with a copy: shown still",
    shown,
    { kind: "groupRead", householdId: "h1", isCurrent: true, kept: { kind: "unreachable" } },
    { grantEpochs: new Map() },
  ],
  [
    "the current group not served: its copy goes",
    shown,
    { kind: "groupRead", householdId: "h1", isCurrent: true, kept: { kind: "not_served" } },
    { grantEpochs: new Map(), groupCopy: null, groupState: "not_served" },
  ],
  [
    "a lane told to wait",
    {},
    { kind: "laneWaits", lane: "account", until: 90 },
    { waitUntil: new Map([["account", 90]]) },
  ],
  [
    "a lane free again",
    { waitUntil: new Map([["account", 90]]) },
    { kind: "laneFree", lane: "account" },
    { waitUntil: new Map() },
  ],
  [
    "a pass without an answer for the command counted",
    {},
    { kind: "unansweredCounted", operationId: "op", passes: 2 },
    { unanswered: new Map([["op", 2]]) },
  ],
  [
    "a pass found the queue empty",
    { queueMayHold: true },
    { kind: "queueRead", holds: false },
    { queueMayHold: false },
  ],
  ["a pass saw tasks switched off", {}, { kind: "passDone", pauseSeen: true }, { paused: true }],
  ["a pass under way", {}, { kind: "inFlight", work }, { inFlight: work }],
  [
    "the pass under way ended",
    { inFlight: work },
    { kind: "inFlightEnded", work },
    { inFlight: null },
  ],
  [
    "a command queued: the queue changed and may hold",
    { queueChanges: 2 },
    { kind: "enqueued" },
    { queueChanges: 3, queueMayHold: true },
  ],
  [
    "a command taken back: the queue changed",
    { queueChanges: 2 },
    { kind: "dequeued" },
    { queueChanges: 3 },
  ],
  [
    "an order kept is the highest",
    { highestOrder: 5 },
    { kind: "orderKept", order: 9 },
    { highestOrder: 9 },
  ],
  ["the switch noted", {}, { kind: "switchNoted", on: true }, { switchedOn: true }],
] as const satisfies readonly Row[];

/**
 * Index 2 of a row is its event. Were the only "dequeued" row deleted, this would become
 * "dequeued" instead of never.
 */
type Unrowed = Exclude<TasksRuntimeEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With a kind left over, the declared type is that kind's name, `true` no longer fits it, and type
 * checking stops here.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the tasks runtime's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, change) => {
    expect(everyEventHasARow).toBe(true);
    // Freezing makes an assignment to a field throw, but it is shallow: the maps inside can still
    // be written to.
    const state = Object.freeze({ ...initialTasksRuntimeState, ...before });
    expect(nextTasksRuntimeState(state, event)).toEqual({ ...state, ...change });
  });

  // These rest on different guards: a promise that doesn't match, Math.max(5, 2) staying 5, a map
  // returned as is when the key is absent, and an equal number.
  it.each<[string, Partial<TasksRuntimeState>, TasksRuntimeEvent]>([
    [
      "an older pass ending under a later one",
      { inFlight: other },
      { kind: "inFlightEnded", work },
    ],
    ["an order below the highest", { highestOrder: 5 }, { kind: "orderKept", order: 2 }],
    ["a lane that was not waiting", {}, { kind: "laneFree", lane: "account" }],
    ["an epoch as it was", { accountEpoch: 4 }, { kind: "accountEpochLearned", accountEpoch: 4 }],
  ])("%s changes nothing: the same record", (_name, before, event) => {
    const state = Object.freeze({ ...initialTasksRuntimeState, ...before });
    // Identity, not equality: a fresh copy with equal fields would fail here.
    expect(nextTasksRuntimeState(state, event)).toBe(state);
  });
});
