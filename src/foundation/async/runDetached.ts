import { isAbortError } from "./abortError.ts";

/**
 * Why a call site expects its detached work to fail now and then, so that the failure is no
 * issue of the app:
 * - "clean-up": it lets go of what may be gone already (a body or reader cancelled, a stream or
 *   socket closed, a watch stopped, a file removed);
 * - "aborted": it ends by its signal's abort; only a cancellation is expected, any other
 *   failure is recorded;
 * - "heard-elsewhere": the same promise is awaited or handled by its owner, who hears the
 *   failure (recording it here would record it twice);
 * - "phone-facility": a facility of the phone that the host may lack or that the person may
 *   refuse (system settings, links, haptics, sounds, permission reads);
 * - "diagnostics": the diagnostics' own reads and sends, which recording would feed back into
 *   the log they send.
 */
export type ExpectedDetachedFailure =
  "clean-up" | "aborted" | "heard-elsewhere" | "phone-facility" | "diagnostics";

/** Takes a detached failure that no call site expected; the issue log's, bound by the entry. */
export type DetachedFailureRecorder = (failure: unknown) => void;

let recorder: DetachedFailureRecorder | null = null;
/** True while the recorder runs: work it starts, and failures it causes, are never recorded. */
let recording = false;

/**
 * Makes `next` the process's recorder of detached failures (none: they are dropped). Answers a
 * function that puts the one before back, unless another was set meanwhile.
 */
export function recordDetachedFailuresWith(next: DetachedFailureRecorder | null): () => void {
  const before = recorder;
  recorder = next;
  return () => {
    if (recorder === next) recorder = before;
  };
}

function expects(expected: ExpectedDetachedFailure | undefined, failure: unknown): boolean {
  if (expected === undefined) return false;
  return expected === "aborted" ? isAbortError(failure) : true;
}

function failed(
  failure: unknown,
  expected: ExpectedDetachedFailure | undefined,
  startedByRecorder: boolean,
): void {
  const record = recorder;
  if (record === null || recording || startedByRecorder || expects(expected, failure)) return;
  recording = true;
  try {
    record(failure);
  } catch {
    // A recorder that fails loses this one entry; it is not recorded again.
  } finally {
    recording = false;
  }
}

/**
 * Starts work that nobody waits for, on purpose: what it answers is ignored, and a synchronous
 * throw is treated like a rejection. A failure goes to the process's recorder once, unless the
 * call site names it `expected`. Used where a caller must not be held up or failed by the work;
 * a failure the person must hear keeps its handler inside the work. Work that starts nothing
 * (an optional call of a facility the host lacks) answers `undefined`.
 */
export function runDetached(
  work: () => Promise<unknown> | undefined,
  expected?: ExpectedDetachedFailure,
): void {
  const startedByRecorder = recording;
  let pending: Promise<unknown> | undefined;
  try {
    pending = work();
  } catch (failure) {
    failed(failure, expected, startedByRecorder);
    return;
  }
  pending?.then(undefined, (failure: unknown) => {
    failed(failure, expected, startedByRecorder);
  });
}
