/*
 * Reads the server's deletion preview and its acceptance from unknown JSON into typed records, and
 * builds the body of the request sent between the two. Both exported parsers put the value through
 * `exactRecord` with their list of keys, then compare the contract version, then check the fields,
 * so a caller gets a whole record or an exception. The preview's groups carry the household and
 * successor ids that a choice needs, and `accountDeletionRequestBody` turns such choices into the
 * body. No state is kept between calls.
 */
import { membershipRoles } from "../households/householdInventoryContract.ts";
import { IdentityApiProtocolError } from "./identityApiProtocolError.ts";
import {
  accountDeletionAcceptedContractVersion,
  accountDeletionConfirmation,
  accountDeletionContractVersion,
  accountDeletionPreviewContractVersion,
} from "./identityApiContract.ts";
import {
  contractVersion,
  count,
  displayName,
  exactRecord,
  identifier,
  instantText,
} from "./identityFieldRules.ts";

/**
 * What deleting the account would do (the preview), the request that deletes it and the
 * answer that accepts it. Instants stay on the server's clock.
 */

export const accountDeletionNeeds = Object.freeze([
  "leave",
  "none",
  "transfer",
  "resolve_members",
  "resolve_guardians",
] as const);
/**
 * Derived from the frozen list, which `parseDeletionGroup` also checks at run time: a word added
 * there widens the type and the check together.
 */
export type AccountDeletionNeed = (typeof accountDeletionNeeds)[number];

/** A group in the preview names the person's role among the group's five membership roles. */
export const accountDeletionRoles = membershipRoles;
export type AccountDeletionRole = (typeof accountDeletionRoles)[number];

export type AccountDeletionSuccessor = {
  readonly accountId: string;
  readonly displayName: string;
  readonly memberSince: string;
};

/**
 * One household of the preview, as `parseDeletionGroup` builds it after its checks.
 */
export type AccountDeletionGroup = {
  readonly householdId: string;
  readonly displayName: string;
  readonly role: AccountDeletionRole;
  readonly needs: AccountDeletionNeed;
  readonly otherMembers: number;
  readonly children: number;
  /**
   * May be empty, whatever `needs` says: the parser sets an upper bound of 1000 and no lower one.
   */
  readonly successors: readonly AccountDeletionSuccessor[];
};

export type AccountDeletionPreview = {
  /**
   * The literal type holds because the parser refuses a preview whose phrase differs from the
   * constant.
   */
  readonly confirmationPhrase: typeof accountDeletionConfirmation;
  /** The largest age, in seconds, of the fresh sign-in that deletion asks for. */
  readonly reauthenticationWindowSeconds: number;
  readonly displayLabel: string;
  readonly groups: readonly AccountDeletionGroup[];
  /** Category words, shown through the deletion section's word tables. */
  readonly deletes: readonly string[];
  /**
   * Same rule as `deletes`: the words are checked for their form, not against a known list, so a
   * word new to the phone still parses.
   */
  readonly keeps: readonly string[];
};

/** A group is closed, or the named member takes it over. */
export type AccountDeletionChoice =
  | { readonly householdId: string; readonly close: true }
  | { readonly householdId: string; readonly successorAccountId: string };

export type AccountDeletionAcceptance = {
  readonly deletionId: string;
  readonly requestedAt: string;
  readonly state: "erasing";
};

export type AccountDeletionRequestBody = {
  readonly contractVersion: typeof accountDeletionContractVersion;
  readonly confirmation: typeof accountDeletionConfirmation;
  readonly groups: readonly (
    | { readonly householdId: string; readonly close: true }
    | { readonly householdId: string; readonly successorAccountId: string }
  )[];
};

/**
 * Between 1 and 64 lower-case letters or underscores: `shared_items` passes, while `Items`,
 * `item2` and an empty string do not.
 */
const categoryWordPattern = /^[a-z_]{1,64}$/;
/**
 * The fixed prefix and then exactly 32 lower-case hexadecimal digits; 31 digits or a capital `A`
 * fail.
 */
const deletionIdPattern = /^omq_account_deletion_[a-f0-9]{32}$/;
/**
 * Both limits are inclusive: 512 groups pass and 513 are refused. They are compared before the
 * entries are parsed, so an oversized list costs no work per entry.
 */
const maximumDeletionGroups = 512;
const maximumSuccessors = 1000;

/**
 * An empty list passes, since `every` holds for no elements; one malformed word refuses the whole
 * list.
 */
function isCategoryList(value: unknown): value is readonly string[] {
  return (
    Array.isArray(value) &&
    value.every((word) => typeof word === "string" && categoryWordPattern.test(word))
  );
}

/**
 * The cast widens the list because `includes` on `readonly T[]` would not take a plain string; the
 * result then narrows the value to `T` for the caller.
 */
function isOneOf<T extends string>(value: unknown, words: readonly T[]): value is T {
  return typeof value === "string" && (words as readonly string[]).includes(value);
}

function parseSuccessor(value: unknown): AccountDeletionSuccessor {
  const record = exactRecord(value, ["accountId", "displayName", "memberSince"], "successor");
  return {
    accountId: identifier(record.accountId, "accountId"),
    displayName: displayName(record.displayName),
    memberSince: instantText(record.memberSince, "memberSince"),
  };
}

function parseDeletionGroup(value: unknown): AccountDeletionGroup {
  const record = exactRecord(
    value,
    ["householdId", "displayName", "role", "needs", "otherMembers", "children", "successors"],
    "account deletion group",
  );
  // Taken out into constants so that the checks below narrow them to their types for the returned
  // record.
  const { needs, role, successors } = record;
  if (
    !isOneOf(needs, accountDeletionNeeds) ||
    !isOneOf(role, accountDeletionRoles) ||
    !Array.isArray(successors) ||
    successors.length > maximumSuccessors
  ) {
    throw new IdentityApiProtocolError("Account deletion group is invalid.");
  }
  const householdId = identifier(record.householdId, "householdId");
  const name = displayName(record.displayName);
  const otherMembers = count(record.otherMembers, "otherMembers");
  const children = count(record.children, "children");
  return {
    householdId,
    displayName: name,
    role,
    needs,
    otherMembers,
    children,
    successors: successors.map((entry: unknown) => parseSuccessor(entry)),
  };
}

/**
 * One bad group or successor makes the whole preview fail, because the nested parsers throw
 * through the `map` calls; a partial preview is not returned.
 */
export function parseAccountDeletionPreview(value: unknown): AccountDeletionPreview {
  const name = "account deletion preview";
  const record = exactRecord(
    value,
    [
      "contractVersion",
      "confirmationPhrase",
      "reauthenticationWindowSeconds",
      "displayLabel",
      "groups",
      "deletes",
      "keeps",
    ],
    name,
  );
  contractVersion(record.contractVersion, accountDeletionPreviewContractVersion, name);
  const { reauthenticationWindowSeconds: window, groups, deletes, keeps } = record;
  // The window is a whole number of seconds from 60 to 300, both ends included: 59, 301, 90.5 and
  // the string "120" are refused.
  if (
    record.confirmationPhrase !== accountDeletionConfirmation ||
    typeof window !== "number" ||
    !Number.isSafeInteger(window) ||
    window < 60 ||
    window > 300 ||
    !Array.isArray(groups) ||
    groups.length > maximumDeletionGroups ||
    !isCategoryList(deletes) ||
    !isCategoryList(keeps)
  ) {
    throw new IdentityApiProtocolError("Account deletion preview is invalid.");
  }
  const displayLabel = displayName(record.displayLabel);
  return {
    confirmationPhrase: accountDeletionConfirmation,
    reauthenticationWindowSeconds: window,
    displayLabel,
    groups: groups.map((entry: unknown) => parseDeletionGroup(entry)),
    deletes: [...deletes],
    keeps: [...keeps],
  };
}

/**
 * The deletion request's body, one record per choice in the caller's order: a choice that
 * carries `close` closes its group, any other hands it to its successor.
 */
export function accountDeletionRequestBody(
  choices: readonly AccountDeletionChoice[],
): AccountDeletionRequestBody {
  // The parameter's type is gone at run time, so a value that is no array is turned into the
  // protocol error here instead of a `TypeError` from `map`.
  if (!Array.isArray(choices)) throw new IdentityApiProtocolError("groups is invalid.");
  // Fresh records are built field by field, so extra properties of a choice do not reach the body.
  // Nothing is merged: two choices for one household give two records, and an empty list gives an
  // empty `groups`.
  const groups = choices.map((choice: AccountDeletionChoice) => {
    const householdId = identifier(choice.householdId, "householdId");
    // Tests for the presence of the key, not its value, so a choice holding both `close` and
    // `successorAccountId` closes the group and its successor is dropped.
    if ("close" in choice) return { householdId, close: true as const };
    return {
      householdId,
      successorAccountId: identifier(choice.successorAccountId, "successorAccountId"),
    };
  });
  return {
    contractVersion: accountDeletionContractVersion,
    confirmation: accountDeletionConfirmation,
    groups,
  };
}

/**
 * `groupsLeft`, `transferred` and `closed` are listed as keys of the answer, but their values are
 * neither checked nor passed on.
 */
export function parseAccountDeletionAcceptance(value: unknown): AccountDeletionAcceptance {
  const name = "account deletion";
  const record = exactRecord(
    value,
    [
      "contractVersion",
      "deletionId",
      "state",
      "requestedAt",
      "groupsLeft",
      "transferred",
      "closed",
    ],
    name,
  );
  contractVersion(record.contractVersion, accountDeletionAcceptedContractVersion, name);
  const { state, deletionId } = record;
  if (
    state !== "erasing" ||
    typeof deletionId !== "string" ||
    !deletionIdPattern.test(deletionId)
  ) {
    throw new IdentityApiProtocolError("Account deletion answer is invalid.");
  }
  // After the check above, `state` has the literal type "erasing", which the returned type asks
  // for.
  return { deletionId, requestedAt: instantText(record.requestedAt, "requestedAt"), state };
}
