import {
  HouseholdRequestRefusedError,
  isHouseholdTransportCode,
} from "../../foundation/http/householdTransportError.ts";
import { isVaultItem, type VaultItems, type VaultItemType } from "../contract/vaultContract.ts";
import {
  defaultStoredVaultList,
  sameStoredVaultList,
  type StoredVaultList,
  type VaultEntry,
} from "../screens/vaultListRows.ts";
import type { VaultListStorage } from "../store/sqliteVaultListStorage.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { vaultWords } from "../words/vaultWords.ts";

/** What every reader of the vault sees; the same object until the next change. */
export type VaultSnapshot = {
  readonly available: boolean;
  readonly entries: readonly VaultEntry[];
  readonly full: boolean;
  readonly maxItems: number;
  readonly serverRead: boolean;
  /** The ids of every entry not being released: hidden from the lists on this phone. */
  readonly hidden: ReadonlySet<string>;
};

/** What the list needs of the server; each call answers the whole document after it. */
export type VaultSender = {
  readonly keep: (
    itemType: VaultItemType,
    itemId: string,
    signal?: AbortSignal,
  ) => Promise<VaultItems>;
  readonly release: (
    itemType: VaultItemType,
    itemId: string,
    signal?: AbortSignal,
  ) => Promise<VaultItems>;
  readonly list: (signal?: AbortSignal) => Promise<VaultItems>;
};

/** The calendar event fields the vault reads. */
export type VaultEventFields = {
  readonly id: string;
  readonly recurrence?: {
    readonly exception?: { readonly seriesEventId?: unknown } | null;
  } | null;
};

export class VaultFullError extends Error {
  override readonly name = "VaultFullError";

  constructor() {
    super("The vault is full.");
  }
}

export class VaultUnavailableError extends Error {
  override readonly name = "VaultUnavailableError";

  constructor() {
    super("This person is not offered a vault.");
  }
}

export function snapshotOf(stored: StoredVaultList): VaultSnapshot {
  const hidden = new Set<string>();
  for (const entry of stored.entries) if (entry.state !== "releasing") hidden.add(entry.itemId);
  return Object.freeze({
    available: stored.available,
    entries: stored.entries,
    full: stored.full,
    maxItems: stored.maxItems,
    serverRead: stored.serverRead,
    hidden,
  });
}

/** The id a calendar event is kept under: the series of an exception, else its own. */
export function vaultEventId(event: VaultEventFields): string {
  const series = event.recurrence?.exception?.seriesEventId;
  return typeof series === "string" ? series : event.id;
}

export function vaultHoldsEvent(snapshot: VaultSnapshot, event: VaultEventFields): boolean {
  if (snapshot.hidden.size === 0) return false;
  if (snapshot.hidden.has(event.id)) return true;
  const series = event.recurrence?.exception?.seriesEventId;
  return typeof series === "string" && snapshot.hidden.has(series);
}

function stored(
  list: Omit<StoredVaultList, "v" | "entries"> & { readonly entries: readonly VaultEntry[] },
): StoredVaultList {
  return Object.freeze({ v: 1, ...list, entries: Object.freeze([...list.entries]) });
}

/**
 * The list when the server says no vault is offered. The moves into the vault made on this
 * phone and not yet confirmed stay, still hidden, and are sent again at every pass: a refusal
 * of the whole list must not show an item the person hid here.
 */
function notOfferedList(from: StoredVaultList, maxItems: number): StoredVaultList {
  return stored({
    available: false,
    entries: from.entries.filter((entry) => entry.state === "keeping"),
    full: false,
    maxItems,
    serverRead: true,
  });
}

export function reconcile(
  from: StoredVaultList,
  answer: VaultItems,
  full: boolean,
): StoredVaultList {
  if (!answer.available) return notOfferedList(from, answer.maxItems);
  const pending = new Map<string, VaultEntry>();
  const here = new Set<string>();
  for (const entry of from.entries) {
    if (entry.state !== "kept") pending.set(entry.itemId, entry);
    if (entry.here) here.add(entry.itemId);
  }
  const entries: VaultEntry[] = [];
  for (const item of answer.items) {
    const waiting = pending.get(item.itemId);
    entries.push(
      Object.freeze({
        itemType: item.itemType,
        itemId: item.itemId,
        state: waiting?.state === "releasing" ? "releasing" : "kept",
        here: here.has(item.itemId),
      }),
    );
    pending.delete(item.itemId);
  }
  for (const entry of from.entries) {
    if (pending.get(entry.itemId) === entry && entry.state === "keeping") entries.push(entry);
  }
  return stored({ available: true, entries, full, maxItems: answer.maxItems, serverRead: true });
}

/** A 404 problem (or a 404 whose problem document was malformed): no vault for this person. */
function notOffered(error: unknown): boolean {
  return (
    (error instanceof HouseholdRequestRefusedError && error.status === 404) ||
    isHouseholdTransportCode(error, "http-404")
  );
}

/**
 * The phone's copy of one person's vault in one group: what the server holds as kept, and the
 * moves in and out made here that it has not confirmed. Every change replaces the whole list,
 * tells the listeners, then writes it; a sync pass sends what is pending and reconciles.
 */
export class VaultList {
  readonly accountId: string;
  readonly #storage: VaultListStorage;
  readonly #sender: VaultSender | null;
  #stored: StoredVaultList;
  #current: VaultSnapshot;
  readonly #listeners = new Set<() => void>();
  #running: Promise<void> | null = null;
  #again = false;
  #answered = 0;
  #queue: Promise<unknown> = Promise.resolve();
  /** Whether the storage may hold other than `#stored`: nothing read yet, or a write failed. */
  #unwritten = true;

  static async open(
    accountId: string,
    storage: VaultListStorage,
    sender: VaultSender | null,
  ): Promise<VaultList> {
    let read: StoredVaultList | null = null;
    try {
      read = await storage.read();
    } catch {
      read = null;
    }
    const list = new VaultList(accountId, storage, sender, read ?? defaultStoredVaultList);
    list.#unwritten = read === null;
    return list;
  }

  constructor(
    accountId: string,
    storage: VaultListStorage,
    sender: VaultSender | null,
    stored: StoredVaultList,
  ) {
    this.accountId = accountId;
    this.#storage = storage;
    this.#sender = sender;
    this.#stored = stored;
    this.#current = snapshotOf(stored);
  }

  snapshot(): VaultSnapshot {
    return this.#current;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  holds(itemId: string): boolean {
    return this.#current.hidden.has(itemId);
  }

  /** What a reminder of an activity the vault holds says: nothing of the activity. */
  readonly reminderWords = Object.freeze({
    title: vaultWords.reminderTitle,
    body: vaultWords.reminderBody,
  });

  holdsEvent(event: VaultEventFields): boolean {
    return vaultHoldsEvent(this.#current, event);
  }

  keep(itemType: VaultItemType, itemId: string): Promise<void> {
    return this.change(itemType, itemId, "keep");
  }

  release(itemType: VaultItemType, itemId: string): Promise<void> {
    return this.change(itemType, itemId, "release");
  }

  async change(itemType: VaultItemType, itemId: string, kind: "keep" | "release"): Promise<void> {
    if (!isVaultItem(itemType, itemId)) {
      throw new Error("Only an activity or a conversation can be kept.");
    }
    await this.serialized(async () => {
      const list = this.#stored;
      if (kind === "keep" && !list.available) throw new VaultUnavailableError();
      const others = list.entries.filter((entry) => entry.itemId !== itemId);
      const existing = list.entries.find((entry) => entry.itemId === itemId);
      let next: VaultEntry;
      if (kind === "keep") {
        if (existing?.state === "kept" || existing?.state === "keeping") return;
        const holding = others.filter((entry) => entry.state !== "releasing").length;
        if (holding >= list.maxItems) throw new VaultFullError();
        next = Object.freeze({ itemType, itemId, state: "keeping", here: true });
      } else {
        if (existing === undefined || existing.state === "releasing") return;
        next = Object.freeze({ itemType, itemId, state: "releasing", here: existing.here });
      }
      await this.store(stored({ ...list, entries: [next, ...others], full: false }));
    });
    runDetached(() => this.refresh());
  }

  refresh(signal?: AbortSignal): Promise<void> {
    if (this.#running !== null) {
      this.#again = true;
      return this.#running;
    }
    const run = (async () => {
      try {
        do {
          this.#again = false;
          await this.sync(signal);
        } while (this.#again && signal?.aborted !== true);
      } finally {
        this.#running = null;
      }
    })();
    this.#running = run;
    return run;
  }

  async readFromServer(signal?: AbortSignal): Promise<boolean> {
    if (this.#running !== null) await this.#running.catch(() => undefined);
    const before = this.#answered;
    await this.refresh(signal);
    return this.#answered > before;
  }

  /** One pass; it never fails towards its caller. */
  async sync(signal?: AbortSignal): Promise<void> {
    const sender = this.#sender;
    if (sender === null) return;
    const pending = this.#stored.entries.filter((entry) => entry.state !== "kept");
    let full = false;
    let answer: VaultItems | null = null;
    try {
      for (const entry of pending) {
        if (signal?.aborted === true) return;
        if (entry.state === "keeping") {
          try {
            answer = await sender.keep(entry.itemType, entry.itemId, signal);
          } catch (error) {
            if (!(error instanceof HouseholdRequestRefusedError && error.code === "vault_full")) {
              throw error;
            }
            full = true;
          }
        } else {
          answer = await sender.release(entry.itemType, entry.itemId, signal);
        }
      }
      if (signal?.aborted === true) return;
      if (answer === null || full) answer = await sender.list(signal);
    } catch (error) {
      await this.serialized(async () => {
        if (notOffered(error)) {
          await this.store(notOfferedList(this.#stored, this.#stored.maxItems));
        } else if (full !== this.#stored.full) {
          await this.store(stored({ ...this.#stored, full }));
        }
      }).catch(() => undefined);
      return;
    }
    const settled = answer;
    await this.serialized(async () => {
      await this.store(reconcile(this.#stored, settled, full));
      if (settled.available) this.#answered += 1;
    }).catch(() => undefined);
  }

  /**
   * Replaces the list, tells the listeners, then writes; a failed write is left to the next. A
   * list the storage already holds is neither told nor written: each start's pass most often
   * reads back what the phone kept.
   */
  async store(next: StoredVaultList): Promise<void> {
    if (!this.#unwritten && sameStoredVaultList(this.#stored, next)) return;
    this.#stored = next;
    this.#current = snapshotOf(next);
    for (const listener of [...this.#listeners]) listener();
    try {
      await this.#storage.write(next);
      this.#unwritten = false;
    } catch {
      // The list in memory stands; the next store writes the whole list again.
      this.#unwritten = true;
    }
  }

  serialized<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(task, task);
    this.#queue = result.catch(() => undefined);
    return result;
  }
}
