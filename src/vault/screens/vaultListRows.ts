import { maximumStoredValueBytes } from "../../catalogue/store/settingsStoreValueLimit.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import { vaultItemTypeOf, type VaultItemType } from "../contract/vaultContract.ts";

/**
 * How the vault list is written into the person settings table: a header row and entry rows of
 * tokens, each row's JSON within one value's byte limit.
 */

export type VaultEntryState = "kept" | "keeping" | "releasing";

export type VaultEntry = {
  readonly itemType: VaultItemType;
  readonly itemId: string;
  readonly state: VaultEntryState;
  /** Moved into the vault from this phone. */
  readonly here: boolean;
};

export type StoredVaultList = {
  readonly v: 1;
  readonly available: boolean;
  readonly full: boolean;
  readonly maxItems: number;
  readonly serverRead: boolean;
  readonly entries: readonly VaultEntry[];
};

export const vaultStateKey = "vault.state";
export const vaultEntriesKeyPrefix = "vault.entries";
export const defaultVaultMaxItems = 500;

export const defaultStoredVaultList: StoredVaultList = Object.freeze({
  v: 1,
  available: false,
  full: false,
  maxItems: defaultVaultMaxItems,
  serverRead: false,
  entries: Object.freeze([]),
});

const letters: Readonly<Record<VaultEntryState, string>> = {
  kept: "k",
  keeping: "a",
  releasing: "r",
};
const statesOf: Readonly<Record<string, VaultEntryState>> = {
  k: "kept",
  a: "keeping",
  r: "releasing",
};

function tokenOf(entry: VaultEntry): string {
  const letter = letters[entry.state];
  return `${entry.here ? letter.toUpperCase() : letter}${entry.itemId}`;
}

/** Whether two lists are written as the same rows. */
export function sameStoredVaultList(one: StoredVaultList, other: StoredVaultList): boolean {
  return (
    one.available === other.available &&
    one.full === other.full &&
    one.maxItems === other.maxItems &&
    one.serverRead === other.serverRead &&
    one.entries.length === other.entries.length &&
    one.entries.every((entry, index) => {
      const twin = other.entries[index];
      return twin !== undefined && tokenOf(entry) === tokenOf(twin);
    })
  );
}

/** The entry rows' JSON texts; a row takes tokens until the next would pass the byte limit. */
export function vaultEntryRows(entries: readonly VaultEntry[]): string[] {
  const rows: string[] = [];
  let current: string[] = [];
  for (const entry of entries) {
    const token = tokenOf(entry);
    if (
      current.length > 0 &&
      utf8ByteLength(JSON.stringify([...current, token])) > maximumStoredValueBytes
    ) {
      rows.push(JSON.stringify(current));
      current = [];
    }
    current.push(token);
  }
  if (current.length > 0) rows.push(JSON.stringify(current));
  return rows;
}

/** The entries of row texts in order; an unreadable row or token is skipped, the rest kept. */
export function vaultEntriesFromRows(rows: readonly string[]): VaultEntry[] {
  const entries: VaultEntry[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    let tokens: unknown;
    try {
      tokens = JSON.parse(row);
    } catch {
      continue;
    }
    if (!Array.isArray(tokens)) continue;
    for (const token of tokens as unknown[]) {
      if (typeof token !== "string" || token.length < 2) continue;
      const letter = token.charAt(0);
      const state = statesOf[letter.toLowerCase()];
      const itemId = token.slice(1);
      const itemType = vaultItemTypeOf(itemId);
      if (state === undefined || itemType === null || seen.has(itemId)) continue;
      seen.add(itemId);
      entries.push(
        Object.freeze({ itemType, itemId, state, here: letter !== letter.toLowerCase() }),
      );
    }
  }
  return entries;
}

type Header = Omit<StoredVaultList, "entries"> & { readonly rows: number };

function isWholeNumber(value: unknown, least: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= least;
}

/** The header row, or null for anything that is not one (no stored list). */
export function parseVaultHeader(text: string): Header | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Readonly<Record<string, unknown>>;
  const { available, full, maxItems, rows, serverRead, v } = record;
  if (v !== 1 || typeof available !== "boolean" || typeof full !== "boolean") return null;
  if (typeof serverRead !== "boolean" || !isWholeNumber(maxItems, 1) || !isWholeNumber(rows, 0)) {
    return null;
  }
  return { v: 1, available, full, maxItems, rows, serverRead };
}

export function vaultHeaderText(stored: StoredVaultList, rows: number): string {
  // The keys in their declared order.
  return JSON.stringify({
    available: stored.available,
    full: stored.full,
    maxItems: stored.maxItems,
    rows,
    serverRead: stored.serverRead,
    v: 1,
  });
}
