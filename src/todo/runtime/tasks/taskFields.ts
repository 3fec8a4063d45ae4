import { readInstant } from "../../../foundation/fields/readInstant.ts";
import { isTokenText } from "../../../foundation/fields/tokenText.ts";
import { isJsonObject } from "../../../foundation/json/strictJson.ts";

/**
 * The field forms the task and to-do documents share. Only forms are tested: a date of month
 * 13 passes, an instant must also name a real time.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

export const isObject = (value: unknown): value is JsonObject => isJsonObject(value);

export function isWhole(
  value: unknown,
  minimum: number,
  maximum = Number.MAX_SAFE_INTEGER,
): value is number {
  return (
    typeof value === "number" && Number.isSafeInteger(value) && value >= minimum && value <= maximum
  );
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const localPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
const zonePattern = /^[A-Za-z0-9_+/-]{1,64}$/;
const idTail = /^[A-Za-z0-9_-]{6,}$/;

export const isDateText = (value: unknown): value is string =>
  typeof value === "string" && datePattern.test(value);

export const isLocalDateTime = (value: unknown): value is string =>
  typeof value === "string" && localPattern.test(value);

export const isZoneName = (value: unknown): value is string =>
  typeof value === "string" && zonePattern.test(value);

export const isInstantText = (value: unknown): value is string =>
  readInstant(value, "canonical") !== null;

/** A server id: the kind prefix, at least six of A-Z, a-z, 0-9, "_" and "-", 160 in all. */
export function isPrefixedId(value: unknown, prefix: string): value is string {
  return (
    typeof value === "string" &&
    value.length <= 160 &&
    value.startsWith(prefix) &&
    idTail.test(value.slice(prefix.length))
  );
}

export const isTaskId = (value: unknown): value is string => isPrefixedId(value, "omq_todo_");
export const isProfileId = (value: unknown): value is string => isPrefixedId(value, "omq_profile_");
export const isGroupId = (value: unknown): value is string => isPrefixedId(value, "omq_household_");
export const isReminderId = (value: unknown): value is string =>
  isPrefixedId(value, "omq_reminder_");

/** A text of `minimum` to `maximum` UTF-16 units. */
export function isTextOf(value: unknown, minimum: number, maximum: number): value is string {
  return typeof value === "string" && value.length >= minimum && value.length <= maximum;
}

export const isAbsent = (value: unknown): value is null | undefined =>
  value === undefined || value === null;

/** A page token: 16 to 4096 of the URL-safe characters. */
export const isPageToken = (value: unknown): value is string => isTokenText(value, 16, 4096);
