/**
 * A write whose after-check failed had already been sent, and may have been applied: its caller
 * gets the check's own error (class, code and message unchanged) with `writeSent` set, so that
 * it retries with the same operation id instead of as a new write. Lane errors and a failed
 * first check never carry it: nothing was sent.
 */
export type WriteSentMark = { readonly writeSent: true };

/** Marks the after-check's error as coming after the write was sent; answers it unchanged. */
export function markWriteSent(error: unknown): unknown {
  if (typeof error === "object" && error !== null && Object.isExtensible(error)) {
    Object.defineProperty(error, "writeSent", {
      value: true,
      enumerable: true,
      configurable: false,
      writable: false,
    });
  }
  return error;
}

/** True only for an error that a guarded write marked as sent. */
export function wasWriteSent(error: unknown): error is Error & WriteSentMark {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as Partial<WriteSentMark>).writeSent === true
  );
}
