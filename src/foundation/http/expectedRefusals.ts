/**
 * Requests whose refusal (403 or 404) is the answer their caller expects, not a fault: a read
 * asked before the phone knows whether it is the person's to ask. The mark travels with the
 * request's abort signal, which every client hands down unchanged, so the observed fetch can
 * leave such an answer out of the issue log without every client's signature carrying it.
 */

/** The statuses a read that may not be the person's is answered with when it is not. */
export const expectedRefusalStatuses: readonly number[] = Object.freeze([403, 404]);

const expecting = new WeakSet<AbortSignal>();

/** Whether the requests under this signal take a refusal as an expected answer. */
export function expectsRefusal(signal: AbortSignal | null | undefined): boolean {
  return signal !== null && signal !== undefined && expecting.has(signal);
}

/** Marks a signal made for one request (the transport's own) as its caller's was marked. */
export function expectRefusalUnder(signal: AbortSignal): void {
  expecting.add(signal);
}

/**
 * Runs `read` under a signal of its own that follows `signal` and is marked: a refusal of
 * what it asks is not recorded as a failure. The caller still sees the refusal itself.
 */
export async function withRefusalExpected<T>(
  signal: AbortSignal,
  read: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const own = new AbortController();
  const follow = (): void => own.abort(signal.reason);
  if (signal.aborted) follow();
  else signal.addEventListener("abort", follow, { once: true });
  expecting.add(own.signal);
  try {
    return await read(own.signal);
  } finally {
    signal.removeEventListener("abort", follow);
  }
}
