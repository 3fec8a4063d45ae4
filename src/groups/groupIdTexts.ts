/**
 * The id texts of the group layer's documents and scopes: "omq_<kind>_" and at least six of
 * A-Z, a-z, 0-9, "_" and "-"; a group id at most 128 characters long, an account id at most 160.
 */

const householdIdPattern = /^omq_household_[A-Za-z0-9_-]{6,}$/;
const accountIdPattern = /^omq_account_[A-Za-z0-9_-]{6,}$/;

export function isHouseholdIdText(value: unknown): value is string {
  return typeof value === "string" && value.length <= 128 && householdIdPattern.test(value);
}

export function isAccountIdText(value: unknown): value is string {
  return typeof value === "string" && value.length <= 160 && accountIdPattern.test(value);
}
