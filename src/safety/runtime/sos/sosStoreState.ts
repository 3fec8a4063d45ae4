import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import type { HelpPositionSearch, HelpPositionTiming } from "./helpPosition.ts";
import { ownerKey, type PendingSos } from "./keptSos.ts";
import type { SosPosition } from "../../../location/contract/sosContract.ts";
import { idleSosState, type SosCountdownState } from "./sosCountdownState.ts";
import type { SosLiveLink, SosPersistence, SosRuntime } from "./sosStorePorts.ts";

/**
 * The call for help's own record: the alert in hand and its phase, the alerts parked for another
 * person or group, what the strip shows and what was last said, how the tries went, the press
 * file's and the kept text's bookkeeping, and the timers, subscription and links that run for
 * it. Only the events below change it, each a pure step from one record to the next; the store
 * and its concerns (countdown, sending, retries, the Talk fallback, keeping, reports, hand-over)
 * ask for a step with `tell` and run the effects themselves, in their own order.
 *
 * The phase of the alert in hand:
 *
 *             pressed                 sendingBegan
 *   none ─────────────────▶ counting ──────────────────▶ sending ────tooOld─────▶ unsent
 *    ▲ ▲ ◀─ cancelled, disposed ┘   (its end, a send now,   │  ▲                      │
 *    │ │                            the app left)           │  └─ resent (a send now) ┤
 *    │ └── finished, cancelled, setAside, disposed ─────────┘                         │
 *    └──── cancelled, setAside, disposed ─────────────────────────────────────────────┘
 *
 *   parked ──takenInHand──▶ sending | unsent (one too old to send by itself)
 *   sending | unsent ──pressed──▶ counting (another person's or group's alert is parked first)
 *
 * An alert leaves the hand cancelled (counting), stopped (sending or unsent), sent (its receipt
 * or its Talk message), set aside for another person's or group's (parked again) or with the
 * store. A step that is refused leaves the record as it was and `tell` answers false.
 */

export type SosPhase = "counting" | "sending" | "unsent";
export type SosTried = "retrying" | "still-retrying" | "cannot-send" | "offline" | "unreachable";
export type SosTimer = "tick" | "retry" | "longWait";

export type SosStoreState = {
  /** What the strip draws; a new record on every change. */
  readonly shown: SosCountdownState;
  readonly nextId: number;
  /** The run of the alert in hand: late work of an earlier run compares it. */
  readonly id: number;
  readonly pending: PendingSos | null;
  readonly phase: SosPhase | null;
  /** The alert in hand was taken up again (a restart, another person's phone). */
  readonly resumed: boolean;
  /** The press asked for a buzz as sending begins. */
  readonly buzzing: boolean;
  /**
   * The press of `run` that no press file holds waits for the kept text to hold it before it
   * shows or goes; `send`: sending was asked for meanwhile (a send now, the app left).
   */
  readonly keepAwaited: { readonly run: number; readonly send: boolean } | null;
  /** How the last try went; null before the first one of a run. */
  readonly tried: SosTried | null;
  /** The next try raises the help alert before the Talk message, whatever was tried before. */
  readonly alertFirst: boolean;
  readonly lastSaid: { readonly id: number; readonly words: string } | null;
  /** The kept text as last read or written; undefined until read. */
  readonly written: string | null | undefined;
  readonly offlineBefore: boolean;
  /** The monotonic time sending began; null while nothing is sent. */
  readonly goingSince: number | null;
  /** A try found no one who may send it, and waits for them. */
  readonly waiting: boolean;
  readonly withoutSender: boolean;
  /** The alert's age is asked before its next try (it waited for its sender). */
  readonly checkAge: boolean;
  readonly parked: readonly PendingSos[];
  /** Person and group keys that pressed in this process: their kept alerts are not taken up. */
  readonly askedThisRun: ReadonlySet<string>;
  readonly search: HelpPositionSearch | null;
  readonly timing: HelpPositionTiming | null;
  readonly pressedOn: SosRuntime | null;
  readonly lastTriedOn: SosRuntime | null;
  readonly failedTries: number;
  /** The run whose try is under way, if any. */
  readonly tryingFor: number | null;
  /** The kept text is still to be read in. */
  readonly unread: boolean;
  readonly reading: boolean;
  /** What the press file holds, as far as this store wrote or read it. */
  readonly journal: readonly PendingSos[];
  /** Presses found in the press file at attach and not yet read in with the kept text. */
  readonly journalCarry: readonly PendingSos[];
  readonly cards: number;
  /** Alerts whose sending this store told the person. */
  readonly said: ReadonlySet<string>;
  readonly tick: unknown;
  readonly retry: unknown;
  readonly longWait: unknown;
  readonly watching: (() => void) | null;
  /** The tail of the kept text's reads and writes, which run one after another. */
  readonly kept: Promise<void>;
  readonly live: SosLiveLink | null;
  readonly persistence: SosPersistence | null;
};

export type SosStoreEvent =
  | { readonly kind: "cardHeld" }
  | { readonly kind: "cardReleased" }
  /** A press: another person's or group's alert in hand is parked, one of the same gives way. */
  | {
      readonly kind: "pressed";
      readonly runtime: SosRuntime;
      readonly timing: HelpPositionTiming;
      readonly search: HelpPositionSearch;
      readonly alert: PendingSos;
      readonly buzzing: boolean;
    }
  /** Refused unless a press counts: it waits for the kept text to hold it. */
  | { readonly kind: "keepAwaited" }
  /** Refused unless the counting press waits for its keep: it goes once kept. */
  | { readonly kind: "sendAwaitsKeep" }
  /** Refused unless `run`'s press is the one waiting for its keep. */
  | { readonly kind: "keepAwaitedEnded"; readonly run: number }
  | { readonly kind: "journalWritten"; readonly journal: readonly PendingSos[] }
  /** The press file as an earlier process left it, read at attach. */
  | { readonly kind: "journalFound"; readonly found: readonly PendingSos[] }
  /** Timers stopped, the position search let go, nothing waits for a sender. */
  | { readonly kind: "tryingStopped" }
  /** Refused while nothing is in hand. */
  | { readonly kind: "cancelled" }
  /** Refused unless the alert in hand is unsent. */
  | { readonly kind: "resent" }
  | { readonly kind: "shown"; readonly shown: SosCountdownState }
  | { readonly kind: "said"; readonly words: string }
  | { readonly kind: "liveAttached"; readonly link: SosLiveLink }
  /** Refused unless `link` is the attached one. */
  | { readonly kind: "liveDetached"; readonly link: SosLiveLink }
  | { readonly kind: "persistenceAttached"; readonly persistence: SosPersistence }
  /** Refused unless `persistence` is the attached one. */
  | { readonly kind: "persistenceDetached"; readonly persistence: SosPersistence }
  | { readonly kind: "disposed" }
  | { readonly kind: "timerSet"; readonly which: SosTimer; readonly handle: unknown }
  /** The timer fired or was cleared. */
  | { readonly kind: "timerGone"; readonly which: SosTimer }
  /** The countdown ended, the person left the app or asked to send now. */
  | { readonly kind: "sendingBegan" }
  | { readonly kind: "goingSince"; readonly at: number }
  /** A try found nobody who may send the alert; `checkAge` when someone else holds the phone. */
  | { readonly kind: "senderAwaited"; readonly checkAge: boolean }
  | { readonly kind: "senderFound" }
  | { readonly kind: "ageChecked" }
  /** Too old to send by itself: it waits for the person to send it. */
  | { readonly kind: "tooOld" }
  | { readonly kind: "problemForgotten" }
  | { readonly kind: "tryBegan"; readonly run: number; readonly runtime: SosRuntime }
  /** Refused unless the try of `run` is the one under way. */
  | { readonly kind: "tryEnded"; readonly run: number }
  | { readonly kind: "alertFirstDropped" }
  /** The next try raises the alert first: the Talk message was refused. */
  | { readonly kind: "alertFirstOwed" }
  | { readonly kind: "searchTaken" }
  /** Refused unless the alert in hand is `operationId`'s. */
  | {
      readonly kind: "positionFixed";
      readonly operationId: string;
      readonly position: SosPosition | null;
      readonly offsetMs: number;
    }
  /**
   * The server refused the position: its time put right once (`nowMs`, the phone's now, given
   * where it can be), else the alert goes without.
   */
  | {
      readonly kind: "positionRefused";
      readonly offsetNowMs: number;
      readonly nowMs: number | null;
    }
  | { readonly kind: "talkStamped"; readonly at: string }
  | { readonly kind: "tryCounted" }
  | { readonly kind: "tryFailed"; readonly tried: SosTried; readonly offline: boolean }
  /** The alert went (or went as a Talk message): it leaves the hand. */
  | { readonly kind: "finished" }
  /** The person is told the raised alert `sosId` went. */
  | { readonly kind: "alertTold"; readonly sosId: string }
  | { readonly kind: "senderSeen"; readonly withoutSender: boolean }
  | { readonly kind: "keepingQueued"; readonly tail: Promise<void> }
  | { readonly kind: "keptWritten"; readonly text: string | null }
  | { readonly kind: "readQueued"; readonly tail: Promise<void> }
  | { readonly kind: "readBegan" }
  /** The kept text was read in: its alerts and the press file's are parked (not this run's). */
  | {
      readonly kind: "keptRead";
      readonly text: string | null;
      readonly found: readonly PendingSos[] | null;
    }
  | { readonly kind: "ageCheckOwed" }
  | { readonly kind: "offlineSeen"; readonly offline: boolean }
  /** The alert in hand is parked for its owner; refused while nothing is in hand. */
  | { readonly kind: "setAside" }
  /** The parked alert at `at` is taken in hand, to send or, too old, to wait unsent. */
  | {
      readonly kind: "takenInHand";
      readonly at: number;
      readonly unsent: boolean;
      readonly checkAge: boolean;
    }
  | { readonly kind: "appWatched"; readonly stop: () => void }
  | { readonly kind: "appUnwatched" };

export const initialSosStoreState: SosStoreState = Object.freeze({
  shown: idleSosState,
  nextId: 1,
  id: 0,
  pending: null,
  phase: null,
  resumed: false,
  buzzing: false,
  keepAwaited: null,
  tried: null,
  alertFirst: false,
  lastSaid: null,
  written: undefined,
  offlineBefore: false,
  goingSince: null,
  waiting: false,
  withoutSender: false,
  checkAge: false,
  parked: [],
  askedThisRun: new Set<string>(),
  search: null,
  timing: null,
  pressedOn: null,
  lastTriedOn: null,
  failedTries: 0,
  tryingFor: null,
  unread: false,
  reading: false,
  journal: [],
  journalCarry: [],
  cards: 0,
  said: new Set<string>(),
  tick: null,
  retry: null,
  longWait: null,
  watching: null,
  kept: Promise.resolve(),
  live: null,
  persistence: null,
});

/** The alert in hand, if its phase holds one, then the parked ones. */
export function alertsInHand(state: SosStoreState): PendingSos[] {
  return [...(state.phase !== null && state.pending ? [state.pending] : []), ...state.parked];
}

/**
 * What a read of the kept text brings in: its alerts and the press file's that it lacks, less
 * those in hand or parked; those of a person and group that pressed in this run are dropped
 * (`rewrite`, as is a text that holds no alerts or misses a press).
 */
export function keptReadIn(
  state: SosStoreState,
  found: readonly PendingSos[] | null,
): { readonly park: readonly PendingSos[]; readonly rewrite: boolean } {
  let rewrite = found === null;
  const inText = new Set((found ?? []).map((alert) => alert.operationId));
  const pressedOnly = state.journalCarry.filter((alert) => !inText.has(alert.operationId));
  if (pressedOnly.length > 0) rewrite = true;
  const known = new Set(
    [state.pending, ...state.parked]
      .filter((alert) => alert !== null)
      .map((alert) => alert.operationId),
  );
  const park: PendingSos[] = [];
  for (const alert of [...(found ?? []), ...pressedOnly]) {
    if (known.has(alert.operationId)) continue;
    if (state.askedThisRun.has(ownerKey(alert))) {
      rewrite = true;
      continue;
    }
    park.push(alert);
  }
  return { park, rewrite };
}

/**
 * A refused position whose time an earlier clock offset put behind the server's can be moved
 * on by the change, once; any other is dropped.
 */
export function positionTimeCorrectable(alert: PendingSos, offsetNowMs: number): boolean {
  const shift = offsetNowMs - (alert.positionClockOffsetMs ?? 0);
  const observed = alert.position ? Date.parse(alert.position.observedAt) : Number.NaN;
  return (
    alert.position !== null &&
    alert.position !== undefined &&
    alert.positionTimeCorrected !== true &&
    !Number.isNaN(observed) &&
    shift < 0
  );
}

/** The alert with its position's time moved on by the offset's change, never past the server's now. */
function withPositionTimePutRight(
  alert: PendingSos,
  offsetNowMs: number,
  nowMs: number,
): PendingSos {
  const position = alert.position;
  if (position === null || position === undefined) return { ...alert, position: null };
  const shift = offsetNowMs - (alert.positionClockOffsetMs ?? 0);
  const observed = Date.parse(position.observedAt);
  return {
    ...alert,
    position: {
      ...position,
      observedAt: encodeCanonicalInstant(Math.min(observed + shift, nowMs + offsetNowMs)),
    },
    positionClockOffsetMs: offsetNowMs,
    positionTimeCorrected: true,
  };
}

function timerChange(which: SosTimer, handle: unknown): Partial<SosStoreState> {
  if (which === "tick") return { tick: handle };
  return which === "retry" ? { retry: handle } : { longWait: handle };
}

function missingEvent(event: never): never {
  throw new Error(`Unknown help event: ${JSON.stringify(event)}`);
}

/** The record after `event`, or null when the event is refused in `state`. */
export function nextSosStoreState(
  state: SosStoreState,
  event: SosStoreEvent,
): SosStoreState | null {
  const next = (change: Partial<SosStoreState>): SosStoreState =>
    Object.freeze({ ...state, ...change });
  switch (event.kind) {
    case "cardHeld":
      return next({ cards: state.cards + 1 });
    case "cardReleased":
      return next({ cards: state.cards - 1 });
    case "pressed": {
      const { alert } = event;
      const before = state.pending;
      const parkBefore =
        state.phase !== null && before !== null && ownerKey(before) !== ownerKey(alert);
      return next({
        parked: parkBefore ? [...state.parked, before] : state.parked,
        pressedOn: event.runtime,
        timing: event.timing,
        search: event.search,
        pending: alert,
        askedThisRun: new Set([...state.askedThisRun, ownerKey(alert)]),
        phase: "counting",
        id: state.nextId,
        nextId: state.nextId + 1,
        resumed: false,
        alertFirst: false,
        tried: null,
        checkAge: false,
        failedTries: 0,
        buzzing: event.buzzing,
        keepAwaited: null,
      });
    }
    case "keepAwaited":
      if (state.phase !== "counting") return null;
      return next({ keepAwaited: { run: state.id, send: false } });
    case "sendAwaitsKeep":
      if (state.keepAwaited?.run !== state.id || state.phase !== "counting") return null;
      return next({ keepAwaited: { run: state.id, send: true } });
    case "keepAwaitedEnded":
      if (state.keepAwaited?.run !== event.run) return null;
      return next({ keepAwaited: null });
    case "journalWritten":
      return next({ journal: event.journal });
    case "journalFound":
      return next({ journal: event.found, journalCarry: event.found });
    case "tryingStopped":
      return next({
        tick: null,
        retry: null,
        longWait: null,
        search: null,
        waiting: false,
        goingSince: null,
      });
    case "cancelled":
      if (state.pending === null || state.phase === null) return null;
      return next({ buzzing: false, pending: null, phase: null, keepAwaited: null });
    case "resent":
      if (state.phase !== "unsent" || state.pending === null) return null;
      return next({ checkAge: false, phase: "sending", tried: null, failedTries: 0 });
    case "shown":
      return next({ shown: event.shown });
    case "said":
      return next({ lastSaid: { id: state.id, words: event.words } });
    case "liveAttached":
      return next({ live: event.link });
    case "liveDetached":
      if (state.live !== event.link) return null;
      return next({ live: null });
    case "persistenceAttached":
      return next({
        persistence: event.persistence,
        unread: true,
        written: undefined,
        journal: [],
        journalCarry: [],
      });
    case "persistenceDetached":
      if (state.persistence !== event.persistence) return null;
      return next({ persistence: null, unread: false });
    case "disposed":
      return next({
        pending: null,
        phase: null,
        keepAwaited: null,
        parked: [],
        persistence: null,
        live: null,
        unread: false,
      });
    case "timerSet":
      return next(timerChange(event.which, event.handle));
    case "timerGone":
      return next(timerChange(event.which, null));
    case "sendingBegan":
      return next({
        buzzing: false,
        phase: "sending",
        resumed: false,
        tried: null,
        failedTries: 0,
      });
    case "goingSince":
      return next({ goingSince: event.at });
    case "senderAwaited":
      return next({ waiting: true, checkAge: event.checkAge ? true : state.checkAge });
    case "senderFound":
      return next({ waiting: false });
    case "ageChecked":
      return next({ checkAge: false });
    case "tooOld":
      return next({ phase: "unsent" });
    case "problemForgotten":
      return next({ tried: null });
    case "tryBegan":
      return next({ lastTriedOn: event.runtime, tryingFor: event.run });
    case "tryEnded":
      if (state.tryingFor !== event.run) return null;
      return next({ tryingFor: null });
    case "alertFirstDropped":
      return next({ alertFirst: false });
    case "alertFirstOwed":
      return next({ alertFirst: true });
    case "searchTaken":
      return next({ search: null });
    case "positionFixed":
      if (state.pending?.operationId !== event.operationId) return null;
      return next({
        pending: {
          ...state.pending,
          position: event.position,
          positionClockOffsetMs: event.offsetMs,
        },
      });
    case "positionRefused":
      if (state.pending === null) return null;
      return next({
        pending:
          event.nowMs === null || !positionTimeCorrectable(state.pending, event.offsetNowMs)
            ? { ...state.pending, position: null }
            : withPositionTimePutRight(state.pending, event.offsetNowMs, event.nowMs),
      });
    case "talkStamped":
      if (state.pending === null) return null;
      return next({ pending: { ...state.pending, talkCreatedAt: event.at } });
    case "tryCounted":
      return next({ failedTries: state.failedTries + 1 });
    case "tryFailed":
      return next({
        tried: event.tried,
        offlineBefore: event.offline ? true : state.offlineBefore,
      });
    case "finished":
      return next({ pending: null, phase: null });
    case "alertTold":
      return next({ said: new Set([...state.said, event.sosId]) });
    case "senderSeen":
      return next({ withoutSender: event.withoutSender });
    case "keepingQueued":
      return next({ kept: event.tail });
    case "keptWritten":
      return next({ written: event.text });
    case "readQueued":
      return next({ reading: true, kept: event.tail });
    case "readBegan":
      return next({ reading: false });
    case "keptRead":
      return next({
        unread: false,
        written: event.text,
        journalCarry: [],
        parked: [...state.parked, ...keptReadIn(state, event.found).park],
      });
    case "ageCheckOwed":
      return next({ checkAge: true });
    case "offlineSeen":
      return next({ offlineBefore: event.offline });
    case "setAside":
      if (state.phase === null || state.pending === null) return null;
      return next({ parked: [...state.parked, state.pending], pending: null, phase: null });
    case "takenInHand": {
      const alert = state.parked[event.at];
      if (alert === undefined) return null;
      return next({
        parked: state.parked.filter((_, at) => at !== event.at),
        pending: alert,
        alertFirst: false,
        id: state.nextId,
        nextId: state.nextId + 1,
        resumed: true,
        tried: null,
        failedTries: 0,
        waiting: false,
        timing: null,
        phase: event.unsent ? "unsent" : "sending",
        checkAge: event.checkAge,
      });
    }
    case "appWatched":
      return next({ watching: event.stop });
    case "appUnwatched":
      return next({ watching: null });
    default:
      return missingEvent(event);
  }
}

/** The one holder of the call for help's record; every change goes through `tell`. */
export class SosStoreCell {
  #state: SosStoreState = initialSosStoreState;

  get current(): SosStoreState {
    return this.#state;
  }

  /** Applies `event`; answers false, changing nothing, when the event is refused. */
  tell(event: SosStoreEvent): boolean {
    const next = nextSosStoreState(this.#state, event);
    if (next === null) return false;
    this.#state = next;
    return true;
  }
}
