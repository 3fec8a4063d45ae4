/*
 * Checks the runtime's step, a function from a record and an event to the next record, with two
 * tables of cases. In the first, a row gives the fields that differ before the event and those
 * that differ after it, both laid over the initial record, and the whole result is compared. In
 * the second, the event must give back the very same object. A type computed from the first table
 * makes compilation fail when an event kind has no row there. The small builders above the tables
 * fill in just what the step reads.
 */
import { describe, expect, it } from "vitest";
import {
  emptyStoredHomes,
  type HomesAnchor,
  type QueuedHomeCommand,
  type StoredHome,
  type StoredHomes,
} from "../../store/homes/homeStore.ts";
import {
  initialHomeRuntimeState,
  nextHomeRuntimeState,
  rejectedReused,
  type HomeRuntimeEvent,
  type HomeRuntimeState,
  type HomeSendResult,
} from "./homeRuntimeState.ts";

/** The Homes runtime's step: what each event changes in its record, and nothing else. */

const home = (homeId: string): StoredHome => ({
  cursor: "c",
  entries: {},
  grantEpoch: "1",
  homeId,
  version: 1,
  you: null,
});
/**
 * The cast lets the command go without the other fields of a real "away.set", because the step
 * reads the item's ids and order, and looks at a command only to compare two under one id. The
 * defaults make `queued("a")` the row "a 1" of home1.
 */
const queued = (operationId: string, homeId = "home1", order = 1): QueuedHomeCommand =>
  ({ command: { type: "away.set" }, homeId, operationId, order }) as unknown as QueuedHomeCommand;
/** A rename of the person under the id, queued with the order. */
const rename = (
  operationId: string,
  order: number,
  displayName = "Maya A.",
): QueuedHomeCommand => ({
  command: { type: "member.rename", baseVersion: 3, displayName },
  homeId: "home1",
  operationId,
  order,
});
const accepted = { status: "accepted" } as const;
/**
 * Only `homeId` is there, since forgetting a Home filters the list by that field alone. A step
 * that came to read more of a summary would need more here.
 */
const summary = (homeId: string) => ({ homeId }) as unknown as HomesAnchor["homes"][number];
const anchor: HomesAnchor = {
  ...emptyStoredHomes.anchor,
  homes: [summary("home1"), summary("home2")],
};
/**
 * Each Home has one queued command, so forgetting home1 must leave home2's copy, list entry and
 * row "b" as they were. The highest order is 2, which is what the "loaded" row expects.
 */
const twoHomes: StoredHomes = {
  anchor,
  homes: { home1: home("home1"), home2: home("home2") },
  queued: [queued("a", "home1", 1), queued("b", "home2", 2)],
};
/**
 * One promise serves as both the event's flight and the expected one, so the row compares a
 * promise with itself.
 */
const flight = Promise.resolve();

/**
 * The name, the fields before, the event, and the fields it changes. Fields left out take their
 * initial value before, and their value from before after, so an empty last part says that nothing
 * changes.
 */
type Row = readonly [
  string,
  Partial<HomeRuntimeState>,
  HomeRuntimeEvent,
  Partial<HomeRuntimeState>,
];

/**
 * `as const satisfies` checks the rows against `Row` and still keeps each event's literal `kind`.
 * Annotated as `readonly Row[]`, the table would widen every `kind` to the whole union, and the
 * check below it would find nothing missing.
 */
const rows = [
  [
    "a load holds what was read and the queue's highest order",
    {},
    { kind: "loaded", held: twoHomes },
    { held: twoHomes, order: 2, loaded: true },
  ],
  [
    "a Home saved is held",
    {},
    { kind: "homeSaved", home: home("home1") },
    { held: { ...emptyStoredHomes, homes: { home1: home("home1") } } },
  ],
  [
    "a Home forgotten goes from the list, and its deleted rows from the queue",
    { held: twoHomes },
    { kind: "homeForgotten", homeId: "home1", listed: true, dropped: [queued("a", "home1", 1)] },
    {
      held: {
        anchor: { ...anchor, homes: [summary("home2")] },
        homes: { home2: home("home2") },
        queued: [queued("b", "home2", 2)],
      },
    },
  ],
  [
    "a Home forgotten keeps a command put again under a deleted row's id meanwhile",
    { held: { ...twoHomes, queued: [queued("a", "home1", 3)] } },
    { kind: "homeForgotten", homeId: "home1", listed: true, dropped: [queued("a", "home1", 1)] },
    {
      held: {
        anchor: { ...anchor, homes: [summary("home2")] },
        homes: { home2: home("home2") },
        queued: [queued("a", "home1", 3)],
      },
    },
  ],
  [
    "a Home removed leaves only its copy",
    { held: twoHomes },
    { kind: "homeForgotten", homeId: "home1", listed: false, dropped: [] },
    { held: { ...twoHomes, homes: { home2: home("home2") } } },
  ],
  ["the list kept", {}, { kind: "anchorKept", anchor }, { held: { ...emptyStoredHomes, anchor } }],
  ["an order taken", { order: 4 }, { kind: "orderTaken" }, { order: 5 }],
  [
    "a command queued in place of one for its target",
    { held: twoHomes },
    { kind: "queued", item: queued("c", "home1", 3), replaced: queued("a", "home1", 1) },
    { held: { ...twoHomes, queued: [queued("b", "home2", 2), queued("c", "home1", 3)] } },
  ],
  [
    "a command put again under its id tells a sender of another, not sent, that it was not",
    { held: { ...twoHomes, queued: [rename("a", 1)] }, awaited: new Map([["a 1", null]]) },
    { kind: "queued", item: rename("a", 4, "Maya B."), replaced: null },
    {
      held: { ...twoHomes, queued: [rename("a", 4, "Maya B.")] },
      awaited: new Map([["a 1", rejectedReused]]),
    },
  ],
  [
    "the same command put again under its id lets its sender wait on",
    { held: { ...twoHomes, queued: [rename("a", 1)] }, awaited: new Map([["a 1", null]]) },
    { kind: "queued", item: rename("a", 4), replaced: null },
    { held: { ...twoHomes, queued: [rename("a", 4)] } },
  ],
  [
    "another command put again under the id of one on its way waits for that one's answer",
    {
      held: { ...twoHomes, queued: [rename("a", 1)] },
      awaited: new Map([["a 1", null]]),
      sending: "a",
    },
    { kind: "queued", item: rename("a", 4, "Maya B."), replaced: null },
    { held: { ...twoHomes, queued: [rename("a", 4, "Maya B.")] } },
  ],
  [
    "commands rebased keep their places, and one put again under a rebased id its own base",
    { held: { ...twoHomes, queued: [rename("a", 1), rename("b", 2), rename("c", 6)] } },
    {
      kind: "queueRebased",
      rebased: [rename("a", 1, "Maya R."), rename("b", 2, "Maya R."), rename("c", 3, "Maya R.")],
    },
    {
      held: {
        ...twoHomes,
        queued: [rename("a", 1, "Maya R."), rename("b", 2, "Maya R."), rename("c", 6)],
      },
    },
  ],
  [
    "a command dropped",
    { held: twoHomes },
    { kind: "queuedDropped", item: queued("a", "home1", 1) },
    { held: { ...twoHomes, queued: [queued("b", "home2", 2)] } },
  ],
  [
    "a command put again under a dropped row's id stays",
    { held: twoHomes },
    { kind: "queuedDropped", item: queued("a", "home1", 0) },
    {},
  ],
  ["a command being sent", {}, { kind: "sending", operationId: "a" }, { sending: "a" }],
  [
    "an answer that could not be read counted",
    {},
    { kind: "unreadableCounted", operationId: "a", passes: 2 },
    { unreadable: new Map([["a", 2]]) },
  ],
  [
    "a command given up unsent",
    { notSent: ["x"] },
    { kind: "notSent", operationId: "a" },
    { notSent: ["x", "a"] },
  ],
  [
    "an unreadable Home told",
    {},
    { kind: "unreadableTold", homeId: "home1" },
    { toldUnreadable: new Set(["home1"]) },
  ],
  [
    "a confirmation code tried",
    {},
    { kind: "codeTried", requestId: "r", tries: 2 },
    { codeTries: new Map([["r", 2]]) },
  ],
  ["a flight under way", {}, { kind: "flight", flight }, { flight }],
  ["one more pass asked", {}, { kind: "flushAgain", again: true }, { flushAgain: true }],
  [
    "a sender waits",
    {},
    { kind: "waitBegun", item: queued("a", "home1", 2) },
    { awaited: new Map([["a 2", null]]) },
  ],
  [
    "the flush's answer kept for its waiting sender, and for the same command's it replaced",
    {
      awaited: new Map<string, HomeSendResult | null>([
        ["a 1", null],
        ["a 2", null],
        ["a 3", rejectedReused],
        ["a 5", null],
        ["b 1", null],
      ]),
    },
    { kind: "answered", item: queued("a", "home1", 4), answer: accepted },
    {
      awaited: new Map<string, HomeSendResult | null>([
        ["a 1", accepted],
        ["a 2", accepted],
        ["a 3", rejectedReused],
        ["a 5", null],
        ["b 1", null],
      ]),
    },
  ],
  [
    "a sender done waiting",
    { awaited: new Map([["a 2", null]]) },
    { kind: "waitEnded", item: queued("a", "home1", 2) },
    { awaited: new Map() },
  ],
  [
    "a read refused as closed to the person",
    {},
    { kind: "closedHeard", closed: true },
    { closedForPerson: true },
  ],
] as const satisfies readonly Row[];

/**
 * The event kinds with no row in the table above. Rows of the second table don't count: a kind
 * found only there would still be listed here.
 */
type Unrowed = Exclude<HomeRuntimeEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With a row for each kind, `Unrowed` is `never` and the constant's type is `true`. Without one
 * for "flight", say, the type becomes "flight" and `true` can't be assigned to it. The brackets
 * matter: a type alias that spread over a bare `never` would give `never` instead of a yes or no.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the Homes runtime's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, change) => {
    // The work is done by the type checker, as the value is `true` in any run. Reading it here
    // keeps the constant in use.
    expect(everyEventHasARow).toBe(true);
    // A step that wrote to a field of the record would throw here instead of passing. The freeze
    // is shallow, so a map or list changed in place inside the record would not throw.
    const state = Object.freeze({ ...initialHomeRuntimeState, ...before });
    // Laying the change over the state before makes each row check the untouched fields too: "an
    // order taken" fails if anything but `order` moves from 4 to 5.
    expect(nextHomeRuntimeState(state, event)).toEqual({ ...state, ...change });
  });

  // Events that must return the record they were given. In the second row the sender waits under
  // "a 2" while the answer is for order 1: an answer reaches earlier rows of its id, not later
  // ones, so no entry changes.
  it.each<[string, Partial<HomeRuntimeState>, HomeRuntimeEvent]>([
    ["an answer nobody waits for", {}, { kind: "answered", item: queued("a"), answer: accepted }],
    [
      "an answer to a row whose sender waits for a command put again under its id",
      { awaited: new Map([["a 2", null]]) },
      { kind: "answered", item: queued("a", "home1", 1), answer: accepted },
    ],
    [
      "an unreadable Home told again",
      { toldUnreadable: new Set(["home1"]) },
      { kind: "unreadableTold", homeId: "home1" },
    ],
    ["no command rebased", {}, { kind: "queueRebased", rebased: [] }],
    ["a read that goes through while open", {}, { kind: "closedHeard", closed: false }],
  ])("%s changes nothing: the same record", (_name, before, event) => {
    const state = Object.freeze({ ...initialHomeRuntimeState, ...before });
    // `toBe` compares identity, where `toEqual` would also accept an equal copy. Holders of the
    // record can then tell by reference that nothing happened.
    expect(nextHomeRuntimeState(state, event)).toBe(state);
  });
});
