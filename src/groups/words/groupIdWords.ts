import { isTypedId } from "../../foundation/fields/typedId.ts";

/** The id texts of the group layer's documents and scopes, on the one typed-id rule. */

export function isHouseholdIdText(value: unknown): value is string {
  return isTypedId("household", value);
}

export function isAccountIdText(value: unknown): value is string {
  return isTypedId("account", value);
}
