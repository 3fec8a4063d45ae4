import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";

export type ReplacedSessionCleanupReportParts = {
  readonly variant: AppVariant;
  /** The device log's warning line; only the development variant writes there. */
  readonly warn: (line: string) => void;
  readonly recordIssue: (input: IssueInput) => void;
};

export const replacedSessionCleanupIssueCode = "identity.replaced-session-cleanup-failed";

/**
 * What renewal calls with the names of a replaced scope's secrets that could not be cleared
 * ("access-credential", "offline-grant", "trusted-time"). The names are kinds of item, never
 * their contents. Every variant records the issue; the development variant also prints the
 * line. Neither ever fails the caller.
 */
export function createReplacedSessionCleanupReport(
  parts: ReplacedSessionCleanupReportParts,
): (names: readonly string[]) => void {
  return (names) => {
    try {
      parts.recordIssue({ kind: "js-error", code: replacedSessionCleanupIssueCode });
    } catch {
      // The report must not fail the renewal it reports on.
    }
    if (parts.variant !== "dev") return;
    try {
      parts.warn(
        `OMQ session renewal: the replaced session's ${names.join(", ")} could not be cleared.`,
      );
    } catch {
      // A console that fails changes nothing.
    }
  };
}
