/** Written for a key that is present without a value; JSON never writes this word. */
const missingMarker = "undefined";

/**
 * A text of any value in which records have their keys sorted by UTF-16 code units: two
 * values have the same text exactly when they hold the same keys and values. Only compared on
 * the phone.
 */
export function stableSourceValue(value: unknown): string {
  if (value === undefined) return missingMarker;
  if (Array.isArray(value)) return `[${value.map(stableSourceValue).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).sort((left, right) =>
      left < right ? -1 : left > right ? 1 : 0,
    );
    return `{${keys.map((key) => `${JSON.stringify(key)}:${stableSourceValue(record[key])}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? missingMarker;
}
