/**
 * Cancellations. Every client fails a canceled request with a plain error named "AbortError"
 * that carries the client's own message, and tells a cancellation from a failure by that name
 * alone, since the platform's fetch and streams throw their own `DOMException` of that name.
 */

export function createAbortError(message: string): Error {
  const error = new Error(message);
  error.name = "AbortError";
  return error;
}

/** Whether a value is a cancellation (an error, DOMException included, named "AbortError"). */
export function isAbortError(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { readonly name?: unknown }).name === "AbortError"
  );
}
