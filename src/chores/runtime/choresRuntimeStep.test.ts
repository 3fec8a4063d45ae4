/*
 * Checks the pure step function that turns a state record and an event into the next record. One
 * table lays a few fields over the initial state, applies an event and names the fields expected
 * to differ; the fields it leaves out must stay as they were. A second table holds events that
 * must return the very same record. The last test reads the folder's source text to see that other
 * files do not write to the record. Both tables share the small builders at the top, and a
 * type-level check ties the first table to the event union.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  emptyChoresAnchor,
  type ChoresGroupRecord,
  type ChoresQueuedAct,
} from "../store/storedChores.ts";
import {
  initialChoresRuntimeState,
  rejectedGone,
  rejectedReused,
  sendKey,
  type ChoresRuntimeEvent,
  type ChoresRuntimeState,
} from "./choresRuntimeState.ts";
import { nextChoresRuntimeState } from "./choresRuntimeStep.ts";
import type { ChoresNotice } from "./choresRuntimeSnapshot.ts";
import { QueuedActList } from "./queuedActList.ts";

/** The chores runtime's step: what each event changes in its record, and nothing else. */

const act = (operationId: string, householdId = "h1", order = 1): ChoresQueuedAct => ({
  command: { type: "chores.occurrence.done" },
  householdId,
  operationId,
  order,
  queuedAt: "2026-05-01T10:00:00.000Z",
});
/** The same act's senders' key, whatever its order. */
const a = sendKey(act("a"));
/** Another act put under a's id. */
const otherA = (order: number): ChoresQueuedAct => ({
  ...act("a", "h1", order),
  command: { type: "chores.occurrence.skip" },
});
/**
 * Carries just enough to tell groups apart, hence the cast through `unknown`. Each call makes a
 * new object, which is fine where rows compare by content.
 */
const record = (householdId: string): ChoresGroupRecord =>
  ({ householdId, cursor: "c", version: 3 }) as unknown as ChoresGroupRecord;
const anchor = { appName: "Jobs", groups: [], readAt: "2026-05-01T10:00:00.000Z" };
/**
 * One promise serves as both the event's value and the expected field, so the row on a flush pass
 * compares it with itself.
 */
const running = Promise.resolve();
const applied = { status: "applied", choreId: "c1" } as const;
/**
 * Names member "m2" so that the rows can see the member carried into the notice, or into the
 * answer when a sender waits.
 */
const refused = { status: "rejected", code: "not_allowed", doneByMemberId: "m2" } as const;

/** The record as plain values, so that lists and sets compare by what they hold. */
function plain(state: ChoresRuntimeState) {
  // Keeps the list's order, so a row expecting ["b", "a"] also checks that the act queued again
  // went to the end.
  const ids = (list: QueuedActList) => list.toArray().map((queued) => queued.operationId);
  // Fields not listed after the spread, such as `held`, `notice` and `flushing`, are compared as
  // they are. The sets are sorted because their insertion order carries no meaning here, unlike
  // the queue's.
  return {
    ...state,
    queue: ids(state.queue),
    answeredOf: Object.fromEntries([...state.answeredOf].map(([id, list]) => [id, ids(list)])),
    leaving: [...state.leaving].sort(),
    closed: [...state.closed].sort(),
    waitedFor: Object.fromEntries(state.waitedFor),
    settledRows: Object.fromEntries(state.settledRows.map((row) => [row.operationId, row.order])),
    answers: Object.fromEntries(state.answers),
  };
}
/**
 * Expected changes are written in this plain form, while starting states and events use the real
 * types.
 */
type Plain = ReturnType<typeof plain>;

/**
 * Two acts in two groups: a has order 1 in h1, b has order 2 in h2. The highest order is 2, so the
 * next one taken is 3.
 */
const queued: Partial<ChoresRuntimeState> = {
  queue: QueuedActList.of([act("a"), act("b", "h2", 2)]),
  highestOrder: 2,
  loaded: true,
};
/**
 * One sender waits for a. The same event on `queued` and on this state shows the difference a
 * sender makes: a refusal becomes an answer here and a notice there.
 */
const waitedOn: Partial<ChoresRuntimeState> = { ...queued, waitedFor: new Map([[a, 1]]) };
/** While a was sent, it was put again under its id, after b: the same act, or another. */
const putAgain = (again: ChoresQueuedAct): Partial<ChoresRuntimeState> => ({
  queue: QueuedActList.of([act("b", "h2", 2), again]),
  highestOrder: 3,
  loaded: true,
  waitedFor: new Map([
    [a, 1],
    [sendKey(again), 1],
  ]),
});
/**
 * Act x was applied but its group has not been read since, so it sits in `answeredOf` and not in
 * the queue. Saving h1 or catching it up must clear it.
 */
const withGroup: Partial<ChoresRuntimeState> = {
  held: { anchor: emptyChoresAnchor, groups: { h1: record("h1") }, queued: [] },
  answeredOf: new Map([["h1", QueuedActList.of([act("x")])]]),
};
/**
 * The notice's id and the count are the same number, because a new notice takes the next count as
 * its id: a row that starts at 2 expects 3.
 */
const noticeOf = (
  code: ChoresNotice["code"],
  householdId: string,
  doneByMemberId: string | null,
  id: number,
) => ({
  notice: { code, doneByMemberId, householdId, id },
  noticeCount: id,
});

/**
 * In order: the test's name, the fields laid over the initial state, the event, and the plain
 * fields that must differ afterwards.
 */
type Row = readonly [string, Partial<ChoresRuntimeState>, ChoresRuntimeEvent, Partial<Plain>];

/**
 * `as const` keeps each event's literal kind for the check below the table, and `satisfies` still
 * types every row. Orders decide most cases. In the first load, b at order 5 matches an answered
 * row and is not queued, while c's 9 still sets the highest order. When a is answered after the
 * same act was put again at order 3, the settled row and the answer take 3; after a different act
 * was put there, both stay at 1. Deleting c's row of order 3 leaves the settled one of order 7.
 */
const rows = [
  [
    "a load queues the stored acts but those marked answered, and takes the highest order of all",
    {},
    {
      kind: "loaded",
      stored: {
        anchor: emptyChoresAnchor,
        groups: {},
        queued: [act("a", "h1", 1), act("b", "h1", 5)],
        answered: [
          { operationId: "b", order: 5 },
          { operationId: "c", order: 9 },
        ],
      },
    },
    {
      loaded: true,
      queue: ["a"],
      settledRows: { b: 5, c: 9 },
      highestOrder: 9,
      held: {
        anchor: emptyChoresAnchor,
        groups: {},
        queued: [act("a", "h1", 1)],
        answered: [
          { operationId: "b", order: 5 },
          { operationId: "c", order: 9 },
        ],
      },
    },
  ],
  [
    "a load queues an act put again under an answered act's id",
    { settledRows: [{ operationId: "a", order: 1 }] },
    {
      kind: "loaded",
      stored: { anchor: emptyChoresAnchor, groups: {}, queued: [act("a", "h1", 4)] },
    },
    {
      loaded: true,
      queue: ["a"],
      highestOrder: 4,
      held: { anchor: emptyChoresAnchor, groups: {}, queued: [act("a", "h1", 4)] },
    },
  ],
  [
    "a group saved is held and its answered acts no longer laid over it",
    withGroup,
    { kind: "groupSaved", record: record("h1") },
    { answeredOf: {}, held: { ...withGroup.held!, groups: { h1: record("h1") } } },
  ],
  [
    "a group caught up drops its answered acts",
    withGroup,
    { kind: "caughtUp", householdId: "h1" },
    { answeredOf: {} },
  ],
  [
    "a group dropped leaves the held groups",
    withGroup,
    { kind: "groupDropped", householdId: "h1" },
    { held: { ...withGroup.held!, groups: {} } },
  ],
  [
    "everything forgotten keeps the queue",
    { ...queued, ...withGroup },
    { kind: "allForgotten" },
    { held: { anchor: emptyChoresAnchor, groups: {}, queued: [] } },
  ],
  [
    "a list read takes its anchor",
    {},
    { kind: "anchorRead", anchor },
    { held: { ...initialChoresRuntimeState.held, anchor } },
  ],
  ["an app name taken counts", {}, { kind: "appNameTaken" }, { appNameGeneration: 1 }],
  [
    "the closed groups are replaced",
    { closed: new Set(["h9"]) },
    { kind: "groupsClosed", householdIds: ["h1", "h2"] },
    { closed: ["h1", "h2"] },
  ],
  ["an order taken is one above the highest", queued, { kind: "orderTaken" }, { highestOrder: 3 }],
  [
    "an act queued again goes to the end and is no answered row any more, its sender waiting on",
    { ...waitedOn, settledRows: [{ operationId: "a", order: 1 }] },
    { kind: "actQueued", act: act("a", "h1", 3) },
    { queue: ["b", "a"], settledRows: {} },
  ],
  [
    "another act put under a waiting act's id before it went tells its sender it never will",
    waitedOn,
    { kind: "actQueued", act: otherA(3) },
    { queue: ["b", "a"], answers: { [a]: { order: 1, answer: rejectedReused } } },
  ],
  [
    "an act taken back by an undo leaves without an answer",
    waitedOn,
    { kind: "actLeft", act: act("a"), gone: false },
    { queue: ["b"] },
  ],
  [
    "an act gone with its group answers its waiting sender that it is gone",
    waitedOn,
    { kind: "actLeft", act: act("a"), gone: true },
    { queue: ["b"], answers: { [a]: { order: 1, answer: rejectedGone } } },
  ],
  [
    "an act given up answers its sender and tells the person",
    waitedOn,
    { kind: "actGivenUp", act: act("a") },
    {
      queue: ["b"],
      answers: { [a]: { order: 1, answer: rejectedGone } },
      ...noticeOf("not_sent", "h1", null, 1),
    },
  ],
  [
    "an act given up while put again under its id leaves the one put again queued",
    putAgain(otherA(3)),
    { kind: "actGivenUp", act: act("a") },
    {
      answers: { [a]: { order: 1, answer: rejectedGone } },
      ...noticeOf("not_sent", "h1", null, 1),
    },
  ],
  [
    "a second act of the group given up tells nothing more",
    { ...queued, ...noticeOf("not_sent", "h1", null, 4) },
    { kind: "actGivenUp", act: act("a") },
    { queue: ["b"] },
  ],
  [
    "an applied act nobody waits for is laid over its group until it is read",
    queued,
    { kind: "actAnswered", act: act("a"), answer: applied },
    { queue: ["b"], settledRows: { a: 1 }, answeredOf: { h1: ["a"] } },
  ],
  [
    "a refused act nobody waits for is told to the person",
    queued,
    { kind: "actAnswered", act: act("a"), answer: refused },
    { queue: ["b"], settledRows: { a: 1 }, ...noticeOf("not_allowed", "h1", "m2", 1) },
  ],
  [
    "a refused act its sender waits for is answered to it, not told",
    waitedOn,
    { kind: "actAnswered", act: act("a"), answer: refused },
    { queue: ["b"], settledRows: { a: 1 }, answers: { [a]: { order: 1, answer: refused } } },
  ],
  [
    "an act answered while the same act was put again under its id answers both, and the row goes",
    putAgain(act("a", "h1", 3)),
    { kind: "actAnswered", act: act("a"), answer: applied },
    {
      queue: ["b"],
      settledRows: { a: 3 },
      answeredOf: { h1: ["a"] },
      answers: { [a]: { order: 3, answer: applied } },
    },
  ],
  [
    "an act answered while another was put under its id leaves that one queued and unanswered",
    putAgain(otherA(3)),
    { kind: "actAnswered", act: act("a"), answer: applied },
    {
      settledRows: { a: 1 },
      answeredOf: { h1: ["a"] },
      answers: { [a]: { order: 1, answer: applied } },
    },
  ],
  [
    "rows deleted are no answered rows any more, but that of an act put again and answered meanwhile",
    {
      settledRows: [
        { operationId: "a", order: 1 },
        { operationId: "b", order: 2 },
        { operationId: "c", order: 7 },
      ],
    },
    {
      kind: "rowsDeleted",
      rows: [
        { operationId: "a", order: 1 },
        { operationId: "c", order: 3 },
      ],
    },
    { settledRows: { b: 2, c: 7 } },
  ],
  [
    "an act an undo takes out is leaving",
    queued,
    { kind: "leaving", operationId: "a", leaving: true },
    { leaving: ["a"] },
  ],
  ["a flush pass under way is held", {}, { kind: "flushing", running }, { flushing: running }],
  ["a sender waits", queued, { kind: "waitBegun", act: act("a") }, { waitedFor: { [a]: 1 } }],
  [
    "a second sender of the same act waits with the first",
    waitedOn,
    { kind: "waitBegun", act: act("a", "h1", 3) },
    { waitedFor: { [a]: 2 } },
  ],
  [
    "a sender done waiting leaves no answer behind",
    { ...waitedOn, answers: new Map([[a, { order: 1, answer: applied }]]) },
    { kind: "waitEnded", act: act("a") },
    { waitedFor: {}, answers: {} },
  ],
  [
    "a sender done waiting leaves the answer to another sender of the same act",
    {
      ...waitedOn,
      waitedFor: new Map([[a, 2]]),
      answers: new Map([[a, { order: 1, answer: applied }]]),
    },
    { kind: "waitEnded", act: act("a") },
    { waitedFor: { [a]: 1 } },
  ],
  [
    "the server found unreachable",
    {},
    { kind: "reachability", unreachableAt: 50 },
    { unreachableAt: 50 },
  ],
  [
    "a notice counts its id",
    noticeOf("not_sent", "h1", null, 2),
    { kind: "noticed", code: "not_allowed", householdId: "h2", doneByMemberId: null },
    noticeOf("not_allowed", "h2", null, 3),
  ],
  [
    "the notice seen goes",
    noticeOf("not_sent", "h1", null, 2),
    { kind: "noticeCleared", id: 2 },
    { notice: null },
  ],
] as const satisfies readonly Row[];

/**
 * The event kinds that no row of the table uses; `never` once each kind has one.
 */
type Unrowed = Exclude<ChoresRuntimeEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With a kind left out, this constant's type becomes that kind and `true` no longer fits it, so
 * type checking fails and names the kind. Adding an event to the union therefore means adding a
 * row above.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the chores runtime's step", () => {
  // The row's first element fills the title, so a failing case is reported by its sentence.
  it.each<Row>(rows)("%s", (_name, before, event, change) => {
    // Gives the constant a use; at run time it is plainly true, and the real check is made on its
    // type.
    expect(everyEventHasARow).toBe(true);
    // Modules run in strict mode, so a step that assigned a field of the frozen record would
    // throw. The freeze is shallow and does not cover the maps and sets inside.
    const state = Object.freeze({ ...initialChoresRuntimeState, ...before });
    // The expectation starts from the state before the event, so a field the row does not mention
    // must come out unchanged. In the second load row, `settledRows` is left out and so must still
    // hold a at order 1.
    expect(plain(nextChoresRuntimeState(state, event))).toEqual({ ...plain(state), ...change });
  });

  // Each event here finds nothing to do: another notice's id, a wait not begun, a group not held,
  // a reachability already null. In the undo case the queue holds a different act under a's id, at
  // order 3, so the act of order 1 is no longer there to remove. Its `waitedFor` is emptied
  // because a sender still waiting would be due the answer that the act is gone.
  it.each<[string, Partial<ChoresRuntimeState>, ChoresRuntimeEvent]>([
    [
      "a notice of another id",
      noticeOf("not_sent", "h1", null, 2),
      { kind: "noticeCleared", id: 1 },
    ],
    ["a wait that was not begun", {}, { kind: "waitEnded", act: act("a") }],
    [
      "an undo of an act put again under its id meanwhile",
      { ...putAgain(otherA(3)), waitedFor: new Map() },
      { kind: "actLeft", act: act("a"), gone: true },
    ],
    ["a group dropped that is not held", {}, { kind: "groupDropped", householdId: "h1" }],
    ["a reachability as it was", {}, { kind: "reachability", unreachableAt: null }],
  ])("%s changes nothing: the same record", (_name, before, event) => {
    const state = Object.freeze({ ...initialChoresRuntimeState, ...before });
    // `toBe` asks for the same object, where `toEqual` would accept an equal copy. Code that
    // compares records by identity can then take an unchanged one as no change.
    expect(nextChoresRuntimeState(state, event)).toBe(state);
  });

  // Works on source text and runs none of it. The pattern matches an assignment such as
  // `state().loaded = true` or `state.notice ??= x`, and a call such as
  // `state().queue.delete(id)`. The lookahead after the equals sign lets comparisons such as
  // `state().flushing === null` through.
  it("finds no other writer of the record in the chores runtime", () => {
    // The record is changed only by the step: no part assigns a field or changes a set or map
    // of it in place.
    const writes =
      /\bstate(?:\(\))?\.\w+(?:\s*(?:[-+*/?]|\?\?)?=(?!=)|\.(?:add|set|delete|clear)\()/;
    // The folder this test sits in, so the scan follows the runtime's files if they are moved
    // together.
    const folder = import.meta.dirname;
    // Subfolders are read too, and the names come back relative to the folder, which is why they
    // are joined to it before reading. Test files are left out, as is the step itself, the one
    // place where the record may change.
    const offenders = readdirSync(folder, { recursive: true, encoding: "utf8" })
      .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
      .filter((file) => file !== "choresRuntimeStep.ts")
      .map((file) => [file, readFileSync(join(folder, file), "utf8")] as const)
      // The files handed the record (others keep states of their own, a live stream's).
      .filter(([, text]) => /choresRuntime(State|Step)\.ts"/.test(text) && writes.test(text))
      .map(([file]) => file);
    // Comparing with an empty list, and not just a length, makes a failure print the names of the
    // files that write to the record.
    expect(offenders).toEqual([]);
  });
});
