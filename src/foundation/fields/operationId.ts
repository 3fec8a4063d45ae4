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

/** 1 at the code of each hexadecimal digit of either case, 2 at the dash. */
const uuidUnit = new Uint8Array(128);
for (const digit of "0123456789abcdefABCDEF") uuidUnit[digit.charCodeAt(0)] = 1;
uuidUnit[0x2d] = 2;

/**
 * The id in lower case, or null when it is not such a UUID in any case: `operationIdPattern`
 * over the id in lower case, read unit by unit, since every command's id is read on every
 * enqueue. Only ASCII letters lower to a hexadecimal digit, so no other unit can pass.
 */
export function normalizeOperationId(value: unknown): string | null {
  if (typeof value !== "string" || value.length !== 36) return null;
  let upper = false;
  for (let at = 0; at < 36; at += 1) {
    const unit = value.charCodeAt(at);
    const kind = unit < 128 ? uuidUnit[unit] : 0;
    if (kind !== (at === 8 || at === 13 || at === 18 || at === 23 ? 2 : 1)) return null;
    if (unit <= 0x46 && unit >= 0x41) upper = true;
  }
  // The version digit 1 to 8, and the variant 8, 9, a or b in either case.
  const version = value.charCodeAt(14);
  const variant = value.charCodeAt(19) | 0x20;
  if (version < 0x31 || version > 0x38) return null;
  if (variant !== 0x38 && variant !== 0x39 && variant !== 0x61 && variant !== 0x62) return null;
  return upper ? value.toLowerCase() : value;
}

/** The id in lower case; anything else throws `HouseholdTransportError` "invalid-request". */
export function requireOperationId(value: unknown): string {
  const id = normalizeOperationId(value);
  if (id === null) throw new HouseholdTransportError("invalid-request");
  return id;
}
