const namePattern = /^[A-Za-z][A-Za-z0-9]{0,63}$/;
const codePattern = /^[a-z][a-z0-9_-]{0,63}$/;
const protocolDetailLimit = 160;

/**
 * A short text about a failure for development builds only: the error's name, its code, and for
 * a sync protocol error its message stripped to letters, digits, blanks, full stops,
 * underscores and hyphens. The coordinator hands it out only in the "dev" variant.
 */
export function developmentFailureDiagnostic(error: unknown): string {
  const name = error instanceof Error && namePattern.test(error.name) ? error.name : "UnknownError";
  const code =
    typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
  const parts = [name, codePattern.test(code) ? code : "unclassified"];
  if (error instanceof Error && name === "HouseholdSyncProtocolError") {
    parts.push(error.message.replace(/[^A-Za-z0-9 ._-]/g, "").slice(0, protocolDetailLimit));
  }
  return parts.join(":");
}
