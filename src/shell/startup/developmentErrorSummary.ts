import { describeException } from "../../foundation/diagnostics/exceptionSummary.ts";

const namePattern = /^[A-Za-z][A-Za-z0-9]{0,63}$/;
const codePattern = /^[a-z][a-z0-9_-]{0,63}$/;
const aggregateParts = 2;
const framesShown = 2;

/**
 * A one-line summary of a failure for the start-up screen of development builds: the error's
 * name, its code and where it was thrown, as the issue log keeps them. The message is never
 * shown: a message names people, places and tokens, and no pattern tells them all apart.
 * Never fails: a part that cannot be read (a getter that throws) is left out as if absent.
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
  const summary = `${name}: ${errorCode(error)}`;
  const frames = isError ? framesOf(error) : [];
  return frames.length === 0 ? summary : `${summary} at ${frames.join(" < ")}`;
}

/** The first frames of the stack, read as the issue log reads them; none when it cannot be. */
function framesOf(error: Error): readonly string[] {
  const described = readOrNull(() => describeException(error, framesShown));
  if (typeof described !== "object" || described === null) return [];
  return (described as { readonly frames: readonly string[] }).frames;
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
