import { canonicalJsonStringArray, requireScopeText } from "./canonicalScopeText.ts";

/**
 * An audience list: at least one canonical text, no repeats, sorted by character code. A bad value
 * is reported before a repeat, in list order.
 */
export function normalizeAudience(value: unknown): readonly string[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new Error("Authorization audience cannot be empty.");
  }
  // Array.from visits holes too: a missing value is a value of the wrong kind, not a skipped one.
  const checked = Array.from(value as readonly unknown[], (entry) =>
    requireScopeText(entry, "audience"),
  );
  const unique = [...new Set(checked)].sort(compareByCharacterCode);
  if (unique.length < checked.length) {
    throw new Error("Authorization audience cannot contain duplicates.");
  }
  return unique;
}

function compareByCharacterCode(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The stored form of an audience (`audience_json`): its sorted JSON array text, no blanks. */
export function serializeAudience(value: unknown): string {
  return canonicalJsonStringArray(normalizeAudience(value));
}
