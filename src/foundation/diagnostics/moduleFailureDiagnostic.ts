/**
 * The short failure text that module screens append to a readable error, such as
 * "TypeError:talk-service-unavailable": a class name and a code, never a message.
 */

const namePattern = /^[A-Za-z][A-Za-z0-9]{0,63}$/;
const codePattern = /^[a-z][a-z0-9_-]{0,63}$/;

/**
 * Keys must equal the error's message in full, case and final full stop included. A message that
 * differs by one character finds no entry and stays "unclassified".
 */
const codesOfKnownMessages: ReadonlyMap<string, string> = new Map([
  ["Access credential envelope is invalid.", "credential-envelope-invalid"],
  ["Native access authority changed during the operation.", "authority-changed"],
  ["Native access authority is no longer active.", "authority-inactive"],
  ["Native module snapshot cache is unavailable.", "snapshot-cache-unavailable"],
  ["Native Recipes service is unavailable.", "recipes-service-unavailable"],
  ["Native Talk service is unavailable.", "talk-service-unavailable"],
  ["Native ToDo service is unavailable.", "todo-service-unavailable"],
]);

/**
 * A TypeError saying "Native Talk service is unavailable." with no code property gives
 * "TypeError:talk-service-unavailable"; a thrown string gives "UnknownError:unclassified".
 */
export function moduleFailureDiagnostic(error: unknown): string {
  const rawName: unknown = error instanceof Error ? error.name : undefined;
  const name = typeof rawName === "string" && namePattern.test(rawName) ? rawName : "UnknownError";
  let code = "unclassified";
  if (typeof error === "object" && error !== null && "code" in error) {
    const raw: unknown = (error as { readonly code: unknown }).code;
    const text =
      typeof raw === "string" ||
      typeof raw === "number" ||
      typeof raw === "boolean" ||
      typeof raw === "bigint"
        ? String(raw)
        : "";
    // A code on the error itself wins over the table. The number 404 becomes "404" and is dropped,
    // since the pattern needs a lower-case first letter; "ENOENT" fails the same way, and the
    // message is then looked up.
    if (codePattern.test(text)) code = text;
  }
  if (code === "unclassified" && error instanceof Error) {
    code = codesOfKnownMessages.get(error.message) ?? code;
  }
  return `${name}:${code}`;
}
