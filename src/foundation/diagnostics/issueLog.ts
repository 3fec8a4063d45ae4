import { encodeCanonicalInstant } from "../fields/canonicalInstant.ts";
import { readInstant } from "../fields/readInstant.ts";
import { getDiagnosticsPolicy, type DiagnosticsPolicy } from "./diagnosticsPolicy.ts";
import {
  isIssueKind,
  isWellFormedIssue,
  issueCode,
  issueScreen,
  mostFoldedOccurrences,
  sameIssue,
  shapeIssueApi,
  shapeIssueNative,
  shapeIssueStack,
  type IssueInput,
  type IssueRecord,
} from "./issueRecord.ts";

/** What the log needs of a store; every failure is ignored by the log. */
export type IssueLogStore = {
  readonly load: () => Promise<readonly unknown[]>;
  readonly save: (entries: readonly IssueRecord[]) => Promise<void>;
  readonly clear: () => Promise<void>;
};

const dayMs = 86_400_000;

/**
 * The phone's short memory of what went wrong. It records only while enabled (while the server
 * offers diagnostics), folds repeats within the policy's window into one entry with a count,
 * prunes on every read and change (no timers), and saves through an attached store one step
 * at a time, a burst of changes costing one save. Recording never throws.
 */
export class IssueLog {
  readonly #policy: () => DiagnosticsPolicy;
  readonly #now: () => number;
  #issues: IssueRecord[] = [];
  readonly #listeners = new Set<() => void>();
  #revision = 0;
  #sequence = 0;
  #enabled = false;
  #detailed = false;
  #store: IssueLogStore | null = null;
  /** False while the attached store's saved entries are not merged yet: no save may reach it. */
  #storeMerged = false;
  #saving: Promise<void> = Promise.resolve();
  /** The save step waiting on the chain; dropping it (switching off) makes that step do nothing. */
  #queuedSave: object | null = null;

  /** `now` answers wall-clock epoch milliseconds: the phone's wall clock. */
  constructor(policy: () => DiagnosticsPolicy = getDiagnosticsPolicy, now: () => number) {
    this.#policy = policy;
    this.#now = now;
  }

  get revision(): number {
    return this.#revision;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  get detailed(): boolean {
    return this.#detailed;
  }

  record(input: IssueInput): void {
    if (!this.#enabled) return;
    try {
      const policy = this.#policy();
      const kind = isIssueKind(input.kind) ? input.kind : "shown-error";
      const firstAt = encodeCanonicalInstant(this.#now());
      const stack = shapeIssueStack(input, kind, policy.stackFramesMax);
      const api = kind === "api-failure" ? shapeIssueApi(input.api) : null;
      const native = kind === "native-failure" ? shapeIssueNative(input.native) : null;
      const idClock = this.#now();
      if (!Number.isSafeInteger(idClock)) return;
      this.#sequence += 1;
      const entry: IssueRecord = Object.freeze({
        api,
        code: issueCode(input.code),
        count: 1,
        detailed: this.#detailed,
        fatal: kind === "js-error" && input.fatal === true,
        firstAt,
        id: `${Math.abs(idClock).toString(36)}-${this.#sequence.toString(36)}`,
        kind,
        lastAt: firstAt,
        native,
        screen: issueScreen(input.screen),
        sent: false,
        stack,
      });
      this.#foldOrAppend(entry, policy);
    } catch {
      // Recording must never fail its caller; the one entry is dropped.
    }
  }

  /** Every entry, newest added first. */
  list(): readonly IssueRecord[] {
    this.#prune();
    return [...this.#issues].reverse();
  }

  /** Entries the server has not taken, oldest added first, at most `max`. */
  unsent(max: number): readonly IssueRecord[] {
    this.#prune();
    if (!(max >= 1)) return [];
    return this.#issues.filter((entry) => !entry.sent).slice(0, Math.floor(max));
  }

  markSent(ids: readonly string[]): void {
    const wanted = new Set(ids);
    let changed = false;
    this.#issues = this.#issues.map((entry) => {
      if (entry.sent || !wanted.has(entry.id)) return entry;
      changed = true;
      return Object.freeze({ ...entry, sent: true });
    });
    if (changed) this.#changed();
  }

  /** Stamps new entries; no change notice. */
  setDetailed(flag: boolean): void {
    this.#detailed = flag;
  }

  /**
   * On: only the flag (entries are loaded at the next `attachStore`). Off: forgets every entry
   * here and in the attached store.
   */
  setEnabled(flag: boolean): void {
    this.#enabled = flag;
    if (flag) return;
    this.#detailed = false;
    this.#issues = [];
    this.#queuedSave = null;
    const store = this.#store;
    if (store !== null) this.#enqueue(() => store.clear());
    this.#revision += 1;
    this.#notify();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * While on: merges the store's saved entries (memory wins for equal ids) ordered by last
   * occurrence, then saves the merged list. While off: clears what the store holds.
   */
  async attachStore(store: IssueLogStore): Promise<void> {
    this.#store = store;
    this.#storeMerged = false;
    if (!this.#enabled) {
      this.#storeMerged = true;
      this.#enqueue(() => store.clear());
      return;
    }
    let loaded: readonly unknown[];
    try {
      loaded = await store.load();
    } catch {
      if (this.#store === store) this.#storeMerged = true;
      return;
    }
    if (this.#store !== store) return;
    this.#storeMerged = true;
    if (!this.#enabled) return;
    const inMemory = new Set(this.#issues.map((entry) => entry.id));
    const restored = (Array.isArray(loaded) ? loaded : [])
      .filter(isWellFormedIssue)
      .filter((entry) => !inMemory.has(entry.id))
      .map((entry) => Object.freeze({ ...entry }));
    this.#issues = [...restored, ...this.#issues].sort((a, b) =>
      a.lastAt < b.lastAt ? -1 : a.lastAt > b.lastAt ? 1 : 0,
    );
    this.#changed();
  }

  /** Forgets the store only when it is the attached one. */
  detachStore(store: IssueLogStore): void {
    if (this.#store !== store) return;
    this.#store = null;
    this.#storeMerged = false;
  }

  clear(): void {
    this.#issues = [];
    this.#changed();
  }

  /** Settles when every save and clear asked for so far has reached the store. */
  flushed(): Promise<void> {
    return this.#saving;
  }

  #foldOrAppend(entry: IssueRecord, policy: DiagnosticsPolicy): void {
    const foldMs = policy.foldSeconds * 1000;
    const newAt = readInstant(entry.lastAt, "canonical") ?? 0;
    for (let index = this.#issues.length - 1; index >= 0; index -= 1) {
      const existing = this.#issues[index];
      if (existing === undefined || existing.sent || !sameIssue(existing, entry)) continue;
      const existingAt = readInstant(existing.lastAt, "canonical");
      if (existingAt !== null && newAt - existingAt <= foldMs) {
        this.#issues[index] = Object.freeze({
          ...existing,
          count: Math.min(mostFoldedOccurrences, existing.count + 1),
          detailed: existing.detailed || entry.detailed,
          lastAt: entry.lastAt,
        });
        this.#changed();
        return;
      }
      break;
    }
    this.#issues.push(entry);
    this.#changed();
  }

  #prune(): void {
    const policy = this.#policy();
    const oldest = this.#now() - policy.issueLogKeepDays * dayMs;
    let kept = this.#issues.filter((entry) => {
      const at = readInstant(entry.lastAt, "canonical");
      return at !== null && at >= oldest;
    });
    const most = Math.max(0, Math.floor(policy.issueLogMax));
    if (kept.length > most) kept = kept.slice(kept.length - most);
    this.#issues = kept;
  }

  #changed(): void {
    this.#prune();
    this.#revision += 1;
    this.#notify();
    if (this.#store !== null) this.#scheduleSave();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others from hearing of the change.
      }
    }
  }

  #scheduleSave(): void {
    if (this.#queuedSave !== null) return;
    const token = {};
    this.#queuedSave = token;
    this.#enqueue(async () => {
      if (this.#queuedSave !== token) return;
      this.#queuedSave = null;
      const store = this.#store;
      if (store === null || !this.#storeMerged) return;
      await store.save([...this.#issues]);
    });
  }

  #enqueue(step: () => Promise<void>): void {
    this.#saving = this.#saving.then(async () => {
      try {
        await step();
      } catch {
        // The memory list stays the truth until the next save succeeds.
      }
    });
  }
}
