/*
 * Turns the group answers of the identity API into small typed values, or throws. Inventory pages
 * hand each entry to the item parser and then compare the items with each other and with the
 * page's total and cursor. A removal answer is also held against the ids the caller asked about,
 * while a created group is checked widely but reduced to the same item type that a page holds. The
 * functions keep no state, and a failure yields no partial result.
 */
import { IdentityApiProtocolError } from "./identityApiProtocolError.ts";
import { householdContractVersion } from "./identityApiContract.ts";
import { hasWhiteSpace } from "../../foundation/fields/textRules.ts";
import { count, displayName, exactRecord, identifier } from "./identityFieldRules.ts";
import {
  householdInventoryContractVersion,
  householdInventoryCursorCharacters,
  householdInventoryItemKeys,
  householdInventoryMaximumPageSize,
  householdInventoryPageKeys,
  isAcceptedMembershipRole,
  type AcceptedMembershipRole,
} from "../households/householdInventoryContract.ts";
import { isJsonObject } from "../../foundation/json/strictJson.ts";

/**
 * The group answers of the identity API: inventory pages and their items, a member removal
 * and a newly created group. Each rule is tested in a fixed order; the first failure decides
 * the message.
 */

export type HouseholdInventoryItem = {
  readonly id: string;
  readonly displayName: string;
  readonly grantEpoch: number;
  readonly role: AcceptedMembershipRole;
};

export type HouseholdInventoryPage = {
  readonly households: readonly HouseholdInventoryItem[];
  /**
   * When not null, the page holds at least one group.
   */
  readonly nextCursor: string | null;
  /**
   * Never smaller than the number of groups on this page, but may be larger.
   */
  readonly total: number;
};

export type MemberRemoval = {
  readonly accountId: string;
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly status: "revoked";
};

export function parseHouseholdInventoryItem(value: unknown): HouseholdInventoryItem {
  const record = exactRecord(value, householdInventoryItemKeys, "household inventory item");
  const { role } = record;
  // The guard narrows the unknown value to an accepted role, so it is returned without a cast. It
  // comes before the other fields, so a bad role is reported ahead of a bad id.
  if (!isAcceptedMembershipRole(role)) {
    throw new IdentityApiProtocolError("Household role is invalid.");
  }
  return {
    id: identifier(record.id, "household id"),
    displayName: displayName(record.displayName),
    grantEpoch: count(record.grantEpoch, "grantEpoch"),
    role,
  };
}

/** A page of at most `limit` groups: the page size that was asked, or 100. */
export function parseHouseholdInventoryPage(
  value: unknown,
  limit: number = householdInventoryMaximumPageSize,
): HouseholdInventoryPage {
  const name = "household inventory";
  const record = exactRecord(value, householdInventoryPageKeys, name);
  if (record.contractVersion !== householdInventoryContractVersion) {
    throw new IdentityApiProtocolError(`${name} contract version is unsupported.`);
  }
  const { households: entries, nextCursor, total: rawTotal } = record;
  // The limit is inclusive: asked with 1, one group passes and two are refused.
  if (!Array.isArray(entries) || entries.length > limit) {
    throw new IdentityApiProtocolError("Household inventory is invalid.");
  }
  const households = entries.map((entry: unknown) => parseHouseholdInventoryItem(entry));
  // A Set holds each id once, so ids h1, h2, h1 give a size of 2 against 3 items. This needs the
  // parsed items, so a malformed entry is reported before a repeated one.
  if (new Set(households.map((item) => item.id)).size !== households.length) {
    throw new IdentityApiProtocolError("Household inventory repeats a household.");
  }
  const total = count(rawTotal, "household inventory total");
  // The string test must precede the length reads. Both length bounds are inclusive.
  if (
    nextCursor !== null &&
    (typeof nextCursor !== "string" ||
      nextCursor.length < householdInventoryCursorCharacters.minimum ||
      nextCursor.length > householdInventoryCursorCharacters.maximum ||
      hasWhiteSpace(nextCursor))
  ) {
    throw new IdentityApiProtocolError("household inventory cursor is invalid.");
  }
  // A total of 0 beside one group contradicts itself, and so does a cursor on a page without
  // groups. An empty page with total 0 and no cursor passes.
  if (total < households.length || (nextCursor !== null && households.length === 0)) {
    throw new IdentityApiProtocolError("Household inventory is inconsistent.");
  }
  return { households, nextCursor, total };
}

/** The answer to removing `accountId` from `householdId`, which must be about exactly them. */
export function parseRemovedMember(
  value: unknown,
  householdId: string,
  accountId: string,
): MemberRemoval {
  const record = exactRecord(
    value,
    ["accountId", "grantEpoch", "householdId", "status"],
    "member removal",
  );
  const removedFrom = identifier(record.householdId, "removal household id");
  // A well-formed answer about another group must not count as success for this request.
  if (removedFrom !== householdId) {
    throw new IdentityApiProtocolError("Member removal is not the one requested.");
  }
  const removed = identifier(record.accountId, "removal account id");
  // A matching account is not enough: while the status is anything but "revoked", the removal is
  // not confirmed.
  if (removed !== accountId || record.status !== "revoked") {
    throw new IdentityApiProtocolError("Member removal is not the one requested.");
  }
  const grantEpoch = count(record.grantEpoch, "grantEpoch");
  // Stricter than the inventory item, which adds no lower bound of its own to count().
  if (grantEpoch < 1) throw new IdentityApiProtocolError("grantEpoch is invalid.");
  return { accountId: removed, grantEpoch, householdId: removedFrom, status: "revoked" };
}

/**
 * Refuses fractions, NaN, infinities and integers above 2^53 - 1, as well as 0 and negative
 * numbers.
 */
function isVersion(value: unknown): boolean {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

/** The created group's answer, as the inventory item of its founder ("owner"). */
export function parseCreatedHouseholdDetail(value: unknown): HouseholdInventoryItem {
  // Throws, so each call ends the parse. TypeScript does not narrow types after a call to it,
  // because the constant has no type annotation of its own.
  const invalid = (): never => {
    throw new IdentityApiProtocolError("Created household is invalid.");
  };
  const detail = exactRecord(
    value,
    ["contractVersion", "household", "profiles", "calendars", "limits"],
    "created household",
  );
  if (detail.contractVersion !== householdContractVersion) invalid();
  const household = exactRecord(
    detail.household,
    [
      "id",
      "displayName",
      "kindLabel",
      "isPrivate",
      "grantEpoch",
      "membership",
      "capabilities",
      "version",
      "updatedAt",
    ],
    "created household summary",
  );
  const founding = household.membership;
  // Runs before the membership's keys are tested, so a role "adult" with an unknown key gets this
  // message. The object test comes first so that role and status can be read.
  if (!isJsonObject(founding) || founding.role !== "owner" || founding.status !== "active") {
    throw new IdentityApiProtocolError("Founding household membership is invalid.");
  }
  const membership = exactRecord(
    founding,
    ["role", "status", "profileId", "capabilities", "version"],
    "founding membership",
  );
  const { profileId } = membership;
  // These fields are tested but not returned. A profileId has 1 to 128 UTF-16 units and kindLabel
  // may be null. updatedAt is tested only as a string and the two lists only as arrays, so code
  // that starts to use their contents has to parse them first.
  if (
    typeof profileId !== "string" ||
    profileId.length < 1 ||
    profileId.length > 128 ||
    !isJsonObject(membership.capabilities) ||
    !isJsonObject(household.capabilities) ||
    !isJsonObject(detail.limits) ||
    !isVersion(membership.version) ||
    !isVersion(household.version) ||
    (household.kindLabel !== null && typeof household.kindLabel !== "string") ||
    typeof household.isPrivate !== "boolean" ||
    typeof household.updatedAt !== "string" ||
    !Array.isArray(detail.profiles) ||
    !Array.isArray(detail.calendars)
  ) {
    invalid();
  }
  // The role can be written as a literal because the founding check has already compared it. A bad
  // id, name or epoch fails with its own rule's message, not with the general one above.
  return {
    id: identifier(household.id, "household id"),
    displayName: displayName(household.displayName),
    grantEpoch: count(household.grantEpoch, "grantEpoch"),
    role: "owner",
  };
}
