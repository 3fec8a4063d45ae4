import { isPlainRecord } from "../fields/plainRecord.ts";
import type { EnvironmentEntry } from "./environmentShapes.ts";

/**
 * Whether the configuration's copy of an environment says exactly what the built-in
 * entry says. Key order does not count; list order does. A copy that is not JSON data
 * (a cycle, a big integer) agrees with nothing.
 */
export function environmentEntriesAgree(copy: unknown, builtIn: EnvironmentEntry): boolean {
  const copyText = sortedKeyJsonText(copy);
  return copyText !== null && copyText === sortedKeyJsonText(builtIn);
}

/** JSON text with the keys of every record sorted; null when the value is not JSON data. */
function sortedKeyJsonText(value: unknown): string | null {
  try {
    const text: unknown = JSON.stringify(value, (_key, member: unknown) =>
      isPlainRecord(member)
        ? Object.fromEntries(
            Object.keys(member)
              .sort()
              .map((key) => [key, member[key]]),
          )
        : member,
    );
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  }
}
