import {
  sameAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { DiagnosticConsole } from "../../platform/diagnosticConsole.ts";
import { snapshotPersistReason } from "../../storage/moduleSnapshotWriteError.ts";
import type { ModuleSnapshotKind } from "../lane/laneStallReports.ts";

/** What the report reads of the coordinator at the moment of the failure. */
export type SnapshotNotSavedHost = {
  readonly runtimeGeneration: number;
  readonly activeRuntime: { readonly session: AuthorizationScope } | null;
  readonly console: Pick<DiagnosticConsole, "warn">;
  readonly notePersistFailure: (
    snapshot: ModuleSnapshotKind,
    reason: ReturnType<typeof snapshotPersistReason>,
  ) => void;
};

/**
 * Reports a module snapshot the runtime could not save: one console line and one persist
 * failure for the lane stall reporter. A "session-inactive" refusal is expected once the runtime
 * was replaced or its session ended, and is then not reported. Never throws.
 */
export function reportSnapshotNotSaved(
  host: SnapshotNotSavedHost,
  generation: number,
  scope: AuthorizationScope,
  snapshot: ModuleSnapshotKind,
  error: unknown,
): void {
  try {
    const reason = snapshotPersistReason(error);
    const active = host.activeRuntime;
    const stale =
      generation !== host.runtimeGeneration ||
      active === null ||
      !sameAuthorizationScope(active.session, scope);
    if (reason === "session-inactive" && stale) return;
    host.console.warn(`OMQ snapshot persist diagnostic: ${JSON.stringify({ reason, snapshot })}`);
    host.notePersistFailure(snapshot, reason);
  } catch {
    // Reporting is diagnostics; a failure here changes nothing.
  }
}
