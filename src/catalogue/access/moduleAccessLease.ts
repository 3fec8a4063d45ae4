/**
 * The lease of a module access document, kept on the monotonic clock. It belongs to the very
 * record the server's answer was parsed into: a weak association, so parallel reads of several
 * groups cannot mix their leases, a copy (a view with apps closed, a stored document read back)
 * has none, and a record nobody holds takes its lease with it.
 */

/** The lease the parser remembers for one answer. */
export type ModuleAccessLease = {
  /** The lease the server gave, at most five minutes. */
  readonly leaseMs: number;
  /** The monotonic clock when the answer arrived. */
  readonly receivedAtMonotonicMs: number;
};

const leases = new WeakMap<object, ModuleAccessLease>();

/** Attaches a lease to a freshly parsed answer. Only the document parser calls this. */
export function rememberModuleAccessLease(document: object, lease: ModuleAccessLease): void {
  leases.set(document, Object.freeze({ ...lease }));
}

/**
 * Milliseconds of lease left at the given monotonic time, never negative. 0 for null, for a
 * record without a remembered lease, for a time that is not a finite number, and when the
 * monotonic clock reads earlier than the arrival (it went back, so nothing can be trusted).
 */
export function moduleAccessLeaseRemainingMs(
  document: object | null,
  monotonicNowMs: number,
): number {
  if (document === null || !Number.isFinite(monotonicNowMs)) return 0;
  const lease = leases.get(document);
  if (lease === undefined) return 0;
  const elapsed = monotonicNowMs - lease.receivedAtMonotonicMs;
  if (elapsed < 0) return 0;
  return Math.max(0, lease.leaseMs - elapsed);
}

/**
 * Whether the document's lease still runs. A document with the longest lease is fresh until
 * five minutes of the monotonic clock have passed since it arrived, and no longer at that instant.
 */
export function isModuleAccessDocumentFresh(
  document: object | null,
  monotonicNowMs: number,
): boolean {
  return moduleAccessLeaseRemainingMs(document, monotonicNowMs) > 0;
}

/** The document while it is fresh, else null: what the shell keeps after a failed read. */
export function retainFreshModuleAccess<T extends object>(
  document: T | null,
  monotonicNowMs: number,
): T | null {
  return isModuleAccessDocumentFresh(document, monotonicNowMs) ? document : null;
}

/** Offline, any document serves, fresh or stale, answered or stored. */
export function isModuleAccessDocumentUsableOffline<T extends object>(
  document: T | null,
): document is T {
  return document !== null;
}
