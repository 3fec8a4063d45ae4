/**
 * Starts work that nobody waits for, on purpose: what it answers and how it fails are ignored,
 * and a synchronous throw is treated like a rejection. Used where a caller must not be held up
 * or failed by diagnostics and reports. Work that starts nothing (an optional call of a facility
 * the host lacks) answers `undefined`.
 */
export function runDetached(work: () => Promise<unknown> | undefined): void {
  try {
    work()?.then(
      () => undefined,
      () => undefined,
    );
  } catch {
    // Ignored like a rejection.
  }
}
