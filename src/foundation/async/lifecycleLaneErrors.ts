/** A task gave up waiting for its turn; nothing of it ran. */
export class LifecycleLaneBusyError extends Error {
  override readonly name = "LifecycleLaneBusyError";
  readonly task: string;
  readonly holder: string | null;

  constructor(task: string, holder: string | null) {
    const behind = holder === null ? "" : ` (behind "${holder}")`;
    super(`The app was busy and did not start "${task}"${behind}; nothing was sent.`);
    this.task = task;
    this.holder = holder;
  }
}

/** The caller's signal aborted before the task committed. Named "AbortError": callers tell aborts by it. */
export class LifecycleLaneCancelledError extends Error {
  override readonly name = "AbortError";
  readonly task: string;

  constructor(task: string) {
    super(`"${task}" was cancelled by its caller before it started; nothing was sent.`);
    this.task = task;
  }
}

/** Thrown by `commit`, or ends a turn, for a task whose caller was already answered. */
export class LifecycleLaneAbandonedError extends Error {
  override readonly name = "LifecycleLaneAbandonedError";

  constructor(task: string) {
    super(`"${task}" was given up before it started.`);
  }
}

/** Whether a write failed in the lane itself (never started, cancelled or given up), so nothing of it was sent. */
export function isLaneError(error: unknown): boolean {
  return (
    error instanceof LifecycleLaneBusyError ||
    error instanceof LifecycleLaneCancelledError ||
    error instanceof LifecycleLaneAbandonedError
  );
}
