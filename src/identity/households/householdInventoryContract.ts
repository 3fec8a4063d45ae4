import { declaredIntegerSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../../catalogue/settings/deviceSettingContext.ts";
import { householdInventoryMaximumPageSize } from "../../catalogue/definitions/householdInventoryLimits.ts";

/**
 * What the identity client sends and expects of the account's group inventory: its two
 * routes, their media types, the exact keys of a page and an item, the membership roles an
 * item may carry, and the two encoders of a query (the search body and the query string).
 */

export { householdInventoryMaximumPageSize };

export const householdInventoryPath = "/v1/household-inventory";
export const householdInventorySearchPath = "/v1/household-inventory/search";
export const householdInventoryMediaType =
  "application/vnd.brisquon.omq-household-inventory.v1+json";
export const householdInventorySearchMediaType =
  "application/vnd.brisquon.omq-household-inventory-search.v1+json";
export const householdInventoryContractVersion = "household-inventory.v1";
export const householdInventoryPageKeys = Object.freeze([
  "contractVersion",
  "households",
  "nextCursor",
  "total",
] as const);
export const householdInventoryItemKeys = Object.freeze([
  "displayName",
  "grantEpoch",
  "id",
  "role",
] as const);
export const householdInventoryMaximumSearchCharacters = 120;
export const householdInventoryCursorCharacters = Object.freeze({ minimum: 32, maximum: 4096 });

export const membershipRoles = Object.freeze([
  "owner",
  "adult",
  "helper",
  "calendar_guest",
  "child",
] as const);
export type MembershipRole = (typeof membershipRoles)[number];

/** The roles an inventory item may carry: a "chores_member" belongs to the group for its chores. */
export const acceptedMembershipRoles = Object.freeze([
  ...membershipRoles,
  "chores_member",
] as const);
export type AcceptedMembershipRole = (typeof acceptedMembershipRoles)[number];

export function isMembershipRole(value: unknown): value is MembershipRole {
  return typeof value === "string" && (membershipRoles as readonly string[]).includes(value);
}

export function isAcceptedMembershipRole(value: unknown): value is AcceptedMembershipRole {
  return (
    typeof value === "string" && (acceptedMembershipRoles as readonly string[]).includes(value)
  );
}

export type HouseholdInventoryQuery = {
  readonly limit?: number;
  /** The `nextCursor` of the previous page. */
  readonly cursor?: string;
  readonly search?: string;
  /** Ask for this one group. */
  readonly householdId?: string;
};

export type HouseholdInventorySearchBody = {
  readonly limit?: number;
  readonly cursor?: string;
  readonly search?: string;
  readonly householdId?: string;
};

/**
 * The search body: only the fields the query gives, in the order limit, cursor, search,
 * householdId. Throws a RangeError for a limit outside 1 to 100 or a search that is empty or
 * longer than 120 units once trimmed; the trimmed search is what is sent.
 */
export function householdInventorySearchBody(
  query: HouseholdInventoryQuery,
): HouseholdInventorySearchBody {
  const body: {
    limit?: number;
    cursor?: string;
    search?: string;
    householdId?: string;
  } = {};
  if (query.limit !== undefined) {
    const { limit } = query;
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > householdInventoryMaximumPageSize) {
      throw new RangeError("A group page size must be between 1 and the server maximum.");
    }
    body.limit = limit;
  }
  if (query.cursor !== undefined) body.cursor = query.cursor;
  if (query.search !== undefined) {
    const search = query.search.trim();
    if (search.length < 1 || search.length > householdInventoryMaximumSearchCharacters) {
      throw new RangeError("A group search must be between 1 and 120 characters.");
    }
    body.search = search;
  }
  if (query.householdId !== undefined) body.householdId = query.householdId;
  return body;
}

/** The same record as form-encoded query parameters after "?", or "" when it is empty. */
export function householdInventoryQueryString(query: HouseholdInventoryQuery): string {
  const body = householdInventorySearchBody(query);
  const parameters = new URLSearchParams();
  if (body.limit !== undefined) parameters.append("limit", String(body.limit));
  if (body.cursor !== undefined) parameters.append("cursor", body.cursor);
  if (body.search !== undefined) parameters.append("search", body.search);
  if (body.householdId !== undefined) parameters.append("householdId", body.householdId);
  const text = parameters.toString();
  return text === "" ? "" : `?${text}`;
}

/**
 * How many groups a caller reads at a time: always the declared default of
 * "groups.inventoryPageSize" (50), never a person's choice.
 */
export function householdInventoryPageSize(): number {
  return declaredIntegerSettingDefault("groups.inventoryPageSize", fallbackDeviceSettingContext);
}
