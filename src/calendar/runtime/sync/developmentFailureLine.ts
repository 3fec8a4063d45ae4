import { HouseholdSyncProtocolError } from "../../../sync/householdSyncErrors.ts";

/**
 * The one warning line that the development variant prints for a failed sync pass (the
 * poller's observer) or a failed command send (the worker's). It names the error and its code
 * and, for a protocol error only, a cleaned message: nothing but ASCII letters, digits, blanks,
 * full stops, underscores and hyphens, at most 160 characters, so no personal content or
 * control character reaches the console.
 */

export type DevelopmentFailureSource = "sync" | "command";

const prefixes: Readonly<Record<DevelopmentFailureSource, string>> = Object.freeze({
  sync: "OMQ dev sync diagnostic: ",
  command: "OMQ dev command diagnostic: ",
});

const namePattern = /^[A-Za-z][A-Za-z0-9]{0,63}$/;
const codePattern = /^[a-z][a-z0-9_-]{0,63}$/;
const outsideCleanMessage = /[^A-Za-z0-9 ._-]/g;

function nameOf(error: unknown): string {
  const name = error instanceof Error ? error.name : undefined;
  return typeof name === "string" && namePattern.test(name) ? name : "UnknownError";
}

function codeOf(error: unknown): string {
  if (typeof error !== "object" || error === null || !("code" in error)) return "unclassified";
  const code = String((error as { readonly code: unknown }).code);
  return codePattern.test(code) ? code : "unclassified";
}

export function developmentFailureLine(source: DevelopmentFailureSource, error: unknown): string {
  const line = `${prefixes[source]}${nameOf(error)}:${codeOf(error)}`;
  if (!(error instanceof HouseholdSyncProtocolError)) return line;
  return `${line}:${error.message.replace(outsideCleanMessage, "").slice(0, 160)}`;
}

/** The observer the start-up coordinator installs in the development variant. */
export function createDevelopmentFailureObserver(
  source: DevelopmentFailureSource,
  warn: (line: string) => void,
): (error: unknown) => void {
  return (error) => {
    warn(developmentFailureLine(source, error));
  };
}
