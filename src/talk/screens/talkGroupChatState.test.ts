/*
 * Drives one TalkGroupChatState per test against an in-memory runtime and checks what it shows,
 * marks read, saves and records. scriptedChat builds that runtime from the test's options and
 * returns the state beside the arrays and counters that its calls fill. Apart from the last, each
 * test first awaits refreshConversation, because live listening and read marks need a landed page.
 * Live items or receipts are pushed in afterwards, and settle drains the promise callbacks before
 * the results are looked at.
 */
import { describe, expect, it } from "vitest";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import type { TalkOutbox, TalkOutboxItem } from "../store/talkOutbox.ts";
import type { TalkOutboxEnqueue } from "../store/outbox/talkOutbox.ts";
import type { TalkDocument } from "../client/talkApiClientTypes.ts";
import {
  TalkGroupChatState,
  groupChatSaveFailedIssueCode,
  type GroupChatLiveItem,
  type GroupChatLiveSource,
} from "./talkGroupChatState.ts";
import { groupChatWords } from "./talkScreenWords.ts";
import { groupAdminControlsServerCapability } from "../../catalogue/access/moduleAccessView.ts";
import type { TalkApplicationRuntime, TalkScreensRuntime } from "./talkRuntime.ts";

// The group chat's rules over a scripted Talk member: the moments tested here (a page whose
// high water is below its newest message, a receipt that beats the live stream) are ones the
// local API does not produce on demand. The whole chat over the local API is in
// talkApplication.localApi.test.tsx and the browser journey.

const chatId = "omq_talk_conversation_chat01";
const me = "omq_account_maya";

/**
 * Always written by Theo, so a message from this helper stands for what another member wrote;
 * tests that need one's own message override the id.
 */
function chatMessage(sequence: number) {
  return {
    contractVersion: "talk.message.v1",
    version: 1,
    id: `m${String(sequence)}`,
    conversationId: chatId,
    authorAccountId: "omq_account_theo",
    body: `message ${String(sequence)}`,
    sequence,
    createdAt: "2026-05-01T10:00:00.000Z",
  };
}

/**
 * Holds the messages 1 to through, and none for 0. The high water follows through unless given:
 * historyDocument(42, 40) has 42 messages while the server vouches only for 40.
 */
function historyDocument(through: number, highWaterSequence = through): TalkDocument {
  return {
    contractVersion: "talk.history.v1",
    conversationId: chatId,
    items: Array.from({ length: through }, (_, index) => chatMessage(index + 1)),
    nextCursor: null,
    highWaterSequence,
    grantEpoch: 1,
    serverEpoch: "chat-epoch",
    serverTime: "2026-05-01T10:00:00.000Z",
  };
}

/**
 * Shares its server epoch with every history document here, so repeated reads land as the same
 * epoch and earlier high waters stay valid.
 */
const bootstrap = {
  contractVersion: "talk.bootstrap.v1",
  householdId: "omq_household_alders01",
  conversation: { id: chatId },
  highWaterSequence: 1,
  grantEpoch: 1,
  serverEpoch: "chat-epoch",
  serverTime: "2026-05-01T10:00:00.000Z",
} as unknown as Awaited<ReturnType<TalkScreensRuntime["bootstrap"]>>;

/**
 * Each option switches one behaviour of the runtime. The object in theo is read at call time, so a
 * test can rename him between two steps by changing its fields.
 */
function scriptedChat(
  options: {
    readonly online?: boolean;
    readonly page?: TalkDocument;
    readonly bootstrapGate?: Promise<void>;
    readonly outbox?: TalkOutbox;
    /** The names the server and the phone's copy give Theo; changed by the test. */
    readonly theo?: { server: string; copy: string };
    /** The phone's copy cannot be written. */
    readonly saveFails?: boolean;
    /** The group offers admin controls: the people are read with who may be started with. */
    readonly startable?: readonly { accountId: string; displayName: string; mayStart: boolean }[];
  } = {},
) {
  const marks: number[] = [];
  const saves: TalkDocument[] = [];
  const counts = { bootstrap: 0, forgotten: 0, members: 0 };
  const theo = options.theo;
  const online = options.online ?? true;
  // There is no conversations member, so refreshConversation reads through listMessages and never
  // saves by itself. Whatever ends up in saves therefore comes from live items or accepted
  // messages.
  const talk: TalkScreensRuntime = {
    bootstrap: (offline) => {
      counts.bootstrap += 1;
      // Only an offline chat asking for its saved copy is refused. An online chat asks the same
      // question before its first read and gets an answer.
      if (offline && !online)
        return Promise.reject(new Error("Talk is not available offline yet."));
      // The gate holds back every bootstrap alike, which lets a test act while send is still
      // looking for the chat.
      return (options.bootstrapGate ?? Promise.resolve()).then(() => bootstrap);
    },
    members: () => {
      counts.members += 1;
      return Promise.resolve([
        { accountId: me, displayName: "Maya Alder" },
        ...(theo === undefined
          ? []
          : [{ accountId: "omq_account_theo", displayName: theo.server }]),
      ]);
    },
    // Online, the saved copy is an empty page, so the messages shown come from the second,
    // uncached read. Offline, both kinds of read would give the page.
    listMessages: (_id, read) =>
      read?.cacheOnly === true && online
        ? Promise.resolve(historyDocument(0))
        : Promise.resolve(options.page ?? historyDocument(3)),
    saveMessages: (_id, page) => {
      if (options.saveFails === true) return Promise.reject(new Error("The disk is full."));
      saves.push(page);
      return Promise.resolve();
    },
    forgetSavedCopy: () => {
      counts.forgotten += 1;
      return Promise.resolve();
    },
    markRead: (_id, through) => {
      marks.push(through);
      return Promise.resolve();
    },
    // Differs from the epoch in the bootstrap and the pages on purpose or not, it is the one that
    // read marks are sent with.
    serverEpoch: () => Promise.resolve("conversation-epoch"),
    ...(options.startable === undefined
      ? {}
      : { startableMembers: () => Promise.resolve(options.startable ?? []) }),
    listenMessages: () => Promise.resolve(),
    sendMessage: () => Promise.resolve(null),
  };
  // The projection is present only when theo is given; without it the state has no profile names
  // to compare and followNames does nothing.
  const runtime: TalkApplicationRuntime = {
    session: { accountId: me, householdId: "omq_household_alders01" },
    settings: {},
    talk,
    accessChanges: () => 0,
    subscribe: () => () => undefined,
    wake: () => undefined,
    ...(theo === undefined
      ? {}
      : {
          projection: {
            readProfiles: () =>
              Promise.resolve([{ id: "omq_profile_theo", displayName: theo.copy }]),
          },
        }),
  };
  const issues: IssueInput[] = [];
  // The timers are manual, so a refresh deferred behind a running one waits until they are moved
  // on. The admin capability and startableMembers are switched on together, as the state asks for
  // both before it uses them.
  const state = new TalkGroupChatState(
    runtime,
    {
      online,
      ledger: null,
      outbox: options.outbox ?? null,
      serverCapabilities:
        options.startable === undefined ? [] : [groupAdminControlsServerCapability],
    },
    {
      timers: createManualTimers(),
      pacer: { turn: () => Promise.resolve() },
      recordIssue: (issue) => issues.push(issue),
    },
  );
  // Until listen has called the source, a live item is dropped. Tests therefore start listen
  // before they call live.
  let deliver: (item: GroupChatLiveItem) => void = () => undefined;
  const source: GroupChatLiveSource = (_id, _after, onItem) => {
    deliver = (item) => void onItem(item);
    // Never settles, so listen stays running and the state keeps treating the stream as live after
    // each item.
    return new Promise(() => undefined);
  };
  const settle = async (): Promise<void> => {
    // Ten rounds let chained promises finish, such as the save queue, without real timers. A
    // longer chain of awaits in the state may need more rounds.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  };
  return {
    state,
    marks,
    saves,
    issues,
    counts,
    source,
    live: (item: GroupChatLiveItem) => deliver(item),
    settle,
  };
}

/**
 * With receipt set to false the item comes back without a sequence, as for a message that the
 * server already had.
 */
function accepted(sequence: number, receipt = true) {
  const item = {
    operationId: `op${String(sequence)}`,
    messageId: `mine${String(sequence)}`,
    conversationId: chatId,
    route: "household",
    body: "Dinner at 7?",
  } as unknown as TalkOutboxItem;
  return {
    item,
    receipt: receipt
      ? { messageId: `mine${String(sequence)}`, sequence, serverTime: "2026-05-01T10:05:00.000Z" }
      : null,
  };
}

describe("the group chat's state", () => {
  // The newest message is 42 and the page's high water 40, so the mark goes out for min(42, 40) =
  // 40. The second call finds 40 already marked in the same epoch and sends nothing.
  it("marks read through the ceiling below the newest shown message, once", async () => {
    const chat = scriptedChat({ page: historyDocument(42, 40) });
    await chat.state.refreshConversation();
    expect(chat.state.snapshot().messages.at(-1)?.sequence).toBe(42);
    chat.state.markRead(true);
    await chat.settle();
    chat.state.markRead(true);
    await chat.settle();
    expect(chat.marks).toEqual([40]);
  });

  it("saves the copy through one's own message once the live stream reaches it", async () => {
    const chat = scriptedChat({ page: historyDocument(50) });
    await chat.state.refreshConversation();
    // Not awaited, because the scripted source never ends and listen would hold the test forever.
    void chat.state.listen(chat.source, new AbortController().signal);
    await chat.settle();
    // The stream stands at 50, so a receipt for 51 shows the message but must not save yet:
    // anything the stream has still to bring would be missing from the copy.
    chat.state.onAccepted(accepted(51));
    await chat.settle();
    expect(chat.saves).toEqual([]);
    // Carries the id from the receipt, so it is the same message arriving a second way. It lifts
    // the stream's high water to 51, which opens the save.
    chat.live({ kind: "message", message: { ...chatMessage(51), id: "mine51" } });
    await chat.settle();
    expect(chat.saves.map((page) => page["highWaterSequence"])).toEqual([51]);
  });

  it("keeps the copy up to date with what the others write live", async () => {
    const chat = scriptedChat({ page: historyDocument(50) });
    await chat.state.refreshConversation();
    void chat.state.listen(chat.source, new AbortController().signal);
    await chat.settle();
    // Both items arrive without a pause, yet each gets its own save, and the queue writes 51
    // before 52.
    chat.live({ kind: "message", message: chatMessage(51) });
    chat.live({ kind: "message", message: chatMessage(52) });
    await chat.settle();
    expect(chat.saves.map((page) => page["highWaterSequence"])).toEqual([51, 52]);
    const items = chat.saves.at(-1)?.["items"] as readonly { sequence: number }[];
    expect(items.map((item) => item.sequence).slice(-3)).toEqual([50, 51, 52]);
  });

  it("records in the issue log a copy the phone could not write", async () => {
    const chat = scriptedChat({ page: historyDocument(50), saveFails: true });
    await chat.state.refreshConversation();
    void chat.state.listen(chat.source, new AbortController().signal);
    await chat.settle();
    // The receipt alone writes nothing; the live item that follows causes the one failing write,
    // hence exactly one issue.
    chat.state.onAccepted(accepted(51));
    chat.live({ kind: "message", message: { ...chatMessage(51), id: "mine51" } });
    await chat.settle();
    expect(chat.issues.map((issue) => [issue.kind, issue.code])).toEqual([
      ["js-error", groupChatSaveFailedIssueCode],
    ]);
  });

  it("reads again for a message the server already had, in place of inventing one", async () => {
    const chat = scriptedChat();
    await chat.state.refreshConversation();
    // Compared as a difference, because one online refresh already asks for the bootstrap more
    // than once: for the saved copy and for the read itself.
    const before = chat.counts.bootstrap;
    chat.state.onAccepted(accepted(4, false));
    await chat.settle();
    expect(chat.counts.bootstrap).toBeGreaterThan(before);
    // The page still holds three messages, so a fourth could only come from the state making one
    // up out of the receipt.
    expect(chat.state.snapshot().messages).toHaveLength(3);
  });

  // A cursor reset only calls for a new read, so the saved copy stays. A change of authorization
  // puts the copy itself in doubt, so it is forgotten once before the new read.
  it.each([
    ["cursor_reset", 0],
    ["authorization_changed", 1],
  ] as const)("a live %s control forgets the saved copy %i times", async (reason, forgotten) => {
    const chat = scriptedChat();
    await chat.state.refreshConversation();
    void chat.state.listen(chat.source, new AbortController().signal);
    await chat.settle();
    chat.live({ kind: "control", control: { reason } });
    await chat.settle();
    expect(chat.counts.forgotten).toBe(forgotten);
  });

  it("reads the people again after a change notice only when a profile name changed", async () => {
    const theo = { server: "Theo Alder", copy: "Theo Alder" };
    const chat = scriptedChat({ theo });
    await chat.state.refreshConversation();
    // The profile names are noted by a detached read, so it needs to finish first; followNames
    // returns at once while none are noted.
    await chat.settle();
    const open = new AbortController();
    chat.state.followNames(open.signal);
    await chat.settle();
    expect(chat.counts.members).toBe(1);
    theo.server = "Theo Reed";
    theo.copy = "Theo Reed";
    chat.state.followNames(open.signal);
    await chat.settle();
    expect(chat.counts.members).toBe(2);
    expect(chat.state.snapshot().names.get("omq_account_theo")).toBe("Theo Reed");
    // The second people read noted the new names, so a further notice finds no difference and the
    // count stays at 2.
    chat.state.followNames(open.signal);
    await chat.settle();
    expect(chat.counts.members).toBe(2);
  });

  it("names every member, also one who may not be started with, and offers only the others", async () => {
    const chat = scriptedChat({
      startable: [
        { accountId: me, displayName: "Maya Alder", mayStart: false },
        { accountId: "omq_account_theo", displayName: "Theo Alder", mayStart: true },
        { accountId: "omq_account_lina", displayName: "Lina Alder", mayStart: false },
      ],
    });
    await chat.state.refreshConversation();
    await chat.settle();
    const { names, people } = chat.state.snapshot();
    // Lina may not be started with but still needs a name beside her messages. The people offered
    // leave out her and also Maya, who is the reader herself.
    expect([...names.values()]).toEqual(["Maya Alder", "Theo Alder", "Lina Alder"]);
    expect(people.map((person) => person.accountId)).toEqual(["omq_account_theo"]);
  });

  // Offline, the first bootstrap is refused, so the read fails before any page lands and the chat
  // shows the text for a missing history.
  it("says so when offline with nothing saved", async () => {
    const chat = scriptedChat({ online: false });
    await chat.state.refreshConversation();
    expect(chat.state.snapshot().error).toBe(groupChatWords.noSavedHistory);
    expect(chat.state.snapshot().error).toBe(
      "No encrypted Talk history has been saved on this phone yet.",
    );
  });

  it("clears only the sent text when the first send waited on finding the chat", async () => {
    let open: () => void = () => undefined;
    // The executor runs at once, so open is the real resolver before the chat is built.
    const bootstrapGate = new Promise<void>((resolve) => (open = resolve));
    const enqueued: TalkOutboxEnqueue[] = [];
    const outbox = {
      enqueue: (message: TalkOutboxEnqueue) => {
        enqueued.push(message);
        return {} as TalkOutboxItem;
      },
    } as unknown as TalkOutbox;
    const chat = scriptedChat({ bootstrapGate, outbox });
    chat.state.setDraft("Dinner at 7? ");
    const sending = chat.state.send();
    chat.state.setDraft("Dinner at 7? I'll bring bread");
    open();
    await sending;
    // The outbox gets the trimmed body, while the untrimmed draft is what is taken out of the
    // field.
    expect(enqueued).toEqual([
      { body: "Dinner at 7?", conversationId: chatId, route: "household" },
    ]);
    expect(chat.state.snapshot().draft).toBe("I'll bring bread");
  });
});
