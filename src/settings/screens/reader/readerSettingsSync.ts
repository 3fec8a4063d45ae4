/*
 * Triggers only set flags, then start the single pass or join the one already running. The pass
 * loops over the store: a sendable change goes first, then a wanted read, until neither is left or
 * a failure ends it. Requests come back as values, not exceptions, and after each one the link is
 * compared with the one the request began under, so an answer for a replaced account is never
 * adopted. Failures meet in one place, which decides between silence, an authority check and a
 * retry timer.
 */
import { doublingDelayMs } from "../../../foundation/http/reconnectDelays.ts";
import type { ReaderSettingsDocument } from "../../../catalogue/settings/readerSettingsContract.ts";
import {
  ReaderSettingsRequestError,
  type ReaderSettingsRuntime,
} from "../../runtime/readerSettingsRuntime.ts";
import type { ReaderSettingsSendable } from "./readerSettingsState.ts";
import type { ReaderSettingsStore } from "../../store/reader/readerSettingsStore.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** What the sync is bound to: the account's key, its reader member and the authority check. */
export type ReaderSettingsLink = {
  readonly accountKey: string;
  readonly api: ReaderSettingsRuntime;
  readonly checkAuthority: () => void;
};

export type ReaderSettingsSyncOptions = {
  readonly store: ReaderSettingsStore;
  /**
   * How many conflicts in a row are settled before sending is held: with 3, the fourth holds.
   */
  readonly conflictRounds: () => number;
  readonly refreshSeconds: () => number;
  readonly retrySeconds: () => { readonly first: number; readonly longest: number };
  readonly now: () => number;
  readonly wallNow: () => number;
  /**
   * Returns the function that cancels the timer. It must not run the action before returning,
   * because the retry callback reads that returned function.
   */
  readonly schedule: (milliseconds: number, action: () => void) => () => void;
  readonly report: (code: string) => void;
};

type Attempt<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * Failure kinds that tell the store the change was not saved. "offline" and "unavailable" are left
 * out, as are errors of other classes, so after those the outcome stays open.
 */
const provesUnsaved = new Set([
  "authority",
  "key-reused",
  "not-offered",
  "session-ended",
  "unsendable",
  "version-conflict",
]);

/**
 * An aborted request was stopped on purpose by connect or stop, so it earns neither a notice nor a
 * retry.
 */
function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/**
 * Keeps the store and the account's reader settings in step: reads when the app starts, when
 * the page opens and (at most once per refresh period) when the app returns or the network
 * does; sends the pending change at its base version; settles conflicts in bounded rounds and
 * tries again after failures with doubling waits. One pass at a time.
 */
export class ReaderSettingsSync {
  readonly #options: ReaderSettingsSyncOptions;
  #link: ReaderSettingsLink | null = null;
  #running: Promise<void> | null = null;
  /**
   * Set when a trigger arrives during a pass, so that the pass goes round once more.
   */
  #again = false;
  #readWanted = false;
  /**
   * Remembers a failed read after #readWanted has been cleared, so the retry timer knows to read
   * again.
   */
  #readOwed = false;
  /**
   * Taken from both clocks when a read starts and again after any success, sends included.
   */
  #lastRead: { readonly elapsed: number; readonly wall: number } | null = null;
  /**
   * Starts true, so a first report of being connected triggers nothing.
   */
  #connected = true;
  #failures = 0;
  #conflicts = 0;
  #keyRenewed = false;
  /**
   * While set, nothing is sent. A retry does not lift it, but every other trigger does.
   */
  #held = false;
  #cancelRetry: (() => void) | null = null;
  #inFlight: AbortController | null = null;

  constructor(options: ReaderSettingsSyncOptions) {
    this.#options = options;
  }

  /**
   * Binding the same api and account again changes nothing and leaves a running request alone. Any
   * other link aborts that request and moves the store to the new account. No pass is started
   * here, so the caller triggers one afterwards.
   */
  connect(link: ReaderSettingsLink | null): void {
    const current = this.#link;
    if (
      link !== null &&
      current !== null &&
      current.api === link.api &&
      current.accountKey === link.accountKey
    ) {
      return;
    }
    this.#inFlight?.abort();
    this.#link = link;
    this.#options.store.goLive(link?.accountKey ?? null);
    if (link === null) this.#clearRetry();
  }

  /**
   * A reason without a branch here, such as "change", asks for no read and only lets the pass
   * send. The returned promise does not reject for a failed pass, and callers that arrive during a
   * pass share its promise.
   */
  trigger(reason: string): Promise<void> {
    if (reason === "start" || reason === "page") this.#readWanted = true;
    else if (reason === "foreground" || reason === "connectivity") {
      if (this.#readDue()) this.#readWanted = true;
    } else if (reason === "retry") {
      if (this.#readOwed || this.#options.store.needsFirstRead()) this.#readWanted = true;
    }
    if (reason !== "retry") {
      this.#held = false;
      this.#conflicts = 0;
    }
    return this.#pass();
  }

  connection(connected: boolean): void {
    const was = this.#connected;
    this.#connected = connected;
    // Only the step from offline to online counts, so repeated reports of the same state do
    // nothing.
    if (!was && connected) runDetached(() => this.trigger("connectivity"));
  }

  stop(): void {
    this.#inFlight?.abort();
    this.#clearRetry();
  }

  #readDue(): boolean {
    const last = this.#lastRead;
    if (last === null) return true;
    const period = this.#options.refreshSeconds() * 1000;
    // A wall clock set back would give a negative age, which counts as 0. Either clock may prove
    // the period over: with 60 s, 30 s elapsed but 65 s on the wall is due, as after a sleep that
    // stopped the elapsed clock.
    const wall = Math.max(0, this.#wallNow() - last.wall);
    return this.#options.now() - last.elapsed >= period || wall >= period;
  }

  #wallNow(): number {
    return this.#options.wallNow();
  }

  #pass(): Promise<void> {
    if (this.#running !== null) {
      this.#again = true;
      return this.#running;
    }
    const run = (async () => {
      try {
        do {
          this.#again = false;
          // This await yields at least once even when there is no work, so the finally block
          // cannot clear #running before it is assigned below.
          await this.#work();
        } while (this.#again);
      } catch {
        // A pass that fails ends; the next trigger starts afresh.
      } finally {
        this.#running = null;
      }
    })();
    this.#running = run;
    return run;
  }

  async #work(): Promise<void> {
    for (;;) {
      const link = this.#link;
      if (link === null) return;
      const store = this.#options.store;
      // Before the first read there is no sending, only reading.
      if (!this.#held && !store.needsFirstRead()) {
        const sendable = store.sendable();
        if (sendable !== null) {
          if (await this.#send(link, sendable)) continue;
          return;
        }
      }
      if (!this.#readWanted) return;
      // Cleared before the request, so a failed read does not loop here. #readOwed carries it over
      // to the retry.
      this.#readWanted = false;
      const read = await this.#read(link);
      if (this.#link !== link) return;
      if (!read.ok) {
        this.#readOwed = true;
        // A plain read that fails gives the user no notice, since no change of theirs is waiting
        // on it.
        this.#handleFailure(link, read.error, false);
        return;
      }
      this.#succeeded();
      store.adoptRead(link.accountKey, read.value);
    }
  }

  #read(link: ReaderSettingsLink): Promise<Attempt<ReaderSettingsDocument>> {
    // Noted at the start, so a failed read also uses up the refresh period and the retry timer
    // brings the next one.
    this.#lastRead = { elapsed: this.#options.now(), wall: this.#wallNow() };
    return this.#attempt((signal) => link.api.read(signal));
  }

  async #attempt<T>(request: (signal: AbortSignal) => Promise<T>): Promise<Attempt<T>> {
    const handle = new AbortController();
    this.#inFlight = handle;
    try {
      return { ok: true, value: await request(handle.signal) };
    } catch (error) {
      return { ok: false, error };
    } finally {
      // Clears only its own handle, never that of a later request.
      if (this.#inFlight === handle) this.#inFlight = null;
    }
  }

  #succeeded(): void {
    // A saved change also answers with the whole document, so it satisfies a wanted read.
    // #conflicts is left alone here: settling a conflict passes through this method, and a reset
    // would keep the limit from ever being reached.
    this.#readWanted = false;
    this.#readOwed = false;
    this.#lastRead = { elapsed: this.#options.now(), wall: this.#wallNow() };
    this.#failures = 0;
    this.#keyRenewed = false;
    this.#clearRetry();
  }

  /** Sends the change; answers whether the work loop goes on. */
  async #send(link: ReaderSettingsLink, sendable: ReaderSettingsSendable): Promise<boolean> {
    const store = this.#options.store;
    // Read once, so the sending and attemptEnded calls stay paired even if the connection changes
    // during the request.
    const connected = this.#connected;
    if (connected) store.sending(sendable);
    const result = await this.#attempt((signal) =>
      link.api.change(sendable.changes, sendable.expectedVersion, sendable.idempotencyKey, signal),
    );
    if (connected && !result.ok) {
      const error = result.error;
      const unsaved = error instanceof ReaderSettingsRequestError && provesUnsaved.has(error.kind);
      // Comes before the link check, so the store hears how the attempt ended even when the
      // account has changed meanwhile.
      store.attemptEnded(sendable, unsaved);
    }
    if (this.#link !== link) return false;
    if (result.ok) {
      this.#succeeded();
      this.#conflicts = 0;
      store.adoptSaved(sendable, result.value);
      return true;
    }
    const error = result.error;
    if (!(error instanceof ReaderSettingsRequestError)) {
      this.#handleFailure(link, error, true);
      return false;
    }
    switch (error.kind) {
      case "version-conflict":
        return this.#settleConflict(link, sendable);
      case "key-reused":
        this.#options.report("reader-key-reused");
        // One renewal is allowed until something succeeds. A second reuse drops the change, which
        // keeps the loop from renewing forever.
        if (this.#keyRenewed) store.dropUnsendable(sendable);
        else {
          this.#keyRenewed = true;
          store.renewKey(sendable);
        }
        return true;
      case "not-offered":
        // Without a named setting the whole change is dropped. With one, the store is told which
        // setting was refused.
        if (error.setting === null) store.dropUnsendable(sendable);
        else store.refuse(sendable, error.setting);
        return true;
      case "unsendable":
        this.#options.report(`reader-unsendable:${error.code}`);
        store.dropUnsendable(sendable);
        return true;
      case "authority":
      case "session-ended":
      case "offline":
      case "unavailable":
        this.#handleFailure(link, error, true);
        return false;
    }
  }

  async #settleConflict(
    link: ReaderSettingsLink,
    sendable: ReaderSettingsSendable,
  ): Promise<boolean> {
    this.#conflicts += 1;
    // No timer is started when the hold is set, so sending rests until a trigger other than a
    // retry.
    if (this.#conflicts > this.#options.conflictRounds()) {
      this.#held = true;
      this.#options.report("reader-conflict-rounds");
      return false;
    }
    const read = await this.#read(link);
    if (this.#link !== link) return false;
    if (!read.ok) {
      this.#handleFailure(link, read.error, true);
      return false;
    }
    this.#succeeded();
    // After the merge the loop asks the store for its sendable again and sends that.
    this.#options.store.mergeLatest(sendable.accountKey, read.value);
    return true;
  }

  #handleFailure(link: ReaderSettingsLink, error: unknown, userFacing: boolean): void {
    if (isAbort(error)) return;
    // Errors of other classes count as "unavailable", so they are retried too.
    const kind = error instanceof ReaderSettingsRequestError ? error.kind : "unavailable";
    if (kind === "authority") {
      link.checkAuthority();
      return;
    }
    // Waiting cannot help an ended session, so there is no notice and no timer.
    if (kind === "session-ended") return;
    if (userFacing) {
      this.#options.store.note({
        kind: "kept-on-phone",
        why: kind === "offline" ? "offline" : "server",
      });
    }
    this.#scheduleRetry();
  }

  #scheduleRetry(): void {
    this.#failures += 1;
    const { first, longest } = this.#options.retrySeconds();
    // The first failure waits with no doubling. With 5 s and 300 s the waits run 5, 10, 20 and so
    // on, and the seventh, 320 s, is cut to 300 s.
    const waitMs = doublingDelayMs(this.#failures - 1, {
      firstMs: first * 1000,
      longestMs: longest * 1000,
      mostDoublings: 30,
    });
    this.#clearRetry();
    const cancel = this.#options.schedule(waitMs, () => {
      // The fired timer forgets itself only if it is still the current one.
      if (this.#cancelRetry === cancel) this.#cancelRetry = null;
      runDetached(() => this.trigger("retry"));
    });
    this.#cancelRetry = cancel;
  }

  #clearRetry(): void {
    const cancel = this.#cancelRetry;
    this.#cancelRetry = null;
    cancel?.();
  }
}
