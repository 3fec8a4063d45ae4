/*
 * Checks identifiers, timestamps and authorization scopes before the location client uses them,
 * and throws a LocationProtocolError with a short code when one does not fit. The identifier
 * checks share one pattern test and hand the value back typed as a string, so a caller can check
 * and use it in one expression. The scope check returns nothing and stops at the first field that
 * fails.
 */
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { hasCanonicalInstantShape, readInstant } from "../../foundation/fields/readInstant.ts";
import { locationIdShapes } from "../contract/locationValueRules.ts";
import { placeIdShape } from "../contract/placesContract.ts";
import { LocationProtocolError } from "./locationErrors.ts";

/** The local checks of the location client's arguments: each refuses before anything is sent. */

export function stringPattern(value: unknown, shape: RegExp): string {
  // The type test comes first because RegExp.test turns its argument into text, so a non-string
  // could otherwise match by its string form.
  if (typeof value !== "string" || !shape.test(value)) {
    throw new LocationProtocolError("invalid-identifier");
  }
  return value;
}

export function requireAccountId(value: unknown): string {
  return stringPattern(value, locationIdShapes.account);
}

export function requireUuid(value: unknown): string {
  return stringPattern(value, locationIdShapes.operation);
}

export function requirePlaceId(value: unknown): string {
  return stringPattern(value, placeIdShape);
}

export function requireTimestamp(value: unknown): string {
  if (!hasCanonicalInstantShape(value)) throw new LocationProtocolError("invalid-identifier");
  // Text of the right shape can still name no real instant, so this second step has its own code,
  // invalid-timestamp.
  if (readInstant(value, "canonical") === null) {
    throw new LocationProtocolError("invalid-timestamp");
  }
  return value;
}

export function validateScope(scope: AuthorizationScope): void {
  stringPattern(scope.accountId, locationIdShapes.account);
  stringPattern(scope.householdId, locationIdShapes.household);
  stringPattern(scope.deviceId, locationIdShapes.device);
  if (!Number.isSafeInteger(scope.grantEpoch) || scope.grantEpoch < 1) {
    throw new LocationProtocolError("invalid-scope");
  }
  try {
    // Called only for its throw: the id it builds is dropped, and a failure is passed on as the
    // cause of invalid-scope.
    authorizationScopeId(scope);
  } catch (error) {
    throw new LocationProtocolError("invalid-scope", { cause: error });
  }
}
