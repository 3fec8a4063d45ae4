/*
 * Runs a table of cases through `nextTalkConversationsState`. Each row gives a partial state laid
 * over the initial one, an event, and only the fields expected to differ; one test body builds
 * both full records and compares them. An empty last column asks for more than equality: the step
 * has to hand back the very same object. The literal types of the table also feed a compile-time
 * check on the event kinds.
 */
import { describe, expect, it } from "vitest";
import type { ConversationSummary } from "../../contract/talkConversationContract.ts";
import {
  initialTalkConversationsState,
  nextTalkConversationsState,
  type TalkConversationsState,
  type TalkConversationsStateEvent,
} from "./talkConversationsState.ts";

/** The conversations controller's step: what each event changes in the record, and nothing else. */

const summary = (id: string, lastSequence: number): ConversationSummary => ({
  kind: "direct",
  id,
  title: null,
  directAccountId: null,
  memberCount: 2,
  role: "member",
  historyForNewMembers: null,
  lastSequence,
  readThroughSequence: 1,
  unreadCount: 2,
  membershipVersion: 1,
  version: 1,
  createdAt: "2027-01-02T09:00:00.000Z",
  updatedAt: "2027-01-02T09:00:00.000Z",
});
/**
 * c-1 ends at sequence 3 and c-2 at 5, both read through 1, so the rows can sit just at, above or
 * below an end.
 */
const [c1, c2] = [summary("c-1", 3), summary("c-2", 5)];
const preview = (sequence: number) => ({
  authorAccountId: "acct_theo",
  body: `p${sequence}`,
  createdAt: "2027-01-02T09:00:00.000Z",
  sequence,
});
/**
 * Only c-1 has a preview. One for c-2 is therefore a first preview, and one for c-1 at sequence 2
 * is older than the one held.
 */
const previews = new Map([["c-1", preview(3)]]);
/**
 * The starting point for rows that need a loaded, fresh list with an open inbox; rows that start
 * from `{}` use the initial record instead.
 */
const ready = {
  status: "ready",
  inbox: "open",
  items: [c1, c2],
  fresh: true,
  listings: 2,
  listedFrom: 2,
  previews,
  serverEpoch: "e1",
} as const;

/**
 * In order: the test's name, the fields laid over the initial state, the event, and the fields
 * that must differ afterwards.
 */
type Row = readonly [
  string,
  Partial<TalkConversationsState>,
  TalkConversationsStateEvent,
  Partial<TalkConversationsState>,
];

/**
 * `as const satisfies` checks the shape of the rows but keeps each literal `kind`. Annotating the
 * table as `readonly Row[]` would widen the kinds to the whole union, and the check below could no
 * longer find a missing one.
 */
const rows = [
  ["started", ready, { kind: "started" }, { fresh: false, inbox: "starting" }],
  ["stopped while open", ready, { kind: "stopped" }, { fresh: false, inbox: "starting" }],
  ["stopped while starting", {}, { kind: "stopped" }, {}],
  [
    "listed: the switch's closing forgotten",
    { closedBySwitch: true },
    { kind: "listed", items: [c2], number: 3, serverEpoch: "e2" },
    {
      fresh: true,
      items: [c2],
      listedFrom: 3,
      listings: 1,
      serverEpoch: "e2",
      status: "ready",
      closedBySwitch: false,
    },
  ],
  [
    "the first list failed, closed by the switch",
    {},
    { kind: "listFailed", closedBySwitch: true },
    { status: "unavailable", inbox: "failed", closedBySwitch: true },
  ],
  [
    "a later list failed, not fresh",
    { ...ready, fresh: false },
    { kind: "listFailed", closedBySwitch: false },
    { inbox: "failed" },
  ],
  ["a later list failed while fresh", ready, { kind: "listFailed", closedBySwitch: false }, {}],
  ["the inbox opening", { inbox: "failed" }, { kind: "inboxOpening" }, { inbox: "starting" }],
  ["the inbox opening while open", ready, { kind: "inboxOpening" }, {}],
  ["the inbox connected", {}, { kind: "inboxConnected" }, { inbox: "open" }],
  ["the inbox disconnected", ready, { kind: "inboxDisconnected" }, { inbox: "starting" }],
  ["the inbox disconnected when not open", { inbox: "failed" }, { kind: "inboxDisconnected" }, {}],
  ["the inbox failed", ready, { kind: "inboxFailed" }, { inbox: "failed" }],
  [
    "a newer message",
    ready,
    { kind: "messageArrived", conversationId: "c-1", sequence: 4 },
    { items: [{ ...c1, lastSequence: 4 }, c2] },
  ],
  ["an older message", ready, { kind: "messageArrived", conversationId: "c-1", sequence: 3 }, {}],
  [
    "a message of no listed conversation",
    ready,
    { kind: "messageArrived", conversationId: "c-9", sequence: 9 },
    {},
  ],
  [
    "read through the last message",
    ready,
    { kind: "readLocally", conversationId: "c-2", through: 5 },
    { items: [c1, { ...c2, readThroughSequence: 5, unreadCount: 0 }] },
  ],
  [
    "read short of the last message",
    ready,
    { kind: "readLocally", conversationId: "c-2", through: 4 },
    {},
  ],
  [
    "a newer preview",
    ready,
    { kind: "previewRead", conversationId: "c-2", preview: preview(5) },
    { previews: new Map([...previews, ["c-2", preview(5)]]) },
  ],
  [
    "an older preview",
    ready,
    { kind: "previewRead", conversationId: "c-1", preview: preview(2) },
    {},
  ],
  [
    "dropped",
    ready,
    { kind: "dropped", ids: new Set(["c-1"]) },
    { items: [c2], previews: new Map() },
  ],
  [
    "reset",
    ready,
    { kind: "reset" },
    { fresh: false, items: [], previews: new Map(), serverEpoch: null },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<TalkConversationsStateEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * The declared type is `true` only when no kind is left over. Otherwise it is the name of the
 * missing kind, to which `true` cannot be assigned.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the Talk conversations' step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    // This gives the constant a use at run time; its type does the real checking.
    expect(everyEventHasARow).toBe(true);
    const state = { ...initialTalkConversationsState, ...before };
    const next = nextTalkConversationsState(state, event);
    // Fields not named in the row must come through unchanged, so a step that touches too much
    // fails here.
    expect(next).toEqual({ ...state, ...changed });
    // Nothing changed, nothing to tell: the listeners see the same record; a new one is frozen.
    if (Object.keys(changed).length === 0) expect(next).toBe(state);
    else expect(Object.isFrozen(next)).toBe(true);
    // Merging the input afresh shows whether the step wrote to a field of the state it was given.
    expect(state).toEqual({ ...initialTalkConversationsState, ...before });
  });
});
