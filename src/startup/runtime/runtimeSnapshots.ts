import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { parseCachedModuleAccessDocument } from "../../catalogue/access/moduleAccessDocument.ts";
import { privateRecordsCapability } from "../../catalogue/access/privateRecordsCapability.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { moduleSnapshotKeys } from "../../storage/moduleSnapshotLimits.ts";
import type { SqliteModuleSnapshotCache } from "../../storage/sqliteModuleSnapshotCache.ts";
import type { ModuleSnapshotKind } from "../lane/laneStallReports.ts";

/** What the runtime uses of the module snapshot cache of the storage set. */
export type RuntimeSnapshotCache = Pick<
  SqliteModuleSnapshotCache,
  "read" | "readSavedAt" | "write" | "remove"
>;

/** The coordinator's report of a snapshot the runtime could not save (`snapshotNotSaved`). */
export type SnapshotFailureReport = (
  scope: AuthorizationScope,
  kind: ModuleSnapshotKind,
  error: unknown,
) => void;

/** Saves in the background; the caller never waits for it nor sees its failure. */
export type SnapshotSaver = (
  scope: AuthorizationScope,
  kind: ModuleSnapshotKind,
  document: unknown,
  savedAt?: string,
) => void;

/** The kinds whose feature runtimes keep their own snapshots through the callbacks below. */
export type PrivateRecordsSnapshotKind =
  typeof moduleSnapshotKeys.todo | typeof moduleSnapshotKeys.recipesPantry;

/** The three callbacks a private records runtime gets for its kind. */
export type SnapshotCallbacks = {
  /** The stored document as stored, or null (also without a snapshot cache). */
  readonly readSaved: (scope: AuthorizationScope) => Promise<unknown>;
  /** Writes and waits; a failure goes to the report and then to the caller. */
  readonly writeSaved: (scope: AuthorizationScope, document: unknown) => Promise<void>;
  /** Removes and waits; a failure goes only to the report. */
  readonly removeSaved: (scope: AuthorizationScope) => Promise<void>;
};

/** The record's private-records memo: unset until a module access read answered. */
export type PrivateRecordsMemo = {
  value: boolean | null;
};

const asStored = (value: unknown): unknown => value;

/** Reports, swallowing whatever the report itself throws. */
function reportQuietly(
  report: SnapshotFailureReport,
  scope: AuthorizationScope,
  kind: ModuleSnapshotKind,
  error: unknown,
): void {
  try {
    report(scope, kind, error);
  } catch {
    // The report is diagnostics; it never fails the runtime.
  }
}

/**
 * The snapshot saver: with a cache, the write starts once the caller's current step has
 * returned, and its failure goes to the report only. Without a cache nothing happens.
 */
export function createSnapshotSaver(
  cache: RuntimeSnapshotCache | null,
  report: SnapshotFailureReport,
): SnapshotSaver {
  return (scope, kind, document, savedAt) => {
    if (cache === null) return;
    runDetached(async () => {
      await Promise.resolve();
      try {
        await cache.write(scope, kind, document, savedAt);
      } catch (error) {
        reportQuietly(report, scope, kind, error);
      }
    });
  };
}

/** The recipes snapshot is saved at its own `generatedAt`; a document without one is refused. */
function savedAtOf(kind: PrivateRecordsSnapshotKind, document: unknown): string | undefined {
  if (kind !== moduleSnapshotKeys.recipesPantry) return undefined;
  const generatedAt =
    typeof document === "object" && document !== null
      ? (document as { readonly generatedAt?: unknown }).generatedAt
      : undefined;
  // An empty text is no canonical instant: the cache refuses it as "invalid-timestamp".
  return typeof generatedAt === "string" ? generatedAt : "";
}

export function createSnapshotCallbacks(
  cache: RuntimeSnapshotCache | null,
  kind: PrivateRecordsSnapshotKind,
  report: SnapshotFailureReport,
): SnapshotCallbacks {
  return {
    readSaved: async (scope) => (cache === null ? null : cache.read(scope, kind, asStored)),
    writeSaved: async (scope, document) => {
      if (cache === null) return;
      try {
        await cache.write(scope, kind, document, savedAtOf(kind, document));
      } catch (error) {
        reportQuietly(report, scope, kind, error);
        throw error;
      }
    },
    removeSaved: async (scope) => {
      if (cache === null) return;
      try {
        await cache.remove(scope, kind);
      } catch (error) {
        reportQuietly(report, scope, kind, error);
      }
    },
  };
}

/**
 * Whether the server advertises private records for the scope: the memo once a module access
 * read set it; otherwise the scope's stored module access document, read without setting the
 * memo. A missing cache, nothing stored, or a read or parse failure answer false.
 */
export function createPrivateRecordsCheck(
  cache: RuntimeSnapshotCache | null,
  memo: PrivateRecordsMemo,
): (scope: AuthorizationScope) => Promise<boolean> {
  return async (scope) => {
    if (memo.value !== null) return memo.value;
    if (cache === null) return false;
    try {
      const document = await cache.read(scope, moduleSnapshotKeys.moduleAccess, (stored) =>
        parseCachedModuleAccessDocument(stored, scope),
      );
      return document?.serverCapabilities.includes(privateRecordsCapability) ?? false;
    } catch {
      return false;
    }
  };
}
