/*
 * Checks the group chat's step function with a table: each row gives a starting change to the
 * initial state, one event, and the fields that should differ afterwards. A single parameterized
 * test runs all the rows, comparing the whole record and also its identity, its freezing and the
 * untouched input. A type-level check ties the table to the event union, so the build fails if an
 * event kind has no row.
 */
import { describe, expect, it } from "vitest";
import type { TalkMember } from "../contract/talkChatContract.ts";
import { talkOutboxWords } from "../words/talkOutboxWords.ts";
import { talkConversationWords } from "../words/talkWords.ts";
import {
  initialGroupChatState,
  nextGroupChatState,
  type GroupChatEvent,
  type GroupChatMessage,
  type GroupChatState,
} from "./groupChatState.ts";
import { groupChatWords } from "./talkScreenWords.ts";

/** The group chat's step: what each event changes in the record, and nothing else. */

const message = (sequence: number): GroupChatMessage => ({
  authorAccountId: "acct_maya",
  body: `m${sequence}`,
  conversationId: "chat",
  createdAt: "2027-01-02T09:00:00.000Z",
  id: `msg_${sequence}`,
  sequence,
});
/**
 * Sequences 1 to 3 make order visible: keeping the newest two of these must give m2 and m3, not m1
 * and m2.
 */
const [m1, m2, m3] = [message(1), message(2), message(3)];
/**
 * Theo has no mayStart field and Ann has it set to false. The row for people read expects names
 * for both but offers Theo alone, so a missing flag counts as permission and an explicit false
 * does not.
 */
const theo = { accountId: "acct_theo", displayName: "Theo" } as TalkMember;
const ann = { accountId: "acct_ann", displayName: "Ann", mayStart: false } as TalkMember;
/**
 * A chat with content, for events that clear or keep several fields. Its old error matters: a live
 * message must clear it, while one's own accepted message must leave it in place.
 */
const held = {
  messages: [m1, m2],
  conversationId: "chat",
  pageHighWater: 2,
  listenable: true,
  markerEpoch: "e1",
  error: "old",
} as const;

/**
 * In order: the test's name, the fields laid over the initial state, the event, and the fields
 * expected to change.
 */
type Row = readonly [string, Partial<GroupChatState>, GroupChatEvent, Partial<GroupChatState>];

/**
 * The last column says more than the expected values. An empty object demands the very same record
 * back, while a listed field demands a new frozen one, even if its value looks equal: the empty
 * saved copy lists messages as [] for that reason. As const keeps each kind as a literal, which
 * the check below the table needs, and satisfies still checks the rows against Row.
 */
const rows = [
  ["a draft typed", {}, { kind: "draftChanged", draft: "hi" }, { draft: "hi" }],
  [
    "earlier let go: the newest kept",
    { messages: [m1, m2, m3] },
    { kind: "earlierLetGo", keep: 2 },
    { messages: [m2, m3] },
  ],
  ["earlier let go within the keep", { messages: [m1] }, { kind: "earlierLetGo", keep: 2 }, {}],
  [
    "the saved copy on an empty chat",
    {},
    { kind: "savedCopyRead", items: [m1, m2, m3], keep: 2 },
    { messages: [m2, m3], loading: false },
  ],
  [
    "an empty saved copy: still loading",
    {},
    { kind: "savedCopyRead", items: [], keep: 2 },
    { messages: [] },
  ],
  [
    "the saved copy under shown messages",
    { messages: [m1] },
    { kind: "savedCopyRead", items: [m2], keep: 2 },
    { loading: false },
  ],
  [
    "the newest page on an empty chat",
    {},
    { kind: "newestPageRead", items: [m1, m2, m3], keep: 1 },
    { messages: [m3], loading: false },
  ],
  [
    "the newest page under shown messages",
    { messages: [m1] },
    { kind: "newestPageRead", items: [m2], keep: 2 },
    {},
  ],
  [
    "a page landed",
    {},
    { kind: "pageLanded", messages: [m1], conversationId: "chat", highWater: 4 },
    { messages: [m1], conversationId: "chat", pageHighWater: 4, listenable: true, loading: false },
  ],
  [
    "an online read",
    { error: "old", closedBySwitch: true },
    { kind: "read", markerEpoch: "e2" },
    { error: null, closedBySwitch: false, markerEpoch: "e2" },
  ],
  [
    "an offline read: the epoch kept",
    { error: "old", markerEpoch: "e1" },
    { kind: "read" },
    { error: null },
  ],
  ["a read failed", {}, { kind: "readFailed", text: "No" }, { error: "No" }],
  [
    "closed by the switch",
    held,
    { kind: "closedBySwitch" },
    { closedBySwitch: true, error: null, messages: [] },
  ],
  ["a read settled", {}, { kind: "readSettled" }, { loading: false }],
  ["a read settled once loaded", { loading: false }, { kind: "readSettled" }, {}],
  [
    "saved names",
    {},
    { kind: "savedNamesRead", members: [theo] },
    { names: new Map([["acct_theo", "Theo"]]) },
  ],
  [
    "saved names under read ones",
    { names: new Map([["acct_ann", "Ann"]]) },
    { kind: "savedNamesRead", members: [theo] },
    {},
  ],
  ["no saved names", {}, { kind: "savedNamesRead", members: [] }, {}],
  [
    "the people read: only who may start is offered",
    {},
    { kind: "peopleRead", members: [theo, ann] },
    {
      names: new Map([
        ["acct_theo", "Theo"],
        ["acct_ann", "Ann"],
      ]),
      people: [theo],
      peopleState: "ready",
    },
  ],
  ["the people not read", {}, { kind: "peopleReadFailed" }, { peopleState: "unavailable" }],
  [
    "the people not read again: the read ones kept",
    { peopleState: "ready" },
    { kind: "peopleReadFailed" },
    {},
  ],
  [
    "live connected",
    { paused: true },
    { kind: "liveConnected" },
    { connected: true, connectedOnce: true, paused: false },
  ],
  [
    "live disconnected",
    { connected: true, connectedOnce: true },
    { kind: "liveDisconnected" },
    { connected: false },
  ],
  ["live failed", {}, { kind: "liveFailed" }, { paused: true, error: groupChatWords.livePaused }],
  [
    "a live message",
    held,
    { kind: "liveMessage", message: m3, keep: 2 },
    { messages: [m2, m3], error: null },
  ],
  [
    "one's own message accepted",
    held,
    { kind: "ownMessageAccepted", message: m3, keep: 5 },
    { messages: [m1, m2, m3] },
  ],
  [
    "one's own message already shown",
    held,
    { kind: "ownMessageAccepted", message: m2, keep: 5 },
    {},
  ],
  ["marked read", { markCount: 2 }, { kind: "markedRead" }, { markCount: 3 }],
  ["the marker reset", held, { kind: "markerReset" }, { markerEpoch: null }],
  ["the chat not reached", {}, { kind: "chatNotReached" }, { error: groupChatWords.notReached }],
  ["the outbox full", {}, { kind: "outboxFull" }, { error: talkOutboxWords.full }],
  [
    "sent while typing on",
    { draft: "hello there" },
    { kind: "sent", sent: "hello" },
    { draft: " there" },
  ],
  [
    "retried while paused",
    { paused: true, liveTurn: 1 },
    { kind: "retried" },
    { paused: false, liveTurn: 2 },
  ],
  ["retried while live", { liveTurn: 1 }, { kind: "retried" }, {}],
  ["push setup failed", {}, { kind: "pushSetupFailed" }, { error: groupChatWords.pushSetupFailed }],
  ["the live turn raised", { liveTurn: 1 }, { kind: "liveTurnRaised" }, { liveTurn: 2 }],
  [
    "access ended",
    { ...held, accessEnded: 1 },
    { kind: "accessEnded" },
    {
      messages: [],
      conversationId: null,
      pageHighWater: null,
      listenable: false,
      markerEpoch: null,
      error: talkConversationWords.ended,
      accessEnded: 2,
    },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<GroupChatEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * When all kinds have rows, Unrowed is never and the constant's type is true. If, say, "retried"
 * lost its row, the type would become "retried" and the value true would no longer fit it, which
 * is a type error naming the missing kind.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the group chat's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    // Uses the constant so that it is not left unread; the real check is made by the types, not by
    // this line.
    expect(everyEventHasARow).toBe(true);
    // A fresh, unfrozen copy, so a step that wrote to its input would succeed in doing so and be
    // caught by the last expectation.
    const state = { ...initialGroupChatState, ...before };
    const next = nextGroupChatState(state, event);
    // Compares the full record, so a field that changes without being listed in the row fails the
    // test as well.
    expect(next).toEqual({ ...state, ...changed });
    // Nothing changed, nothing to tell: the listeners see the same record; a new one is frozen.
    if (Object.keys(changed).length === 0) expect(next).toBe(state);
    else expect(Object.isFrozen(next)).toBe(true);
    // The expected input is built again from its parts rather than taken from state, which would
    // only compare the object with itself.
    expect(state).toEqual({ ...initialGroupChatState, ...before });
  });
});
