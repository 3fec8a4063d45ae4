/*
 * Keeps messages written on this phone in an ordered list and sends them one at a time until the
 * server answers. `enqueue` adds a message and queues its write, and a single pump loop then picks
 * the first queued item whose conversation is not waiting. What the try returned or threw becomes
 * an outcome: the item is removed, marked failed, or queued again behind a timed wait. Nothing is
 * sent until `start` has read the stored rows or given up waiting for them. The list, the waits
 * and the chain of writes per message are shared by the public calls and the loop, so the loop
 * looks an item up again after each await.
 */
import { createAbortError } from "../../../foundation/async/abortError.ts";
import type { UpdateBusySignals } from "../../../foundation/appUpdates/updateBusySignals.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type {
  TalkOutboxItem,
  TalkOutboxRoute,
  TalkOutboxStore,
} from "../../../storage/sqliteTalkOutboxStore.ts";
import {
  TalkPermanentError,
  TalkRetryableError,
  TalkScopeUnavailableError,
  TalkUnsendableRequestError,
} from "../../client/talkErrors.ts";
import type { ConversationRef } from "../../contract/talkConversationContract.ts";
import { talkRetryWait, type TalkOutboxPolicy } from "./talkOutboxPolicy.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

export type { TalkOutboxItem, TalkOutboxRoute, TalkOutboxStore };

/** The failure of a message the phone itself cannot send: the request rules refuse it. */
export const talkOutboxUnsendableFailure = "invalid_request";

/** The failure of a message whose automatic tries ran out. */
export const talkOutboxConnectionFailure = "connection";

/**
 * Thrown by `enqueue` before anything is created or stored, so the caller still holds the text and
 * can tell this case by its class.
 */
export class TalkOutboxFullError extends Error {
  override readonly name = "TalkOutboxFullError";

  constructor() {
    super("Talk outbox is full.");
  }
}

/** The message id of an operation id: fixed once, so every try is the same message. */
export function talkOutboxMessageId(operationId: string): string {
  // For example, `00000000-0000-4000-8000-000000000001` becomes `omq_talk_message_` followed by
  // the same 32 digits without dashes.
  return `omq_talk_message_${operationId.replaceAll("-", "")}`;
}

/**
 * "accepted" ends the message, "refused" fails it without further automatic tries, and "retry"
 * leaves it queued while tries remain. A null receipt means the server had the message but this
 * try did not bring its receipt.
 */
export type TalkOutboxOutcome =
  | { readonly kind: "accepted"; readonly receipt: unknown }
  | { readonly kind: "refused"; readonly code: string }
  | { readonly kind: "retry"; readonly retryAfterMilliseconds: number | null };

/**
 * What a failed try means. The two reused codes count as accepted: the outbox makes both ids
 * once per message and never rewrites a stored one, so the server answers so only to this
 * message's own earlier try.
 */
export function talkOutboxOutcomeOf(error: unknown): TalkOutboxOutcome {
  // The phone could not build the request: no try will, so the message fails at once rather
  // than hold every later one behind its retries.
  if (error instanceof TalkUnsendableRequestError) {
    return { kind: "refused", code: talkOutboxUnsendableFailure };
  }
  if (error instanceof TalkPermanentError) {
    // A missing sign-in says nothing against the message itself, so it stays queued. The try still
    // counts towards the automatic ones.
    if (error.code === "authentication_required") {
      return { kind: "retry", retryAfterMilliseconds: null };
    }
    if (error.code === "idempotency_key_reused" || error.code === "message_identifier_reused") {
      return { kind: "accepted", receipt: null };
    }
    // The server's code becomes the item's `failure`. Unlike a connection failure, it is not
    // requeued by a nudge or a new message.
    return { kind: "refused", code: error.code };
  }
  if (error instanceof TalkScopeUnavailableError) {
    return { kind: "refused", code: "resource_not_available" };
  }
  if (error instanceof TalkRetryableError) {
    return { kind: "retry", retryAfterMilliseconds: error.retryAfterMs };
  }
  // Unknown errors count as passing ones, and so does the abort error of a try that ran past its
  // deadline.
  return { kind: "retry", retryAfterMilliseconds: null };
}

export type TalkOutboxMessage = {
  readonly body: string;
  readonly createdAtClient: string;
  readonly messageId: string;
  readonly operationId: string;
};

/**
 * Without `conversation`, messages on a route other than "household" are refused with
 * `resource_not_available`.
 */
export type TalkOutboxSenders = {
  readonly household: (
    message: TalkOutboxMessage & { readonly conversationId: string },
    signal: AbortSignal,
  ) => Promise<unknown>;
  readonly conversation?: (
    ref: ConversationRef,
    message: TalkOutboxMessage,
    signal: AbortSignal,
  ) => Promise<unknown>;
};

export type TalkOutboxSend = (item: TalkOutboxItem, signal: AbortSignal) => Promise<unknown>;

/** The outbox's sender over the household sender and, for conversations, the runtime's. */
export function talkOutboxSend(senders: TalkOutboxSenders): TalkOutboxSend {
  return (item, signal) => {
    // Only what belongs to the message is passed on. Attempts, order and state are the outbox's
    // own bookkeeping and stay here.
    const message: TalkOutboxMessage = {
      body: item.body,
      createdAtClient: item.createdAtClient,
      messageId: item.messageId,
      operationId: item.operationId,
    };
    if (item.route === "household") {
      return senders.household({ ...message, conversationId: item.conversationId }, signal);
    }
    const conversation = senders.conversation;
    if (conversation === undefined) {
      return Promise.reject(new TalkPermanentError({ code: "resource_not_available" }));
    }
    // Here the route doubles as the conversation's kind, so a new route also has to be a valid
    // kind.
    return conversation({ id: item.conversationId, kind: item.route }, message, signal);
  };
}

export type MemoryTalkOutboxStore = TalkOutboxStore & {
  readonly rows: Map<string, TalkOutboxItem>;
};

/** The outbox store of a runtime without a database: nothing outlives the process. */
export function memoryTalkOutboxStore(): MemoryTalkOutboxStore {
  const rows = new Map<string, TalkOutboxItem>();
  return {
    rows,
    // The spread makes a new array, so sorting leaves the map alone. Rows come back by `order`,
    // not by when they were last written.
    load: () => Promise.resolve([...rows.values()].sort((a, b) => a.order - b.order)),
    put: (item) => {
      rows.set(item.operationId, item);
      return Promise.resolve();
    },
    remove: (operationId) => {
      rows.delete(operationId);
      return Promise.resolve();
    },
  };
}

export type TalkOutboxDependencies = {
  readonly newOperationId: () => string;
  readonly clock: WallClock;
  readonly timers: Timers;
  readonly policy: TalkOutboxPolicy;
  readonly report?: (code: string) => void;
  readonly send: TalkOutboxSend;
  readonly store: TalkOutboxStore;
  /** Holds "sending" while a try is in flight, so an app-update restart waits. */
  readonly busySignals?: UpdateBusySignals;
};

export type TalkOutboxAccepted = { readonly item: TalkOutboxItem; readonly receipt: unknown };

export type TalkOutboxEnqueue = {
  readonly body: string;
  readonly conversationId: string;
  readonly route: TalkOutboxRoute;
};

/**
 * How long a conversation rests after a failed try, and whether the server asked for it, in which
 * case a wake may not shorten it. Null means the loop goes on at once.
 */
type TryWait = { readonly milliseconds: number; readonly server: boolean } | null;

function callEach<T>(listeners: Set<(value: T) => void>, value: T): void {
  // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
  // change who is told this time.
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch {
      // A listener's failure is its own.
    }
  }
}

/**
 * Every Talk message written on this phone until the server has it: one try in flight for the
 * whole outbox, oldest first, with ids fixed when the message was written, retried after
 * growing waits, kept in the store across restarts.
 */
export class TalkOutbox {
  readonly #dependencies: TalkOutboxDependencies;
  /**
   * Replaced, never changed, so a listener tells a change by identity. The list itself is not
   * frozen: freezing a list of hundreds costs more than the send it belongs to; its type is
   * read-only and every item in it is frozen.
   */
  #items: readonly TalkOutboxItem[] = [];
  #nextOrder = 1;
  #started: Promise<void> | null = null;
  #loaded = false;
  #stopped = false;
  #pumping = false;
  /**
   * Set when a pump is asked for while the loop runs, so the loop scans the list once more before
   * it ends.
   */
  #pumpAgain = false;
  #attempt: AbortController | null = null;
  #attemptItem: string | null = null;
  #deadline: TimerHandle | null = null;
  /**
   * Wakes that arrive during a try. No wait exists at that moment, so they are kept until the
   * outcome is known and can then replace the wait.
   */
  #wokenAll = false;
  readonly #woken = new Set<string>();
  /**
   * One timer per resting conversation. While an entry exists, the loop passes over that
   * conversation's messages.
   */
  readonly #waits = new Map<string, TimerHandle>();
  /**
   * The conversations in `#waits` whose wait came from the server; `#wake` leaves these alone.
   */
  readonly #serverWaits = new Set<string>();
  /**
   * The last write queued for each operation id. New writes chain onto it, and a try waits for it
   * before sending.
   */
  readonly #persisted = new Map<string, Promise<void>>();
  /**
   * True after a failed read of the stored rows, until a later read succeeds.
   */
  #readBackOwed = false;
  #readingBack = false;
  readonly #listeners = new Set<(value: undefined) => void>();
  readonly #acceptedListeners = new Set<(value: TalkOutboxAccepted) => void>();

  constructor(dependencies: TalkOutboxDependencies) {
    this.#dependencies = dependencies;
  }

  /**
   * Repeated calls share one promise and one read. It resolves even when the read fails or takes
   * too long.
   */
  start(): Promise<void> {
    this.#started ??= this.#load().then(() => {
      this.#loaded = true;
      this.#pump();
    });
    return this.#started;
  }

  stop(): void {
    if (this.#stopped) return;
    // Set before the abort, so that when the aborted try settles `#send` sees the stop and leaves
    // the item and its stored row as they are.
    this.#stopped = true;
    this.#attempt?.abort(createAbortError("talk-outbox-stopped"));
    this.#clearDeadline();
    for (const timer of this.#waits.values()) this.#dependencies.timers.clearTimeout(timer);
    this.#waits.clear();
    this.#serverWaits.clear();
    // What the store still gathers is written now, before whatever the stop leads to.
    runDetached(() => this.#dependencies.store.flush?.());
  }

  snapshot(): readonly TalkOutboxItem[] {
    return this.#items;
  }

  subscribe(listener: () => void): () => void {
    // A wrapper of its own per subscription: the same function subscribed twice is called twice,
    // and each returned function ends just one of them.
    const own = (): void => listener();
    this.#listeners.add(own);
    return () => this.#listeners.delete(own);
  }

  onAccepted(listener: (accepted: TalkOutboxAccepted) => void): () => void {
    const own = (accepted: TalkOutboxAccepted): void => listener(accepted);
    this.#acceptedListeners.add(own);
    return () => this.#acceptedListeners.delete(own);
  }

  enqueue(message: TalkOutboxEnqueue): TalkOutboxItem {
    const { policy, clock, newOperationId } = this.#dependencies;
    if (this.#items.length >= policy.messagesMaximum()) throw new TalkOutboxFullError();
    const operationId = newOperationId();
    const item: TalkOutboxItem = Object.freeze({
      attempts: 0,
      body: message.body,
      conversationId: message.conversationId,
      createdAtClient: encodeCanonicalInstant(clock.now()),
      failure: null,
      messageId: talkOutboxMessageId(operationId),
      operationId,
      order: this.#nextOrder,
      route: message.route,
      state: "queued",
    });
    this.#nextOrder += 1;
    // Done before the new item is appended, so older messages that failed for want of a connection
    // go out ahead of it. Refused ones stay failed.
    this.#requeue(
      (entry) =>
        entry.conversationId === message.conversationId &&
        entry.failure === talkOutboxConnectionFailure,
    );
    this.#items = [...this.#items, item];
    this.#persist(item);
    this.#changed();
    // Before the read-back is done this does nothing. The message then waits in the list until
    // `start` pumps.
    this.#pump();
    return item;
  }

  retry(operationId: string): void {
    const item = this.#find(operationId);
    if (item === undefined || item.state !== "failed") return;
    // The conversation's connection failures come along, so the chosen message does not overtake
    // older ones. Each keeps its place in the list.
    this.#requeue(
      (entry) =>
        entry.operationId === operationId ||
        (entry.conversationId === item.conversationId &&
          entry.failure === talkOutboxConnectionFailure),
    );
    this.#changed();
    this.#wake(item.conversationId);
  }

  discard(operationId: string): void {
    const item = this.#find(operationId);
    // A message in flight cannot be taken back, as the server may already have it. Unknown ids are
    // ignored too.
    if (item === undefined || item.state === "sending") return;
    this.#without(operationId);
    this.#forget(operationId);
    this.#changed();
  }

  purge(conversationIds: readonly string[], route?: TalkOutboxRoute): void {
    const picked = this.#items.filter(
      (entry) =>
        conversationIds.includes(entry.conversationId) ||
        (route !== undefined && entry.route === route),
    );
    if (picked.length === 0) return;
    // The items leave the list before the abort below, so when the try settles `#send` no longer
    // finds its item and drops the outcome, even an acceptance.
    this.#items = this.#items.filter((entry) => !picked.includes(entry));
    for (const entry of picked) {
      if (this.#attemptItem === entry.operationId) {
        this.#attempt?.abort(createAbortError("talk-outbox-purged"));
      }
      // The wait belonged to a message that is now gone. Left running, it would hold up a new
      // message in the same conversation, for as long as the server's own wait lasts.
      const timer = this.#waits.get(entry.conversationId);
      if (timer !== undefined) this.#dependencies.timers.clearTimeout(timer);
      this.#waits.delete(entry.conversationId);
      this.#serverWaits.delete(entry.conversationId);
      this.#forget(entry.operationId);
    }
    this.#changed();
    this.#pump();
  }

  /**
   * Meant for moments when sending may work again: revives connection failures everywhere, repeats
   * a read-back that failed, and ends the waits the server did not ask for.
   */
  nudge(): void {
    if (this.#stopped) return;
    if (this.#requeue((entry) => entry.failure === talkOutboxConnectionFailure)) this.#changed();
    this.#readBackAgain();
    this.#wake(null);
  }

  #indexOf(operationId: string): number {
    const items = this.#items;
    for (let index = 0; index < items.length; index += 1) {
      if (items[index]?.operationId === operationId) return index;
    }
    return -1;
  }

  #find(operationId: string): TalkOutboxItem | undefined {
    const index = this.#indexOf(operationId);
    return index < 0 ? undefined : this.#items[index];
  }

  /** A new list with the item in place of the one with its operation id; the one in flight is near the front. */
  #replace(item: TalkOutboxItem): void {
    const index = this.#indexOf(item.operationId);
    // The item may have been purged or discarded in the meantime, and writing it back would revive
    // it.
    if (index < 0) return;
    const items = this.#items.slice();
    items[index] = item;
    this.#items = items;
  }

  #without(operationId: string): void {
    const index = this.#indexOf(operationId);
    if (index < 0) return;
    this.#items = this.#items.toSpliced(index, 1);
  }

  /** Queues the failed items picked afresh and stores each; answers whether any was. */
  #requeue(pick: (item: TalkOutboxItem) => boolean): boolean {
    let any = false;
    // `#replace` assigns a new list, so this loop keeps walking the old one undisturbed.
    for (const entry of this.#items) {
      if (entry.state !== "failed" || !pick(entry)) continue;
      // Attempts start from 0 again, which gives the message a full series of automatic tries. Its
      // ids and order stay, so the server can still recognise an earlier try.
      const queued = Object.freeze({
        ...entry,
        attempts: 0,
        failure: null,
        state: "queued" as const,
      });
      this.#replace(queued);
      this.#persist(queued);
      any = true;
    }
    return any;
  }

  #wake(conversationId: string | null): void {
    const { timers } = this.#dependencies;
    for (const [id, timer] of [...this.#waits]) {
      if (conversationId !== null && id !== conversationId) continue;
      // A wait the server asked for runs out by itself.
      if (this.#serverWaits.has(id)) continue;
      timers.clearTimeout(timer);
      this.#waits.delete(id);
    }
    if (this.#attempt !== null) {
      if (conversationId === null) this.#wokenAll = true;
      else this.#woken.add(conversationId);
    }
    this.#pump();
  }

  /**
   * Waits for the stored rows, but only up to the policy's limit, so a slow store cannot keep new
   * messages from going out.
   */
  async #load(): Promise<void> {
    const { policy, store, timers, report } = this.#dependencies;
    let timedOut = false;
    const read = store.load().then(
      (rows) => rows,
      () => {
        // A failed read turns into an empty one, so `start` does not reject. The flag lets the
        // next nudge read again.
        this.#readBackOwed = true;
        return [] as readonly TalkOutboxItem[];
      },
    );
    let timer: TimerHandle | null = null;
    const timeout = new Promise<"timeout">((resolve) => {
      timer = timers.setTimeout(() => resolve("timeout"), policy.readBackTimeoutMilliseconds());
    });
    const first = await Promise.race([read, timeout]);
    if (first !== "timeout") {
      if (timer !== null) timers.clearTimeout(timer);
      this.#restore(first);
      return;
    }
    timedOut = true;
    try {
      report?.("read-back-timeout");
    } catch {
      // The report is a note only.
    }
    // The slow read goes on after the timeout. Its rows are appended behind what was written
    // since, because newer messages may already have been sent.
    runDetached(() =>
      read.then((rows) => {
        if (!timedOut || this.#stopped) return;
        this.#restoreLate(rows);
        this.#pump();
      }),
    );
  }

  /**
   * Drops rows whose message is already in the list, such as one written and stored while the read
   * was under way. A row stored as "sending" becomes "queued", since its try did not outlive the
   * earlier run.
   */
  #fresh(rows: readonly TalkOutboxItem[]): TalkOutboxItem[] {
    const present = new Set(this.#items.map((entry) => entry.operationId));
    return rows
      .filter((row) => !present.has(row.operationId))
      .map((row) =>
        row.state === "sending" ? Object.freeze({ ...row, state: "queued" as const }) : row,
      );
  }

  /**
   * Puts the stored rows ahead of the messages written while they were being read. With a highest
   * stored order of 3 and one new message, that message becomes 4 and the next one gets 5.
   */
  #restore(rows: readonly TalkOutboxItem[]): void {
    const restored = this.#fresh(rows);
    if (restored.length === 0) return;
    const highest = Math.max(...restored.map((row) => row.order));
    const renumbered = this.#items.map((entry, index) =>
      Object.freeze({ ...entry, order: highest + index + 1 }),
    );
    this.#nextOrder = highest + renumbered.length + 1;
    this.#items = [...restored, ...renumbered].sort((a, b) => a.order - b.order);
    // The new numbers have to be stored as well, or the next start would sort these messages among
    // the older rows.
    for (const entry of renumbered) this.#persist(entry);
    this.#changed();
  }

  /**
   * Unlike `#restore`, this leaves the present items as they are and numbers the rows after them.
   * With `#nextOrder` at 2, two late rows become 2 and 3, keeping their order among themselves.
   */
  #restoreLate(rows: readonly TalkOutboxItem[]): void {
    const late = this.#fresh(rows)
      .sort((a, b) => a.order - b.order)
      .map((row, index) => Object.freeze({ ...row, order: this.#nextOrder + index }));
    if (late.length === 0) return;
    this.#nextOrder += late.length;
    this.#items = [...this.#items, ...late];
    for (const entry of late) this.#persist(entry);
    this.#changed();
  }

  #readBackAgain(): void {
    // One read at a time, and none before `start` has finished its own.
    if (!this.#readBackOwed || this.#readingBack || !this.#loaded) return;
    this.#readingBack = true;
    this.#dependencies.store.load().then(
      (rows) => {
        this.#readingBack = false;
        this.#readBackOwed = false;
        if (this.#stopped) return;
        this.#restoreLate(rows);
        this.#pump();
      },
      () => {
        // The read is still owed after another failure, so a later nudge tries again.
        this.#readingBack = false;
      },
    );
  }

  /**
   * Starts the loop unless it is already running. This single loop is what keeps the whole outbox
   * to one try at a time.
   */
  #pump(): void {
    if (this.#stopped || !this.#loaded) return;
    if (this.#pumping) {
      this.#pumpAgain = true;
      return;
    }
    this.#pumping = true;
    runDetached(() => this.#pumpLoop());
  }

  async #pumpLoop(): Promise<void> {
    try {
      for (;;) {
        while (!this.#stopped) {
          // Takes the first match in list order. A waiting conversation is passed over as a whole,
          // so its later messages cannot overtake the one being retried while other conversations
          // go on.
          const next = this.#items.find(
            (entry) => entry.state === "queued" && !this.#waits.has(entry.conversationId),
          );
          if (next === undefined) break;
          const release = this.#dependencies.busySignals?.hold("sending");
          let wait: TryWait;
          try {
            wait = await this.#send(next);
          } finally {
            release?.();
          }
          // A null wait, after an acceptance, a refusal or a wake, sends the loop straight to the
          // next item.
          if (wait !== null && !this.#stopped) this.#startWait(next.conversationId, wait);
        }
        if (!this.#pumpAgain || this.#stopped) break;
        this.#pumpAgain = false;
      }
    } finally {
      this.#pumping = false;
    }
  }

  #startWait(conversationId: string, wait: NonNullable<TryWait>): void {
    const { timers } = this.#dependencies;
    if (wait.server) this.#serverWaits.add(conversationId);
    else this.#serverWaits.delete(conversationId);
    const previous = this.#waits.get(conversationId);
    if (previous !== undefined) timers.clearTimeout(previous);
    // When the wait ends, the entry is removed before the pump, otherwise the scan would still
    // pass over this conversation.
    this.#waits.set(
      conversationId,
      timers.setTimeout(() => {
        this.#waits.delete(conversationId);
        this.#serverWaits.delete(conversationId);
        this.#pump();
      }, wait.milliseconds),
    );
  }

  /**
   * Makes one try and carries out its outcome in the list and the store. Returns the wait its
   * conversation needs, or null when the loop may go on at once.
   */
  async #send(queued: TalkOutboxItem): Promise<TryWait> {
    const { policy, timers } = this.#dependencies;
    // The stored row exists before the server can see the message.
    await this.#persisted.get(queued.operationId);
    // Purge, discard or stop may have run while the write was awaited, so the item is looked up
    // again and left alone unless it is still queued.
    const current = this.#find(queued.operationId);
    if (current === undefined || current.state !== "queued" || this.#stopped) return null;
    const sending = Object.freeze({
      ...current,
      attempts: current.attempts + 1,
      state: "sending" as const,
    });
    // "sending" is shown in the list but not stored. If the process ends now, the row still says
    // "queued" and this attempt is not counted.
    this.#replace(sending);
    this.#changed();
    const attempt = new AbortController();
    this.#attempt = attempt;
    this.#attemptItem = sending.operationId;
    // Earlier wakes had their effect already; only those that come during this try may cancel the
    // wait after it.
    this.#wokenAll = false;
    this.#woken.clear();
    // The deadline only raises the signal. The slot is free again once the sender settles, so a
    // sender has to react to the signal.
    this.#deadline = timers.setTimeout(() => {
      attempt.abort(createAbortError("talk-send-deadline"));
    }, policy.attemptDeadlineMilliseconds());
    let outcome: TalkOutboxOutcome;
    try {
      outcome = {
        kind: "accepted",
        receipt: await this.#dependencies.send(sending, attempt.signal),
      };
    } catch (error) {
      outcome = talkOutboxOutcomeOf(error);
    }
    this.#clearDeadline();
    this.#attempt = null;
    this.#attemptItem = null;
    // A result after a stop or purge is dropped. After a stop the row remains, and the next start
    // sends it with the same ids.
    if (this.#stopped || this.#find(sending.operationId) === undefined) return null;

    if (outcome.kind === "accepted") {
      // The item is out of the list before the listeners are told, so a listener that reads the
      // snapshot no longer sees the message there.
      this.#without(sending.operationId);
      this.#forget(sending.operationId);
      this.#changed();
      callEach(this.#acceptedListeners, { item: sending, receipt: outcome.receipt });
      return null;
    }
    if (outcome.kind === "refused") {
      const failed = Object.freeze({ ...sending, state: "failed" as const, failure: outcome.code });
      this.#replace(failed);
      this.#persist(failed);
      this.#changed();
      return null;
    }
    // The last automatic try has failed. The later queued messages of this conversation fail with
    // it, untried, because sending them would put them ahead of this one. Other conversations are
    // not touched.
    if (sending.attempts >= policy.automaticAttempts()) {
      for (const entry of this.#items) {
        const marks =
          entry.operationId === sending.operationId ||
          (entry.conversationId === sending.conversationId &&
            entry.state === "queued" &&
            entry.order > sending.order);
        if (!marks) continue;
        const failed = Object.freeze({
          ...entry,
          state: "failed" as const,
          failure: talkOutboxConnectionFailure,
        });
        this.#replace(failed);
        this.#persist(failed);
      }
      this.#changed();
      return null;
    }
    // Keeps the raised attempt count, which is stored too, so a restart continues the series
    // instead of beginning it anew.
    const requeued = Object.freeze({ ...sending, state: "queued" as const });
    this.#replace(requeued);
    this.#persist(requeued);
    this.#changed();
    const woken = this.#wokenAll || this.#woken.has(sending.conversationId);
    this.#wokenAll = false;
    this.#woken.clear();
    const serverWait = outcome.retryAfterMilliseconds;
    // A wake during the try cancels the growing wait, and the loop picks the same message again at
    // once. A wait the server asked for still applies.
    if (woken && serverWait === null) return null;
    return {
      milliseconds: talkRetryWait(
        sending.attempts - 1,
        serverWait,
        policy.retryFirstWaitMilliseconds(),
        policy.retryWaitMaximumMilliseconds(),
      ),
      server: serverWait !== null,
    };
  }

  #clearDeadline(): void {
    if (this.#deadline !== null) this.#dependencies.timers.clearTimeout(this.#deadline);
    this.#deadline = null;
  }

  /**
   * Writes for one message run strictly one after another, so a removal cannot be overtaken by an
   * earlier put that would bring the row back. A failed write is swallowed, so the next one still
   * runs and a try waiting on the chain goes ahead.
   */
  #chain(operationId: string, write: () => Promise<void>, removal: boolean): void {
    const previous = this.#persisted.get(operationId) ?? Promise.resolve();
    const next = previous.then(write).then(
      () => undefined,
      () => undefined,
    );
    this.#persisted.set(operationId, next);
    if (removal) {
      runDetached(() =>
        next.then(() => {
          // Drops the finished chain, so the map does not grow with each message sent. If another
          // write was chained meanwhile, that newer entry stays.
          if (this.#persisted.get(operationId) === next) this.#persisted.delete(operationId);
        }),
      );
    }
  }

  #persist(item: TalkOutboxItem): void {
    this.#chain(item.operationId, () => this.#dependencies.store.put(item), false);
  }

  #forget(operationId: string): void {
    this.#chain(operationId, () => this.#dependencies.store.remove(operationId), true);
  }

  #changed(): void {
    callEach(this.#listeners, undefined);
  }
}
