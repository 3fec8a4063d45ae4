/*
 * Turns presses, taps and a screen reader's long press on the help button into state events, and
 * into a call to the help source's start when an alert is to be sent. A hold or a count begins a
 * position search at its start and passes it on when it sends; any other ending stops that search.
 * Beside each gesture runs a read of the person's own open alert, which can turn the outcome into
 * opening the popup. The latest drawing supplies source, timers and settings, so draw must be
 * called before a step is to see new ones. The record objects in #hold and #count also serve as
 * identity marks, by which late answers see that their gesture is over.
 */
import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type { SosAlert } from "../../../location/contract/sosContract.ts";
import type { HelpPositionSearch } from "../../runtime/sos/helpPosition.ts";
import {
  forgetClosedOwnAlert,
  storeOpenAlert,
  type HelpSource,
} from "../../runtime/sos/helpSource.tsx";
import { sosStartFor } from "../../store/sos/sosCountdownStore.ts";
import { sosHoldsTheApp } from "../../runtime/sos/sosWords.ts";
import {
  holdBuzzAfterMs,
  holdProgressStepMs,
  ownOpenAlertOf,
  tapHintShownMs,
  type GroupCallsPort,
} from "./emergencyButtonRules.ts";
import { helpWords } from "./helpWords.ts";
import { StateCell } from "../../../foundation/async/stateCell.ts";
import {
  initialEmergencyHelpButtonState,
  nextEmergencyHelpButtonState,
  type EmergencyHelpButtonEvent,
  type EmergencyHelpButtonState,
} from "./emergencyHelpButtonState.ts";

/** What the button reads of the runtime beyond what the countdown store needs. */
export type ButtonRuntime = {
  readonly session: { readonly accountId: string };
  readonly settings?: {
    readonly booleanValue?: (key: string) => boolean;
    readonly choiceValue?: (key: string) => string;
    readonly subscribe?: (listener: () => void) => () => void;
  };
  readonly location?: {
    readonly sosAlerts?: (
      signal?: AbortSignal,
    ) => Promise<{ readonly alerts: readonly SosAlert[] }>;
    readonly resolveSos?: (sosId: string, signal?: AbortSignal) => Promise<unknown>;
  };
  readonly talk?: {
    readonly groupCalls?: GroupCallsPort & {
      readonly leave?: (groupCallId: string) => Promise<unknown>;
    };
  };
};

/**
 * The cast goes through unknown, so the compiler does not compare the real runtime with
 * ButtonRuntime. That is why the readers below treat the optional parts as possibly absent.
 */
export function runtimeOf(source: HelpSource): ButtonRuntime {
  return source.runtime as unknown as ButtonRuntime;
}

/**
 * The fallback stands in for missing settings, a missing reader, an undefined answer and a reader
 * that throws, so a failed setting never stops the button.
 */
export function readBoolean(runtime: ButtonRuntime, key: string, fallback: boolean): boolean {
  try {
    return runtime.settings?.booleanValue?.(key) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * Only a finite number above zero is taken: "3" gives 3, while "0", "abc" and an absent choice
 * (which becomes NaN) all give the fallback. The result divides the hold's progress, so zero must
 * not get through.
 */
export function readSeconds(runtime: ButtonRuntime, key: string, fallback: number): number {
  try {
    const value = Number(runtime.settings?.choiceValue?.(key));
    return Number.isFinite(value) && value > 0 ? value : fallback;
  } catch {
    return fallback;
  }
}

/** Where the button stands in the window, as the platform measures it. */
export type MeasuredNode = {
  readonly measureInWindow?: (
    callback: (x: number, y: number, width: number, height: number) => void,
  ) => void;
} | null;

/**
 * One press from pressIn until #stopHold. The record owns its two timers and its search; reopening
 * marks a press that began while an alert already held the app, which has none of these.
 */
type HoldRecord = {
  /** The own-alert check: "asking" until it answers; undefined when it gave no answer. */
  check: SosAlert | null | "asking" | undefined;
  buzz: TimerHandle | null;
  progress: TimerHandle | null;
  search: HelpPositionSearch | null;
  reopening: boolean;
};

type CountRecord = {
  check: SosAlert | null | "asking" | undefined;
  search: HelpPositionSearch;
  timer: TimerHandle | null;
};

/** What the latest drawing hands the controller. */
export type EmergencyHelpButtonDrawing = {
  readonly source: HelpSource;
  readonly timers: Timers;
  readonly holdSeconds: number;
  readonly vibrate: boolean;
  readonly announce: (text: string, politeness: "polite" | "assertive") => void;
};

/**
 * The help button's steps: a hold that sends at once when it lasts, a tap that shows how to use
 * it, the screen reader's count, and the sent popup, which opens instead while the person's own
 * alert is open.
 */
export class EmergencyHelpButtonController {
  readonly #cell = new StateCell<EmergencyHelpButtonState>(initialEmergencyHelpButtonState);
  #drawing: EmergencyHelpButtonDrawing;
  #hold: HoldRecord | null = null;
  #count: CountRecord | null = null;
  #checking: AbortController | null = null;
  #hintTimer: TimerHandle | null = null;

  constructor(drawing: EmergencyHelpButtonDrawing) {
    this.#drawing = drawing;
  }

  /**
   * An arrow field, like the other public steps, so it keeps its controller when passed on as a
   * bare callback.
   */
  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): EmergencyHelpButtonState => this.#state;

  readonly tell = (event: EmergencyHelpButtonEvent): void => {
    const next = nextEmergencyHelpButtonState(this.#cell.get(), event);
    // A step that changes nothing answers the same record, and the cell is then left alone. So a
    // holdEnded with progress already at 0 costs nothing.
    if (next !== this.#cell.get()) this.#cell.set(next);
  };

  get #state(): EmergencyHelpButtonState {
    return this.#cell.get();
  }

  /** The latest drawing's source, timers and settings, which the steps act on. */
  draw(drawing: EmergencyHelpButtonDrawing): void {
    this.#drawing = drawing;
  }

  /** Answers the own open alert, null for none, or undefined when there is no answer. */
  async #checkOwnAlert(): Promise<SosAlert | null | undefined> {
    const { source } = this.#drawing;
    const runtime = runtimeOf(source);
    const store = source.store;
    const read = runtime.location?.sosAlerts;
    if (source.availability === "offline-ready" || read === undefined) return undefined;
    // Only one read counts at a time. A tap right after a press, for example, starts its own read
    // and aborts the press's, which then answers undefined.
    this.#checking?.abort("emergency-button-asked-again");
    const controller = new AbortController();
    this.#checking = controller;
    // Taken before the request, so the id handed on below is the one stored when the read began,
    // not one stored while it was under way.
    const noted = storeOpenAlert(store.get())?.sosId;
    try {
      const answer = await read(controller.signal);
      // An overtaken read may still deliver its answer; dropping it here keeps it from overwriting
      // the state with older news.
      if (controller.signal.aborted) return undefined;
      const own = ownOpenAlertOf(answer.alerts, runtime.session.accountId);
      // Told before the method returns, so the callers' follow-up events find ownAlert already in
      // the state. That is why tapFoundOpenAlert needs no alert of its own.
      this.tell({ kind: "ownAlertRead", alert: own });
      forgetClosedOwnAlert(store, answer.alerts, noted);
      return own;
    } catch {
      return undefined;
    }
  }

  #openPopup(): void {
    this.tell({ kind: "popupOpened" });
  }

  #showPopup(): void {
    // Opening comes first because popupOpened clears closedSince; the check may set it again
    // afterwards. Only null does so, since undefined means that nothing was learned.
    this.#openPopup();
    if (sosHoldsTheApp(this.#drawing.source.store.get())) return;
    runDetached(() =>
      this.#checkOwnAlert().then((answer) => {
        if (answer === null) this.tell({ kind: "ownAlertFoundClosed" });
      }),
    );
  }

  /**
   * Ends the hold and hands its search to the caller, who must either stop it or send it. With no
   * hold running it answers null, so it can be called at any time.
   */
  #stopHold(): HelpPositionSearch | null {
    const record = this.#hold;
    this.#hold = null;
    this.tell({ kind: "holdEnded" });
    if (record === null) return null;
    const { timers } = this.#drawing;
    if (record.buzz !== null) timers.clearTimeout(record.buzz);
    if (record.progress !== null) timers.clearTimeout(record.progress);
    return record.search;
  }

  #stopCount(): HelpPositionSearch | null {
    const record = this.#count;
    this.#count = null;
    this.tell({ kind: "countEnded" });
    if (record === null) return null;
    if (record.timer !== null) this.#drawing.timers.clearTimeout(record.timer);
    return record.search;
  }

  #send(search: HelpPositionSearch | null): void {
    const started = this.#drawing.source.start({
      ...(search === null ? {} : { search }),
      sendNow: true,
    });
    // A start that was turned down has not taken the search over, so it is stopped here. The popup
    // opens in both cases.
    if (!started) search?.stop();
    this.#openPopup();
  }

  readonly pressIn = (): void => {
    // A hold and a count never run together, as each would begin its own search and could send.
    if (this.#hold !== null || this.#count !== null) return;
    const { source, timers, vibrate, holdSeconds } = this.#drawing;
    const store = source.store;
    if (sosHoldsTheApp(store.get())) {
      // An alert already holds the app, so no search, timer or check is started; the record only
      // lets longPress know that it should reopen the popup.
      this.#hold = { check: undefined, buzz: null, progress: null, search: null, reopening: true };
      return;
    }
    const search = store.beginSearch(sosStartFor(source.runtime).position);
    const record: HoldRecord = {
      check: "asking",
      buzz: null,
      progress: null,
      search,
      reopening: false,
    };
    this.#hold = record;
    if (vibrate)
      record.buzz = timers.setTimeout(() => {
        record.buzz = null;
        store.buzzOnce();
      }, holdBuzzAfterMs);
    let steps = 0;
    // Each step books the next, even after progress has reached 1, until #stopHold clears the
    // timer. With a hold of 2 seconds and a step of, say, 50 ms, the tenth step gives 500 / 2000 =
    // 0.25. This only draws the progress: the send comes from longPress.
    const step = (): void => {
      steps += 1;
      const progress = Math.min(1, (steps * holdProgressStepMs) / (holdSeconds * 1000));
      this.tell({ kind: "holdAdvanced", progress });
      record.progress = timers.setTimeout(step, holdProgressStepMs);
    };
    record.progress = timers.setTimeout(step, holdProgressStepMs);
    runDetached(() =>
      this.#checkOwnAlert().then((answer) => {
        // An answer that arrives after this press ended must not be written into a later one.
        if (this.#hold === record) record.check = answer;
      }),
    );
  };

  readonly longPress = (): void => {
    const record = this.#hold;
    if (record === null) return;
    if (record.reopening || sosHoldsTheApp(this.#drawing.source.store.get())) {
      this.#stopHold()?.stop();
      this.#showPopup();
      return;
    }
    // Only an alert actually found open prevents the send. While the check is still asking, or
    // when it failed, the send goes ahead rather than wait.
    if (record.check !== "asking" && record.check !== undefined && record.check !== null) {
      this.#stopHold()?.stop();
      this.tell({ kind: "openAlertShown", alert: record.check });
      return;
    }
    const search = record.search;
    // The search leaves the record before the hold is stopped, because from here on #send decides
    // what becomes of it.
    record.search = null;
    this.#stopHold();
    this.#send(search);
  };

  // A press that ends before the long press fired: nothing is sent. The platform then reports
  // it as a press, which is the tap.
  readonly pressOut = (): void => {
    // After a long press the hold is already gone, so lifting the finger does not touch the search
    // that was sent.
    if (this.#hold === null) return;
    this.#stopHold()?.stop();
  };

  readonly tap = (node: MeasuredNode): void => {
    const { source, timers, announce } = this.#drawing;
    const store = source.store;
    if (
      sosHoldsTheApp(store.get()) ||
      storeOpenAlert(store.get()) !== null ||
      this.#state.ownAlert !== null
    ) {
      this.#showPopup();
      return;
    }
    try {
      node?.measureInWindow?.((x, _y, width) => {
        // A frame without width or with an unusable position is ignored, and the earlier frame, if
        // there is one, stays.
        if (Number.isFinite(x) && width > 0) this.tell({ kind: "buttonMeasured", left: x, width });
      });
    } catch {
      // Without a frame the hint ends at the button's right edge.
    }
    const words = source.tapHint ?? helpWords.emergencyTapHint;
    this.tell({ kind: "hintShown", hint: words });
    announce(words, "polite");
    // A second tap while the hint shows restarts its full time instead of letting the first timer
    // cut it short.
    if (this.#hintTimer !== null) timers.clearTimeout(this.#hintTimer);
    this.#hintTimer = timers.setTimeout(() => {
      this.#hintTimer = null;
      this.tell({ kind: "hintTimedOut" });
    }, tapHintShownMs);
    runDetached(() =>
      this.#checkOwnAlert().then((answer) => {
        if (answer === undefined || answer === null) return;
        this.tell({ kind: "tapFoundOpenAlert" });
      }),
    );
  };

  /** The screen reader's long press: a spoken count of the hold time, then the send. */
  readonly accessibilityCount = (): void => {
    if (this.#hold !== null || this.#count !== null) return;
    const { source, timers, vibrate, holdSeconds, announce } = this.#drawing;
    const store = source.store;
    if (sosHoldsTheApp(store.get())) {
      this.#showPopup();
      return;
    }
    const search = store.beginSearch(sosStartFor(source.runtime).position);
    const record: CountRecord = { check: "asking", search, timer: null };
    this.#count = record;
    let remaining = holdSeconds;
    this.tell({ kind: "countTicked", remaining });
    announce(helpWords.sendingIn(remaining), "assertive");
    if (vibrate) store.buzzOnce();
    // With holdSeconds 3 the opening words name 3, then "2" and "1" are spoken a second apart, and
    // the send follows one second after "1".
    const tick = (): void => {
      if (this.#count !== record) return;
      remaining -= 1;
      if (remaining > 0) {
        this.tell({ kind: "countTicked", remaining });
        announce(String(remaining), "assertive");
        record.timer = timers.setTimeout(tick, 1000);
        return;
      }
      record.timer = null;
      // Cleared before the send, so a check that answers later finds no count and cannot stop the
      // search already handed over.
      this.#count = null;
      this.tell({ kind: "countEnded" });
      this.#send(record.search);
    };
    record.timer = timers.setTimeout(tick, 1000);
    runDetached(() =>
      this.#checkOwnAlert().then((answer) => {
        if (this.#count !== record) return;
        record.check = answer;
        if (answer === undefined || answer === null) return;
        // Unlike a hold, which looks at the answer only at the long press, a count ends as soon as
        // an open alert is found.
        this.#stopCount()?.stop();
        this.tell({ kind: "openAlertShown", alert: answer });
      }),
    );
  };

  readonly cancelCount = (): void => {
    // Once the count has sent or ended, nothing is announced, so the person is not told of a
    // cancellation that did not happen.
    if (this.#count === null) return;
    this.#stopCount()?.stop();
    this.#drawing.announce(helpWords.countCancelled, "assertive");
  };

  /** A help-sheet request, a tap on a safety notification for example. */
  readonly takeSheetRequest = (): void => {
    const current = this.#drawing.source.store.get();
    if (sosHoldsTheApp(current) || storeOpenAlert(current) !== null) {
      this.#showPopup();
      return;
    }
    // With no alert known on the phone, the popup waits for the check and stays shut when it finds
    // none or gets no answer.
    runDetached(() =>
      this.#checkOwnAlert().then((answer) => {
        if (answer === undefined || answer === null) return;
        this.#openPopup();
      }),
    );
  };

  readonly closePopup = (): void => this.tell({ kind: "popupClosed" });

  /** The own alert was closed from the popup. */
  readonly resolved = (): void => this.tell({ kind: "ownAlertResolved" });

  /** The button leaves: its hold, count, check and hint end with it. */
  readonly close = (): void => {
    this.#stopHold()?.stop();
    this.#stopCount()?.stop();
    // The aborted check answers undefined, which its followers take as no news, so nothing opens
    // after the button has left.
    this.#checking?.abort("emergency-button-closed");
    if (this.#hintTimer !== null) this.#drawing.timers.clearTimeout(this.#hintTimer);
  };
}
