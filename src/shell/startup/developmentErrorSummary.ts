const namePattern = /^[A-Za-z][A-Za-z0-9]{0,63}$/;
const codePattern = /^[a-z][a-z0-9_-]{0,63}$/;
// A secret word with "=" or ":" and its value, and "bearer" followed by its token after blanks.
const labelledSecret = /(bearer|token|password|secret|code)\s*[=:]\s*\S+/gi;
const bearerToken = /\b(bearer)\s+\S+/gi;
const unsafeCharacter = /[^A-Za-z0-9 .,:_/'()-]/g;
const messageLimit = 160;
const aggregateParts = 2;

/**
 * A one-line summary of a failure for the start-up screen of development builds: the error's
 * name, its code and its message with secret values taken out and every character outside a
 * small safe set shown as "?". Never fails: a part that cannot be read (a getter that throws)
 * is left out as if it were absent.
 */
export function developmentErrorSummary(error: unknown): string {
  try {
    return summaryOf(error);
  } catch {
    // Even the error's kind could not be told (a proxy that refuses every question).
    return "UnknownError: unclassified";
  }
}

function summaryOf(error: unknown): string {
  if (error instanceof AggregateError) {
    const errors = readOrNull((): unknown => error.errors);
    const inner: unknown[] = Array.isArray(errors) ? errors.slice(0, aggregateParts) : [];
    const parts = inner.map(developmentErrorSummary);
    return `AggregateError: ${parts.length === 0 ? "unclassified" : parts.join(" | ")}`;
  }
  const isError = error instanceof Error;
  const readName = isError ? readOrNull(() => error.name) : null;
  const name =
    typeof readName === "string" && namePattern.test(readName) ? readName : "UnknownError";
  const message = isError ? safeMessage(readOrNull(() => error.message)) : "";
  const summary = `${name}: ${errorCode(error)}`;
  return message === "" ? summary : `${summary}: ${message}`;
}

/** The value that `read` answers, or null when reading it throws. */
function readOrNull(read: () => unknown): unknown {
  try {
    return read();
  } catch {
    return null;
  }
}

function errorCode(error: unknown): string {
  if (typeof error !== "object" || error === null || !("code" in error)) return "unclassified";
  const code = readOrNull(() => (error as { readonly code: unknown }).code);
  if (typeof code !== "string" && typeof code !== "number" && typeof code !== "boolean") {
    return "unclassified";
  }
  const text = String(code);
  return codePattern.test(text) ? text : "unclassified";
}

function safeMessage(message: unknown): string {
  if (typeof message !== "string") return "";
  return message
    .replace(labelledSecret, "$1=[redacted]")
    .replace(bearerToken, "$1=[redacted]")
    .replace(unsafeCharacter, "?")
    .slice(0, messageLimit);
}
