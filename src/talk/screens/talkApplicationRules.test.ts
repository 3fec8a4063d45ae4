/*
 * Checks the pure rules behind Talk's screens: tabs, quick requests, purges, conversation
 * requests, and when an open thread leaves the list. The later suites share one fake ledger, which
 * pairs a fixed snapshot with a separate count of lists begun. Both requests and open threads note
 * that count when they start, and the tests then hand over later snapshots whose listedFrom is at
 * or above it. Only a list begun after the noted count may prove a conversation gone.
 */
import { describe, expect, it } from "vitest";
import type { ConversationSummary } from "../contract/talkConversationContract.ts";
import type { TalkConversationsState } from "../runtime/conversations/talkConversationsController.ts";
import { talkConversationWords } from "../words/talkWords.ts";
import {
  TalkCallNumbers,
  activeTalkTab,
  openedThread,
  talkPurgeStep,
  talkQuickEffect,
  talkRequestStep,
  talkTabs,
  threadLeftList,
  type TalkHomeRecord,
  type TalkLedgerView,
  type TalkRequestWait,
} from "./talkApplicationRules.ts";

function summary(id: string, kind: ConversationSummary["kind"] = "direct"): ConversationSummary {
  // The rules under test read only the id and kind of a summary; the other fields fill out the
  // type with a fully read conversation.
  return {
    kind,
    id,
    title: null,
    directAccountId: kind === "direct" ? "omq_account_theo" : null,
    memberCount: 2,
    role: null,
    historyForNewMembers: null,
    lastSequence: 1,
    readThroughSequence: 1,
    unreadCount: 0,
    membershipVersion: 1,
    version: 1,
    createdAt: "2026-05-01T10:00:00.000Z",
    updatedAt: "2026-05-01T10:00:00.000Z",
  };
}

/** A ledger that answers what the controller's counters would say at one moment. */
function ledgerAt(state: Partial<TalkConversationsState>, begun: number): TalkLedgerView {
  // Overrides are spread last. listedFrom has no default, so the rules count it as 0 until a test
  // sets it. The one default item is a household chat, which a lookup by reference skips.
  const snapshot: TalkConversationsState = {
    status: "ready",
    inbox: "open",
    items: [summary("omq_talk_conversation_chat", "household")],
    fresh: true,
    listings: 1,
    previews: new Map(),
    serverEpoch: "epoch",
    ...state,
  };
  return { snapshot: () => snapshot, listsBegun: () => begun };
}

const words = talkConversationWords;

describe("Talk's tabs and quick requests", () => {
  it("shows a child whose chat is off the apps, home and calls tabs, and home for chat", () => {
    const tabs = talkTabs("off", "members");
    expect(tabs.map((tab) => tab.label)).toEqual(["Apps", "Home", "Calls"]);
    // The held "chat" is missing from these tabs, so home stands in for it.
    expect(activeTalkTab("chat", tabs)).toBe("home");
    expect(talkTabs("participate", "off").map((tab) => tab.id)).toEqual(["apps", "home", "chat"]);
  });

  it.each([
    [["omq_account_theo"], "direct-call"],
    [["omq_account_theo", "omq_account_lina"], "group-call"],
  ])("takes a call request with %j as a %s", (accountIds, kind) => {
    // No accountId is given, so the single-account case falls back to the first entry of
    // accountIds, while two entries are enough for a group call. Only the direct effect carries
    // the request's id, 7.
    const effect = talkQuickEffect({ id: 7, action: "talk.call", accountIds, mode: "video" });
    expect(effect.kind).toBe(kind);
    if (effect.kind === "direct-call") {
      expect(effect.request).toMatchObject({ accountId: "omq_account_theo", id: 7, mode: "video" });
    }
  });

  it("numbers direct calls from a thread -1, -2 and group calls 1, 2", () => {
    const numbers = new TalkCallNumbers();
    // Each counter moves before it returns, so neither hands out 0 and the signs keep the two
    // kinds of call apart.
    expect([numbers.nextDirect(), numbers.nextDirect()]).toEqual([-1, -2]);
    expect([numbers.nextGroup(), numbers.nextGroup()]).toEqual([1, 2]);
  });

  it.each([
    ["reset", { purgeOutbox: false, republish: false, backToList: true, ended: false }],
    ["left", { purgeOutbox: true, republish: false, backToList: true, ended: false }],
    ["not-listed", { purgeOutbox: true, republish: false, backToList: true, ended: true }],
    ["access-ended", { purgeOutbox: true, republish: true, backToList: true, ended: true }],
  ] as const)("a purge for %s of the open thread", (reason, step) => {
    // "c1" is both purged and open, hence backToList in each row. With another thread open,
    // backToList and ended would both be false, while the outbox and republish answers depend on
    // the reason alone.
    expect(talkPurgeStep({ ids: ["c1"], reason }, "c1")).toEqual(step);
  });
});

describe("conversation requests", () => {
  const base = {
    takenId: null,
    chat: "participate" as const,
    record: { screen: "list" } as TalkHomeRecord,
    referenceOf: (item: ConversationSummary) => `ref-${item.id}`,
    words,
    listPending: false,
  };

  it("waits for a list begun after the tap before saying a reference is gone", () => {
    const request = { id: 3, reference: "ref-unknown" };
    // With no wait held, the step notes the 4 lists begun so far and asks for a fresh one.
    const first = talkRequestStep({ ...base, request, wait: null, ledger: ledgerAt({}, 4) });
    expect(first).toMatchObject({ take: false, wait: { id: 3, begun: 4 }, requestList: true });
    const wait = first.wait as TalkRequestWait;
    // A list that was running at the tap lands: it says nothing about the reference.
    const early = talkRequestStep({
      ...base,
      request,
      wait,
      ledger: ledgerAt({ listedFrom: 4, listings: 2 }, 5),
    });
    // listedFrom 4 is not above the noted 4, so the same wait is handed back.
    expect(early).toMatchObject({ take: false, wait });
    const late = talkRequestStep({
      ...base,
      request,
      wait,
      ledger: ledgerAt({ listedFrom: 5, listings: 3 }, 5),
    });
    // listedFrom 5 is above 4: this list began after the tap, so the missing reference is final.
    expect(late).toMatchObject({ take: true, notice: words.ended, tab: "home" });
  });

  it("opens an unlisted id at once, noting the counts, and asks for a list", () => {
    const step = talkRequestStep({
      ...base,
      request: { id: 4, conversationId: "c9" },
      wait: null,
      ledger: ledgerAt({ listings: 2 }, 6),
    });
    // An id can be opened without its summary, so there is no wait. The noted 6 means that only a
    // list with listedFrom 7 or more can later close this thread.
    expect(step).toMatchObject({
      take: true,
      requestList: true,
      record: { screen: "thread", id: "c9", openedAtListing: 2, openedAtBegun: 6 },
    });
  });

  it("takes a reference of the group chat to the chat tab", () => {
    const step = talkRequestStep({
      ...base,
      request: { id: 5, conversationId: "omq_talk_conversation_chat" },
      wait: null,
      ledger: ledgerAt({}, 1),
    });
    expect(step).toMatchObject({ take: true, tab: "chat" });
  });
});

describe("a thread that leaves the list", () => {
  // Opened while list 4 was being read: 3 lists had landed and 4 had begun.
  const record = openedThread("c-new", ledgerAt({ listings: 3 }, 4));

  it("stays open when a list begun before it was opened lands without it", () => {
    const landed = ledgerAt({ listings: 4, listedFrom: 4 }, 4).snapshot();
    // listings passes, 4 against 3, but listedFrom 4 is not above the 4 begun at opening; both
    // must be greater.
    expect(threadLeftList(record, landed)).toBe(false);
  });

  it("leaves once a list begun after its opening lands without it", () => {
    const landed = ledgerAt({ listings: 5, listedFrom: 5 }, 5).snapshot();
    expect(threadLeftList(record, landed)).toBe(true);
  });

  it("stays while a later list holds it", () => {
    const landed = ledgerAt({ listings: 5, listedFrom: 5, items: [summary("c-new")] }, 5);
    // The counts are those of the previous test; finding the item settles the answer before they
    // are compared.
    expect(threadLeftList(record, landed.snapshot())).toBe(false);
  });
});
