import type { SnapshotPersistReason } from "./moduleSnapshotWriteError.ts";

export type StorageFailureReason = Extract<SnapshotPersistReason, `storage-${string}`>;

// Tested in this order; the first match decides. A nested transaction may also mention a busy
// file, and is reported as what it is. A database the phone may no longer write (a file or a
// file system made read-only) is a fault of the disk, as a full one is.
const rules: readonly (readonly [RegExp, StorageFailureReason])[] = [
  [/within a transaction/i, "storage-nested-transaction"],
  [
    /SQLITE_BUSY|SQLITE_LOCKED|database is locked|database table is locked|\bbusy\b/i,
    "storage-busy",
  ],
  [/closed|SQLITE_MISUSE|AccessClosedResource/i, "storage-closed"],
  [
    /SQLITE_IOERR|SQLITE_FULL|SQLITE_CANTOPEN|SQLITE_CORRUPT|SQLITE_READONLY|disk I\/O|disk is full|malformed|readonly database|read-only (?:file system|database)/i,
    "storage-io",
  ],
  [/SQLITE_CONSTRAINT|constraint/i, "storage-constraint"],
];

/**
 * Sorts a storage failure into one of the storage reasons by what the engine said: its name,
 * message and code. A failure that gathers several (a failed body whose rollback failed too) is
 * "storage-rollback-failed". Never fails.
 */
export function storageFailureReason(failure: unknown): StorageFailureReason {
  if (failure instanceof AggregateError) return "storage-rollback-failed";
  const text = describe(failure);
  for (const [pattern, reason] of rules) {
    if (pattern.test(text)) return reason;
  }
  return "storage-other";
}

function describe(failure: unknown): string {
  if (failure instanceof Error) {
    const code: unknown = (failure as { readonly code?: unknown }).code;
    const codeText = typeof code === "string" || typeof code === "number" ? String(code) : "";
    return `${failure.name} ${failure.message} ${codeText}`;
  }
  try {
    return String(failure);
  } catch {
    return "";
  }
}
