import { withChanges } from "../../../foundation/async/stateCell.ts";
import {
  readerSettingKeys,
  readerSettingsValues,
  type ReaderSettingKey,
  type ReaderSettingsDocument,
  type ReaderSettingsValues,
} from "../../../catalogue/settings/readerSettingsContract.ts";
import type { ReaderDeclaration } from "../../../ui/reader/readerDeclaration.ts";
import type {
  PendingReaderChange,
  ReaderChanges,
  ReaderSettingsCache,
  ReaderSettingValue,
  SentReaderAttempt,
} from "../../store/reader/readerSettingsCache.ts";

/**
 * The reader settings as the phone holds them, in one record that only the named events below
 * change. The step is pure: the store reads the clocks and mints the keys an event may need,
 * tells what happened, and writes the copy when its kept part changed.
 *
 *   chosen ──▶ pending change (stamped on the server's clock, or the phone's until it is
 *              trusted) ──sent──▶ attempt ──ended──▶ its end ──saved──▶ none, "saved"
 *   read / latest read ──▶ document; settings another device changed give way, and the
 *              "changed-elsewhere" notice names those whose value in force moved
 *   the server's time trusted ──▶ phone-clock stamps moved onto its timeline
 *   signed out / forgotten ──▶ the account's copy and change gone, the device's state kept
 */

/** How many sends of one pending change are remembered as possible saves (the newest stay). */
export const maximumSentReaderAttempts = 4;

export type ReaderSettingsNotice =
  | { readonly kind: "saved" }
  | { readonly kind: "kept-on-phone"; readonly why: "offline" | "server" }
  | { readonly kind: "not-offered"; readonly setting: ReaderSettingKey }
  | { readonly kind: "changed-elsewhere"; readonly settings: readonly ReaderSettingKey[] }
  | { readonly kind: "not-saved" };

export type ReaderSettingsSendable = {
  readonly accountKey: string;
  readonly changes: ReaderChanges;
  readonly expectedVersion: number;
  readonly idempotencyKey: string;
};

/** What the step reads and never changes: the build's choices and the send's time limits. */
export type ReaderSettingsRules = {
  readonly declaration: ReaderDeclaration;
  /** The device's look, as a document: in force where the account has none. */
  readonly defaults: ReaderSettingsDocument;
  readonly attemptLimitMs: number;
  readonly saveWindowSlackMs: number;
};

/** The clocks as the store read them for one event. */
export type ReaderClockReading = {
  /** Whether the server's time can be trusted now. */
  readonly trusted: boolean;
  readonly serverMs: number;
  readonly phoneMs: number;
  /** The monotonic clock. */
  readonly elapsedMs: number;
  /** How far the server's timeline is ahead of the phone's. */
  readonly offsetMs: number;
  readonly uncertaintyMs: number;
};

export type ReaderSettingsState = ReaderSettingsCache & {
  readonly liveAccountKey: string | null;
  readonly notice: { readonly id: number; readonly notice: ReaderSettingsNotice } | null;
  /** Notices shown so far: the next one's id follows it. */
  readonly noticesShown: number;
  /** The copy could not be read yet: nothing is written over it until it is. */
  readonly copyUnread: boolean;
  /** The send under way, as the monotonic clock saw it begin. */
  readonly inFlight: {
    readonly body: ReaderChanges;
    readonly elapsedMs: number;
    readonly key: string;
  } | null;
  /** The monotonic reading of each choice stamped on the phone's clock, until it is anchored. */
  readonly unanchored: ReadonlyMap<ReaderSettingKey, number>;
  readonly rules: ReaderSettingsRules;
};

export type ReaderSettingsEvent =
  /** The copy that could not be read at start read now, corrected. */
  | { readonly kind: "copyRead"; readonly cache: ReaderSettingsCache }
  | { readonly kind: "accountLive"; readonly accountKey: string | null }
  /** `key` is a fresh idempotency key for the change this choice makes. */
  | {
      readonly kind: "valueChosen";
      readonly setting: ReaderSettingKey;
      readonly value: ReaderSettingValue;
      readonly clock: ReaderClockReading;
      readonly key: string;
    }
  | {
      readonly kind: "sendStarted";
      readonly sendable: ReaderSettingsSendable;
      readonly clock: ReaderClockReading;
    }
  /** `unsaved`: the server surely did not save it, so it is no possible save. */
  | {
      readonly kind: "sendEnded";
      readonly sendable: ReaderSettingsSendable;
      readonly unsaved: boolean;
      readonly clock: ReaderClockReading;
    }
  | {
      readonly kind: "documentRead";
      readonly accountKey: string;
      readonly document: ReaderSettingsDocument;
    }
  | {
      readonly kind: "documentSaved";
      readonly sendable: ReaderSettingsSendable;
      readonly document: ReaderSettingsDocument;
      readonly key: string;
    }
  /** The account's latest document, read after a conflict. */
  | {
      readonly kind: "latestRead";
      readonly accountKey: string;
      readonly document: ReaderSettingsDocument;
      readonly clock: ReaderClockReading;
      readonly key: string;
    }
  | {
      readonly kind: "settingRefused";
      readonly sendable: ReaderSettingsSendable;
      readonly setting: ReaderSettingKey;
      readonly key: string;
    }
  | { readonly kind: "changeDropped"; readonly sendable: ReaderSettingsSendable }
  | {
      readonly kind: "keyRenewed";
      readonly sendable: ReaderSettingsSendable;
      readonly key: string;
    }
  | { readonly kind: "signedOut" }
  /** The account (null: whichever is live) is no longer live on this phone. */
  | { readonly kind: "accountLeft"; readonly accountKey: string | null }
  /** The held account's copy erased; it is no longer live either. */
  | { readonly kind: "accountErased"; readonly accountKey: string | null }
  | { readonly kind: "osReduceMotionNoted"; readonly value: boolean }
  | { readonly kind: "noticeShown"; readonly notice: ReaderSettingsNotice }
  /** The server's time can be trusted: phone-clock stamps move onto its timeline. */
  | { readonly kind: "choicesAnchored"; readonly clock: ReaderClockReading };

const noReadings: ReadonlyMap<ReaderSettingKey, number> = new Map();

export function initialReaderSettingsState(
  rules: ReaderSettingsRules,
  cache: ReaderSettingsCache,
  copyUnread: boolean,
): ReaderSettingsState {
  return Object.freeze({
    ...cache,
    liveAccountKey: null,
    notice: null,
    noticesShown: 0,
    copyUnread,
    inFlight: null,
    unanchored: noReadings,
    rules,
  });
}

// Rules the store reads too.

/** Whether this build offers the value for the setting. */
export function offersReaderValue(
  declaration: ReaderDeclaration,
  setting: ReaderSettingKey,
  value: unknown,
): boolean {
  if (setting === "simpleMode") return typeof value === "boolean";
  return declaration.choices[setting].values.some((entry) => entry.id === value && !entry.retired);
}

/** While another account than the one held is connected, its own document is not read yet. */
export function readerNeedsFirstRead(state: ReaderSettingsState): boolean {
  return state.liveAccountKey !== null && state.accountKey !== state.liveAccountKey;
}

/**
 * The values in force: before the live account's document is read, the device's defaults,
 * never another person's.
 */
export function chosenReaderValues(state: ReaderSettingsState): ReaderSettingsValues {
  if (readerNeedsFirstRead(state)) return readerSettingsValues(state.rules.defaults);
  return inForce(state.rules.defaults, state);
}

// The step's own rules.

const wholeMs = (value: number): number => Math.max(0, Math.round(value));

function sameOnAllKeys(a: ReaderChanges, b: ReaderChanges): boolean {
  return readerSettingKeys.every((key) => a[key] === b[key]);
}

function overlay(values: ReaderSettingsValues, changes: ReaderChanges): ReaderSettingsValues {
  return { ...values, ...changes } as ReaderSettingsValues;
}

function instantOf(text: string | null): number {
  return text === null ? Number.NEGATIVE_INFINITY : Date.parse(text);
}

function inForce(
  defaults: ReaderSettingsDocument,
  state: ReaderSettingsCache,
): ReaderSettingsValues {
  const values = readerSettingsValues(state.document ?? defaults);
  return state.pending === null ? values : overlay(values, state.pending.changes);
}

function stampOf(clock: ReaderClockReading, onServerClock: boolean): number {
  return wholeMs(onServerClock ? clock.serverMs : clock.phoneMs);
}

function sameDocument(a: ReaderSettingsDocument | null, b: ReaderSettingsDocument): boolean {
  return (
    a !== null &&
    a.contractVersion === b.contractVersion &&
    a.version === b.version &&
    a.updatedAt === b.updatedAt &&
    readerSettingKeys.every((key) => a[key] === b[key])
  );
}

function withoutReadings(state: ReaderSettingsState): ReaderSettingsState {
  return state.unanchored.size === 0 ? state : { ...state, unanchored: noReadings };
}

/** The notice shown next; "kept on the phone" for the same reason again shows nothing new. */
function withNotice(state: ReaderSettingsState, notice: ReaderSettingsNotice): ReaderSettingsState {
  const shown = state.notice?.notice;
  const repeated =
    notice.kind === "kept-on-phone" && shown?.kind === "kept-on-phone" && shown.why === notice.why;
  if (repeated) return state;
  const id = state.noticesShown + 1;
  return { ...state, noticesShown: id, notice: Object.freeze({ id, notice }) };
}

/** With the "changed-elsewhere" notice when a setting's value in force moved from `before`. */
function withChangesSaid(
  state: ReaderSettingsState,
  before: ReaderSettingsValues,
): ReaderSettingsState {
  const after = chosenReaderValues(state);
  const settings = readerSettingKeys.filter((key) => before[key] !== after[key]);
  return settings.length === 0 ? state : withNotice(state, { kind: "changed-elsewhere", settings });
}

/** The pending change less the settings `drop` lets go, over a new base; null when none stay. */
function remainingAfter(
  pending: PendingReaderChange | null,
  drop: (key: ReaderSettingKey, value: ReaderSettingValue) => boolean,
  baseDocument: ReaderSettingsDocument,
  attempts: readonly SentReaderAttempt[],
  key: string,
): PendingReaderChange | null {
  if (pending === null) return null;
  const changes: Partial<Record<ReaderSettingKey, ReaderSettingValue>> = {};
  const stamps: Partial<Record<ReaderSettingKey, number>> = {};
  for (const setting of readerSettingKeys) {
    const value = pending.changes[setting];
    if (value === undefined || drop(setting, value)) continue;
    changes[setting] = value;
    const stamp = pending.chosenAtServerMs[setting];
    if (stamp !== undefined) stamps[setting] = stamp;
  }
  const kept = Object.keys(changes);
  if (kept.length === 0) return null;
  return Object.freeze({
    baseDocument,
    changes: Object.freeze(changes),
    chosenAtServerMs: Object.freeze(stamps),
    chosenOnPhoneClock: Object.freeze(
      pending.chosenOnPhoneClock.filter((setting) => kept.includes(setting)),
    ),
    sentAttempts: Object.freeze([...attempts]),
    idempotencyKey: key,
  });
}

/**
 * Whether the document is this phone's own save whose answer was lost: one version past the
 * change's base, saved within a trusted attempt's window, with that attempt's values.
 */
function isOwnLostSave(
  rules: ReaderSettingsRules,
  pending: PendingReaderChange,
  document: ReaderSettingsDocument,
): boolean {
  const base = pending.baseDocument;
  if (document.version !== base.version + 1 || document.updatedAt === null) return false;
  const saved = instantOf(document.updatedAt);
  const latest = readerSettingsValues(document);
  return pending.sentAttempts.some((attempt) => {
    if (attempt.onPhoneClock) return false;
    const margin = Math.max(rules.saveWindowSlackMs, attempt.uncertaintyMs ?? 0);
    const end = attempt.endedAtMs ?? attempt.startedAtMs + rules.attemptLimitMs;
    if (saved < attempt.startedAtMs - margin || saved > end + margin) return false;
    const expected = overlay(readerSettingsValues(base), attempt.body);
    return readerSettingKeys.every((setting) => expected[setting] === latest[setting]);
  });
}

/**
 * Phone-clock stamps moved onto the server's timeline once its time can be trusted. A choice
 * whose monotonic reading is known lands no later than that reading's place on the server's
 * clock, and later choices keep at least their elapsed spacing after earlier ones.
 */
function anchored(state: ReaderSettingsState, clock: ReaderClockReading): ReaderSettingsState {
  if (!clock.trusted) return state;
  const pending = state.pending;
  const keys = (pending?.chosenOnPhoneClock ?? []).filter(
    (setting) => pending?.changes[setting] !== undefined,
  );
  const phoneAttempts = pending?.sentAttempts.some((attempt) => attempt.onPhoneClock) ?? false;
  if (pending === null || (keys.length === 0 && !phoneAttempts)) return withoutReadings(state);
  const offset = clock.offsetMs;
  const stamps: Partial<Record<ReaderSettingKey, number>> = { ...pending.chosenAtServerMs };
  const bounded: Array<{ key: ReaderSettingKey; reading: number; bound: number }> = [];
  for (const key of keys) {
    const shifted = (pending.chosenAtServerMs[key] ?? 0) + offset;
    const reading = state.unanchored.get(key);
    if (reading === undefined) stamps[key] = shifted;
    else
      bounded.push({
        key,
        reading,
        bound: Math.min(shifted, clock.serverMs - (clock.elapsedMs - reading)),
      });
  }
  bounded.sort((a, b) => b.reading - a.reading);
  let previous: { reading: number; result: number } | null = null;
  for (const entry of bounded) {
    const result: number =
      previous === null
        ? entry.bound
        : Math.min(entry.bound, previous.result - (previous.reading - entry.reading));
    stamps[entry.key] = result;
    previous = { reading: entry.reading, result };
  }
  for (const key of keys) stamps[key] = wholeMs(stamps[key] ?? 0);
  const attempts = pending.sentAttempts.map((attempt) =>
    attempt.onPhoneClock
      ? Object.freeze({
          body: attempt.body,
          startedAtMs: wholeMs(attempt.startedAtMs + offset),
          endedAtMs: attempt.endedAtMs === null ? null : wholeMs(attempt.endedAtMs + offset),
          onPhoneClock: false,
          uncertaintyMs: clock.uncertaintyMs,
        })
      : attempt,
  );
  return {
    ...state,
    unanchored: noReadings,
    pending: Object.freeze({
      ...pending,
      chosenAtServerMs: Object.freeze(stamps),
      chosenOnPhoneClock: Object.freeze([]),
      sentAttempts: Object.freeze(attempts),
    }),
  };
}

function valueChosen(
  state: ReaderSettingsState,
  event: Extract<ReaderSettingsEvent, { kind: "valueChosen" }>,
): ReaderSettingsState {
  const { setting, value, clock } = event;
  const start = anchored(state, clock);
  const target = start.liveAccountKey ?? start.accountKey;
  if (target === null || !offersReaderValue(start.rules.declaration, setting, value)) return start;
  const held = start.accountKey === target;
  // A choice for another account than the one held starts that account's copy afresh.
  const base: ReaderSettingsState = held
    ? start
    : withoutReadings({ ...start, accountKey: target, document: null, pending: null });
  if (inForce(start.rules.defaults, base)[setting] === value) return base;
  const trusted = clock.trusted;
  const unanchored = new Map(base.unanchored);
  if (trusted) unanchored.delete(setting);
  else unanchored.set(setting, clock.elapsedMs);
  const before = base.pending;
  const onPhone = (before?.chosenOnPhoneClock ?? []).filter((key) => key !== setting);
  return {
    ...base,
    unanchored,
    notice: null,
    pending: Object.freeze({
      baseDocument: before?.baseDocument ?? base.document ?? base.rules.defaults,
      changes: Object.freeze({ ...before?.changes, [setting]: value }),
      chosenAtServerMs: Object.freeze({
        ...before?.chosenAtServerMs,
        [setting]: stampOf(clock, trusted),
      }),
      chosenOnPhoneClock: Object.freeze(trusted ? onPhone : [...onPhone, setting]),
      sentAttempts: before?.sentAttempts ?? Object.freeze([]),
      idempotencyKey: event.key,
    }),
  };
}

function sendStarted(
  state: ReaderSettingsState,
  sendable: ReaderSettingsSendable,
  clock: ReaderClockReading,
): ReaderSettingsState {
  const pending = state.pending;
  if (
    pending === null ||
    sendable.accountKey !== state.accountKey ||
    sendable.idempotencyKey !== pending.idempotencyKey
  )
    return state;
  const trusted = clock.trusted;
  const attempt: SentReaderAttempt = Object.freeze({
    body: sendable.changes,
    startedAtMs: stampOf(clock, trusted),
    endedAtMs: null,
    onPhoneClock: !trusted,
    ...(trusted ? { uncertaintyMs: clock.uncertaintyMs } : {}),
  });
  const attempts = [...pending.sentAttempts, attempt].slice(-maximumSentReaderAttempts);
  return {
    ...state,
    inFlight: Object.freeze({
      body: sendable.changes,
      elapsedMs: clock.elapsedMs,
      key: sendable.idempotencyKey,
    }),
    pending: Object.freeze({ ...pending, sentAttempts: Object.freeze(attempts) }),
  };
}

function sendEnded(
  state: ReaderSettingsState,
  event: Extract<ReaderSettingsEvent, { kind: "sendEnded" }>,
): ReaderSettingsState {
  const { sendable, clock } = event;
  const start = anchored(state, clock);
  const pending = start.pending;
  if (pending === null || sendable.accountKey !== start.accountKey) return start;
  const attempts = [...pending.sentAttempts];
  let index = -1;
  for (let at = attempts.length - 1; at >= 0; at -= 1) {
    const attempt = attempts[at];
    if (attempt?.endedAtMs === null && sameOnAllKeys(attempt.body, sendable.changes)) {
      index = at;
      break;
    }
  }
  const attempt = attempts[index];
  if (attempt === undefined) return start;
  // The monotonic clock measures the send this store saw begin; a send from before a restart
  // is measured on the clock its start was stamped on.
  const out = start.inFlight;
  const duration =
    out !== null && out.key === sendable.idempotencyKey && sameOnAllKeys(out.body, sendable.changes)
      ? clock.elapsedMs - out.elapsedMs
      : stampOf(clock, !attempt.onPhoneClock) - attempt.startedAtMs;
  const limit = start.rules.attemptLimitMs;
  const end = Math.round(attempt.startedAtMs + Math.min(Math.max(duration, 0), limit));
  if (event.unsaved) attempts.splice(index, 1);
  else attempts[index] = Object.freeze({ ...attempt, endedAtMs: end });
  return {
    ...start,
    inFlight: null,
    pending: Object.freeze({ ...pending, sentAttempts: Object.freeze(attempts) }),
  };
}

function documentRead(
  state: ReaderSettingsState,
  accountKey: string,
  document: ReaderSettingsDocument,
): ReaderSettingsState {
  if (accountKey !== state.liveAccountKey) return state;
  if (state.accountKey !== accountKey)
    return withoutReadings({ ...state, accountKey, document, pending: null });
  if (sameDocument(state.document, document)) return state;
  const next = { ...state, document };
  // The first document held is no change made elsewhere.
  return state.document === null ? next : withChangesSaid(next, chosenReaderValues(state));
}

function latestRead(
  state: ReaderSettingsState,
  event: Extract<ReaderSettingsEvent, { kind: "latestRead" }>,
): ReaderSettingsState {
  const { accountKey, document, key } = event;
  if (accountKey !== state.accountKey) return state;
  const start = anchored(state, event.clock);
  const pending = start.pending;
  if (pending === null) return documentRead(start, accountKey, document);
  if (isOwnLostSave(start.rules, pending, document)) {
    const latest = readerSettingsValues(document);
    const remaining = remainingAfter(pending, (k, v) => latest[k] === v, document, [], key);
    const next = { ...start, document, pending: remaining };
    return remaining === null ? withNotice(next, { kind: "saved" }) : next;
  }
  // Another device's save wins a setting both changed unless this phone chose it later.
  const saved = instantOf(document.updatedAt);
  const latest = readerSettingsValues(document);
  const earlier = readerSettingsValues(pending.baseDocument);
  const remaining = remainingAfter(
    pending,
    (k) => latest[k] !== earlier[k] && (pending.chosenAtServerMs[k] ?? 0) <= saved,
    document,
    [],
    key,
  );
  return withChangesSaid({ ...start, document, pending: remaining }, chosenReaderValues(start));
}

function accountLeft(state: ReaderSettingsState, accountKey: string | null): ReaderSettingsState {
  return accountKey === null || state.liveAccountKey === accountKey
    ? withChanges(state, { liveAccountKey: null })
    : state;
}

export function nextReaderSettingsState(
  state: ReaderSettingsState,
  event: ReaderSettingsEvent,
): ReaderSettingsState {
  switch (event.kind) {
    case "copyRead":
      return { ...state, ...event.cache, copyUnread: false };
    case "accountLive":
      return withChanges(state, { liveAccountKey: event.accountKey });
    case "valueChosen":
      return valueChosen(state, event);
    case "sendStarted":
      return sendStarted(state, event.sendable, event.clock);
    case "sendEnded":
      return sendEnded(state, event);
    case "documentRead":
      return documentRead(state, event.accountKey, event.document);
    case "documentSaved": {
      const { sendable, document } = event;
      if (sendable.accountKey !== state.accountKey) return state;
      const remaining = remainingAfter(
        state.pending,
        (key, value) => sendable.changes[key] === value,
        document,
        [],
        event.key,
      );
      const next = { ...state, document, pending: remaining };
      return remaining === null ? withNotice(next, { kind: "saved" }) : next;
    }
    case "latestRead":
      return latestRead(state, event);
    case "settingRefused": {
      const { sendable, setting } = event;
      const pending = state.pending;
      if (
        sendable.accountKey !== state.accountKey ||
        pending === null ||
        pending.changes[setting] === undefined
      )
        return state;
      const remaining = remainingAfter(
        pending,
        (key) => key === setting,
        pending.baseDocument,
        pending.sentAttempts,
        event.key,
      );
      return withNotice({ ...state, pending: remaining }, { kind: "not-offered", setting });
    }
    case "changeDropped":
      return event.sendable.accountKey !== state.accountKey || state.pending === null
        ? state
        : withNotice({ ...state, pending: null }, { kind: "not-saved" });
    case "keyRenewed": {
      const pending = state.pending;
      return event.sendable.accountKey !== state.accountKey || pending === null
        ? state
        : { ...state, pending: Object.freeze({ ...pending, idempotencyKey: event.key }) };
    }
    case "signedOut":
      // The next person on this phone starts from the device's look; the device's own
      // reduce-motion state stays.
      return withChanges(withoutReadings(state), {
        liveAccountKey: null,
        accountKey: null,
        document: null,
        pending: null,
      });
    case "accountLeft":
      return accountLeft(state, event.accountKey);
    case "accountErased":
      return withChanges(withoutReadings(accountLeft(state, event.accountKey)), {
        accountKey: null,
        document: null,
        pending: null,
      });
    case "osReduceMotionNoted":
      return withChanges(state, { osReduceMotion: event.value });
    case "noticeShown":
      return withNotice(state, event.notice);
    case "choicesAnchored":
      return anchored(state, event.clock);
  }
}
