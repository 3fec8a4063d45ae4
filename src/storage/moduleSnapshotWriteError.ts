/** Why a snapshot could not be written or removed, in the order the diagnostics list them. */
export const snapshotPersistReasons = Object.freeze([
  "session-inactive",
  "too-large",
  "not-serializable",
  "invalid-timestamp",
  "storage-busy",
  "storage-nested-transaction",
  "storage-closed",
  "storage-io",
  "storage-constraint",
  "storage-rollback-failed",
  "storage-other",
  "unknown",
] as const);

export type SnapshotPersistReason = (typeof snapshotPersistReasons)[number];

/** A failed write or removal of the module snapshot cache; nothing was written. */
export class ModuleSnapshotWriteError extends Error {
  override readonly name = "ModuleSnapshotWriteError";
  readonly reason: Exclude<SnapshotPersistReason, "unknown">;

  constructor(
    reason: Exclude<SnapshotPersistReason, "unknown">,
    message: string,
    options?: { readonly cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.reason = reason;
  }
}

/** The reason of a `ModuleSnapshotWriteError`, "unknown" for any other failure. */
export function snapshotPersistReason(failure: unknown): SnapshotPersistReason {
  return failure instanceof ModuleSnapshotWriteError ? failure.reason : "unknown";
}
