/*
 * Keeps one account's reader settings on the phone: the last document known, the changes still
 * waiting to be saved and the notice to show. A choice is stamped and laid over the document, then
 * handed out by sendable; the caller reports the send through sending and attemptEnded, and brings
 * the outcome back through adoptSaved, mergeLatest, refuse or dropUnsendable. The state is a
 * frozen object that is replaced, not mutated: #commit also writes the cache file, while #update
 * changes memory and tells the listeners. Stamps taken on the phone's clock are moved to server
 * time by anchorChoices, because mergeLatest compares them with the document's save time.
 */
import type { ReaderDeclaration, ReaderHonoured } from "../../runtime/readerDeclaration.ts";
import { honouredByThisBuild } from "../../runtime/readerDeclaration.ts";
import {
  readerSettingKeys,
  readerSettingsValues,
  type ReaderSettingKey,
  type ReaderSettingsDocument,
  type ReaderSettingsValues,
} from "../../contract/readerSettingsContract.ts";
import {
  emptyReaderSettingsCache,
  readReaderSettingsCopy,
  serializeReaderSettingsCache,
  writeReaderSettingsCache,
  type PendingReaderChange,
  type ReaderChanges,
  type ReaderSettingsCache,
  type ReaderSettingsFile,
  type ReaderSettingValue,
  type SentReaderAttempt,
} from "./readerSettingsCache.ts";
import {
  readerDefaultsDocument,
  resolveReaderSettings,
  type ResolvedReaderSettings,
} from "./readerDefaults.ts";

/** How many sends of one pending change are remembered as possible saves (the newest stay). */
export const maximumSentReaderAttempts = 4;

export type ReaderSettingsNotice =
  | { readonly kind: "saved" }
  | { readonly kind: "kept-on-phone"; readonly why: "offline" | "server" }
  | { readonly kind: "not-offered"; readonly setting: ReaderSettingKey }
  | { readonly kind: "changed-elsewhere"; readonly settings: readonly ReaderSettingKey[] }
  | { readonly kind: "not-saved" };

export type ReaderSettingsState = ReaderSettingsCache & {
  /**
   * The connected account, which can differ from accountKey, the owner of the held document. It
   * starts as null whenever a store is constructed.
   */
  readonly liveAccountKey: string | null;
  /**
   * The id grows with each notice published, so two equal notices in a row can be told apart.
   */
  readonly notice: { readonly id: number; readonly notice: ReaderSettingsNotice } | null;
};

export type ReaderSettingsSendable = {
  readonly accountKey: string;
  readonly changes: ReaderChanges;
  /**
   * Version of the document the pending change started from. It can be older than the held
   * document, because adoptRead replaces that one and leaves the pending base alone.
   */
  readonly expectedVersion: number;
  readonly idempotencyKey: string;
};

export type ReaderSettingsStoreOptions = {
  readonly declaration: ReaderDeclaration;
  readonly file?: ReaderSettingsFile | null;
  /**
   * Only differences between two readings are used, so a change to the wall clock does not distort
   * them.
   */
  readonly monotonicNow: () => number;
  readonly newKey: () => string;
  /** The server's time as the phone reckons it; the phone's own until the server is heard. */
  readonly serverNow: () => number;
  /**
   * Added to a phone-clock stamp to give server time: a stamp of 1000 with an offset of 50 becomes
   * 1050. Absent means 0.
   */
  readonly serverOffsetMs?: () => number;
  /**
   * When absent, server time counts as known from the start.
   */
  readonly serverTimeKnown?: () => boolean;
  readonly phoneNow?: () => number;
  /**
   * Longest time a send is taken to last. Absent means 0, which puts an attempt's end at its
   * start.
   */
  readonly attemptLimitMs?: number;
  readonly saveWindowSlackMs?: number;
  readonly serverTimeUncertaintyMs?: () => number;
};

type Pending = PendingReaderChange;

/**
 * Rounds and raises negatives to 0, but NaN passes through, which is why #uncertainty tests for
 * finite values first.
 */
const wholeMs = (value: number): number => Math.max(0, Math.round(value));

/**
 * A key missing on one side counts as a difference, so a body with one setting does not match a
 * body with that setting and another.
 */
function sameOnAllKeys(a: ReaderChanges, b: ReaderChanges): boolean {
  return readerSettingKeys.every((key) => a[key] === b[key]);
}

function overlay(values: ReaderSettingsValues, changes: ReaderChanges): ReaderSettingsValues {
  return { ...values, ...changes } as ReaderSettingsValues;
}

/**
 * A document without a save time sorts before every stamp, so in mergeLatest it cannot override a
 * choice made here.
 */
function instantOf(text: string | null): number {
  return text === null ? Number.NEGATIVE_INFINITY : Date.parse(text);
}

/**
 * The phone's one source of the reader settings: the last document of the account, the change
 * made here that the account has not taken yet, the device's reduce-motion state and the
 * latest notice. Every operation is synchronous, the cache file included.
 */
export class ReaderSettingsStore {
  readonly #options: ReaderSettingsStoreOptions;
  readonly #defaults: ReaderSettingsDocument;
  readonly #file: ReaderSettingsFile | null;
  readonly #listeners = new Set<() => void>();
  #state: ReaderSettingsState;
  /**
   * True while the file exists but could not be read. #commit does not write during that time, so
   * the unread copy is not overwritten.
   */
  #copyUnread = false;
  /**
   * Monotonic start of the latest send, held in memory only. After a restart attemptEnded has to
   * work out the duration from wall-clock stamps instead.
   */
  #out: {
    readonly body: ReaderChanges;
    readonly elapsed: number;
    readonly key: string;
  } | null = null;
  /**
   * Monotonic readings of choices stamped on the phone's clock since this store was made. Choices
   * loaded from the file have none.
   */
  #unanchored = new Map<ReaderSettingKey, number>();
  #noticeId = 0;

  constructor(options: ReaderSettingsStoreOptions) {
    this.#options = options;
    this.#defaults = readerDefaultsDocument(options.declaration);
    // The file and options must be set before #corrected runs below, since it reads both and may
    // write the cut copy back.
    this.#file = options.file ?? null;
    let cache: ReaderSettingsCache = emptyReaderSettingsCache;
    if (this.#file !== null) {
      const copy = readReaderSettingsCopy(this.#file);
      if (!copy.readable) this.#copyUnread = true;
      else cache = this.#corrected(copy.contents);
    }
    this.#state = Object.freeze({ ...cache, liveAccountKey: null, notice: null });
  }

  // Readers.

  state(): ReaderSettingsState {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    // The wrapper gives each subscription its own entry in the set, so a function subscribed twice
    // is called twice and ending one subscription leaves the other.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  declaration(): ReaderDeclaration {
    return this.#options.declaration;
  }

  /**
   * The values in force. While another account than the one held is connected, its own
   * document is not read yet: the device's defaults are in force, never the other person's.
   */
  chosen(): ReaderSettingsValues {
    if (this.needsFirstRead()) return readerSettingsValues(this.#defaults);
    return this.#inForce(this.#state);
  }

  resolved(honoured: ReaderHonoured = honouredByThisBuild): ResolvedReaderSettings {
    return resolveReaderSettings(this.#options.declaration, this.chosen(), honoured);
  }

  /**
   * False while nobody is connected, so the held account's values stay in force offline.
   */
  needsFirstRead(): boolean {
    const { liveAccountKey, accountKey } = this.#state;
    return liveAccountKey !== null && accountKey !== liveAccountKey;
  }

  /**
   * Gives nothing unless the pending change belongs to the connected account, so one person's
   * change is not offered for sending under another's session.
   */
  sendable(): ReaderSettingsSendable | null {
    const { pending, accountKey, liveAccountKey } = this.#state;
    if (pending === null || accountKey === null || accountKey !== liveAccountKey) return null;
    return Object.freeze({
      accountKey,
      changes: pending.changes,
      expectedVersion: pending.baseDocument.version,
      idempotencyKey: pending.idempotencyKey,
    });
  }

  // Operations.

  goLive(accountKey: string | null): void {
    this.#reloadIfUnread();
    if (this.#state.liveAccountKey === accountKey) return;
    // The held document and pending change stay as they are here; a different account takes their
    // place in adoptRead or choose.
    this.#update({ liveAccountKey: accountKey });
  }

  choose(setting: ReaderSettingKey, value: ReaderSettingValue): void {
    this.#reloadIfUnread();
    // Must come before the state is read below, because it may replace the pending change whose
    // stamps are copied.
    this.anchorChoices();
    // Offline, the choice goes to the held account. With neither account known there is nobody to
    // keep it for, and it is ignored.
    const target = this.#state.liveAccountKey ?? this.#state.accountKey;
    if (target === null || !this.#offers(setting, value)) return;
    const held = this.#state.accountKey === target;
    // For a newly connected account the other account's document and pending change are left out
    // of the base, so none of their values carry over.
    const base: ReaderSettingsCache = held
      ? this.#state
      : { ...this.#state, accountKey: target, document: null, pending: null };
    if (!held) this.#unanchored.clear();
    // Compared with the value in force, not the document's. If the document has A and B is
    // pending, choosing A again still records A as a change, since B may already have been sent.
    if (this.#inForce(base)[setting] === value) {
      if (!held) this.#commit({ accountKey: target, document: null, pending: null });
      return;
    }
    // Read once, so that the stamp, the monotonic reading and the phone-clock list agree on which
    // clock was used.
    const trusted = this.#trusted();
    const stamp = this.#stampNow(trusted);
    if (trusted) this.#unanchored.delete(setting);
    else this.#unanchored.set(setting, this.#options.monotonicNow());
    const before = base.pending;
    // The setting is taken out first and added again only for a phone-clock stamp, so it is listed
    // at most once.
    const onPhone = (before?.chosenOnPhoneClock ?? []).filter((key) => key !== setting);
    // The first base document is kept across later choices, so mergeLatest can still see what
    // changed since the first of them. Earlier attempts stay because one may yet prove to be
    // saved, and the key is new because the body differs.
    this.#commit(
      {
        accountKey: target,
        document: base.document,
        pending: Object.freeze({
          baseDocument: before?.baseDocument ?? base.document ?? this.#defaults,
          changes: Object.freeze({ ...before?.changes, [setting]: value }),
          chosenAtServerMs: Object.freeze({ ...before?.chosenAtServerMs, [setting]: stamp }),
          chosenOnPhoneClock: Object.freeze(trusted ? onPhone : [...onPhone, setting]),
          sentAttempts: before?.sentAttempts ?? Object.freeze([]),
          idempotencyKey: this.#options.newKey(),
        }),
      },
      null,
      true,
    );
  }

  /**
   * To be called as the request starts. The attempt is stored before its outcome is known, so a
   * save whose reply is lost can still be recognised later. A sendable with an outdated key is
   * ignored.
   */
  sending(sendable: ReaderSettingsSendable): void {
    this.#reloadIfUnread();
    const pending = this.#state.pending;
    if (
      pending === null ||
      sendable.accountKey !== this.#state.accountKey ||
      sendable.idempotencyKey !== pending.idempotencyKey
    ) {
      return;
    }
    const trusted = this.#trusted();
    const attempt: SentReaderAttempt = Object.freeze({
      body: sendable.changes,
      startedAtMs: this.#stampNow(trusted),
      endedAtMs: null,
      onPhoneClock: !trusted,
      ...(trusted ? { uncertaintyMs: this.#uncertainty() } : {}),
    });
    this.#out = {
      body: sendable.changes,
      elapsed: this.#options.monotonicNow(),
      key: sendable.idempotencyKey,
    };
    // With four attempts held, a fifth pushes out the oldest.
    const attempts = [...pending.sentAttempts, attempt].slice(-maximumSentReaderAttempts);
    this.#commit({ pending: { ...pending, sentAttempts: Object.freeze(attempts) } });
  }

  /**
   * With unsaved true the attempt is forgotten; otherwise it is closed and stays a possible save
   * for #isOwnLostSave. The match is by body, not key, because a choice made during the send has
   * already replaced the pending key.
   */
  attemptEnded(sendable: ReaderSettingsSendable, unsaved: boolean): void {
    this.#reloadIfUnread();
    this.anchorChoices();
    const pending = this.#state.pending;
    if (pending === null || sendable.accountKey !== this.#state.accountKey) return;
    const attempts = [...pending.sentAttempts];
    let index = -1;
    // Searches from the newest, since the same body may have been sent several times and left
    // open.
    for (let at = attempts.length - 1; at >= 0; at -= 1) {
      const attempt = attempts[at];
      if (attempt?.endedAtMs === null && sameOnAllKeys(attempt.body, sendable.changes)) {
        index = at;
        break;
      }
    }
    const attempt = attempts[index];
    if (attempt === undefined) return;
    const out = this.#out;
    // Uses the monotonic clock when this is the send noted in #out. Otherwise it subtracts the
    // stored start from a stamp on the same clock as that start.
    const duration =
      out !== null &&
      out.key === sendable.idempotencyKey &&
      sameOnAllKeys(out.body, sendable.changes)
        ? this.#options.monotonicNow() - out.elapsed
        : this.#stampNow(!attempt.onPhoneClock) - attempt.startedAtMs;
    this.#out = null;
    const limit = this.#options.attemptLimitMs ?? 0;
    // Keeps the end between the start and the limit: start 1000, duration 9000 and limit 5000 give
    // 6000, and a negative duration gives 1000.
    const end = Math.round(attempt.startedAtMs + Math.min(Math.max(duration, 0), limit));
    if (unsaved) attempts.splice(index, 1);
    else attempts[index] = Object.freeze({ ...attempt, endedAtMs: end });
    this.#commit({ pending: { ...pending, sentAttempts: Object.freeze(attempts) } });
  }

  adoptRead(accountKey: string, document: ReaderSettingsDocument): void {
    this.#reloadIfUnread();
    if (accountKey !== this.#state.liveAccountKey) return;
    // The first document of another account replaces the copy as a whole, with no notice, since
    // the earlier values belonged to someone else.
    if (this.#state.accountKey !== accountKey) {
      this.#unanchored.clear();
      this.#commit({ accountKey, document, pending: null });
      return;
    }
    // Without an earlier document the values in force came from the defaults, so differences are
    // not reported as changed elsewhere.
    const hadDocument = this.#state.document !== null;
    const before = this.chosen();
    this.#commit({ document }, null, hadDocument ? before : false);
  }

  adoptSaved(sendable: ReaderSettingsSendable, document: ReaderSettingsDocument): void {
    this.#reloadIfUnread();
    if (sendable.accountKey !== this.#state.accountKey) return;
    // Drops only the entries that still hold the value sent. If A was sent and B chosen meanwhile,
    // B stays pending on the new document under a new key.
    const remaining = this.#remainingAfter(
      this.#state.pending,
      (key, value) => sendable.changes[key] === value,
      document,
      [],
    );
    this.#commit({ document, pending: remaining }, remaining === null ? { kind: "saved" } : null);
  }

  /**
   * Reconciles the pending change with a newer document. It is either the result of an own send,
   * or someone else's save, which is then weighed setting by setting.
   */
  mergeLatest(accountKey: string, document: ReaderSettingsDocument): void {
    this.#reloadIfUnread();
    if (accountKey !== this.#state.accountKey) return;
    this.anchorChoices();
    const pending = this.#state.pending;
    if (pending === null) {
      this.adoptRead(accountKey, document);
      return;
    }
    const base = pending.baseDocument;
    if (this.#isOwnLostSave(pending, document)) {
      const remaining = this.#remainingAfter(
        pending,
        (key, value) => readerSettingsValues(document)[key] === value,
        document,
        [],
      );
      this.#commit({ document, pending: remaining }, remaining === null ? { kind: "saved" } : null);
      return;
    }
    // Must be taken before the commit, which compares it with the new values to find what changed
    // elsewhere.
    const before = this.chosen();
    const saved = instantOf(document.updatedAt);
    const latest = readerSettingsValues(document);
    const earlier = readerSettingsValues(base);
    // The document wins a setting only if its value moved away from the base and it was saved no
    // earlier than the choice. With base 1, latest 2 and a save at 600, a choice made at 500 is
    // dropped and one made at 700 stays.
    const remaining = this.#remainingAfter(
      pending,
      (key) => latest[key] !== earlier[key] && (pending.chosenAtServerMs[key] ?? 0) <= saved,
      document,
      [],
    );
    this.#commit({ document, pending: remaining }, null, before);
  }

  refuse(sendable: ReaderSettingsSendable, setting: ReaderSettingKey): void {
    this.#reloadIfUnread();
    const pending = this.#state.pending;
    if (
      sendable.accountKey !== this.#state.accountKey ||
      pending === null ||
      pending.changes[setting] === undefined
    ) {
      return;
    }
    // The base does not move here, so the sent attempts remain valid and are carried along.
    const remaining = this.#remainingAfter(
      pending,
      (key) => key === setting,
      pending.baseDocument,
      pending.sentAttempts,
    );
    this.#commit({ pending: remaining }, { kind: "not-offered", setting });
  }

  dropUnsendable(sendable: ReaderSettingsSendable): void {
    this.#reloadIfUnread();
    if (sendable.accountKey !== this.#state.accountKey || this.#state.pending === null) return;
    this.#commit({ pending: null }, { kind: "not-saved" });
  }

  /**
   * Keeps the changes but gives them a new key, after which sending ignores a sendable made with
   * the former one.
   */
  renewKey(sendable: ReaderSettingsSendable): void {
    this.#reloadIfUnread();
    const pending = this.#state.pending;
    if (sendable.accountKey !== this.#state.accountKey || pending === null) return;
    this.#commit({ pending: { ...pending, idempotencyKey: this.#options.newKey() } });
  }

  /**
   * The person signed out: the next person on this phone starts from the device's look, so the
   * account's copy goes with its pending change. The device's own reduce-motion state stays;
   * the account's document is read again when it signs in.
   */
  signedOut(): void {
    this.#reloadIfUnread();
    this.#unanchored.clear();
    // A separate step because #commit takes only cache fields, so listeners are called twice
    // during a sign-out.
    this.#update({ liveAccountKey: null });
    this.#commit({ accountKey: null, document: null, pending: null });
  }

  /**
   * Throws when the copy cannot be read or overwritten, so the caller learns that the erasure did
   * not happen. Without an argument it erases whichever account is held.
   */
  forgetAccount(accountKey?: string): void {
    this.#reloadIfUnread();
    if (this.#copyUnread) {
      throw new Error("Reader settings could not be read for account erasure.");
    }
    // Another account's copy is held, so there is nothing to erase and at most the connection mark
    // is cleared.
    if (accountKey !== undefined && this.#state.accountKey !== accountKey) {
      if (this.#state.liveAccountKey === accountKey) this.#update({ liveAccountKey: null });
      return;
    }
    this.#unanchored.clear();
    const live =
      accountKey === undefined || this.#state.liveAccountKey === accountKey
        ? null
        : this.#state.liveAccountKey;
    this.#state = Object.freeze({ ...this.#state, liveAccountKey: live });
    const erased: ReaderSettingsCache = {
      accountKey: null,
      document: null,
      pending: null,
      osReduceMotion: this.#state.osReduceMotion,
    };
    // Writes directly instead of through #commit, which does not look at the result. The held
    // values leave memory only after the write succeeds.
    if (this.#file !== null && !writeReaderSettingsCache(this.#file, erased)) {
      throw new Error("Reader settings could not be erased from storage.");
    }
    this.#state = Object.freeze({ ...this.#state, ...erased });
    this.#callListeners();
  }

  noteOsReduceMotion(value: boolean): void {
    this.#reloadIfUnread();
    if (this.#state.osReduceMotion !== value) this.#commit({ osReduceMotion: value });
  }

  note(notice: ReaderSettingsNotice): void {
    this.#reloadIfUnread();
    this.#update({}, notice);
  }

  /** Moves phone-clock stamps onto the server's timeline once its time can be trusted. */
  anchorChoices(): void {
    if (!this.#trusted()) return;
    this.#reloadIfUnread();
    const pending = this.#state.pending;
    const keys = (pending?.chosenOnPhoneClock ?? []).filter(
      (key) => pending?.changes[key] !== undefined,
    );
    // Attempts can need moving even when no choice does, so they are checked separately.
    const phoneAttempts = pending?.sentAttempts.some((attempt) => attempt.onPhoneClock) ?? false;
    if (pending === null || (keys.length === 0 && !phoneAttempts)) {
      this.#unanchored.clear();
      return;
    }
    const serverNow = this.#options.serverNow();
    const elapsedNow = this.#options.monotonicNow();
    const offset = this.#options.serverOffsetMs?.() ?? 0;
    const stamps: Partial<Record<ReaderSettingKey, number>> = { ...pending.chosenAtServerMs };
    // Each choice with a reading gets the earlier of two estimates. With server time 10000 and 200
    // ms elapsed since the choice, the second is 9800; a shifted stamp of 9900 is therefore cut to
    // 9800.
    const bounded: Array<{ key: ReaderSettingKey; reading: number; bound: number }> = [];
    for (const key of keys) {
      const shifted = (pending.chosenAtServerMs[key] ?? 0) + offset;
      const reading = this.#unanchored.get(key);
      if (reading === undefined) stamps[key] = shifted;
      else
        bounded.push({
          key,
          reading,
          bound: Math.min(shifted, serverNow - (elapsedNow - reading)),
        });
    }
    // Goes from newest to oldest so that each older choice stays at least its measured gap before
    // the next. If the newer is at 9800 and the gap is 100, an older bound of 9750 becomes 9700.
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
    // Rounds only after the pass, so the gaps are computed from exact values.
    for (const key of keys) stamps[key] = wholeMs(stamps[key] ?? 0);
    const uncertainty = this.#uncertainty();
    const attempts = pending.sentAttempts.map((attempt) =>
      attempt.onPhoneClock
        ? Object.freeze({
            body: attempt.body,
            startedAtMs: wholeMs(attempt.startedAtMs + offset),
            endedAtMs: attempt.endedAtMs === null ? null : wholeMs(attempt.endedAtMs + offset),
            onPhoneClock: false,
            uncertaintyMs: uncertainty,
          })
        : attempt,
    );
    this.#unanchored.clear();
    // Emptying the phone-clock list and marking the attempts as moved keeps a later call from
    // adding the offset twice.
    this.#commit({
      pending: Object.freeze({
        ...pending,
        chosenAtServerMs: Object.freeze(stamps),
        chosenOnPhoneClock: Object.freeze([]),
        sentAttempts: Object.freeze(attempts),
      }),
    });
  }

  // Inner rules.

  #offers(setting: ReaderSettingKey, value: unknown): boolean {
    if (setting === "simpleMode") return typeof value === "boolean";
    // A retired value can no longer be chosen, and #corrected cuts it from a loaded pending
    // change. Values inside a document are not tested here.
    return this.#options.declaration.choices[setting].values.some(
      (entry) => entry.id === value && !entry.retired,
    );
  }

  #inForce(state: ReaderSettingsCache): ReaderSettingsValues {
    const values = readerSettingsValues(state.document ?? this.#defaults);
    return state.pending === null ? values : overlay(values, state.pending.changes);
  }

  #trusted(): boolean {
    return this.#options.serverTimeKnown?.() ?? true;
  }

  #stampNow(trusted: boolean): number {
    const serverNow = this.#options.serverNow;
    // Without a phone clock, both cases read serverNow.
    const phoneNow = this.#options.phoneNow ?? serverNow;
    return wholeMs(trusted ? serverNow() : phoneNow());
  }

  #uncertainty(): number {
    const value = this.#options.serverTimeUncertaintyMs?.() ?? 0;
    return Number.isFinite(value) ? wholeMs(value) : 0;
  }

  /**
   * Tells whether the document is the result of an own send whose reply never arrived. The version
   * must be exactly one above the base: from 7, only 8 qualifies, since 9 means another save came
   * in too.
   */
  #isOwnLostSave(pending: Pending, document: ReaderSettingsDocument): boolean {
    const base = pending.baseDocument;
    if (document.version !== base.version + 1 || document.updatedAt === null) return false;
    const saved = instantOf(document.updatedAt);
    const latest = readerSettingsValues(document);
    const limit = this.#options.attemptLimitMs ?? 0;
    const slack = this.#options.saveWindowSlackMs ?? 0;
    return pending.sentAttempts.some((attempt) => {
      // A phone-clock start cannot be compared with the server's save time until anchorChoices has
      // moved it.
      if (attempt.onPhoneClock) return false;
      const margin = Math.max(slack, attempt.uncertaintyMs ?? 0);
      // An attempt that was never closed is taken to have lasted the full limit. With start 1000,
      // end 3000 and margin 200, saves from 800 to 3200 fit.
      const end = attempt.endedAtMs ?? attempt.startedAtMs + limit;
      if (saved < attempt.startedAtMs - margin || saved > end + margin) return false;
      const expected = overlay(readerSettingsValues(base), attempt.body);
      // Compares all settings, not just those sent, so a save that also changed something else is
      // not taken for this one.
      return readerSettingKeys.every((key) => expected[key] === latest[key]);
    });
  }

  /**
   * Rebuilds the pending change without the dropped settings, or gives null when none are left,
   * which adoptSaved and mergeLatest report as saved. Callers that move the base pass no attempts,
   * because those were built on the former one.
   */
  #remainingAfter(
    pending: Pending | null,
    drop: (key: ReaderSettingKey, value: ReaderSettingValue) => boolean,
    baseDocument: ReaderSettingsDocument,
    attempts: readonly SentReaderAttempt[],
  ): Pending | null {
    if (pending === null) return null;
    const changes: Partial<Record<ReaderSettingKey, ReaderSettingValue>> = {};
    const stamps: Partial<Record<ReaderSettingKey, number>> = {};
    for (const key of readerSettingKeys) {
      const value = pending.changes[key];
      if (value === undefined || drop(key, value)) continue;
      changes[key] = value;
      const stamp = pending.chosenAtServerMs[key];
      if (stamp !== undefined) stamps[key] = stamp;
    }
    const kept = Object.keys(changes);
    if (kept.length === 0) return null;
    return Object.freeze({
      baseDocument,
      changes: Object.freeze(changes),
      chosenAtServerMs: Object.freeze(stamps),
      chosenOnPhoneClock: Object.freeze(
        pending.chosenOnPhoneClock.filter((key) => kept.includes(key)),
      ),
      sentAttempts: Object.freeze([...attempts]),
      idempotencyKey: this.#options.newKey(),
    });
  }

  /** A copy as loaded: only offered values stay in the pending change and its attempts. */
  #corrected(cache: ReaderSettingsCache | null): ReaderSettingsCache {
    if (cache === null) return emptyReaderSettingsCache;
    const pending = cache.pending;
    if (pending === null) return cache;
    const changes: Partial<Record<ReaderSettingKey, ReaderSettingValue>> = {};
    for (const key of readerSettingKeys) {
      const value = pending.changes[key];
      if (value !== undefined && this.#offers(key, value)) changes[key] = value;
    }
    const attempts = pending.sentAttempts.filter((attempt) =>
      readerSettingKeys.every((key) => {
        const value = attempt.body[key];
        return value === undefined || this.#offers(key, value);
      }),
    );
    // The copy can only lose entries, so comparing the counts is enough to see a cut.
    const changesCut = Object.keys(changes).length !== Object.keys(pending.changes).length;
    if (!changesCut && attempts.length === pending.sentAttempts.length) return cache;
    let corrected: ReaderSettingsCache;
    if (Object.keys(changes).length === 0) corrected = { ...cache, pending: null };
    else {
      const kept = Object.keys(changes);
      const stamps: Partial<Record<ReaderSettingKey, number>> = {};
      for (const key of readerSettingKeys) {
        const stamp = pending.chosenAtServerMs[key];
        if (kept.includes(key) && stamp !== undefined) stamps[key] = stamp;
      }
      // The key changes only when the body did; losing just an attempt leaves the request the
      // same.
      corrected = {
        ...cache,
        pending: Object.freeze({
          baseDocument: pending.baseDocument,
          changes: Object.freeze(changes),
          chosenAtServerMs: Object.freeze(stamps),
          chosenOnPhoneClock: Object.freeze(
            pending.chosenOnPhoneClock.filter((key) => kept.includes(key)),
          ),
          sentAttempts: Object.freeze(attempts),
          idempotencyKey: changesCut ? this.#options.newKey() : pending.idempotencyKey,
        }),
      };
    }
    // Written directly because the constructor calls this before #state exists, which #commit
    // needs.
    if (this.#file !== null) writeReaderSettingsCache(this.#file, corrected);
    return corrected;
  }

  /**
   * Tries the file again at the start of an operation. Once readable, its contents replace the
   * cache fields held in memory, while the connected account and the notice stay.
   */
  #reloadIfUnread(): void {
    if (!this.#copyUnread || this.#file === null) return;
    const copy = readReaderSettingsCopy(this.#file);
    if (!copy.readable) return;
    this.#copyUnread = false;
    const cache = this.#corrected(copy.contents);
    this.#state = Object.freeze({ ...this.#state, ...cache });
    this.#callListeners();
  }

  /**
   * Lays `partial` over the state, writes the copy when its persisted part changed, then
   * publishes the notice given, or (with `before`, the values in force before) the
   * "changed-elsewhere" notice for the settings whose value in force changed. `clear` drops
   * the notice shown.
   */
  #commit(
    partial: Partial<ReaderSettingsCache>,
    notice: ReaderSettingsNotice | null = null,
    before: ReaderSettingsValues | boolean = false,
  ): void {
    const current = this.#state;
    const next: ReaderSettingsState = Object.freeze({ ...current, ...partial });
    if (this.#file !== null && !this.#copyUnread) {
      // Compares the serialized text to avoid needless writes. A state that cannot be serialized
      // counts as null instead of throwing.
      const persisted = (state: ReaderSettingsCache) => {
        try {
          return serializeReaderSettingsCache(state);
        } catch {
          return null;
        }
      };
      if (persisted(next) !== persisted(current)) writeReaderSettingsCache(this.#file, next);
    }
    // Must precede the comparison below, because chosen reads the values from this state.
    this.#state = next;
    let shown = notice;
    if (shown === null && typeof before === "object") {
      const after = this.chosen();
      const settings = readerSettingKeys.filter((key) => before[key] !== after[key]);
      if (settings.length > 0) shown = { kind: "changed-elsewhere", settings };
    }
    // With true the shown notice is removed, as choose does, and the notice argument is not used.
    if (before === true) this.#update({ notice: null });
    else this.#update({}, shown);
  }

  #update(partial: Partial<ReaderSettingsState>, notice: ReaderSettingsNotice | null = null): void {
    let next: ReaderSettingsState = { ...this.#state, ...partial };
    if (notice !== null) {
      const shown = next.notice?.notice;
      // A repeated "kept-on-phone" with the same reason keeps its id, so retrying while offline
      // does not look like a new notice. Listeners are called all the same.
      const repeated =
        notice.kind === "kept-on-phone" &&
        shown?.kind === "kept-on-phone" &&
        shown.why === notice.why;
      if (!repeated) {
        this.#noticeId += 1;
        next = { ...next, notice: Object.freeze({ id: this.#noticeId, notice }) };
      }
    }
    this.#state = Object.freeze(next);
    this.#callListeners();
  }

  #callListeners(): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
    // alter who is called in it.
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure does not stop the others.
      }
    }
  }
}
