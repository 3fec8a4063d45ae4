/*
 * Keeps one state snapshot of the conversations and changes it solely by passing events through
 * the state function, telling subscribers when a new snapshot results. Nothing is read until
 * start; from then on a list that lands drops what is gone, stores the rest, opens the inbox
 * stream if needed and begins a pass of preview reads. Inbox events change the snapshot or ask for
 * another list, which closes the loop. The abort controllers of the run and of the stream also
 * serve as identity marks: asynchronous work remembers the one it began under and leaves the state
 * alone if that is no longer current.
 */
import { createAbortError, isAbortError } from "../../../foundation/async/abortError.ts";
import type { MonotonicClock } from "../../../platform/clock.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import {
  TalkAuthorizationChangedError,
  TalkCursorResetRequiredError,
  TalkRetryableError,
  isTalkClosedBySwitch,
} from "../../client/talkErrors.ts";
import type { TalkInboxControl } from "../../client/talkConversationsApiClient.ts";
import type {
  ConversationRef,
  ConversationSummary,
  TalkConversationList,
} from "../../contract/talkConversationContract.ts";
import type { TalkInboxEvent, TalkReactionHint } from "../../contract/talkInboxContract.ts";
import type { TalkRequestPacer } from "../history/talkRequestPacer.ts";
import { talkRetryWait } from "../../store/outbox/talkOutboxPolicy.ts";
import type { TalkConversationsRuntime } from "../talkConversationsRuntime.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import {
  initialTalkConversationsState,
  nextTalkConversationsState,
  type TalkConversationPreview,
  type TalkConversationsState,
  type TalkConversationsStateEvent,
} from "./talkConversationsState.ts";

export type { TalkConversationPreview, TalkConversationsState } from "./talkConversationsState.ts";

/**
 * Why ids were dropped: "reset" for everything held when the epoch changes or the cursor or
 * authorization is reset, "not-listed" for ids a list of the same epoch lacks, "access-ended" for
 * an inbox event, and "left" for a call to forget.
 */
export type TalkConversationsPurgeReason = "reset" | "not-listed" | "access-ended" | "left";

/** What the controller tells its event listeners: inbox events, and the control that ended it. */
export type TalkConversationsEvent =
  Exclude<TalkInboxEvent, { readonly kind: "control" }> | TalkInboxControl;

/**
 * The numbers are functions and are called at the moment of use, so a changed value applies from
 * the next wait or pass. A previewsRead of 0 or less turns preview reads off.
 */
export type TalkConversationsControllerOptions = {
  readonly listSpacingMilliseconds: () => number;
  readonly previewsRead: () => number;
  readonly pageSpacingMilliseconds: () => number;
  readonly retryFirstWaitMilliseconds: () => number;
  readonly retryWaitMaximumMilliseconds: () => number;
  readonly pacer: TalkRequestPacer;
  readonly onListed?: (items: readonly ConversationSummary[]) => void;
  readonly onPurge?: (ids: readonly string[], reason: TalkConversationsPurgeReason) => void;
};

export type TalkConversationsControllerPorts = {
  readonly clock: MonotonicClock;
  readonly timers: Timers;
};

export type TalkConversationsSource = Pick<
  TalkConversationsRuntime,
  "list" | "listenInbox" | "history"
>;

/** The group chat first, then the most recently updated, then by id. */
export function orderTalkConversations(
  items: readonly ConversationSummary[],
): readonly ConversationSummary[] {
  // Sorts a copy, because sort works in place and the caller's list is readonly.
  return [...items].sort((a, b) => {
    if (a.kind === "household" && b.kind !== "household") return -1;
    if (b.kind === "household" && a.kind !== "household") return 1;
    // Canonical instants order as text.
    if (a.updatedAt !== b.updatedAt) return a.updatedAt > b.updatedAt ? -1 : 1;
    if (a.id === b.id) return 0;
    return a.id < b.id ? -1 : 1;
  });
}

export function talkConversationsWithUnread(items: readonly ConversationSummary[]): number {
  return items.filter((item) => item.unreadCount > 0).length;
}

/**
 * Goes through a copy of the set, so a listener that subscribes or unsubscribes while being called
 * does not change who is told this time.
 */
function callEach<T>(listeners: ReadonlySet<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch {
      // A listener's failure is its own.
    }
  }
}

function subscribeTo<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void) {
  // The wrapper gives each subscription its own entry in the set. The same function subscribed
  // twice is called twice, and each returned function removes just its own entry.
  const own = (value: T): void => listener(value);
  listeners.add(own);
  return (): void => {
    listeners.delete(own);
  };
}

/**
 * The person's Talk conversations while Talk is open: the list read from the server (spaced,
 * retried after growing waits), the group's one inbox stream opened from the list's position,
 * previews of the first conversations, and a fresh start whenever the server's epoch moves or
 * the inbox says its cursor or the person's authorization changed.
 */
export class TalkConversationsController {
  readonly #runtime: TalkConversationsSource;
  readonly #options: TalkConversationsControllerOptions;
  readonly #clock: MonotonicClock;
  readonly #timers: Timers;
  #state: TalkConversationsState = initialTalkConversationsState;
  /**
   * Non-null while started. Work compares it with the controller it captured, which also tells a
   * run from a later one after a stop and start.
   */
  #running: AbortController | null = null;
  #inbox: AbortController | null = null;
  #listing = false;
  /**
   * Set when a list is asked for during a read, so that many requests become a single follow-up
   * read.
   */
  #listAgain = false;
  #begun = 0;
  #lastListStarted: number | null = null;
  /**
   * Shared by spaced requests and retries, so at most one list is waiting at any time.
   */
  #listTimer: TimerHandle | null = null;
  /**
   * Set to 0 by a list that lands and not by stop, so the growing wait carries over a reconnect.
   */
  #listFailures = 0;
  #previewing = false;
  #previewAgain = false;
  /**
   * The ids held when a reset emptied the snapshot, with their epoch. The next list that lands
   * compares against them to report those that did not come back, and then clears this.
   */
  #heldBeforeReset: { readonly serverEpoch: string; readonly ids: ReadonlySet<string> } | null =
    null;
  /**
   * The highest sequence up to which each conversation's preview has been looked at. A preview is
   * read again once lastSequence passes this number.
   */
  readonly #previewChecked = new Map<string, number>();
  readonly #listeners = new Set<(value: undefined) => void>();
  readonly #eventListeners = new Set<(event: TalkConversationsEvent) => void>();
  readonly #listListeners = new Set<(items: readonly ConversationSummary[]) => void>();
  readonly #reactionListeners = new Set<(hint: TalkReactionHint) => void>();
  readonly #reconnectListeners = new Set<(value: undefined) => void>();

  constructor(
    runtime: TalkConversationsSource,
    options: TalkConversationsControllerOptions,
    ports: TalkConversationsControllerPorts,
  ) {
    this.#runtime = runtime;
    this.#options = options;
    this.#clock = ports.clock;
    this.#timers = ports.timers;
  }

  get started(): boolean {
    return this.#running !== null;
  }

  subscribe(listener: () => void): () => void {
    return subscribeTo(this.#listeners, () => listener());
  }

  /**
   * The same object is returned until something changes, so callers can compare snapshots by
   * identity.
   */
  snapshot(): TalkConversationsState {
    return this.#state;
  }

  onEvent(listener: (event: TalkConversationsEvent) => void): () => void {
    return subscribeTo(this.#eventListeners, listener);
  }

  onReaction(listener: (hint: TalkReactionHint) => void): () => void {
    return subscribeTo(this.#reactionListeners, listener);
  }

  /**
   * Called each time the stream reports that it is connected, the first connection included.
   */
  onReconnect(listener: () => void): () => void {
    return subscribeTo(this.#reconnectListeners, () => listener());
  }

  onList(listener: (items: readonly ConversationSummary[]) => void): () => void {
    return subscribeTo(this.#listListeners, listener);
  }

  start(): void {
    if (this.#running !== null) return;
    this.#running = new AbortController();
    // The run is set before this, because listeners may look at started and requestList does
    // nothing without a run.
    this.#tell({ kind: "started" });
    this.requestList(true);
  }

  /**
   * Ends the run but sends no drop, so the conversations stay in the snapshot and no purge is
   * reported.
   */
  stop(): void {
    const reason = createAbortError("talk-conversations-stopped");
    this.#running?.abort(reason);
    this.#running = null;
    this.#inbox?.abort(reason);
    this.#inbox = null;
    this.#clearListTimer();
    // The flags are cleared here because a read or preview pass of the ended run skips its own
    // clean-up once the run has changed. Left set, they would keep the next run from reading.
    this.#listing = false;
    this.#listAgain = false;
    this.#previewing = false;
    this.#previewAgain = false;
    this.#tell({ kind: "stopped" });
  }

  reconnect(): void {
    if (this.#running === null) return;
    this.stop();
    this.start();
  }

  listsBegun(): number {
    return this.#begun;
  }

  /**
   * True during a read, with a follow-up noted, or while a timer waits, be it for spacing or for a
   * retry.
   */
  listPending(): boolean {
    return this.#running !== null && (this.#listing || this.#listAgain || this.#listTimer !== null);
  }

  /**
   * Asks for a list, merging requests that overlap. An immediate request skips the spacing and
   * replaces a waiting timer, even a retry's, but during a read it is noted like any other and its
   * follow-up is spaced.
   */
  requestList(immediate = false): void {
    const run = this.#running;
    if (run === null) return;
    if (this.#listing) {
      this.#listAgain = true;
      return;
    }
    if (this.#listTimer !== null) {
      // The waiting timer will read the list anyway, so an ordinary request does not shorten a
      // retry wait.
      if (!immediate) return;
      this.#clearListTimer();
    }
    let delay = 0;
    if (!immediate && this.#lastListStarted !== null) {
      const spacing = this.#options.listSpacingMilliseconds();
      const since = this.#clock.now() - this.#lastListStarted;
      // Counted from the start of the last read, not its end. With a spacing of 1000, a request
      // 300 ms after the start waits 700, and one after 1200 ms waits 0 and reads at once.
      delay = Math.min(spacing, Math.max(0, spacing - since));
    }
    if (delay <= 0) {
      runDetached(() => this.#readList());
      return;
    }
    this.#listTimer = this.#timers.setTimeout(() => {
      this.#listTimer = null;
      if (this.#running === run) runDetached(() => this.#readList());
    }, delay);
  }

  markReadLocally(conversationId: string, throughSequence: number): void {
    this.#tell({ kind: "readLocally", conversationId, through: throughSequence });
  }

  notePreview(conversationId: string, preview: TalkConversationPreview): void {
    const before = this.#state.previews;
    this.#tell({ kind: "previewRead", conversationId, preview });
    // An unchanged map means the preview was not taken, for example because a newer one is held,
    // so the checked mark must not move either.
    if (this.#state.previews === before) return;
    this.#previewChecked.set(
      conversationId,
      Math.max(this.#previewChecked.get(conversationId) ?? 0, preview.sequence),
    );
  }

  forget(conversationId: string): void {
    this.#drop([conversationId], "left");
  }

  #tell(event: TalkConversationsStateEvent): void {
    // The state function returns the same object when an event changes nothing, and then nobody is
    // told. Otherwise the new state is in place before the listeners run, so they see it in
    // snapshot.
    const next = nextTalkConversationsState(this.#state, event);
    if (next === this.#state) return;
    this.#state = next;
    callEach(this.#listeners, undefined);
  }

  #clearListTimer(): void {
    if (this.#listTimer !== null) this.#timers.clearTimeout(this.#listTimer);
    this.#listTimer = null;
  }

  async #readList(): Promise<void> {
    const run = this.#running;
    if (run === null) return;
    this.#listing = true;
    // Noted before the request goes out, since spacing runs from one start to the next however
    // long the answer takes.
    this.#lastListStarted = this.#clock.now();
    this.#begun += 1;
    const number = this.#begun;
    try {
      const list = await this.#runtime.list(run.signal);
      // An answer that comes after a stop, or after a stop and start, belongs to an ended run and
      // is discarded.
      if (this.#running === run) this.#land(list, number);
    } catch (error) {
      if (this.#running === run && !isAbortError(error)) this.#listFailed(error);
    } finally {
      // A late read of an ended run must not clear the flags, because by then they may describe
      // the new run's own read.
      if (this.#running === run) {
        this.#listing = false;
        if (this.#listAgain) {
          this.#listAgain = false;
          // If the read failed and set a retry timer, this request finds that timer and adds
          // nothing, so the retry wait holds.
          this.requestList(false);
        }
      }
    }
  }

  #listFailed(error: unknown): void {
    if (error instanceof TalkCursorResetRequiredError) {
      // The reset asks for a list itself. As this read is still marked as running, that request
      // becomes the noted follow-up, and no failure is reported.
      this.#reset();
      return;
    }
    this.#tell({ kind: "listFailed", closedBySwitch: isTalkClosedBySwitch(error) });
    // Other errors leave no timer behind: the list is read again when someone next asks for it.
    if (error instanceof TalkRetryableError) this.#retryList(error.retryAfterMs);
  }

  #retryList(retryAfterMs: number | null): void {
    if (this.#listTimer !== null) return;
    // The failure count is passed before it is raised, so the first failure waits the first wait:
    // with 3000 the waits run 3000, 6000, 12000. A wait sent by the server, such as 5000, is taken
    // into account.
    const wait = talkRetryWait(
      this.#listFailures,
      retryAfterMs,
      this.#options.retryFirstWaitMilliseconds(),
      this.#options.retryWaitMaximumMilliseconds(),
    );
    this.#listFailures += 1;
    const run = this.#running;
    this.#listTimer = this.#timers.setTimeout(() => {
      this.#listTimer = null;
      if (this.#running === run) runDetached(() => this.#readList());
    }, wait);
  }

  #land(list: TalkConversationList, number: number): void {
    this.#listFailures = 0;
    const held = this.#state.serverEpoch;
    const epochChanged = held !== null && held !== list.serverEpoch;
    // The drop must come before the new items are stored. Done afterwards, it would also remove
    // conversations that are in both the old and the new list.
    if (epochChanged) {
      this.#drop(
        this.#state.items.map((item) => item.id),
        "reset",
      );
      this.#previewChecked.clear();
    } else {
      const listed = new Set(list.items.map((item) => item.id));
      // With a, b and c held and a and b listed, this leaves c.
      const missing = this.#state.items.map((item) => item.id).filter((id) => !listed.has(id));
      const before = this.#heldBeforeReset;
      // After a reset the snapshot is empty, so ids that did not come back can be found solely
      // among those remembered. With another epoch they are passed over, having already been
      // dropped as "reset".
      if (before !== null && before.serverEpoch === list.serverEpoch) {
        for (const id of before.ids) if (!listed.has(id)) missing.push(id);
      }
      this.#drop(missing, "not-listed");
    }
    this.#heldBeforeReset = null;
    this.#tell({
      kind: "listed",
      items: orderTalkConversations(list.items),
      number,
      serverEpoch: list.serverEpoch,
    });
    const { items } = this.#state;
    try {
      this.#options.onListed?.(items);
    } catch {
      // The routes of notifications are the application's.
    }
    // A stream that is open in the same epoch is left running. A new one starts from the position
    // given with this list, which joins the stream to the list just stored.
    if (epochChanged || this.#inbox === null) this.#openInbox(list.inboxPosition);
    callEach(this.#listListeners, items);
    this.#readPreviews();
  }

  #openInbox(position: string): void {
    const run = this.#running;
    if (run === null) return;
    this.#inbox?.abort(createAbortError("talk-inbox-reopened"));
    const handle = new AbortController();
    // Taking the field over makes mine false for the earlier stream, so its late callbacks and its
    // end are ignored.
    this.#inbox = handle;
    const stopWithRun = (): void => handle.abort(createAbortError("talk-conversations-stopped"));
    run.signal.addEventListener("abort", stopWithRun, { once: true });
    // Told before the listen call, so that a stream which connects at once is not set back to
    // opening.
    this.#tell({ kind: "inboxOpening" });
    const mine = (): boolean => this.#inbox === handle;
    let listen: Promise<TalkInboxControl | null>;
    try {
      listen = this.#runtime.listenInbox((event) => this.#receive(event, mine), {
        lastEventId: position,
        signal: handle.signal,
        onConnected: () => {
          if (!mine()) return;
          this.#tell({ kind: "inboxConnected" });
          callEach(this.#reconnectListeners, undefined);
        },
        onDisconnected: () => {
          if (mine()) this.#tell({ kind: "inboxDisconnected" });
        },
        onReaction: (hint) => {
          if (mine()) callEach(this.#reactionListeners, hint);
        },
      });
    } catch (error) {
      // An error thrown by the call itself is turned into a rejection, so both kinds of failure
      // take the same path below.
      listen = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    listen.then(
      (control) => {
        // The run's signal outlives a single stream, so without this each reopened stream would
        // leave a listener on it until the run ends.
        run.signal.removeEventListener("abort", stopWithRun);
        if (!mine()) return;
        this.#inbox = null;
        if (control === null) {
          // A stream that ended without a word is opened again by the next list.
          this.#tell({ kind: "inboxFailed" });
          return;
        }
        // Listeners hear the control while the snapshot still holds the items; the reset empties
        // it afterwards.
        callEach(this.#eventListeners, control);
        this.#reset();
      },
      (error: unknown) => {
        run.signal.removeEventListener("abort", stopWithRun);
        if (!mine() || isAbortError(error)) return;
        this.#inbox = null;
        // These two errors mean the same as a control that ends the stream, so listeners get them
        // in that form. Other errors leave the items in place.
        const reason =
          error instanceof TalkCursorResetRequiredError
            ? "cursor_reset"
            : error instanceof TalkAuthorizationChangedError
              ? "authorization_changed"
              : null;
        if (reason === null) {
          this.#tell({ kind: "inboxFailed" });
          return;
        }
        callEach(this.#eventListeners, { kind: "control", reason });
        this.#reset();
      },
    );
  }

  #receive(event: TalkInboxEvent, mine: () => boolean): void {
    // Control events are skipped because the end of the stream delivers them as its result.
    if (!mine() || event.kind === "control") return;
    if (event.kind === "access_ended") {
      this.#drop([event.conversation.id], "access-ended");
    } else {
      if (event.change === "message") {
        const { id } = event.conversation;
        // Updates the sequence without waiting for the server. The spaced list asked for below
        // brings the other fields, such as unread counts, up to date.
        this.#tell({ kind: "messageArrived", conversationId: id, sequence: event.sequence });
      }
      this.requestList(false);
    }
    callEach(this.#eventListeners, event);
  }

  /**
   * Empties the snapshot and starts again from a new list. Clearing the inbox field matters,
   * because the next list that lands opens a stream when it finds none.
   */
  #reset(): void {
    this.#inbox?.abort(createAbortError("talk-inbox-reset"));
    this.#inbox = null;
    const { serverEpoch, items } = this.#state;
    if (serverEpoch !== null && items.length > 0) {
      const ids = new Set(items.map((item) => item.id));
      // Ids still waiting from an earlier reset are kept with the present ones, so they are not
      // lost before a list can be compared with them.
      for (const id of this.#heldBeforeReset?.ids ?? []) ids.add(id);
      this.#heldBeforeReset = { serverEpoch, ids };
    }
    this.#drop(
      items.map((item) => item.id),
      "reset",
    );
    this.#previewChecked.clear();
    this.#tell({ kind: "reset" });
    this.requestList(true);
  }

  /**
   * Removes ids from the snapshot and reports them. An id that is no longer in the snapshot is
   * still reported, which the comparison after a reset relies on.
   */
  #drop(ids: readonly string[], reason: TalkConversationsPurgeReason): void {
    if (ids.length === 0) return;
    const dropped = new Set(ids);
    // If the conversation returns with the same lastSequence, its preview has to be read again, so
    // the mark goes with it.
    for (const id of dropped) this.#previewChecked.delete(id);
    this.#tell({ kind: "dropped", ids: dropped });
    try {
      this.#options.onPurge?.([...dropped], reason);
    } catch {
      // What the application does with a drop is its own.
    }
  }

  #readPreviews(): void {
    // One pass runs at a time. A request during a pass is noted, and the candidates are then
    // worked out afresh when that pass ends.
    if (this.#previewing) {
      this.#previewAgain = true;
      return;
    }
    const run = this.#running;
    const epoch = this.#state.serverEpoch;
    if (run === null || epoch === null) return;
    const count = this.#options.previewsRead();
    const candidates =
      count <= 0
        ? []
        : this.#state.items
            .slice(0, count)
            .filter((item) => item.lastSequence > (this.#previewChecked.get(item.id) ?? 0))
            .map((item) => ({
              ref: { id: item.id, kind: item.kind } satisfies ConversationRef,
              lastSequence: item.lastSequence,
            }));
    if (candidates.length === 0) return;
    this.#previewing = true;
    runDetached(() => this.#previewPass(run, epoch, candidates));
  }

  async #previewPass(
    run: AbortController,
    epoch: string,
    candidates: readonly { readonly ref: ConversationRef; readonly lastSequence: number }[],
  ): Promise<void> {
    // True once the run or the epoch has changed. It is asked before each read and again after it,
    // since either can change while the page is on its way.
    const moved = (): boolean => this.#running !== run || this.#state.serverEpoch !== epoch;
    try {
      for (const candidate of candidates) {
        if (moved()) break;
        try {
          await this.#options.pacer.turn(this.#options.pageSpacingMilliseconds(), run.signal);
          const page = await this.#runtime.history(
            candidate.ref,
            { from: "end" },
            1,
            epoch,
            run.signal,
          );
          if (moved()) break;
          const id = candidate.ref.id;
          // The conversation may have been dropped while its page was being read, and a preview
          // must not be noted for it then.
          if (!this.#state.items.some((item) => item.id === id)) continue;
          // Marked even when the page is empty, so an empty conversation is not read again after
          // each list. Taking the larger number covers both sides: a candidate at 12 with a page
          // at 14 is checked up to 14.
          this.#previewChecked.set(id, Math.max(candidate.lastSequence, page.highWaterSequence));
          const newest = page.items[0];
          if (newest !== undefined) {
            this.notePreview(id, {
              authorAccountId: newest.authorAccountId,
              body: newest.body,
              createdAt: newest.createdAt,
              sequence: newest.sequence,
            });
          }
        } catch (error) {
          // An abort ends the pass; another failure is tried again after a later list.
          if (isAbortError(error)) break;
        }
      }
    } finally {
      // If the epoch changed within the same run, the pass stopped early, and the noted request
      // now starts one for the new epoch. A pass of an ended run leaves the flags to its
      // successor.
      if (this.#running === run) {
        this.#previewing = false;
        if (this.#previewAgain) {
          this.#previewAgain = false;
          this.#readPreviews();
        }
      }
    }
  }
}
