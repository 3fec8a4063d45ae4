/*
 * Checks the pure step function behind the thread's record, one table row per kind of event. Each
 * row names a starting record, an event and the fields expected to differ; the test lays these
 * over the initial record and compares the whole result, so an unexpected change fails as well. A
 * second table checks that repeating an event returns the very same object.
 */
import { describe, expect, it } from "vitest";
import type { ConversationMessage } from "../contract/talkConversationContract.ts";
import {
  initialThreadHistoryState as opening,
  nextThreadHistoryState,
  type ThreadHistoryEvent,
  type ThreadHistoryState,
} from "./talkThreadHistoryState.ts";

/** The thread history's step: what each event changes in the record, and nothing else. */

function message(sequence: number): ConversationMessage {
  return {
    id: `m${String(sequence)}`,
    conversationId: "c-1",
    authorAccountId: "acct_theo",
    body: `message ${String(sequence)}`,
    sequence,
    createdAt: "2026-05-01T10:00:00.000Z",
  };
}

/**
 * Shared by the rows in differing orders, so that sorting by sequence is tested and not just
 * joining.
 */
const [one, two, three] = [message(1), message(2), message(3)];
/** An opened thread with two messages, an earlier page and an error up. */
const opened: Partial<ThreadHistoryState> = {
  messages: [one, two],
  earlierCursor: "cur-1",
  opening: false,
  opened: true,
  error: "Offline",
};

/**
 * Name, fields before, event, and fields changed by it. Both partial records are laid over a full
 * one by the test.
 */
type Row = readonly [
  string,
  Partial<ThreadHistoryState>,
  ThreadHistoryEvent,
  Partial<ThreadHistoryState>,
];

/**
 * `as const` keeps each row's `kind` as a literal, which the check below needs to work out which
 * kinds are covered.
 */
const rows = [
  [
    "an opening, which starts over",
    opened,
    { kind: "openingStarted" },
    { messages: [], earlierCursor: null, opening: true, opened: false, error: null },
  ],
  [
    "the opening page read",
    {},
    { kind: "pageOpened", earlierCursor: "cur-2" },
    { earlierCursor: "cur-2", opened: true },
  ],
  ["the opening ended", {}, { kind: "openingEnded" }, { opening: false }],
  [
    "messages taken, newest kept",
    opened,
    { kind: "messagesTaken", messages: [three, two], keep: 2 },
    { messages: [two, three] },
  ],
  ["an earlier read started", {}, { kind: "earlierStarted" }, { earlierBusy: true }],
  [
    "an earlier page read",
    { ...opened, messages: [three] },
    { kind: "earlierRead", messages: [two, one], keep: 10, earlierCursor: null },
    { messages: [one, two, three], earlierCursor: null },
  ],
  [
    "an earlier read ended",
    { earlierBusy: true },
    { kind: "earlierEnded" },
    { earlierBusy: false },
  ],
  ["a read mark", { markCount: 2 }, { kind: "readMarked" }, { markCount: 3 }],
  ["an error shown", {}, { kind: "errorShown", error: "Offline" }, { error: "Offline" }],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<ThreadHistoryEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With every kind covered, `Unrowed` is never and the type is true. A missing row makes the type
 * that kind's name, and true can't be assigned to it.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the thread history's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    const state = { ...opening, ...before };
    const next = nextThreadHistoryState(state, event);
    expect(next).toEqual({ ...state, ...changed });
    // The step must return a new record, not write into the one it was given, since subscribers
    // compare by identity.
    expect(state).toEqual({ ...opening, ...before });
  });

  it.each<ThreadHistoryEvent>([
    { kind: "openingStarted" },
    { kind: "openingEnded" },
    { kind: "errorShown", error: "Offline" },
  ])("keeps the record when $kind changes nothing", (event) => {
    const state = { ...opening, opening: false, error: "Offline" };
    const once = nextThreadHistoryState(state, event);
    // Identity matters here, not equality: the history skips its notice when the same object comes
    // back. The first step may change the record; the second must not.
    expect(nextThreadHistoryState(once, event)).toBe(once);
  });
});
