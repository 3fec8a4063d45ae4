/**
 * When the group sync worker last saved a bootstrap page in this process, and how many events
 * the first download under way has saved: the start-up watchdog's sign that a first download is
 * still moving, and the progress the waiting screen shows. Process memory only; a new process
 * starts with none.
 */
let lastSavedAtMs: number | null = null;
let download: { readonly snapshotId: string; readonly events: number } | null = null;
const listeners = new Set<() => void>();

/** Wall-clock epoch milliseconds of the last saved bootstrap page, or null before the first. */
export function lastSyncPageSavedAt(): number | null {
  return lastSavedAtMs;
}

/** The events the latest first download has saved so far in this process, or null before any. */
export function firstDownloadEventsSaved(): number | null {
  return download?.events ?? null;
}

/** Hears each saved batch of bootstrap pages; answers the unsubscribe. */
export function subscribeToSyncPagesSaved(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Called by the sync worker right after it applied bootstrap pages, with its wall clock's now
 * and, when it knows them, the snapshot the pages belong to and how many events they held: a
 * snapshot of its own starts the count afresh. A time that is no finite number, or a count that
 * is no whole number, is ignored, so the reading never turns into nonsense.
 */
export function noteSyncPageSaved(
  atMs: number,
  saved?: { readonly snapshotId: string; readonly events: number },
): void {
  if (!Number.isFinite(atMs)) return;
  lastSavedAtMs = atMs;
  if (saved !== undefined && Number.isSafeInteger(saved.events) && saved.events >= 0) {
    const before = download?.snapshotId === saved.snapshotId ? download.events : 0;
    download = { snapshotId: saved.snapshotId, events: before + saved.events };
  }
  for (const listener of [...listeners]) listener();
}
