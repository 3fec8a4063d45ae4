import type { ReaderDeclaration, ReaderHonoured } from "../../../ui/reader/readerDeclaration.ts";
import { honouredByThisBuild } from "../../../ui/reader/readerDeclaration.ts";
import {
  readerSettingKeys,
  type ReaderSettingKey,
  type ReaderSettingsDocument,
  type ReaderSettingsValues,
} from "../../../catalogue/settings/readerSettingsContract.ts";
import {
  emptyReaderSettingsCache,
  readReaderSettingsCopy,
  serializeReaderSettingsCache,
  writeReaderSettingsCache,
  type ReaderSettingsCache,
  type ReaderSettingsFile,
  type ReaderSettingValue,
} from "./readerSettingsCache.ts";
import {
  readerDefaultsDocument,
  resolveReaderSettings,
  type ResolvedReaderSettings,
} from "../../screens/reader/readerDefaults.ts";
import {
  chosenReaderValues,
  initialReaderSettingsState,
  nextReaderSettingsState,
  offersReaderValue,
  readerNeedsFirstRead,
  type ReaderClockReading,
  type ReaderSettingsEvent,
  type ReaderSettingsNotice,
  type ReaderSettingsSendable,
  type ReaderSettingsState,
} from "../../screens/reader/readerSettingsState.ts";

export type ReaderSettingsStoreOptions = {
  readonly declaration: ReaderDeclaration;
  readonly file?: ReaderSettingsFile | null;
  readonly monotonicNow: () => number;
  readonly newKey: () => string;
  /** The server's time as the phone reckons it; the phone's own until the server is heard. */
  readonly serverNow: () => number;
  readonly serverOffsetMs?: () => number;
  readonly serverTimeKnown?: () => boolean;
  readonly phoneNow?: () => number;
  readonly attemptLimitMs?: number;
  readonly saveWindowSlackMs?: number;
  readonly serverTimeUncertaintyMs?: () => number;
};

/** The copy's text, or null when it would not read back. */
function persisted(state: ReaderSettingsCache): string | null {
  try {
    return serializeReaderSettingsCache(state);
  } catch {
    return null;
  }
}

/**
 * The phone's one source of the reader settings: the last document of the account, the change
 * made here that the account has not taken yet, the device's reduce-motion state and the
 * latest notice. Every operation is synchronous, the cache file included. The record changes
 * only by the step in `readerSettingsState.ts`; the store reads the clocks and the file for it.
 */
export class ReaderSettingsStore {
  readonly #options: ReaderSettingsStoreOptions;
  readonly #file: ReaderSettingsFile | null;
  readonly #listeners = new Set<() => void>();
  #state: ReaderSettingsState;

  constructor(options: ReaderSettingsStoreOptions) {
    this.#options = options;
    this.#file = options.file ?? null;
    let cache: ReaderSettingsCache = emptyReaderSettingsCache;
    let copyUnread = false;
    if (this.#file !== null) {
      const copy = readReaderSettingsCopy(this.#file);
      if (!copy.readable) copyUnread = true;
      else cache = this.#corrected(copy.contents);
    }
    const rules = {
      declaration: options.declaration,
      defaults: readerDefaultsDocument(options.declaration),
      attemptLimitMs: options.attemptLimitMs ?? 0,
      saveWindowSlackMs: options.saveWindowSlackMs ?? 0,
    };
    this.#state = initialReaderSettingsState(rules, cache, copyUnread);
  }

  // Readers.

  state(): ReaderSettingsState {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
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
    return chosenReaderValues(this.#state);
  }

  resolved(honoured: ReaderHonoured = honouredByThisBuild): ResolvedReaderSettings {
    return resolveReaderSettings(this.#options.declaration, this.chosen(), honoured);
  }

  needsFirstRead(): boolean {
    return readerNeedsFirstRead(this.#state);
  }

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
    this.#tell({ kind: "accountLive", accountKey });
  }

  choose(setting: ReaderSettingKey, value: ReaderSettingValue): void {
    this.#reloadIfUnread();
    this.#tell({
      kind: "valueChosen",
      setting,
      value,
      clock: this.#clock(),
      key: this.#options.newKey(),
    });
  }

  sending(sendable: ReaderSettingsSendable): void {
    this.#reloadIfUnread();
    this.#tell({ kind: "sendStarted", sendable, clock: this.#clock() });
  }

  attemptEnded(sendable: ReaderSettingsSendable, unsaved: boolean): void {
    this.#reloadIfUnread();
    this.#tell({ kind: "sendEnded", sendable, unsaved, clock: this.#clock() });
  }

  adoptRead(accountKey: string, document: ReaderSettingsDocument): void {
    this.#reloadIfUnread();
    this.#tell({ kind: "documentRead", accountKey, document });
  }

  adoptSaved(sendable: ReaderSettingsSendable, document: ReaderSettingsDocument): void {
    this.#reloadIfUnread();
    this.#tell({ kind: "documentSaved", sendable, document, key: this.#options.newKey() });
  }

  mergeLatest(accountKey: string, document: ReaderSettingsDocument): void {
    this.#reloadIfUnread();
    this.#tell({
      kind: "latestRead",
      accountKey,
      document,
      clock: this.#clock(),
      key: this.#options.newKey(),
    });
  }

  refuse(sendable: ReaderSettingsSendable, setting: ReaderSettingKey): void {
    this.#reloadIfUnread();
    this.#tell({ kind: "settingRefused", sendable, setting, key: this.#options.newKey() });
  }

  dropUnsendable(sendable: ReaderSettingsSendable): void {
    this.#reloadIfUnread();
    this.#tell({ kind: "changeDropped", sendable });
  }

  renewKey(sendable: ReaderSettingsSendable): void {
    this.#reloadIfUnread();
    this.#tell({ kind: "keyRenewed", sendable, key: this.#options.newKey() });
  }

  /**
   * The person signed out: the next person on this phone starts from the device's look, so the
   * account's copy goes with its pending change. The device's own reduce-motion state stays;
   * the account's document is read again when it signs in.
   */
  signedOut(): void {
    this.#reloadIfUnread();
    this.#tell({ kind: "signedOut" });
  }

  forgetAccount(accountKey?: string): void {
    this.#reloadIfUnread();
    if (this.#state.copyUnread) {
      throw new Error("Reader settings could not be read for account erasure.");
    }
    const account = accountKey ?? null;
    if (account !== null && this.#state.accountKey !== account) {
      this.#tell({ kind: "accountLeft", accountKey: account });
      return;
    }
    if (!this.#tell({ kind: "accountErased", accountKey: account }, true)) {
      // The copy still names the account: nothing more is sent for it all the same.
      this.#tell({ kind: "accountLeft", accountKey: account });
      throw new Error("Reader settings could not be erased from storage.");
    }
  }

  noteOsReduceMotion(value: boolean): void {
    this.#reloadIfUnread();
    this.#tell({ kind: "osReduceMotionNoted", value });
  }

  note(notice: ReaderSettingsNotice): void {
    this.#reloadIfUnread();
    this.#tell({ kind: "noticeShown", notice });
  }

  /** Moves phone-clock stamps onto the server's timeline once its time can be trusted. */
  anchorChoices(): void {
    const clock = this.#clock();
    if (!clock.trusted) return;
    this.#reloadIfUnread();
    this.#tell({ kind: "choicesAnchored", clock });
  }

  // Inner rules.

  #clock(): ReaderClockReading {
    const options = this.#options;
    const uncertainty = options.serverTimeUncertaintyMs?.() ?? 0;
    return {
      trusted: options.serverTimeKnown?.() ?? true,
      serverMs: options.serverNow(),
      phoneMs: (options.phoneNow ?? options.serverNow)(),
      elapsedMs: options.monotonicNow(),
      offsetMs: options.serverOffsetMs?.() ?? 0,
      uncertaintyMs: Number.isFinite(uncertainty) ? Math.max(0, Math.round(uncertainty)) : 0,
    };
  }

  /** A copy as loaded: only offered values stay in the pending change and its attempts. */
  #corrected(cache: ReaderSettingsCache | null): ReaderSettingsCache {
    if (cache === null) return emptyReaderSettingsCache;
    const pending = cache.pending;
    if (pending === null) return cache;
    const changes: Partial<Record<ReaderSettingKey, ReaderSettingValue>> = {};
    for (const key of readerSettingKeys) {
      const value = pending.changes[key];
      if (value !== undefined && offersReaderValue(this.#options.declaration, key, value))
        changes[key] = value;
    }
    const attempts = pending.sentAttempts.filter((attempt) =>
      readerSettingKeys.every((key) => {
        const value = attempt.body[key];
        return value === undefined || offersReaderValue(this.#options.declaration, key, value);
      }),
    );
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
    if (this.#file !== null) writeReaderSettingsCache(this.#file, corrected);
    return corrected;
  }

  #reloadIfUnread(): void {
    if (!this.#state.copyUnread || this.#file === null) return;
    const copy = readReaderSettingsCopy(this.#file);
    if (!copy.readable) return;
    this.#tell({ kind: "copyRead", cache: this.#corrected(copy.contents) });
  }

  /**
   * Steps the record by what happened, writes the copy when its kept part changed (never over a
   * copy not read yet), then tells the listeners. Erasing, the copy is written whatever
   * changed, and a failed write leaves the record as it was and answers false.
   */
  #tell(event: ReaderSettingsEvent, erasing = false): boolean {
    const current = this.#state;
    const next = nextReaderSettingsState(current, event);
    if (this.#file !== null && !current.copyUnread) {
      if (erasing) {
        if (!writeReaderSettingsCache(this.#file, next)) return false;
      } else if (next !== current && persisted(next) !== persisted(current))
        writeReaderSettingsCache(this.#file, next);
    }
    if (next === current) return true;
    this.#state = Object.freeze(next);
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure does not stop the others.
      }
    }
    return true;
  }
}
