import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { SosReceipt } from "../../../location/contract/sosContract.ts";
import type { SyncTextFile } from "../../../platform/syncTextFile.ts";
import type { HelpPositionSearch, HelpPositionTiming } from "../../runtime/sos/helpPosition.ts";
import { ownerKey } from "../../runtime/sos/keptSos.ts";
import { beginSending, buzz, count, countOnceKept } from "../../runtime/sos/sosCountdown.ts";
import {
  idleSosState,
  type SosCountdownState,
  type SosDoneOutcome,
} from "../../runtime/sos/sosCountdownState.ts";
import { settle } from "../../runtime/sos/sosHandOver.ts";
import { keep, queueRead, readPressFile, writePress } from "../../runtime/sos/sosKeeping.ts";
import { say, setShown, show, tell } from "../../runtime/sos/sosReports.ts";
import { markSending } from "../../runtime/sos/sosRetries.ts";
import { tryNow } from "../../runtime/sos/sosSending.ts";
import {
  currentRuntime,
  senderOf,
  stopTrying,
  type SosCore,
} from "../../runtime/sos/sosStoreCore.ts";
import { SosStoreCell } from "../../runtime/sos/sosStoreState.ts";
import type {
  SosLiveLink,
  SosPersistence,
  SosRuntime,
  SosStartOptions,
  SosStoreOptions,
} from "../../runtime/sos/sosStorePorts.ts";
import { sosOutcomeWords } from "../../runtime/sos/sosWords.ts";

export { sosRetryWaitMs, sosStartFor } from "../../runtime/sos/sosSettings.ts";
export type {
  SosLiveLink,
  SosPersistence,
  SosRuntime,
  SosStartOptions,
  SosStoreOptions,
} from "../../runtime/sos/sosStorePorts.ts";

/**
 * The one place on the phone where a call for help is counted down, sent, tried again until it
 * goes, replaced by a Talk message where help alerts are not offered, kept across restarts and
 * reported back. Screens draw its state; they never send help themselves.
 *
 * Its record (`sosStoreState.ts`) changes only by named events; each concern has a file of its
 * own, over the record and the store's ports: the countdown (`sosCountdown.ts`), sending
 * (`sosSending.ts`), retries (`sosRetries.ts`), the Talk fallback (`sosTalkFallback.ts`),
 * keeping (`sosKeeping.ts`), reports (`sosReports.ts`) and the hand-over between people and
 * groups (`sosHandOver.ts`). This class is the store's surface and the app state's follower.
 */
export class SosCountdownStore {
  readonly #listeners = new Set<() => void>();
  readonly #cell = new SosStoreCell();
  readonly #core: SosCore;

  constructor(options: SosStoreOptions) {
    this.#core = {
      cell: this.#cell,
      options,
      listeners: this.#listeners,
      tryNow: () => tryNow(this.#core),
      settle: () => settle(this.#core),
      listen: () => this.#listen(),
    };
  }

  // Bound to the store, so the screen framework's store subscription can take them as they are.
  readonly get = (): SosCountdownState => this.#cell.current.shown;

  /** The store's wall clock, which its words of a start's day are read against. */
  readonly now = (): number => this.#core.options.now();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly cardShown = (): boolean => this.#cell.current.cards > 0;

  holdCard(): () => void {
    this.#cell.tell({ kind: "cardHeld" });
    tell(this.#core);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#cell.tell({ kind: "cardReleased" });
      tell(this.#core);
    };
  }

  start(options: SosStartOptions): boolean {
    const core = this.#core;
    const { accountId, householdId } = options.runtime.session;
    const key = `${accountId} ${householdId}`;
    const before = this.#cell.current;
    if (before.phase === "counting") return false;
    if (before.phase === "sending" && before.pending !== null && ownerKey(before.pending) === key)
      return false;
    // Another person's or group's alert in hand is parked; an unsent alert of the same person
    // and group gives way to the new one.
    stopTrying(core);
    const search = options.search ?? this.beginSearch(options.position);
    const name = options.name?.trim();
    this.#cell.tell({
      kind: "pressed",
      runtime: options.runtime,
      timing: options.position,
      search,
      alert: {
        version: 1,
        accountId,
        householdId,
        operationId: core.options.randomUUID(),
        talkOperationId: core.options.randomUUID(),
        startedAt: encodeCanonicalInstant(core.options.now()),
        ...(name === undefined || name === "" ? {} : { ownerName: name }),
      },
      buzzing: options.vibrate === true,
    });
    const state = this.#cell.current;
    const pressKept = state.pending !== null && writePress(core, state.pending);
    if (state.buzzing && options.buzzAtStart !== false) this.buzzOnce();
    keep(core);
    this.#listen();
    const seconds = Math.max(1, Math.round(options.countdownSeconds));
    if (state.persistence === null || pressKept) {
      count(core, seconds);
    } else {
      this.#cell.tell({ kind: "keepAwaited" });
      runDetached(() => countOnceKept(core, state.id, options.runtime.settings, seconds));
    }
    return true;
  }

  beginSearch(timing: HelpPositionTiming): HelpPositionSearch {
    return this.#core.options.startSearch(timing);
  }

  buzzOnce(): void {
    buzz(this.#core);
  }

  cancel(): void {
    const core = this.#core;
    const { pending, phase, id } = this.#cell.current;
    if (pending === null || phase === null) return;
    if (phase !== "counting") {
      const runtime = currentRuntime(core);
      if (runtime !== null && runtime.session.accountId !== pending.accountId) return;
    }
    const outcome: SosDoneOutcome = phase === "counting" ? "cancelled" : "stopped";
    stopTrying(core);
    this.#cell.tell({ kind: "cancelled" });
    keep(core);
    this.#listen();
    setShown(core, { kind: "done", id, outcome, alert: null, seen: false });
    say(core, sosOutcomeWords(outcome));
  }

  sendNow(): void {
    const core = this.#core;
    const { phase, pending } = this.#cell.current;
    if (phase === "counting") {
      beginSending(core);
    } else if (phase === "unsent" && pending !== null) {
      const runtime = currentRuntime(core);
      if (runtime !== null && senderOf(core, runtime) !== "owner") return;
      this.#cell.tell({ kind: "resent" });
      markSending(core);
      this.#listen();
      show(core);
      tryNow(core);
    } else if (phase === "sending") {
      tryNow(core);
    }
  }

  acknowledge(): void {
    const shown = this.#cell.current.shown;
    if (shown.kind === "done" && !shown.seen) setShown(this.#core, { ...shown, seen: true });
    settle(this.#core);
  }

  clear(): void {
    if (this.#cell.current.shown.kind === "done") setShown(this.#core, idleSosState);
    settle(this.#core);
  }

  /** Asks the app to publish its home-screen widgets again, for a change of the help alerts. */
  republishWidgets(runtime: { readonly wake?: () => void }): void {
    this.#core.options.republishWidgets(runtime as SosRuntime);
  }

  attachLiveRuntime(link: SosLiveLink): () => void {
    this.#cell.tell({ kind: "liveAttached", link });
    return () => {
      this.#cell.tell({ kind: "liveDetached", link });
    };
  }

  attachPersistence(persistence: SosPersistence): () => void {
    const core = this.#core;
    this.#cell.tell({ kind: "persistenceAttached", persistence });
    // Read now, before a press of this run writes over it.
    if (persistence.pressed !== undefined) readPressFile(core, persistence.pressed);
    this.#listen();
    queueRead(core);
    return () => {
      if (!this.#cell.tell({ kind: "persistenceDetached", persistence })) return;
      this.#listen();
    };
  }

  sessionChanged(): void {
    queueRead(this.#core);
    settle(this.#core);
  }

  holdsCallScreens(): boolean {
    return this.holdsSignOut();
  }

  holdsSignOut(): boolean {
    const { phase, pending } = this.#cell.current;
    if (phase === "counting") return true;
    if (phase !== "sending" || pending === null) return false;
    const runtime = currentRuntime(this.#core);
    return runtime === null || senderOf(this.#core, runtime) === "owner";
  }

  reachedNobodyReason(sosId: string): SosReceipt["reachedNobody"] {
    const state = this.#cell.current.shown;
    return state.kind === "done" && state.alert?.sosId === sosId ? state.reachedNobody : undefined;
  }

  wasSaid(sosId: string): boolean {
    return this.#cell.current.said.has(sosId);
  }

  dispose(): void {
    stopTrying(this.#core);
    this.#cell.tell({ kind: "disposed" });
    this.#listen();
    this.#listeners.clear();
  }

  // App state.

  #listen(): void {
    const { unread, phase, watching } = this.#cell.current;
    const appState = this.#core.options.appState;
    const wanted = unread || phase === "counting" || phase === "sending";
    if (wanted && watching === null && appState !== null) {
      try {
        const stop = appState.subscribe((state) => this.#phoneWent(state));
        this.#cell.tell({ kind: "appWatched", stop });
      } catch {
        this.#cell.tell({ kind: "appUnwatched" });
      }
    } else if (!wanted && watching !== null) {
      watching();
      this.#cell.tell({ kind: "appUnwatched" });
    }
  }

  #phoneWent(state: string): void {
    if (state === "background" && this.#cell.current.phase === "counting") {
      // Help leaves with the person who leaves the app.
      beginSending(this.#core);
    } else if (state === "active") {
      queueRead(this.#core);
      const { phase, tried } = this.#cell.current;
      if (phase === "sending" && tried !== null) tryNow(this.#core);
    }
  }
}

/** No location service at hand: the alert goes without a position. */
export const searchWithoutLocation = (): HelpPositionSearch => ({
  best: () => Promise.resolve(null),
  stop: () => {},
});

/** The name of the press file where a page keeps it, in the page's local storage. */
export const helpPressItem = "omq.help.pressed-alert.v1";

/**
 * The kept text in the phone's secure store, one item; with `pressed`, a press is first written
 * there, synchronously, until the secure store, which answers later, holds it.
 */
export function keychainSosPersistence(
  vault: {
    readonly readPendingHelpAlert: () => Promise<string | null>;
    readonly writePendingHelpAlert: (text: string) => Promise<void>;
    readonly clearPendingHelpAlert: () => Promise<void>;
  },
  pressed?: SyncTextFile,
): SosPersistence {
  return {
    read: () => vault.readPendingHelpAlert(),
    write: (text) => vault.writePendingHelpAlert(text),
    clear: () => vault.clearPendingHelpAlert(),
    ...(pressed === undefined ? {} : { pressed }),
  };
}
