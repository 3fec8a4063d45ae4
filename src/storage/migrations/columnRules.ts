/**
 * Column definitions shared by the household sync tables. Each check names its own column, so a
 * refused row says which value broke the rule.
 */

export const maximumSafeInteger = "9007199254740991";

/** A canonical UTC instant with milliseconds: 24 characters, "YYYY-MM-DDTHH:MM:SS.sssZ". */
export function canonicalInstant(column: string): string {
  return `${column} TEXT NOT NULL CHECK (length(${column}) = 24 AND ${column} GLOB '????-??-??T??:??:??.???Z')`;
}

/** A canonical instant or NULL. */
export function optionalInstant(column: string): string {
  return `${column} TEXT CHECK (${column} IS NULL OR (length(${column}) = 24 AND ${column} GLOB '????-??-??T??:??:??.???Z'))`;
}

/** A JSON object of 2 to 65536 bytes in `raw_json`. */
export const jsonObject =
  "raw_json TEXT NOT NULL CHECK (length(CAST(raw_json AS BLOB)) BETWEEN 2 AND 65536 AND json_valid(raw_json) = 1 AND json_type(raw_json) = 'object')";

/** A text of 1 to 128 characters. */
export function identifier(column: string): string {
  return `${column} TEXT NOT NULL CHECK (length(${column}) BETWEEN 1 AND 128)`;
}

/** A whole number from `lowest` to 2^53 − 1. */
export function counter(column: string, lowest: 0 | 1): string {
  return `${column} INTEGER NOT NULL CHECK (${column} BETWEEN ${lowest} AND ${maximumSafeInteger})`;
}

/** A server epoch: 16 to 128 characters. */
export const serverEpoch =
  "server_epoch TEXT NOT NULL CHECK (length(server_epoch) BETWEEN 16 AND 128)";

/** A cursor or token: NULL, or 32 to 4096 characters. */
export function optionalCursor(column: string): string {
  return `${column} TEXT CHECK (${column} IS NULL OR length(${column}) BETWEEN 32 AND 4096)`;
}

export const scopeCascade =
  "FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE";

export const authorityCascade =
  "FOREIGN KEY (scope_id, household_id) REFERENCES v2_household_authority (scope_id, household_id) ON DELETE CASCADE";
