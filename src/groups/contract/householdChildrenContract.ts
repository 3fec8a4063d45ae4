/*
 * Reads the answer that lists a household's children with their guardians, and sorts refusal codes
 * into the sets that callers react to. parseHouseholdChildren checks the outer record and passes
 * each item to parseHouseholdChild, which does the same for its guardians. Any breach goes through
 * fail and ends the whole parse with one fixed error, so there are no partial results. Accepted
 * values are copied field by field into new objects.
 */
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isJsonObject } from "../../foundation/json/strictJson.ts";
import { hasControlCharacter, isTrimmed } from "../../foundation/fields/textRules.ts";
import { isProfileId } from "./profileDocument.ts";
import { isAccountIdText, isHouseholdIdText } from "../words/groupIdWords.ts";

/**
 * The household children contract: the children of a group with their guardians, the media
 * type and byte limits, and the refusal codes that everything dealing with children tests.
 */

export const householdChildrenMediaType = "application/vnd.brisquon.omq-household-children.v1+json";
/**
 * The parsers below receive decoded values and do not measure bytes, so whoever reads the response
 * has to apply this limit.
 */
export const maximumHouseholdChildrenResponseBytes = 65536;
const maximumChildren = 256;
/**
 * Counted per child and not across the answer: 256 guardians pass and 257 are refused.
 */
const maximumGuardians = 256;

export type ChildGuardian = {
  readonly accountId: string;
  readonly displayName: string;
};

export type HouseholdChild = {
  readonly accountId: string;
  readonly displayName: string;
  readonly guardians: readonly ChildGuardian[];
  readonly profileId: string;
};

export type HouseholdChildren = {
  readonly children: readonly HouseholdChild[];
  readonly householdId: string;
};

/** The refusals of an acceptance the person is told in words, with no retry: each holds until they act. */
export const invitationAcceptanceRefusals = Object.freeze([
  "child_other_groups_not_allowed",
  "children_not_enabled",
  "invitation_not_for_this_account",
  // The person is in as many groups as one may be in.
  "limit_reached",
] as const);
/** The refusals of a group creation the person is told in words. */
export const groupCreationRefusals = Object.freeze([
  "child_cannot_own_a_group",
  "child_other_groups_not_allowed",
  // The person is in as many groups as one may be in.
  "limit_reached",
] as const);

/**
 * Builds a test from a list of codes. It takes unknown, so a code can be passed straight from a
 * decoded problem: null or a number gives false instead of an exception. The match is exact, so
 * "Limit_Reached" is not found.
 */
const listed =
  (list: readonly string[]) =>
  (code: unknown): boolean =>
    typeof code === "string" && list.includes(code);

export const isInvitationAcceptanceRefusal = listed(invitationAcceptanceRefusals);
/**
 * The two sets overlap but are not interchangeable: "limit_reached" is in both, while
 * "child_cannot_own_a_group" counts for a creation and not for an acceptance.
 */
export const isGroupCreationRefusal = listed(groupCreationRefusals);

export class HouseholdChildrenContractError extends Error {
  override readonly name = "HouseholdChildrenContractError";

  /**
   * Takes no detail, so neither the failing field nor any child's data can reach a log through the
   * message.
   */
  constructor() {
    super("Household children response is invalid.");
  }
}

/**
 * The never return type lets TypeScript narrow a value after a failed check, and lets the call
 * stand as a branch of a conditional expression.
 */
function fail(): never {
  throw new HouseholdChildrenContractError();
}

function exactRecord(value: unknown, keys: readonly string[]): Readonly<Record<string, unknown>> {
  if (!isJsonObject(value) || !hasExactKeys(value, keys)) fail();
  return value;
}

function accountId(value: unknown): string {
  return isAccountIdText(value) ? value : fail();
}

/**
 * Length is counted in UTF-16 units, from 1 to 120. A name with outer spaces is refused and not
 * trimmed.
 */
function displayName(value: unknown): string {
  if (
    typeof value !== "string" ||
    value.length < 1 ||
    value.length > 120 ||
    !isTrimmed(value) ||
    hasControlCharacter(value)
  ) {
    fail();
  }
  return value;
}

function guardian(value: unknown): ChildGuardian {
  const record = exactRecord(value, ["accountId", "displayName"]);
  return {
    accountId: accountId(record["accountId"]),
    displayName: displayName(record["displayName"]),
  };
}

export function parseHouseholdChild(value: unknown): HouseholdChild {
  const record = exactRecord(value, ["accountId", "displayName", "guardians", "profileId"]);
  const child = accountId(record["accountId"]);
  const raw = record["guardians"];
  // The size is checked before the map, so an oversized list is turned away without reading its
  // items.
  if (!Array.isArray(raw) || raw.length > maximumGuardians) fail();
  const guardians = (raw as unknown[]).map(guardian);
  const ids = new Set(guardians.map((entry) => entry.accountId));
  // Guardians a, b and a give two ids for three entries and are refused. A child may not be its
  // own guardian, but an empty guardian list passes.
  if (ids.size !== guardians.length || ids.has(child)) fail();
  const name = displayName(record["displayName"]);
  const profileId = record["profileId"];
  if (!isProfileId(profileId)) fail();
  return { accountId: child, displayName: name, guardians, profileId };
}

export function parseHouseholdChildren(value: unknown): HouseholdChildren {
  const record = exactRecord(value, ["children", "householdId"]);
  const raw = record["children"];
  if (!Array.isArray(raw) || raw.length > maximumChildren) fail();
  const children = (raw as unknown[]).map(parseHouseholdChild);
  // Compares the children with each other by account. The same guardian may appear under several
  // children, because guardians are compared within one child.
  if (new Set(children.map((child) => child.accountId)).size !== children.length) fail();
  const householdId = record["householdId"];
  if (!isHouseholdIdText(householdId)) fail();
  return { children, householdId };
}

/** @public */
export const childInvitationRefusals = Object.freeze([
  "children_not_enabled",
  "not_yours_to_invite_children",
] as const);

/** @public */
export const householdChildrenProblemMediaType = "application/problem+json";

/** @public */
export const householdChildrenRefusals = Object.freeze([
  "child_cannot_own_a_group",
  "child_other_groups_not_allowed",
  "children_not_enabled",
  "invitation_not_for_this_account",
  "last_guardian",
  "not_yours_to_invite_children",
] as const);

/** @public */
export const isChildInvitationRefusal = listed(childInvitationRefusals);

/** @public */
export const isHouseholdChildrenRefusal = listed(householdChildrenRefusals);

/** @public */
export const maximumHouseholdChildrenProblemBytes = 8192;

/** @public */
export const maximumHouseholdChildrenRequestBytes = 1024;
