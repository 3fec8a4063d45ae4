import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import {
  boundedServerRetryMs,
  heldFraction,
  jitteredDelayMs,
  liveStreamBackoffMs,
  shortestServerRetryHintMs,
  type LiveStreamReconnectPolicy,
} from "../../../foundation/http/reconnectDelays.ts";
import type { AppStateSource } from "../../../platform/appStateSource.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import {
  NotesNotHeldError,
  NotesProblemError,
  NotesRetryableError,
} from "../../client/notesApiErrors.ts";
import type {
  NoteOpenLease,
  NotesLiveEvent,
  NotesLiveUpdate,
  NotesPresenceState,
} from "../../contract/notesLiveDocuments.ts";
import type { NotesLiveEnd } from "./notesLiveStream.ts";
import { NotesLiveRefusedError } from "./notesLiveClient.ts";

/**
 * Keeps the notes live stream open while something holds it and the app is in the foreground,
 * and connects again after each end with a wait that doubles with each failure plus a random
 * spread. Holds an open lease on each note shown on a screen and renews it, keeps who else is
 * on such a note, and sends the phone's own queued updates of a watched note soon after each
 * local write, never more often than the typing pace. Events become calls on its target.
 *
 * Stream:   idle --follow (wanted)--> connecting/connected --end, still wanted--> waiting
 *           waiting --timer--> connecting;   connected|waiting --let go / background--> idle
 * Lease:    closed --follow (active)--> opening --lease--> open --renewal due--> closed
 *           opening --failure--> retry pending | refused;   any --background--> closed
 */

export type NotesPresencePerson = {
  readonly accountId: string;
  readonly state: NotesPresenceState;
};

export type NotesLiveApi = {
  readonly openNote: (scope: AuthorizationScope, noteId: string) => Promise<NoteOpenLease>;
  readonly closeNote: (scope: AuthorizationScope, noteId: string) => Promise<void>;
  readonly listen: (
    scope: AuthorizationScope,
    onEvent: (event: NotesLiveEvent) => void,
    signal: AbortSignal,
    lastEventId: string | null,
  ) => Promise<NotesLiveEnd>;
};

export type NotesLiveTarget = {
  readonly applyLiveUpdates: (
    noteId: string,
    serverEpoch: string,
    updates: readonly NotesLiveUpdate[],
  ) => Promise<"applied" | "gap">;
  /** Starts a catch-up with the server and returns at once. */
  readonly catchUp: () => void;
  /**
   * A catch-up that may join the pass the phone's own queued change already brings soon after;
   * returns at once.
   */
  readonly catchUpSoon: () => void;
  readonly forgetLive: (noteId: string) => Promise<void>;
  readonly onLocalWrite: (listener: (noteId: string) => void) => () => void;
  readonly sendQueued: () => Promise<void>;
};

export type NotesLiveSettings = {
  readonly retryInitialSeconds: () => number;
  readonly retryMaximumSeconds: () => number;
  readonly reconnectJitterMilliseconds: () => number;
  readonly typingPaceMilliseconds: () => number;
};

export type NotesLiveTimers = Timers & { readonly now: () => number };

export type NotesLiveDependencies = {
  readonly api: NotesLiveApi;
  readonly scope: AuthorizationScope;
  readonly settings: NotesLiveSettings;
  readonly target: NotesLiveTarget;
  readonly applicationState: AppStateSource;
  readonly timers: NotesLiveTimers;
  /** A number from 0 to 1 for the reconnection spread. */
  readonly random: () => number;
};

type WatchEntry = {
  holders: number;
  opened: boolean;
  attempts: number;
  timer: "none" | "opening" | "refused" | TimerHandle;
};

/** The settings' reconnect policy: the first failure waits the first wait; jitter is added. */
function reconnectPolicy(settings: NotesLiveSettings): LiveStreamReconnectPolicy {
  return {
    initialDelayMs: settings.retryInitialSeconds() * 1000,
    maximumDelayMs: settings.retryMaximumSeconds() * 1000,
    failureOffset: 1,
    mostDoublings: 20,
    jitterAddedMs: Math.max(0, settings.reconnectJitterMilliseconds()),
  };
}

/** A release that counts only its first call. */
function once(release: () => void): () => void {
  let released = false;
  return () => {
    if (released) return;
    released = true;
    release();
  };
}

function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1] ?? ""}`;
}

/** The line the editor shows for a note's presence: who is typing, then who is here; or null. */
export function presenceLine(
  people: readonly NotesPresencePerson[],
  nameOf: (accountId: string) => string,
): string | null {
  const typing = people
    .filter((person) => person.state === "typing")
    .map((p) => nameOf(p.accountId));
  const here = people.filter((person) => person.state === "here").map((p) => nameOf(p.accountId));
  const parts: string[] = [];
  if (typing.length === 1) parts.push(`${joinNames(typing)} is typing\u2026`);
  else if (typing.length > 1) parts.push(`${joinNames(typing)} are typing\u2026`);
  if (here.length === 1) parts.push(`${joinNames(here)} is here`);
  else if (here.length > 1) parts.push(`${joinNames(here)} are here`);
  return parts.length === 0 ? null : parts.join(" \u00b7 ");
}

export class NotesLive {
  readonly #deps: NotesLiveDependencies;
  #holds = 0;
  #controller: AbortController | null = null;
  #reconnectTimer: TimerHandle | null = null;
  #failures = 0;
  #endedUnavailable = false;
  #lastEventId: string | null = null;
  #epoch: string | null = null;
  readonly #watched = new Map<string, WatchEntry>();
  readonly #presenceByNote = new Map<string, readonly NotesPresencePerson[]>();
  readonly #listeners = new Set<() => void>();
  #sendTimer: TimerHandle | null = null;
  #sending: Promise<void> | null = null;
  #sendAgain = false;
  #lastSentAt = Number.NEGATIVE_INFINITY;
  #stopped = false;
  #connectedBefore = false;
  readonly #unsubscribeState: () => void;
  readonly #unsubscribeWrites: () => void;

  constructor(dependencies: NotesLiveDependencies) {
    this.#deps = dependencies;
    let unsubscribe = (): void => undefined;
    try {
      unsubscribe = dependencies.applicationState.subscribe(() => this.#follow());
    } catch {
      // A platform that refuses the subscription leaves the state as it was read at each use.
    }
    this.#unsubscribeState = unsubscribe;
    this.#unsubscribeWrites = dependencies.target.onLocalWrite((noteId) => this.#written(noteId));
  }

  hold(): () => void {
    this.#holds += 1;
    this.#follow();
    return once(() => {
      this.#holds -= 1;
      this.#follow();
    });
  }

  watch(noteId: string): () => void {
    let entry = this.#watched.get(noteId);
    if (entry === undefined) {
      entry = { holders: 0, opened: false, attempts: 0, timer: "none" };
      this.#watched.set(noteId, entry);
    }
    entry.holders += 1;
    const watching = entry;
    this.#follow();
    return once(() => {
      watching.holders -= 1;
      if (watching.holders > 0 || this.#watched.get(noteId) !== watching) return;
      this.#watched.delete(noteId);
      this.#closeOpen(noteId, watching);
      this.#presenceByNote.delete(noteId);
      this.#tell();
    });
  }

  presence(noteId: string): readonly NotesPresencePerson[] {
    return this.#presenceByNote.get(noteId) ?? [];
  }

  live(): boolean {
    return this.#controller !== null;
  }

  /** Whether a local write of the note is sent on it, now or within the typing pace. */
  sendsOnWrite(noteId: string): boolean {
    return !this.#stopped && this.#controller !== null && this.#watched.has(noteId);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#unsubscribeState();
    this.#unsubscribeWrites();
    for (const [noteId, entry] of this.#watched) this.#closeOpen(noteId, entry);
    this.#watched.clear();
    this.#disconnect();
    if (this.#sendTimer !== null) this.#deps.timers.clearTimeout(this.#sendTimer);
    this.#sendTimer = null;
    this.#sendAgain = false;
    this.#presenceByNote.clear();
    this.#tell();
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #now(): number {
    return this.#deps.timers.now();
  }

  #active(): boolean {
    try {
      return this.#deps.applicationState.current() === "active";
    } catch {
      return false;
    }
  }

  #wanted(): boolean {
    return !this.#stopped && this.#holds > 0 && this.#active();
  }

  #follow(): void {
    if (this.#stopped) return;
    const active = this.#active();
    for (const [noteId, entry] of this.#watched) {
      if (active && !entry.opened && entry.timer === "none") this.#openNow(noteId, entry);
      else if (!active && (entry.opened || entry.timer !== "none")) this.#closeOpen(noteId, entry);
    }
    if (!this.#wanted()) this.#disconnect();
    else if (this.#controller === null && this.#reconnectTimer === null) this.#connect();
  }

  #backoff(): number {
    return liveStreamBackoffMs(reconnectPolicy(this.#deps.settings), this.#failures);
  }

  #connect(): void {
    const controller = new AbortController();
    this.#controller = controller;
    this.#endedUnavailable = false;
    if (this.#connectedBefore) this.#deps.target.catchUp();
    this.#connectedBefore = true;
    this.#tell();
    let listening: Promise<NotesLiveEnd>;
    try {
      listening = this.#deps.api.listen(
        this.#deps.scope,
        (event) => this.#onEvent(event),
        controller.signal,
        this.#lastEventId,
      );
    } catch (error) {
      listening = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    listening.then(
      (end) => {
        if (controller.signal.aborted) return;
        const hint = end.retryMilliseconds;
        let wait: number;
        if (this.#endedUnavailable) {
          // After a failure the longest wait bounds the server's retry.
          this.#failures += 1;
          const retry =
            hint === null ? 0 : boundedServerRetryMs(hint, reconnectPolicy(this.#deps.settings));
          wait = Math.max(this.#backoff(), retry);
        } else {
          // After a clean end the server's retry is waited in full, however long it asks for.
          this.#failures = 0;
          wait = hint === null ? this.#backoff() : Math.max(hint, shortestServerRetryHintMs);
        }
        this.#ended(controller, wait);
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        this.#failures += 1;
        let wait = this.#backoff();
        if (error instanceof NotesLiveRefusedError) {
          if (error.code === "cursor_invalid") {
            this.#lastEventId = null;
            this.#deps.target.catchUp();
          }
          if (error.retryAfterMs !== null) wait = Math.max(wait, error.retryAfterMs);
        }
        this.#ended(controller, wait);
      },
    );
  }

  #ended(controller: AbortController, wait: number): void {
    if (this.#controller !== controller) return;
    this.#controller = null;
    this.#presenceByNote.clear();
    this.#tell();
    if (!this.#wanted()) return;
    const random = heldFraction(this.#deps.random());
    this.#reconnectTimer = this.#deps.timers.setTimeout(
      () => {
        this.#reconnectTimer = null;
        this.#follow();
      },
      jitteredDelayMs(Math.max(0, wait), reconnectPolicy(this.#deps.settings), random),
    );
  }

  #disconnect(): void {
    if (this.#reconnectTimer !== null) this.#deps.timers.clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    const controller = this.#controller;
    if (controller === null) return;
    this.#controller = null;
    controller.abort("notes-live-let-go");
    this.#presenceByNote.clear();
    this.#tell();
  }

  #onEvent(event: NotesLiveEvent): void {
    if (this.#stopped) return;
    const target = this.#deps.target;
    switch (event.kind) {
      case "changed":
        this.#lastEventId = event.id ?? event.position;
        // The phone's own sent update comes back as a change of its feed; while it is sending,
        // the pass its queued change brings reads the feed, so no pass of its own is started.
        if (this.#sendingLately()) target.catchUpSoon();
        else target.catchUp();
        return;
      case "updates": {
        if (event.id !== null) this.#lastEventId = event.id;
        if (this.#epoch !== null && this.#epoch !== event.serverEpoch) {
          this.#epoch = event.serverEpoch;
          target.catchUp();
          return;
        }
        this.#epoch = event.serverEpoch;
        target.applyLiveUpdates(event.noteId, event.serverEpoch, event.updates).then(
          (answer) => {
            if (answer === "gap") target.catchUp();
          },
          () => target.catchUp(),
        );
        return;
      }
      case "presence":
        if (event.id !== null) this.#lastEventId = event.id;
        if (!this.#watched.has(event.noteId)) return;
        this.#presenceByNote.set(event.noteId, event.people);
        this.#tell();
        return;
      case "access_ended": {
        this.#lastEventId = event.id ?? event.position;
        this.#presenceByNote.delete(event.noteId);
        const forgotten = target.forgetLive(event.noteId);
        forgotten.then(
          () => target.catchUp(),
          () => target.catchUp(),
        );
        this.#tell();
        return;
      }
      case "cursor_reset":
        this.#lastEventId = null;
        this.#epoch = null;
        target.catchUp();
        return;
      case "authorization_changed":
        return;
      case "stream_unavailable":
        this.#endedUnavailable = true;
        return;
      default:
        return missingEvent(event);
    }
  }

  #openNow(noteId: string, entry: WatchEntry): void {
    entry.timer = "opening";
    const { api, scope } = this.#deps;
    let opening: Promise<NoteOpenLease>;
    try {
      opening = api.openNote(scope, noteId);
    } catch (error) {
      opening = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    opening.then(
      (lease) => {
        if (this.#watched.get(noteId) !== entry || !this.#active() || this.#stopped) {
          runDetached(() => api.closeNote(scope, noteId));
          return;
        }
        entry.opened = true;
        entry.attempts = 0;
        entry.timer = this.#deps.timers.setTimeout(() => {
          entry.timer = "none";
          entry.opened = false;
          this.#follow();
        }, lease.renewAfterSeconds * 1000);
      },
      (error: unknown) => {
        if (this.#watched.get(noteId) !== entry || entry.timer !== "opening") return;
        entry.attempts += 1;
        entry.opened = false;
        if (
          error instanceof NotesNotHeldError ||
          (error instanceof NotesProblemError && error.problem.code === "note_not_available")
        ) {
          entry.timer = "refused";
          return;
        }
        const serverWait =
          error instanceof NotesProblemError || error instanceof NotesRetryableError
            ? (error.retryAfterMs ?? 0)
            : 0;
        const wait = Math.max(
          serverWait,
          liveStreamBackoffMs(reconnectPolicy(this.#deps.settings), entry.attempts),
        );
        entry.timer = this.#deps.timers.setTimeout(() => {
          entry.timer = "none";
          this.#follow();
        }, wait);
      },
    );
  }

  #closeOpen(noteId: string, entry: WatchEntry): void {
    const timer = entry.timer;
    if (typeof timer === "object") this.#deps.timers.clearTimeout(timer);
    if (entry.opened || timer === "opening") {
      const { api, scope } = this.#deps;
      runDetached(() => api.closeNote(scope, noteId));
    }
    entry.timer = "none";
    entry.opened = false;
  }

  /** A send runs or waits, or one started within the typing pace. */
  #sendingLately(): boolean {
    if (this.#sending !== null || this.#sendTimer !== null) return true;
    return this.#now() < this.#lastSentAt + this.#deps.settings.typingPaceMilliseconds();
  }

  #written(noteId: string): void {
    if (this.#stopped || this.#controller === null || !this.#watched.has(noteId)) return;
    if (this.#sending !== null) {
      this.#sendAgain = true;
      return;
    }
    if (this.#sendTimer !== null) return;
    const delay = Math.max(
      0,
      this.#lastSentAt + this.#deps.settings.typingPaceMilliseconds() - this.#now(),
    );
    // After a quiet spell the words leave now: a timer's turn would only add to what others wait.
    if (delay === 0) {
      this.#send();
      return;
    }
    this.#sendTimer = this.#deps.timers.setTimeout(() => {
      this.#sendTimer = null;
      this.#send();
    }, delay);
  }

  #send(): void {
    if (this.#stopped) return;
    this.#lastSentAt = this.#now();
    let sending: Promise<void>;
    try {
      sending = this.#deps.target.sendQueued().catch(() => undefined);
    } catch {
      sending = Promise.resolve();
    }
    this.#sending = sending;
    runDetached(() =>
      sending.then(() => {
        if (this.#sending !== sending) return;
        this.#sending = null;
        if (!this.#sendAgain) return;
        this.#sendAgain = false;
        const first = this.#watched.keys().next();
        if (first.done !== true) this.#written(first.value);
      }),
    );
  }
}

function missingEvent(event: never): never {
  throw new Error(`Unknown notes live event ${String((event as { kind?: unknown }).kind)}.`);
}
