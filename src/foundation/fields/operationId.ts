import { HouseholdTransportError } from "../http/householdTransportError.ts";

/**
 * Client-made operation ids are UUIDs of versions 1 to 8 with the RFC 4122 variant; the server
 * uses them as idempotency keys, so one id must have one text: lower case.
 */
export const operationIdPattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Whether the value is an operation id as it is sent and stored: already in lower case. A
 * reader of a document or a row takes no other case, since the text is the key.
 */
export function isOperationId(value: unknown): value is string {
  return typeof value === "string" && value.length === 36 && operationIdPattern.test(value);
}

// The UUID form alone: 8-4-4-4-12 hexadecimal digits of either case, whatever the version and
// variant digits say. Ids that the server hands back (of other phones, other makers, older
// records) are read by this; only ids made here are held to the stricter rule above.
export const uuidShapePattern =
  /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

// The UUID form in lower case, whatever the version and variant digits say: the one text of an
// id a server or a build hands out (a grant epoch, an update id), which is kept as it came.
export const lowerCaseUuidPattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether the value is a UUID in form and in lower case; the version and variant are not tested. */
export function isLowerCaseUuid(value: unknown): value is string {
  return typeof value === "string" && value.length === 36 && lowerCaseUuidPattern.test(value);
}

/** Whether the value is a UUID in form only; the version and variant digits are not tested. */
export function isUuidShape(value: unknown): value is string {
  return typeof value === "string" && value.length === 36 && uuidShapePattern.test(value);
}

/** The id in lower case, or null when it is not such a UUID in any case. */
export function normalizeOperationId(value: unknown): string | null {
  if (typeof value !== "string" || value.length !== 36) return null;
  const lower = value.toLowerCase();
  return operationIdPattern.test(lower) ? lower : null;
}

/** The id in lower case; anything else throws `HouseholdTransportError` "invalid-request". */
export function requireOperationId(value: unknown): string {
  const id = normalizeOperationId(value);
  if (id === null) throw new HouseholdTransportError("invalid-request");
  return id;
}
