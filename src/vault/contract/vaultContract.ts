import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";

/**
 * The server's vault document: the activities and conversations one person keeps in the vault,
 * whether the person is offered a vault and how many items it may hold. Every request answers
 * the whole document as the server holds it after the request.
 */

export const vaultContractVersion = "vault.v1";
/** The resource name carries no "omq-" prefix, unlike most of the API's media types. */
export const vaultItemsMediaType = "application/vnd.brisquon.vault-items.v1+json";
export const vaultItemsPath = "/v1/vault/items";
/** The largest answer body read. */
export const maximumVaultItemsBytes = 524288;
/** The largest `maxItems` a document may state. */
export const largestVaultMaxItems = 2000;

/** The item types in their order, each with the pattern its whole id matches. */
export const vaultItemTypes = Object.freeze([
  Object.freeze({ itemType: "calendar_event", pattern: /^omq_event_[A-Za-z0-9_-]{6,120}$/ }),
  Object.freeze({
    itemType: "talk_conversation",
    pattern: /^omq_talk_(?:conversation|thread)_[A-Za-z0-9_-]{16,64}$/,
  }),
] as const);

export type VaultItemType = (typeof vaultItemTypes)[number]["itemType"];

export type VaultItem = {
  readonly addedAt: string;
  readonly itemId: string;
  readonly itemType: VaultItemType;
};

export type VaultItems = {
  readonly available: boolean;
  readonly items: readonly VaultItem[];
  readonly maxItems: number;
  readonly serverTime: string;
};

export type VaultContractReason =
  | "document"
  | "document keys"
  | "contract version"
  | "available"
  | "maxItems"
  | "serverTime"
  | "items"
  | "item"
  | "item keys"
  | "item id"
  | "addedAt"
  | "duplicate item"
  | "items without a vault";

export class VaultContractError extends Error {
  override readonly name = "VaultContractError";
  readonly reason: VaultContractReason;

  constructor(reason: VaultContractReason) {
    super(`Vault document refused: ${reason}.`);
    this.reason = reason;
  }
}

export function isVaultItem(itemType: unknown, itemId: unknown): boolean {
  const type = vaultItemTypes.find((candidate) => candidate.itemType === itemType);
  return type !== undefined && typeof itemId === "string" && type.pattern.test(itemId);
}

/** The type an id's pattern names; the two patterns never match the same id. */
export function vaultItemTypeOf(itemId: string): VaultItemType | null {
  return vaultItemTypes.find((type) => type.pattern.test(itemId))?.itemType ?? null;
}

const documentKeys = ["available", "contractVersion", "items", "maxItems", "serverTime"];
const itemKeys = ["addedAt", "itemId", "itemType"];

function isCanonicalInstant(value: unknown): value is string {
  return readInstant(value, "canonical") !== null;
}

function refuse(reason: VaultContractReason): never {
  throw new VaultContractError(reason);
}

/** Reads a document already parsed as JSON, or throws `VaultContractError`. */
export function parseVaultItems(document: unknown): VaultItems {
  if (!isPlainRecord(document)) refuse("document");
  if (!hasExactKeys(document, documentKeys)) refuse("document keys");
  if (document["contractVersion"] !== vaultContractVersion) refuse("contract version");
  const available = document["available"];
  if (typeof available !== "boolean") refuse("available");
  const maxItems = document["maxItems"];
  if (
    typeof maxItems !== "number" ||
    !Number.isSafeInteger(maxItems) ||
    maxItems < 1 ||
    maxItems > largestVaultMaxItems
  ) {
    refuse("maxItems");
  }
  const serverTime = document["serverTime"];
  if (!isCanonicalInstant(serverTime)) refuse("serverTime");
  const listed = document["items"];
  if (!Array.isArray(listed) || listed.length > maxItems) refuse("items");
  const seen = new Set<string>();
  const items: VaultItem[] = [];
  for (const item of listed as unknown[]) {
    if (!isPlainRecord(item)) refuse("item");
    if (!hasExactKeys(item, itemKeys)) refuse("item keys");
    const itemType = item["itemType"];
    const itemId = item["itemId"];
    if (!isVaultItem(itemType, itemId)) refuse("item id");
    const addedAt = item["addedAt"];
    if (!isCanonicalInstant(addedAt)) refuse("addedAt");
    const pair = `${String(itemType)}:${String(itemId)}`;
    if (seen.has(pair)) refuse("duplicate item");
    seen.add(pair);
    items.push(
      Object.freeze({ addedAt, itemId: itemId as string, itemType: itemType as VaultItemType }),
    );
  }
  if (!available && items.length > 0) refuse("items without a vault");
  return Object.freeze({ available, items: Object.freeze(items), maxItems, serverTime });
}

/** @public */
export function isVaultItemType(value: unknown): value is VaultItemType {
  return vaultItemTypes.some((type) => type.itemType === value);
}
