/*
 * Keeps one conversation's messages in step with the server and publishes them as an immutable
 * record through a state cell. An opening reads the newest page and fixes the membership version
 * and server epoch that later reads are held to; inbox events, receipts and retries then pull
 * whatever follows the newest message taken. Each opening owns an abort controller, and every
 * await is followed by a check of its signal, so an answer from a former opening changes nothing.
 * A newer membership version discards the held list and opens again. Bookkeeping that the screen
 * doesn't draw stays in private fields.
 */
import { StateCell } from "../../foundation/async/stateCell.ts";
import { createAbortError, isAbortError } from "../../foundation/async/abortError.ts";
import { writeFailureMessage } from "../../foundation/async/writeFailureMessage.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  TalkCursorResetRequiredError,
  TalkPermanentError,
  TalkScopeUnavailableError,
} from "../client/talkErrors.ts";
import type { TalkHistoryStart } from "../client/talkConversationsApiClient.ts";
import type {
  ConversationMessage,
  ConversationRef,
  TalkConversationHistoryPage,
} from "../contract/talkConversationContract.ts";
import type {
  TalkConversationPreview,
  TalkConversationsEvent,
} from "../runtime/conversations/talkConversationsController.ts";
import type { TalkOutboxAccepted } from "../store/talkOutbox.ts";
import { talkConversationRefusal, talkConversationWords } from "../words/talkWords.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import {
  initialThreadHistoryState,
  nextThreadHistoryState,
  type ThreadHistoryEvent,
  type ThreadHistoryState,
} from "./talkThreadHistoryState.ts";

/**
 * What the history needs from outside, passed in so that it can run against scripted answers. The
 * epoch given to a read is null when no list epoch is known yet.
 */
export type ThreadHistorySources = {
  readonly history: (
    ref: ConversationRef,
    start: TalkHistoryStart,
    limit: number,
    serverEpoch: string | null,
    signal?: AbortSignal,
  ) => Promise<TalkConversationHistoryPage>;
  readonly markRead: (
    ref: ConversationRef,
    through: number,
    serverEpoch: string,
    signal?: AbortSignal,
  ) => Promise<unknown>;
  readonly ledger: {
    readonly notePreview: (conversationId: string, preview: TalkConversationPreview) => void;
    readonly markReadLocally: (conversationId: string, through: number) => void;
    readonly requestList: (immediate?: boolean) => void;
  };
  readonly timers: Timers;
  readonly onUnavailable: () => void;
};

/**
 * What an open direct or group conversation holds: its opening read, earlier pages, catching up
 * on inbox events and sent messages, starting over on a membership change, and read marks.
 */
export class TalkThreadHistory {
  readonly #ref: ConversationRef;
  readonly #me: string;
  readonly #sources: ThreadHistorySources;
  readonly #keepMost: number;
  readonly #pageSize: () => number;
  readonly #listEpoch: () => string | null;
  readonly #cell = new StateCell<ThreadHistoryState>(initialThreadHistoryState);
  /**
   * Null from the moment an opening is requested until its page arrives. Catch-ups, earlier reads
   * and marks all do nothing while it is null.
   */
  #page: { readonly membershipVersion: number; readonly serverEpoch: string } | null = null;
  /**
   * An event that arrives while the first page is being read may be too late for that page, so it
   * is remembered and answered by a catch-up.
   */
  #eventBeforeOpen = false;
  /**
   * The highest sequence taken in since the opening. Catch-ups start after it, and events at or
   * below it are ignored.
   */
  #newestTaken = 0;
  /**
   * The highest sequence the server has reported, in a page or a receipt. Read marks never go past
   * it.
   */
  #highWater = 0;
  /**
   * One catch-up runs at a time; `again` folds any number of requests made meanwhile into a single
   * further pass.
   */
  #catchUp = { running: false, again: false };
  /**
   * The last mark that succeeded. It carries its epoch because a mark made under one epoch doesn't
   * count for another.
   */
  #lastMark: { readonly epoch: string; readonly through: number } | null = null;
  #marking = false;
  /**
   * Its signal covers the opening read and the later reads and marks made under it, so one abort
   * ends them all.
   */
  #opening: AbortController | null = null;
  #openTimer: ReturnType<Timers["setTimeout"]> | null = null;
  /** The content height before an earlier read, for the screen to keep its view in place. */
  anchorHeight: number | null = null;

  constructor(
    ref: ConversationRef,
    me: string,
    sources: ThreadHistorySources,
    options: {
      readonly keepMost: number;
      readonly pageSize: () => number;
      readonly listEpoch: () => string | null;
    },
  ) {
    this.#ref = ref;
    this.#me = me;
    this.#sources = sources;
    this.#keepMost = options.keepMost;
    this.#pageSize = options.pageSize;
    this.#listEpoch = options.listEpoch;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  snapshot = (): ThreadHistoryState => this.#cell.get();

  #tell(event: ThreadHistoryEvent): void {
    const next = nextThreadHistoryState(this.#cell.get(), event);
    // A step that changes nothing returns the same record, and skipping the set then spares
    // subscribers a needless notice.
    if (next !== this.#cell.get()) this.#cell.set(next);
  }

  /** Resolves or shows the thread's error; the screen's readable slot keeps it up. */
  #error(text: string | null): void {
    this.#tell({ kind: "errorShown", error: text });
  }

  /** Takes messages in: newest taken, the held list, and the preview of the newest. */
  take(list: readonly ConversationMessage[]): void {
    // An empty page has no newest message, so there is nothing to compare or to preview.
    if (list.length === 0) return;
    let newest = list[0] as ConversationMessage;
    // The list may come in either order, so the newest is searched for instead of read from one
    // end.
    for (const message of list) if (message.sequence > newest.sequence) newest = message;
    this.#newestTaken = Math.max(this.#newestTaken, newest.sequence);
    this.#tell({ kind: "messagesTaken", messages: list, keep: this.#keepMost });
    this.#sources.ledger.notePreview(this.#ref.id, {
      authorAccountId: newest.authorAccountId,
      body: newest.body,
      createdAt: newest.createdAt,
      sequence: newest.sequence,
    });
  }

  /** Starts an opening one zero-delay timer from now; the former one's reads are aborted. */
  open(): void {
    // The former opening is aborted first, so its reads can't write into the thread once the new
    // one has begun.
    this.#opening?.abort(createAbortError("talk-conversation-closed"));
    const controller = new AbortController();
    this.#opening = controller;
    this.#page = null;
    if (this.#openTimer !== null) this.#sources.timers.clearTimeout(this.#openTimer);
    // Waiting a turn lets calls collapse: a second open replaces the timer, and a close before it
    // fires means no read is sent.
    this.#openTimer = this.#sources.timers.setTimeout(() => {
      this.#openTimer = null;
      runDetached(() => this.#runOpening(controller));
    }, 0);
  }

  async #runOpening(controller: AbortController): Promise<void> {
    const signal = controller.signal;
    this.#page = null;
    // Events noted before this point need no catch-up, since the read below starts after them.
    // Those that come during the read set the flag again.
    this.#eventBeforeOpen = false;
    this.#newestTaken = 0;
    this.#highWater = 0;
    this.#lastMark = null;
    this.#tell({ kind: "openingStarted" });
    try {
      const page = await this.#sources.history(
        this.#ref,
        { from: "end" },
        this.#pageSize(),
        this.#listEpoch(),
        signal,
      );
      if (signal.aborted) return;
      this.#page = { membershipVersion: page.membershipVersion, serverEpoch: page.serverEpoch };
      this.#highWater = page.highWaterSequence;
      // The page comes newest first, and is turned round to rising sequence before it is taken.
      this.take([...page.items].reverse());
      this.#tell({ kind: "pageOpened", earlierCursor: page.nextCursor });
      if (this.#eventBeforeOpen) {
        this.#eventBeforeOpen = false;
        // Runs after `#page` and the newest sequence are set, because the catch-up needs both: one
        // to be allowed to run, the other to know where to start.
        runDetached(() => this.pullAfter());
      }
    } catch (error) {
      if (signal.aborted) return;
      this.fail(error, "read");
    }
    // Told after failure too, so the opening state ends either way. A superseded opening stays
    // silent, as the newer one now owns that state.
    if (!signal.aborted) this.#tell({ kind: "openingEnded" });
  }

  /** Catches up after the newest message taken; requests during a pass make one more pass. */
  async pullAfter(): Promise<void> {
    if (this.#catchUp.running) {
      this.#catchUp.again = true;
      return;
    }
    this.#catchUp.running = true;
    try {
      for (;;) {
        // Cleared before the reads, not after them, so a request arriving during this pass is
        // still seen at its end.
        this.#catchUp.again = false;
        const page = this.#page;
        const signal = this.#opening?.signal;
        if (page === null || signal === undefined || signal.aborted) return;
        // The starting point is taken anew for each pass. If the first took messages up to 4, the
        // next asks for those after 4.
        let start: TalkHistoryStart = { from: "after", sequence: this.#newestTaken };
        for (;;) {
          const read = await this.#sources.history(
            this.#ref,
            start,
            this.#pageSize(),
            page.serverEpoch,
            signal,
          );
          if (signal.aborted) return;
          // A page read under a newer membership isn't merged with messages held under the old
          // one; the whole thread is read again.
          if (read.membershipVersion > page.membershipVersion) {
            this.open();
            return;
          }
          this.#highWater = Math.max(this.#highWater, read.highWaterSequence);
          this.take(read.items);
          if (read.nextCursor === null) break;
          // A cursor means more messages wait, so the pass goes on page by page until the server
          // returns null.
          start = { from: "cursor", cursor: read.nextCursor };
        }
        if (!this.#catchUp.again) {
          // Reached once everything is caught up, which also settles an error left by an earlier
          // failed read.
          this.#error(null);
          return;
        }
      }
    } catch (error) {
      this.fail(error, "read");
    } finally {
      // Runs on every way out, including an abort. Left true, it would turn each later catch-up
      // into a request that nothing answers.
      this.#catchUp.running = false;
    }
  }

  /** Reads the page before the held messages. */
  async showEarlier(contentHeight: number): Promise<void> {
    const page = this.#page;
    const cursor = this.#cell.get().earlierCursor;
    const signal = this.#opening?.signal;
    if (page === null || cursor === null || this.#cell.get().earlierBusy || signal === undefined)
      return;
    this.#tell({ kind: "earlierStarted" });
    // Stored before the read, because the content grows as soon as the older messages are drawn. A
    // height of zero or less gives nothing to hold on to.
    if (contentHeight > 0) this.anchorHeight = contentHeight;
    try {
      const read = await this.#sources.history(
        this.#ref,
        { from: "before", cursor },
        this.#pageSize(),
        page.serverEpoch,
        signal,
      );
      if (signal.aborted) return;
      if (read.membershipVersion > page.membershipVersion) {
        this.open();
      } else {
        // Goes straight to the record instead of through `take`: older messages must not touch the
        // conversation's preview or the newest sequence.
        this.#tell({
          kind: "earlierRead",
          messages: read.items,
          keep: this.#keepMost,
          earlierCursor: read.nextCursor,
        });
      }
    } catch (error) {
      // No older messages will be drawn, so a kept anchor would shift the view at some later,
      // unrelated change of size.
      this.anchorHeight = null;
      if (signal.aborted) return;
      // The cursor is no longer accepted, so the thread opens afresh instead of showing an error.
      if (error instanceof TalkCursorResetRequiredError) this.open();
      else this.fail(error, "read");
    } finally {
      if (!signal.aborted) this.#tell({ kind: "earlierEnded" });
    }
  }

  /** An inbox event: only this conversation's count. */
  onEvent(event: TalkConversationsEvent): void {
    if (event.kind !== "conversation" || event.conversation.id !== this.#ref.id) return;
    const page = this.#page;
    if (page === null) {
      this.#eventBeforeOpen = true;
      return;
    }
    if (event.membershipVersion > page.membershipVersion) {
      this.open();
      return;
    }
    // With 7 the newest taken, an event for 7 is ignored and one for 8 starts a catch-up.
    if (event.change === "message" && event.sequence > this.#newestTaken)
      runDetached(() => this.pullAfter());
  }

  /** The summary's membership moved past the opened page: read again. */
  onMembershipVersion(version: number): void {
    const page = this.#page;
    if (page !== null && version > page.membershipVersion) this.open();
  }

  /** A message the outbox sent: taken in from its receipt, or caught up without one. */
  onAccepted({ item, receipt }: TalkOutboxAccepted): void {
    if (item.route === "household" || item.conversationId !== this.#ref.id) return;
    const taken = talkSendReceiptFields(receipt);
    if (taken === null) {
      if (this.#page !== null) runDetached(() => this.pullAfter());
      return;
    }
    // Raised first so that a read mark can reach the sent message; otherwise the smaller high
    // water would hold the mark below it.
    this.#highWater = Math.max(this.#highWater, taken.sequence);
    this.take([
      {
        authorAccountId: this.#me,
        body: item.body,
        conversationId: item.conversationId,
        createdAt: taken.serverTime,
        id: taken.messageId,
        sequence: taken.sequence,
      },
    ]);
  }

  /** A message sent without the outbox, from its receipt. */
  takeSent(message: ConversationMessage): void {
    this.#highWater = Math.max(this.#highWater, message.sequence);
    this.take([message]);
  }

  /** Marks read through what is held and known to the server, once per epoch and height. */
  markRead(input: {
    readonly active: boolean;
    readonly atBottom: boolean;
    readonly offline: boolean;
  }): void {
    const page = this.#page;
    if (!input.active || !input.atBottom || input.offline || page === null || this.#marking) return;
    // With 50 the newest held and a high water of 48, the mark is 48. An empty thread gives 0 and
    // stops at the next check.
    const through = Math.min(this.#cell.get().messages.at(-1)?.sequence ?? 0, this.#highWater);
    if (through < 1) return;
    const last = this.#lastMark;
    // Marks only move forward within an epoch: after 48, another 48 or a 47 is skipped, while 49
    // is sent.
    if (last !== null && last.epoch === page.serverEpoch && last.through >= through) return;
    this.#marking = true;
    const epoch = page.serverEpoch;
    this.#sources.markRead(this.#ref, through, epoch, this.#opening?.signal).then(
      () => {
        this.#marking = false;
        this.#lastMark = { epoch, through };
        this.#sources.ledger.markReadLocally(this.#ref.id, through);
        // Raises the record's mark count, which gives the screen a reason to ask again for
        // messages that came while this mark was under way.
        this.#tell({ kind: "readMarked" });
      },
      (error: unknown) => {
        this.#marking = false;
        if (error instanceof TalkCursorResetRequiredError) this.#sources.ledger.requestList(true);
      },
    );
  }

  /** What a failed read or send does. */
  fail(error: unknown, kind: "read" | "send"): void {
    // Aborts come from closing or reopening the thread, so they are not failures to show.
    if (isAbortError(error)) return;
    // The conversation can't be reached any more, so the caller is told to deal with it and no
    // error text is set.
    if (error instanceof TalkScopeUnavailableError) {
      this.#sources.ledger.requestList(true);
      this.#sources.onUnavailable();
      return;
    }
    if (error instanceof TalkCursorResetRequiredError) {
      this.#sources.ledger.requestList(true);
      this.#error(talkConversationWords.readFailed);
      return;
    }
    const code = error instanceof TalkPermanentError ? error.code : null;
    this.#error(writeFailureMessage(error, talkConversationRefusal(code, kind)));
  }

  /** The person tapped the error strip. */
  retry(): void {
    this.#error(null);
    // An opened thread keeps its messages and reads just what follows; without a page there is
    // nothing to follow, so it opens again.
    if (this.#page !== null) runDetached(() => this.pullAfter());
    else this.open();
  }

  dismissError(): void {
    this.#error(null);
  }

  close(): void {
    if (this.#openTimer !== null) this.#sources.timers.clearTimeout(this.#openTimer);
    this.#openTimer = null;
    this.#opening?.abort(createAbortError("talk-conversation-closed"));
  }
}

/** The fields of a send receipt that put the sent message in place; none when absent. */
export function talkSendReceiptFields(
  receipt: unknown,
): { readonly messageId: string; readonly sequence: number; readonly serverTime: string } | null {
  // The receipt is untyped, so each field is checked. A sequence of 7.5 or NaN gives null, and the
  // caller then catches up from the server instead.
  if (typeof receipt !== "object" || receipt === null) return null;
  const { messageId, sequence, serverTime } = receipt as Readonly<Record<string, unknown>>;
  if (typeof messageId !== "string" || typeof serverTime !== "string") return null;
  if (typeof sequence !== "number" || !Number.isSafeInteger(sequence)) return null;
  return { messageId, sequence, serverTime };
}
