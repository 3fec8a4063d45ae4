/**
 * When the group sync worker last saved a bootstrap page in this process: the start-up
 * watchdog's sign that a first download is still moving. Process memory only; a new process
 * starts with none.
 */
let lastSavedAtMs: number | null = null;

/** Wall-clock epoch milliseconds of the last saved bootstrap page, or null before the first. */
export function lastSyncPageSavedAt(): number | null {
  return lastSavedAtMs;
}

/**
 * Called by the sync worker right after it applied a bootstrap page, with its wall clock's now.
 * A value that is no finite number is ignored, so the reading never turns into nonsense.
 */
export function noteSyncPageSaved(atMs: number): void {
  if (Number.isFinite(atMs)) lastSavedAtMs = atMs;
}
