/**
 * A token: a lower-case letter, then lower-case letters and digits, then groups each of one
 * "." or "-" followed by lower-case letters or digits ("calendar.v2", "talk-call.v1").
 */
const tokenPattern = /^[a-z][a-z0-9]*(?:[.-][a-z0-9]+)*$/;

/** The longest a bounded token (a permission, a capability, a handler) may be. */
export const maximumBoundedTokenLength = 96;

export function isToken(value: unknown): value is string {
  return typeof value === "string" && tokenPattern.test(value);
}

export function isBoundedToken(value: unknown): value is string {
  return isToken(value) && value.length <= maximumBoundedTokenLength;
}
