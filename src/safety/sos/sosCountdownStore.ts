/*
 * Takes one alert at a time through counting and sending to a result, or to an unsent state when
 * it is too old to go by itself. Each try checks that the runtime at hand belongs to the alert's
 * account and group, raises the alert, turns to Talk if that is not available, and otherwise sets
 * a retry timer. Alerts of other owners wait parked until `#settle` brings them forward. Async
 * steps compare a run number after waiting, so late answers are dropped. Reads and writes of the
 * kept text share one promise chain, and the shell must call `sessionChanged` when its runtime
 * changes.
 */
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import type { SosReceipt, SosPosition } from "../contract/sosContract.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { SyncTextFile } from "../../platform/syncTextFile.ts";
import type { HelpPositionSearch, HelpPositionTiming } from "./helpPosition.ts";
import { keptValue, ownerKey, parseKeptSos, type PendingSos } from "./keptSos.ts";
import { sosAlertAnswer, sosTalkAnswer } from "./sosAnswers.ts";
import {
  idleSosState,
  type SosCountdownState,
  type SosDoneOutcome,
  type SosProblem,
} from "./sosCountdownState.ts";
import {
  sosCountdownWords,
  sosDoneWords,
  sosOutcomeWords,
  sosSendingWords,
  sosTalkFallbackMessage,
  sosUnsentStateWords,
} from "./sosWords.ts";

/**
 * The one place on the phone where a call for help is counted down, sent, tried again until it
 * goes, replaced by a Talk message where help alerts are not offered, kept across restarts and
 * reported back. Screens draw its state; they never send help themselves.
 */

/** What the store needs of an authenticated runtime. */
export type SosRuntime = {
  /**
   * An alert belongs to this pair of ids: it is sent only through a runtime where both match.
   */
  readonly session: { readonly accountId: string; readonly householdId: string };
  /**
   * Absent settings, a missing value or a reader that throws lead to the built-in defaults and do
   * not stop a call for help.
   */
  readonly settings?: {
    readonly integerValue: (key: string) => number;
    readonly choiceValue: (key: string) => string;
  };
  readonly location: {
    /**
     * A null position raises the alert without a place. The store passes no signal, so stopping an
     * alert does not abort its request; the answer is ignored instead.
     */
    readonly raiseSos: (
      position: SosPosition | null,
      signal?: AbortSignal,
      operationId?: string,
    ) => Promise<SosReceipt>;
  };
  readonly talk: {
    readonly bootstrap: (
      fromSaved: boolean,
    ) => Promise<{ readonly conversation: { readonly id: string } }>;
    readonly sendMessage: (input: {
      readonly body: string;
      readonly conversationId: string;
      readonly createdAtClient: string;
      readonly messageId: string;
      readonly operationId: string;
    }) => Promise<unknown>;
  };
  readonly wake?: () => void;
};

/** What the shell attaches: the runtime it shows, and how the start-up state reads for help. */
export type SosLiveLink = {
  /**
   * Null while no runtime is shown; `signedOut` then separates a person who signed out from a
   * runtime worth waiting for.
   */
  readonly current: () => SosRuntime | null;
  readonly offline: () => boolean;
  readonly signInRetrying: () => boolean;
  readonly signedOut: () => boolean;
  /**
   * What the signed-in person may do in the group's chat: a child's chat rule ("off" hides it,
   * "read" only shows it), "participate" for everyone else; absent, or answering undefined,
   * where the shell cannot say (yet): the message is then tried and the server decides.
   */
  readonly groupChat?: () => "off" | "read" | "participate" | undefined;
};

/**
 * One text holds all alerts in hand, so `write` replaces the whole and `clear` is used when none
 * is left.
 */
export type SosPersistence = {
  readonly read: () => Promise<string | null>;
  readonly write: (text: string) => Promise<void>;
  readonly clear: () => Promise<void>;
  /**
   * Where a press is written before `start` returns, in the same text form, for the moment
   * until the kept text above holds it: a kill in a press's first milliseconds, before an
   * asynchronous store has answered, still leaves it. Absent: the countdown waits for the
   * kept text instead.
   */
  readonly pressed?: SyncTextFile;
};

export type SosStartOptions = {
  readonly runtime: SosRuntime;
  readonly countdownSeconds: number;
  readonly name?: string;
  readonly position: HelpPositionTiming;
  readonly vibrate?: boolean;
  /**
   * Only an explicit false leaves out the buzz at the start; the one at sending still comes when
   * `vibrate` is true.
   */
  readonly buzzAtStart?: boolean;
  /**
   * A search already begun can be handed over here, and the store then stops it. When `start`
   * answers false, the search stays with the caller.
   */
  readonly search?: HelpPositionSearch;
};

export type SosStoreOptions = {
  readonly randomUUID: () => string;
  readonly vibrate: () => void;
  readonly startSearch: (timing: HelpPositionTiming) => HelpPositionSearch;
  readonly appState: AppStateSource | null;
  /**
   * Wall clock for written times and the age of an alert; it can jump when the phone's time is
   * set.
   */
  readonly now: () => number;
  /**
   * Measures how long sending has gone on, so setting the phone's time neither shortens nor
   * stretches it.
   */
  readonly monotonicNow: () => number;
  /** The server clock's offset now. */
  readonly serverOffset: () => number;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly announce: (text: string) => void;
  readonly republishWidgets: (runtime: SosRuntime) => void;
};

/**
 * The two choices are text because they go through `choiceNumber` in the same form as the setting.
 */
const defaults = {
  helpCountdownSeconds: "5",
  helpFixSeconds: "8",
  helpHeldPositionWaitMilliseconds: 500,
  helpRetryFirstSeconds: 2,
  helpRetryLongestSeconds: 30,
  keptAlertAutoSendMinutes: 60,
  keepBeforeSendMilliseconds: 3000,
} as const;
/**
 * Five minutes: an alert that seems to start further ahead than this has no believable age and is
 * not sent by itself.
 */
const clockToleranceMs = 300_000;

type Settings = SosRuntime["settings"];
/**
 * How the runtime at hand relates to the alert in hand. Only "owner" may send; "wait" means nobody
 * can be named yet.
 */
type Sender = "owner" | "wait" | "signed-out" | "another-person" | "another-group";
type Tried = "retrying" | "still-retrying" | "cannot-send" | "offline" | "unreachable";
/**
 * "unsent" is an alert that goes only when the person asks; a null phase means none is in hand.
 */
type Phase = "counting" | "sending" | "unsent";

function integerSetting(settings: Settings, key: string, fallback: number): number {
  try {
    const value = settings?.integerValue(key);
    return typeof value === "number" && Number.isFinite(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Choice settings are text: "8" gives 8, while text that is no number, such as "soon", gives the
 * fallback.
 */
function choiceNumber(settings: Settings, key: string, fallback: string): number {
  let value: string | undefined;
  try {
    value = settings?.choiceValue(key);
  } catch {
    value = undefined;
  }
  const number = Number(value ?? fallback);
  return Number.isFinite(number) ? number : Number(fallback);
}

/** Milliseconds before try `n` after a failure: doubling from the first, never past the longest. */
export function sosRetryWaitMs(settings: Settings, n: number): number {
  // With 2 and 30 seconds the waits are 2, 4, 8, 16 and then 30 seconds, since 32 is past the
  // longest.
  const first = integerSetting(settings, "location.helpRetryFirstSeconds", 2) * 1000;
  // A longest wait set below the first is raised to it, so the cap cannot undercut the first wait.
  const longest = Math.max(
    first,
    integerSetting(settings, "location.helpRetryLongestSeconds", 30) * 1000,
  );
  // Kept between 0 and 20, so n = 0 counts as the first try and a long run of failures stops
  // growing the number.
  const power = Math.min(20, Math.max(0, n - 1));
  return Math.min(longest, first * 2 ** power);
}

/**
 * Try 21 reaches the highest power, 20; with the defaults that is far past the cap and gives
 * 30,000 ms.
 */
const longestWaitMs = (settings: Settings): number => sosRetryWaitMs(settings, 21);

/** The start options a runtime's settings give. */
export function sosStartFor(runtime: SosRuntime, name?: string): SosStartOptions {
  const settings = runtime.settings;
  return {
    runtime,
    countdownSeconds: choiceNumber(
      settings,
      "location.helpCountdownSeconds",
      defaults.helpCountdownSeconds,
    ),
    ...(name === undefined ? {} : { name }),
    position: {
      freshDeadlineMs:
        choiceNumber(settings, "location.helpFixSeconds", defaults.helpFixSeconds) * 1000,
      heldWaitMs: integerSetting(
        settings,
        "location.helpHeldPositionWaitMilliseconds",
        defaults.helpHeldPositionWaitMilliseconds,
      ),
    },
  };
}

export class SosCountdownStore {
  #state: SosCountdownState = idleSosState;
  readonly #listeners = new Set<() => void>();
  #nextId = 1;
  /**
   * Changed by putting a new copy here, so code that read it before an await has to read it again
   * afterwards.
   */
  #pending: PendingSos | null = null;
  #phase: Phase | null = null;
  /**
   * Run number, new for each press and each alert taken up; async steps compare it to notice that
   * they are outdated.
   */
  #id = 0;
  #resumed = false;
  #buzzing = false;
  /**
   * Null until a try has failed; `#phoneWent` goes by it to decide whether to try again at once.
   */
  #tried: Tried | null = null;
  /**
   * Set after Talk refused the message, so the next try raises the help alert before turning to
   * Talk again.
   */
  #alertFirst = false;
  #lastSaid: { id: number; words: string } | null = null;
  /**
   * The text known to be stored: null means empty, undefined means unknown. Unknown equals
   * neither, so the next keep is sure to write or clear.
   */
  #written: string | null | undefined = undefined;
  #offlineBefore = false;
  #goingSince: number | null = null;
  #longWait: unknown = null;
  /**
   * A try found no owner and set no timer, so `#settle` has to start the next one.
   */
  #waiting = false;
  /**
   * The state was last drawn without the alert's owner, so the owner's return calls for a try.
   */
  #withoutSender = false;
  /**
   * The alert has been without its owner, so its age is checked before it goes by itself.
   */
  #checkAge = false;
  /**
   * Alerts of other owners and kept ones just read in, waiting for `#bringForward`.
   */
  readonly #parked: PendingSos[] = [];
  /**
   * Owners who pressed during this run of the app; an older kept alert of theirs gives way to that
   * press.
   */
  readonly #askedThisRun = new Set<string>();
  #tick: unknown = null;
  #retry: unknown = null;
  #watching: (() => void) | null = null;
  #search: HelpPositionSearch | null = null;
  #timing: HelpPositionTiming | null = null;
  #pressedOn: SosRuntime | null = null;
  #lastTriedOn: SosRuntime | null = null;
  #failedTries = 0;
  /**
   * Run number of the try under way, or null; it keeps one run from having two requests at once.
   */
  #tryingFor: number | null = null;
  #live: SosLiveLink | null = null;
  #persistence: SosPersistence | null = null;
  /**
   * Stays true when a read fails, so the next keep, session change or return to the app reads
   * again.
   */
  #unread = false;
  #reading = false;
  /**
   * Tail of the chain of reads and writes. Each waits for the one before, so an older text cannot
   * land after a newer one.
   */
  #kept: Promise<void> = Promise.resolve();
  /** What the press file holds, as far as this store wrote or read it. */
  #journal: readonly PendingSos[] = [];
  /** Presses found in the press file at attach and not yet read in with the kept text. */
  #journalCarry: readonly PendingSos[] = [];
  #cards = 0;
  readonly #said = new Set<string>();
  readonly #options: SosStoreOptions;

  constructor(options: SosStoreOptions) {
    this.#options = options;
  }

  // Bound to the store, so the screen framework's store subscription can take them as they are.
  readonly get = (): SosCountdownState => this.#state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly cardShown = (): boolean => this.#cards > 0;

  /**
   * Several cards may hold at once, so holds are counted. Releasing twice counts once, or a second
   * call would take away another card's hold.
   */
  holdCard(): () => void {
    this.#cards += 1;
    this.#tell();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#cards -= 1;
      this.#tell();
    };
  }

  /**
   * Answers false when the press changes nothing: a countdown is running, whoever began it, or
   * this owner's alert is already being sent.
   */
  start(options: SosStartOptions): boolean {
    const { accountId, householdId } = options.runtime.session;
    const key = `${accountId} ${householdId}`;
    if (this.#phase === "counting") return false;
    if (this.#phase === "sending" && this.#pending !== null && ownerKey(this.#pending) === key)
      return false;
    if (this.#phase !== null && this.#pending !== null) {
      if (ownerKey(this.#pending) !== key) this.#parked.push(this.#pending);
      // An unsent alert of the same person and group gives way to the new one.
    }
    // Comes before the new search is set, since this stops and drops whatever `#search` holds.
    this.#stopTrying();
    this.#pressedOn = options.runtime;
    this.#timing = options.position;
    this.#search = options.search ?? this.beginSearch(options.position);
    const name = options.name?.trim();
    this.#pending = {
      version: 1,
      accountId,
      householdId,
      operationId: this.#options.randomUUID(),
      talkOperationId: this.#options.randomUUID(),
      startedAt: encodeCanonicalInstant(this.#options.now()),
      ...(name === undefined || name === "" ? {} : { ownerName: name }),
    };
    // From here a kept alert of this owner that is read later is dropped instead of being sent
    // besides this press.
    this.#askedThisRun.add(key);
    this.#phase = "counting";
    // The new number makes a try of the previous run drop its answer, even while its request is
    // under way.
    this.#id = this.#nextId++;
    this.#resumed = false;
    this.#alertFirst = false;
    this.#tried = null;
    this.#checkAge = false;
    this.#failedTries = 0;
    this.#buzzing = options.vibrate === true;
    const pressKept = this.#writePress(this.#pending);
    if (this.#buzzing && options.buzzAtStart !== false) this.buzzOnce();
    // Needs `#pending` and `#phase` set above; otherwise `#inHand` would miss the press and it
    // would be taken out of the press file again.
    this.#keep();
    this.#listen();
    // Rounded, and at least one second: 4.6 becomes 5 and 0 becomes 1.
    const seconds = Math.max(1, Math.round(options.countdownSeconds));
    // With no store there is nothing to wait for, and a press in the press file is already kept;
    // otherwise the first number waits for the kept text.
    if (this.#persistence === null || pressKept) this.#count(seconds);
    else void this.#countOnceKept(this.#id, options.runtime.settings, seconds);
    return true;
  }

  /**
   * Writes the press to the press file before anything else happens, with the presses an
   * earlier process left there and that are not read in yet. Answers whether it is kept.
   */
  #writePress(press: PendingSos): boolean {
    const file = this.#persistence?.pressed;
    if (file === undefined) return false;
    // This write replaces the whole file, so presses not yet read in must be carried along. An
    // alert found in both lists is written once.
    const others = [...this.#journal, ...this.#journalCarry].filter(
      (alert, at, all) =>
        alert.operationId !== press.operationId &&
        all.findIndex((other) => other.operationId === alert.operationId) === at,
    );
    const journal = [press, ...others];
    try {
      file.write(keptValue(journal) ?? "");
    } catch {
      return false;
    }
    this.#journal = journal;
    return true;
  }

  /**
   * The press is kept before its countdown shows, so a phone stopped at any moment after it
   * still sends it; a secure store that does not answer holds the countdown back no longer
   * than it would hold a send.
   */
  async #countOnceKept(run: number, settings: Settings, seconds: number): Promise<void> {
    await this.#keptFirst(settings);
    // During the wait the press may have been cancelled, or sent because the app went to the
    // background; neither may be followed by a countdown.
    if (this.#id === run && this.#phase === "counting") this.#count(seconds);
  }

  beginSearch(timing: HelpPositionTiming): HelpPositionSearch {
    return this.#options.startSearch(timing);
  }

  buzzOnce(): void {
    try {
      this.#options.vibrate();
    } catch {
      // A phone that cannot buzz still sends.
    }
  }

  cancel(): void {
    if (this.#pending === null || this.#phase === null) return;
    // Anyone holding the phone can cancel a countdown. Later, only the alert's own account can
    // stop it, or anyone while no runtime is shown.
    if (this.#phase !== "counting") {
      const runtime = this.#current();
      if (runtime !== null && runtime.session.accountId !== this.#pending.accountId) return;
    }
    const outcome: SosDoneOutcome = this.#phase === "counting" ? "cancelled" : "stopped";
    this.#stopTrying();
    this.#buzzing = false;
    // Cleared before `#keep`, so the alert leaves the stored text and is not taken up after a
    // restart.
    this.#pending = null;
    this.#phase = null;
    this.#keep();
    this.#listen();
    this.#set({ kind: "done", id: this.#id, outcome, alert: null, seen: false });
    this.#say(sosOutcomeWords(outcome));
  }

  sendNow(): void {
    if (this.#phase === "counting") {
      this.#beginSending();
    } else if (this.#phase === "unsent" && this.#pending !== null) {
      const runtime = this.#current();
      // Somebody else's runtime cannot send this alert. With no runtime at all it moves to sending
      // and waits for its owner.
      if (runtime !== null && this.#sender(runtime) !== "owner") return;
      // The person asks for it now, so its age no longer holds it back.
      this.#checkAge = false;
      this.#phase = "sending";
      this.#tried = null;
      this.#failedTries = 0;
      this.#markSending();
      this.#listen();
      this.#show();
      this.#tryNow();
    } else if (this.#phase === "sending") {
      // Cuts the retry wait short, and does nothing while a try is under way.
      this.#tryNow();
    }
  }

  /**
   * An unseen result holds parked alerts back; marking it seen lets `#settle` bring the next one
   * forward.
   */
  acknowledge(): void {
    if (this.#state.kind === "done" && !this.#state.seen) this.#set({ ...this.#state, seen: true });
    this.#settle();
  }

  clear(): void {
    if (this.#state.kind === "done") this.#set(idleSosState);
    this.#settle();
  }

  /** Asks the app to publish its home-screen widgets again, for a change of the help alerts. */
  republishWidgets(runtime: { readonly wake?: () => void }): void {
    this.#options.republishWidgets(runtime as SosRuntime);
  }

  /**
   * Detaching removes only its own link, so a late detach of an older shell leaves the newer one
   * in place.
   */
  attachLiveRuntime(link: SosLiveLink): () => void {
    this.#live = link;
    return () => {
      if (this.#live === link) this.#live = null;
    };
  }

  attachPersistence(persistence: SosPersistence): () => void {
    this.#persistence = persistence;
    this.#unread = true;
    this.#written = undefined;
    this.#journal = [];
    this.#journalCarry = [];
    if (persistence.pressed !== undefined) {
      try {
        // Read now, before a press of this run writes over it.
        const found = parseKeptSos(persistence.pressed.read()) ?? [];
        // The first list mirrors the file; the second protects its alerts from being trimmed until
        // they are read in with the kept text.
        this.#journal = found;
        this.#journalCarry = found;
      } catch {
        // Unreadable now: what it holds is lost to this run, as for a kept text that fails.
      }
    }
    this.#listen();
    this.#queueRead();
    return () => {
      if (this.#persistence !== persistence) return;
      this.#persistence = null;
      this.#unread = false;
      this.#listen();
    };
  }

  /**
   * A waiting alert has no timer of its own, so it depends on this call to move on when its owner
   * returns.
   */
  sessionChanged(): void {
    this.#queueRead();
    this.#settle();
  }

  holdsCallScreens(): boolean {
    return this.holdsSignOut();
  }

  /**
   * True during a countdown, and while an alert is being sent by its owner or waits with no
   * runtime. One that waits for another person or group holds nobody.
   */
  holdsSignOut(): boolean {
    if (this.#phase === "counting") return true;
    if (this.#phase !== "sending" || this.#pending === null) return false;
    const runtime = this.#current();
    return runtime === null || this.#sender(runtime) === "owner";
  }

  reachedNobodyReason(sosId: string): SosReceipt["reachedNobody"] {
    const state = this.#state;
    return state.kind === "done" && state.alert?.sosId === sosId ? state.reachedNobody : undefined;
  }

  wasSaid(sosId: string): boolean {
    return this.#said.has(sosId);
  }

  /**
   * Runs no keep, so the stored text stays for the next start. A keep still queued finds no
   * persistence and writes nothing.
   */
  dispose(): void {
    this.#stopTrying();
    this.#pending = null;
    this.#phase = null;
    this.#parked.length = 0;
    this.#persistence = null;
    this.#live = null;
    this.#unread = false;
    this.#listen();
    this.#listeners.clear();
  }

  // The runtime and whose it is.

  #current(): SosRuntime | null {
    // An attached link is believed even when it answers null; the runtime of the press counts only
    // without one.
    return this.#live === null ? this.#pressedOn : this.#live.current();
  }

  #sender(runtime: SosRuntime | null): Sender {
    if (runtime === null) return this.#live?.signedOut() === true ? "signed-out" : "wait";
    const alert = this.#pending;
    if (alert === null) return "wait";
    if (runtime.session.accountId !== alert.accountId) return "another-person";
    return runtime.session.householdId === alert.householdId ? "owner" : "another-group";
  }

  /**
   * Another person's settings must not decide how this alert is tried, so they give undefined and
   * with it the defaults.
   */
  #ownerSettings(): Settings {
    const runtime = this.#current();
    return runtime !== null && this.#sender(runtime) === "owner" ? runtime.settings : undefined;
  }

  // Counting and sending.

  #count(remaining: number): void {
    // A countdown of 5 shows 5, 4, 3, 2 and 1 for a second each and then sends.
    const state: SosCountdownState = { kind: "counting", id: this.#id, remaining };
    this.#set(state);
    this.#say(sosCountdownWords(remaining));
    this.#tick = this.#options.setTimeout(() => {
      this.#tick = null;
      // Compares the state object itself: any state set since then makes this tick void.
      if (this.#state !== state) return;
      if (remaining <= 1) this.#beginSending();
      else this.#count(remaining - 1);
    }, 1000);
  }

  /**
   * Reached from the last tick, from `sendNow` and when the app goes to the background. Clearing
   * `#buzzing` keeps the buzz to one.
   */
  #beginSending(): void {
    if (this.#buzzing) this.buzzOnce();
    this.#buzzing = false;
    this.#cancelTimer("tick");
    this.#phase = "sending";
    this.#resumed = false;
    this.#tried = null;
    this.#failedTries = 0;
    this.#markSending();
    this.#listen();
    this.#show();
    this.#tryNow();
  }

  #markSending(): void {
    this.#goingSince = this.#options.monotonicNow();
    this.#cancelTimer("longWait");
    const run = this.#id;
    // This timer only redraws; `#problemNow` does the comparing. With the defaults the words
    // change after 30 seconds even if the first request never answers.
    this.#longWait = this.#options.setTimeout(() => {
      this.#longWait = null;
      if (this.#sendingNow(run)) this.#show();
    }, longestWaitMs(this.#ownerSettings()));
  }

  #sendingNow(run: number): boolean {
    return this.#id === run && this.#phase === "sending" && this.#pending !== null;
  }

  #tryNow(): void {
    // One try at a time for a run; a try left over from another run does not hold this one back.
    if (this.#phase !== "sending" || this.#tryingFor === this.#id) return;
    this.#cancelTimer("retry");
    void this.#attempt(this.#id);
  }

  async #attempt(run: number): Promise<void> {
    if (!this.#sendingNow(run)) return;
    const runtime = this.#current();
    const sender = this.#sender(runtime);
    if (sender !== "owner" || runtime === null) {
      // No retry timer is set here: `#settle` starts the next try once the owner is back. A plain
      // wait asks for no age check, while a signed-out phone or another session does.
      this.#waiting = true;
      if (sender !== "wait") this.#checkAge = true;
      this.#show();
      return;
    }
    this.#waiting = false;
    if (this.#checkAge) {
      this.#checkAge = false;
      // The alert may have waited long for its owner. Past the limit it turns unsent and goes only
      // when asked for.
      if (this.#tooOldToSendBySelf(this.#pending, runtime.settings)) {
        this.#cancelTimer("retry");
        this.#phase = "unsent";
        this.#listen();
        this.#show();
        return;
      }
    }
    // The owner is back after somebody else, or nobody, was signed in, so a failure from before
    // that no longer describes this sending.
    const shown = this.#state;
    if (
      shown.kind === "sending" &&
      (shown.problem === "signed-out" ||
        shown.problem === "another-person" ||
        shown.problem === "another-group")
    )
      this.#tried = null;
    this.#show();
    this.#lastTriedOn = runtime;
    this.#tryingFor = run;
    try {
      // Once a Talk message was begun, later tries go straight back to it, so a press is not
      // raised as an alert as well. After a refusal by Talk, `#alertFirst` reopens the way to the
      // alert.
      const alertAnswer =
        this.#pending?.talkCreatedAt !== undefined && !this.#alertFirst
          ? "not-available"
          : await this.#sendTheAlert(run, runtime);
      if (alertAnswer === "gone") return;
      if (alertAnswer === "not-available") {
        this.#alertFirst = false;
        const talkAnswer = await this.#sendToTalk(run, runtime);
        if (talkAnswer === "sent") this.#finish(run, "sent-talk", null);
        else if (talkAnswer !== "gone") this.#tryLater(run, runtime, talkAnswer);
        return;
      }
      this.#tryLater(run, runtime, alertAnswer);
    } finally {
      // A newer run may have set its own number meanwhile, and that one must stay.
      if (this.#tryingFor === run) this.#tryingFor = null;
    }
  }

  async #positionFor(runtime: SosRuntime): Promise<SosPosition | null> {
    const alert = this.#pending;
    if (alert === null) return null;
    // Null is an answer too: the search found nothing and later tries do not repeat it. Undefined
    // means not searched yet.
    if (alert.position !== undefined) return alert.position;
    const search = this.#search ?? this.beginSearch(this.#timing ?? sosStartFor(runtime).position);
    // Taken out of the field: from here this method stops the search itself, and `#stopTrying` no
    // longer reaches it.
    this.#search = null;
    let found: Awaited<ReturnType<HelpPositionSearch["best"]>> = null;
    try {
      found = await search.best();
    } catch {
      found = null;
    }
    search.stop();
    const position: SosPosition | null =
      found === null
        ? null
        : {
            accuracyMeters: found.accuracyMeters,
            latitude: found.latitude,
            longitude: found.longitude,
            observedAt: found.observedAt,
          };
    const offset =
      found !== null && Number.isFinite(found.clockOffsetMs)
        ? found.clockOffsetMs
        : this.#options.serverOffset();
    // The search can outlast its alert, and a position must not end up on a different press.
    if (this.#pending?.operationId === alert.operationId) {
      this.#pending = { ...this.#pending, position, positionClockOffsetMs: offset };
      this.#keep();
    }
    return position;
  }

  async #sendTheAlert(
    run: number,
    runtime: SosRuntime,
  ): Promise<"gone" | "not-available" | "no-connection" | "try-again"> {
    // Goes round again only after a refused position, with its time put right or without a
    // position; other answers leave the loop.
    for (;;) {
      if (!this.#sendingNow(run)) return "gone";
      const position = await this.#positionFor(runtime);
      // Awaited after the position is settled, so the text kept before the request includes it.
      await this.#keptFirst(runtime.settings);
      const alert = this.#pending;
      if (!this.#sendingNow(run) || alert === null) return "gone";
      try {
        // Repeated tries of a press carry the same operation id, so they can be told from a second
        // call for help.
        const receipt = await runtime.location.raiseSos(position, undefined, alert.operationId);
        if (!this.#sendingNow(run)) return "gone";
        this.#finish(run, "sent", receipt);
        this.#options.republishWidgets(runtime);
        return "gone";
      } catch (error) {
        if (!this.#sendingNow(run)) return "gone";
        const answer = sosAlertAnswer(error, position !== null);
        // Treated as sent although the call threw. There is no receipt, so the result carries no
        // alert.
        if (answer === "raised") {
          this.#finish(run, "sent", null);
          this.#options.republishWidgets(runtime);
          return "gone";
        }
        if (answer !== "position-refused") return answer;
        if (this.#pending === null) return "gone";
        this.#pending = this.#withPositionTimePutRight(this.#pending);
        this.#keep();
      }
    }
  }

  /**
   * Moves the position's time by the change in clock offset since it was stamped. With offset 0
   * then and -120,000 ms now, 12:00:00 becomes 11:58:00, and it is never set later than the
   * server's time now. This is done once: after another refusal, or where the offset has not gone
   * down, the position is dropped.
   */
  #withPositionTimePutRight(alert: PendingSos): PendingSos {
    const offsetNow = this.#options.serverOffset();
    const shift = offsetNow - (alert.positionClockOffsetMs ?? 0);
    const observed = alert.position ? Date.parse(alert.position.observedAt) : Number.NaN;
    if (
      alert.position === null ||
      alert.position === undefined ||
      alert.positionTimeCorrected === true ||
      Number.isNaN(observed) ||
      shift >= 0
    )
      return { ...alert, position: null };
    const serverNow = this.#options.now() + offsetNow;
    return {
      ...alert,
      position: {
        ...alert.position,
        observedAt: encodeCanonicalInstant(Math.min(observed + shift, serverNow)),
      },
      positionClockOffsetMs: offsetNow,
      positionTimeCorrected: true,
    };
  }

  async #sendToTalk(
    run: number,
    runtime: SosRuntime,
  ): Promise<"gone" | "sent" | "refused" | "no-connection" | "try-again"> {
    if (!this.#sendingNow(run) || this.#pending === null) return "gone";
    if (!this.#writesInGroupChat()) {
      // The server turns away a message the person may not write there: no request, and the
      // next try raises the help alert first, as after any refusal of the message.
      this.#alertFirst = true;
      return "refused";
    }
    if (this.#pending.talkCreatedAt === undefined) {
      // The time is fixed and kept before the first request, so repeats carry the same one and
      // `#attempt` can see that Talk was begun.
      this.#pending = {
        ...this.#pending,
        talkCreatedAt: encodeCanonicalInstant(this.#options.now()),
      };
      this.#keep();
    }
    await this.#keptFirst(runtime.settings);
    const alert = this.#pending;
    if (!this.#sendingNow(run) || alert?.talkCreatedAt === undefined) return "gone";
    try {
      const bootstrap = await runtime.talk.bootstrap(false);
      // Both ids come from `talkOperationId`, so a repeat is the same message. The message id
      // drops the dashes: "1a-2b" gives omq_talk_message_1a2b.
      await runtime.talk.sendMessage({
        body: sosTalkFallbackMessage,
        conversationId: bootstrap.conversation.id,
        createdAtClient: alert.talkCreatedAt,
        messageId: `omq_talk_message_${alert.talkOperationId.replaceAll("-", "")}`,
        operationId: alert.talkOperationId,
      });
      return "sent";
    } catch (error) {
      const answer = sosTalkAnswer(error);
      if (answer === "refused" && this.#sendingNow(run)) this.#alertFirst = true;
      return answer;
    }
  }

  /**
   * Only a clear "off" or "read" stops the message; no link, no answer or a failing one lets it be
   * tried.
   */
  #writesInGroupChat(): boolean {
    let rule: string | undefined;
    try {
      rule = this.#live?.groupChat?.();
    } catch {
      rule = undefined;
    }
    return rule === undefined || rule === "participate";
  }

  #tryLater(
    run: number,
    runtime: SosRuntime,
    answer: "refused" | "no-connection" | "try-again",
  ): void {
    if (!this.#sendingNow(run)) return;
    this.#failedTries += 1;
    const settings = runtime.settings;
    const longest = longestWaitMs(settings);
    // A refusal waits the longest time at once. Other failures climb: by default the first waits 2
    // seconds and the fifth 30, which also turns "retrying" into "still-retrying".
    const wait = answer === "refused" ? longest : sosRetryWaitMs(settings, this.#failedTries);
    const offline = this.#live?.offline() === true;
    if (offline) this.#offlineBefore = true;
    this.#tried =
      answer === "refused"
        ? "cannot-send"
        : offline
          ? "offline"
          : answer === "no-connection"
            ? "unreachable"
            : wait === longest
              ? "still-retrying"
              : "retrying";
    this.#show();
    this.#cancelTimer("retry");
    this.#retry = this.#options.setTimeout(() => {
      this.#retry = null;
      this.#tryNow();
    }, wait);
  }

  #finish(run: number, outcome: SosDoneOutcome, receipt: SosReceipt | null): void {
    if (!this.#sendingNow(run)) return;
    this.#stopTrying();
    this.#pending = null;
    this.#phase = null;
    this.#keep();
    this.#listen();
    const alert = receipt?.alert ?? null;
    // Noted before the state is set, so a listener that asks `wasSaid` at once gets true.
    if (alert !== null) this.#said.add(alert.sosId);
    const state: SosCountdownState = {
      kind: "done",
      id: run,
      outcome,
      alert,
      ...(receipt?.reachedNobody === undefined ? {} : { reachedNobody: receipt.reachedNobody }),
      seen: false,
    };
    this.#set(state);
    this.#say(sosDoneWords(state));
  }

  /**
   * With the default 60 minutes, an alert from 10:00 still goes by itself at 11:00:00 but not a
   * millisecond later. A start time that cannot be read counts as too old.
   */
  #tooOldToSendBySelf(alert: PendingSos | null, settings: Settings): boolean {
    const started = alert === null ? Number.NaN : Date.parse(alert.startedAt);
    if (Number.isNaN(started)) return true;
    const now = this.#options.now();
    if (started - now > clockToleranceMs) return true;
    const minutes = integerSetting(
      settings,
      "sos.keptAlertAutoSendMinutes",
      defaults.keptAlertAutoSendMinutes,
    );
    return now - started > minutes * 60_000;
  }

  // Drawing.

  #show(): void {
    const alert = this.#pending;
    if (alert === null || (this.#phase !== "sending" && this.#phase !== "unsent")) return;
    const sender = this.#sender(this.#current());
    this.#withoutSender = sender !== "owner";
    const waitingForOther = sender === "another-person" || sender === "another-group";
    const before = this.#state;
    let next: SosCountdownState;
    // An unsent alert of another person or group is drawn as sending with that problem, so the
    // unsent state does not show in a session it does not belong to.
    if (this.#phase === "sending" || waitingForOther) {
      next = {
        kind: "sending",
        id: this.#id,
        owner: alert.ownerName ?? null,
        problem: this.#problemNow(sender),
        resumed: this.#resumed,
      };
      // Nothing differs from what is drawn, so listeners are not called and nothing is announced.
      if (
        before.kind === "sending" &&
        before.id === next.id &&
        before.problem === next.problem &&
        before.resumed === next.resumed &&
        before.owner === next.owner
      )
        return;
    } else {
      next = {
        kind: "unsent",
        id: this.#id,
        startedAt: alert.startedAt,
        startedBy: sender === "signed-out" ? (alert.ownerName ?? null) : null,
      };
      if (before.kind === "unsent" && before.id === next.id && before.startedBy === next.startedBy)
        return;
    }
    this.#set(next);
    if (next.kind === "unsent") this.#say(sosUnsentStateWords(next, this.#options.now()));
    else if (next.problem !== null) this.#say(sosSendingWords(next));
    else
      this.#say(
        next.resumed || before.kind === "sending"
          ? "Sending your help alert."
          : "Telling your group.",
      );
  }

  /**
   * Who is signed in outranks the rest, then being offline while waiting for a runtime, then what
   * the last try showed.
   */
  #problemNow(sender: Sender): SosProblem | null {
    if (sender === "another-group" || sender === "another-person" || sender === "signed-out")
      return sender;
    let problem: SosProblem | null = this.#tried;
    if (sender === "wait") {
      if (this.#live?.offline() === true) return "offline";
      if (this.#live?.signInRetrying() === true) problem = "retrying";
    }
    // Only no problem or a plain "retrying" is raised to "still-retrying" after the longest wait;
    // "cannot-send", "offline" and "unreachable" tell more and stay.
    if (
      (problem === null || problem === "retrying") &&
      this.#goingSince !== null &&
      this.#options.monotonicNow() - this.#goingSince >= longestWaitMs(this.#ownerSettings())
    )
      return "still-retrying";
    return problem;
  }

  #set(state: SosCountdownState): void {
    this.#state = state;
    this.#tell();
  }

  #tell(): void {
    // Goes over a copy, so a listener added during the round is first called in the next one.
    for (const listener of [...this.#listeners]) listener();
  }

  #say(words: string): void {
    const id = this.#id;
    // Words already said last for this run are not said again, however often the state is drawn.
    if (this.#lastSaid?.id === id && this.#lastSaid.words === words) return;
    this.#lastSaid = { id, words };
    try {
      this.#options.announce(words);
    } catch {
      // A screen reader that fails changes nothing on screen.
    }
  }

  // Keeping.

  #inHand(): PendingSos[] {
    return [...(this.#phase !== null && this.#pending ? [this.#pending] : []), ...this.#parked];
  }

  /**
   * Trims the press file at once, while the kept text waits its turn in the chain. The list is
   * taken only at that turn, so queued keeps write the newest state and a later one may find
   * nothing to change.
   */
  #keep(): void {
    this.#dropFromJournal();
    this.#kept = this.#kept.then(async () => {
      const persistence = this.#persistence;
      if (persistence === null) return;
      // Read first, so alerts of an earlier run join the list before it is written over the old
      // text.
      if (this.#unread) await this.#readKept(persistence);
      const list = this.#inHand();
      const text = keptValue(list);
      if (text !== this.#written) {
        try {
          if (text === null) await persistence.clear();
          else await persistence.write(text);
          this.#written = text;
        } catch {
          // Written again at the next keep, since `written` is unchanged.
          return;
        }
      }
      // Reached only when the stored text matches the list; a failed write returns earlier and
      // leaves the press file in place.
      if (this.#persistence === persistence) this.#journalKeptIn(list);
    });
  }

  /**
   * A press that is no longer in hand, parked or waiting to be read in (cancelled, sent,
   * dropped) leaves the press file at once, so that a restart does not take it up again.
   */
  #dropFromJournal(): void {
    const file = this.#persistence?.pressed;
    if (file === undefined || this.#journal.length === 0) return;
    // Alerts in `#journalCarry` count as known until the kept text is read in, or they would be
    // trimmed before being taken up.
    const known = new Set(
      [...this.#inHand(), ...this.#journalCarry].map((alert) => alert.operationId),
    );
    const left = this.#journal.filter((alert) => known.has(alert.operationId));
    if (left.length === this.#journal.length) return;
    this.#writeJournal(file, left);
  }

  /** Once the kept text holds every press of the press file, the press file is done with. */
  #journalKeptIn(list: readonly PendingSos[]): void {
    const file = this.#persistence?.pressed;
    if (file === undefined || this.#journal.length === 0 || this.#journalCarry.length > 0) return;
    const kept = new Set(list.map((alert) => alert.operationId));
    if (this.#journal.every((alert) => kept.has(alert.operationId))) this.#writeJournal(file, []);
  }

  #writeJournal(file: SyncTextFile, journal: readonly PendingSos[]): void {
    try {
      const text = keptValue(journal);
      if (text === null) file.clear();
      else file.write(text);
      this.#journal = journal;
    } catch {
      // Left as it is: tried again at the next keep; a restart finds the kept text as well.
    }
  }

  async #keptFirst(settings: Settings): Promise<void> {
    const limit = integerSetting(
      settings,
      "sos.keepBeforeSendMilliseconds",
      defaults.keepBeforeSendMilliseconds,
    );
    let timer: unknown = null;
    // Waits for the chain as it stands now, by default for at most 3 seconds, so a store that
    // hangs cannot hold back a call for help.
    await Promise.race([
      this.#kept,
      new Promise<void>((resolve) => {
        timer = this.#options.setTimeout(resolve, limit);
      }),
    ]);
    this.#options.clearTimeout(timer);
  }

  #queueRead(): void {
    const persistence = this.#persistence;
    if (!this.#unread || persistence === null || this.#reading) return;
    this.#reading = true;
    this.#kept = this.#kept.then(async () => {
      this.#reading = false;
      await this.#readKept(persistence);
    });
  }

  async #readKept(persistence: SosPersistence): Promise<void> {
    let text: string | null;
    try {
      text = await persistence.read();
    } catch {
      return;
    }
    // During the wait the store may have been detached or replaced, or its text already read in.
    if (this.#persistence !== persistence || !this.#unread) return;
    this.#unread = false;
    this.#written = text;
    const fromText = parseKeptSos(text);
    let rewrite = fromText === null;
    // Presses the press file held that the kept text lacks are read in with it, and kept.
    const inText = new Set((fromText ?? []).map((alert) => alert.operationId));
    const pressedOnly = this.#journalCarry.filter((alert) => !inText.has(alert.operationId));
    this.#journalCarry = [];
    if (pressedOnly.length > 0) rewrite = true;
    const kept = [...(fromText ?? []), ...pressedOnly];
    const known = new Set(
      [this.#pending, ...this.#parked].filter((alert) => alert !== null).map((a) => a.operationId),
    );
    for (const alert of kept) {
      if (known.has(alert.operationId)) continue;
      if (this.#askedThisRun.has(ownerKey(alert))) {
        rewrite = true;
        continue;
      }
      this.#parked.push(alert);
    }
    this.#listen();
    // Adds to the chain this method itself runs in, so it must not be awaited here: the chain
    // would wait for itself.
    if (rewrite) this.#keep();
    this.#settle();
  }

  // Settling.

  #settle(): void {
    this.#bringForward();
    const alert = this.#pending;
    if (alert === null || (this.#phase !== "sending" && this.#phase !== "unsent")) return;
    const runtime = this.#current();
    const sender = this.#sender(runtime);
    if (sender === "another-person" || sender === "another-group" || sender === "signed-out")
      this.#checkAge = true;
    const offline = this.#live?.offline() === true;
    const backOnline = this.#offlineBefore && !offline;
    this.#offlineBefore = offline;
    // Tries at once only where something has changed: the owner is back, the connection returned
    // after an offline failure, or a new runtime replaced the one the waiting retry belongs to.
    // Otherwise the retry timer keeps its time.
    if (
      this.#phase === "sending" &&
      this.#tryingFor !== this.#id &&
      sender === "owner" &&
      (this.#waiting ||
        this.#withoutSender ||
        (backOnline && this.#tried === "offline") ||
        (this.#retry !== null && runtime !== this.#lastTriedOn))
    )
      this.#tryNow();
    else this.#show();
  }

  #bringForward(): void {
    // A countdown or a request under way is not disturbed, even a request left over from an
    // earlier run.
    if (this.#parked.length === 0 || this.#phase === "counting" || this.#tryingFor !== null) return;
    const runtime = this.#current();
    const mine =
      runtime === null
        ? -1
        : this.#parked.findIndex(
            (alert) =>
              alert.accountId === runtime.session.accountId &&
              alert.householdId === runtime.session.householdId,
          );
    if (this.#phase !== null && this.#pending !== null) {
      // The alert in hand gives way only if it is not the signed-in owner's and that owner has one
      // parked; it is then parked itself.
      if (mine < 0 || this.#sender(runtime) === "owner") return;
      this.#stopTrying();
      this.#parked.push(this.#pending);
      this.#pending = null;
      this.#phase = null;
    } else if (this.#state.kind === "done" && !this.#state.seen) {
      // A result stays until it has been seen, or the next alert would draw over it.
      return;
    }
    // The signed-in owner's alert goes first; without one, the first in the list is taken and
    // shown as waiting.
    const [taken] = this.#parked.splice(mine < 0 ? 0 : mine, 1);
    if (taken !== undefined) this.#takeInHand(taken);
  }

  #takeInHand(alert: PendingSos): void {
    // Set first, since `#sender` below compares the runtime with the alert in hand.
    this.#pending = alert;
    this.#alertFirst = false;
    this.#id = this.#nextId++;
    this.#resumed = true;
    this.#tried = null;
    this.#failedTries = 0;
    this.#waiting = false;
    this.#timing = null;
    const runtime = this.#current();
    const owners = runtime !== null && this.#sender(runtime) === "owner";
    this.#phase = this.#tooOldToSendBySelf(alert, owners ? runtime.settings : undefined)
      ? "unsent"
      : "sending";
    // The age was judged with the default limit if this is another owner's runtime, so it is
    // checked again with the owner's settings before sending.
    this.#checkAge = runtime !== null && !owners;
    this.#listen();
    if (this.#phase === "sending") this.#markSending();
    this.#show();
    if (this.#phase === "sending") this.#tryNow();
  }

  /**
   * Ends timers and search but leaves alert and phase to the caller. A request under way runs on,
   * and the run checks drop its answer.
   */
  #stopTrying(): void {
    this.#cancelTimer("tick");
    this.#cancelTimer("retry");
    this.#cancelTimer("longWait");
    this.#search?.stop();
    this.#search = null;
    this.#waiting = false;
    this.#goingSince = null;
  }

  #cancelTimer(which: "tick" | "retry" | "longWait"): void {
    const handle = which === "tick" ? this.#tick : which === "retry" ? this.#retry : this.#longWait;
    if (handle !== null) this.#options.clearTimeout(handle);
    if (which === "tick") this.#tick = null;
    else if (which === "retry") this.#retry = null;
    else this.#longWait = null;
  }

  // App state.

  #listen(): void {
    // App state matters while kept text is unread, a countdown could be left behind or a retry
    // could come sooner; an unsent alert waits for the person.
    const wanted = this.#unread || this.#phase === "counting" || this.#phase === "sending";
    if (wanted && this.#watching === null && this.#options.appState !== null) {
      try {
        this.#watching = this.#options.appState.subscribe((state) => this.#phoneWent(state));
      } catch {
        this.#watching = null;
      }
    } else if (!wanted && this.#watching !== null) {
      this.#watching();
      this.#watching = null;
    }
  }

  #phoneWent(state: string): void {
    if (state === "background" && this.#phase === "counting") {
      // Help leaves with the person who leaves the app.
      this.#beginSending();
    } else if (state === "active") {
      this.#queueRead();
      // Only after a failure: returning to the app then replaces the rest of the retry wait.
      if (this.#phase === "sending" && this.#tried !== null) this.#tryNow();
    }
  }
}

let processStore: SosCountdownStore | null = null;

/** No location service at hand: the alert goes without a position. */
export const searchWithoutLocation = (): HelpPositionSearch => ({
  // Resolves at once, so `#positionFor` records a null position and the alert is not held up by a
  // search.
  best: () => Promise.resolve(null),
  stop: () => {},
});

/**
 * Makes the one store of the process on the first call (the host's root, over the phone's
 * facilities) and answers it on every call after, whatever they bring.
 */
export function bindProcessSosStore(make: () => SosCountdownStore): SosCountdownStore {
  // A store already made by `getSosCountdownStore` stays, so the root has to bind before anything
  // asks for the store.
  processStore ??= make();
  return processStore;
}

/**
 * The one store of the process: the one the root bound, or, where no root bound one, one made
 * with the page's own defaults on first use.
 */
export function getSosCountdownStore(): SosCountdownStore {
  processStore ??= new SosCountdownStore({
    randomUUID: () => globalThis.crypto.randomUUID(),
    // Without the phone's motor handed in (`bindSosCountdownStore`) nothing buzzes.
    vibrate: () => {},
    startSearch: searchWithoutLocation,
    appState: null,
    now: () => Date.now(),
    monotonicNow: () => performance.now(),
    serverOffset: () => 0,
    // Wrapped, because browser timer functions fail when called as methods of another object.
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    announce: () => {},
    republishWidgets: (runtime) => {
      try {
        runtime.wake?.();
      } catch {
        // A failed wake publishes nothing new.
      }
    },
  });
  return processStore;
}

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
    // Called on the vault, so its methods keep their own `this`.
    read: () => vault.readPendingHelpAlert(),
    write: (text) => vault.writePendingHelpAlert(text),
    clear: () => vault.clearPendingHelpAlert(),
    ...(pressed === undefined ? {} : { pressed }),
  };
}
