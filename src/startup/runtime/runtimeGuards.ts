import type { NormalizedAuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { LaneRunOptions } from "../lane/lifecycleLane.ts";
import { LifecycleLaneCancelledError } from "../lane/lifecycleLaneErrors.ts";
import { lifecycleLanePolicy } from "../lane/lifecycleLanePolicy.ts";
import type { RuntimeAccessCheck } from "./runtimeAccessCheck.ts";
import { markWriteSent } from "./writeSent.ts";

/** The coordinator's lane runner (`runLifecycleExclusive`): one turn of its single lane. */
export type RuntimeLaneRunner = <T>(
  task: string,
  work: () => Promise<T>,
  options?: LaneRunOptions,
) => Promise<T>;

/** An operation run with the scope the access check answered. */
export type ScopedOperation<T> = (scope: NormalizedAuthorizationScope) => Promise<T> | T;

export type GuardedWriteOptions = {
  /**
   * False for the writes that wait for their turn as long as it takes (help, position sends,
   * call steps); otherwise the write gives up after the user-write wait limit (20000 ms) with
   * `LifecycleLaneBusyError`, having sent nothing.
   */
  readonly waitLimit?: boolean;
  /**
   * The caller's signal, for the writes that heed it (Talk sends, conversation writes, calls);
   * other writes pass theirs to the client alone. Aborted by the time the turn came and the
   * first check passed, the write fails with `LifecycleLaneCancelledError` naming `task` as
   * given, also where the lane names it "unnamed".
   */
  readonly signal?: AbortSignal;
  /** Hands `signal` to the lane too, so that an abort while waiting gives the turn up. */
  readonly signalTheLane?: boolean;
  /** Runs after the operation succeeded and before the after-check. */
  readonly afterOperation?: () => void;
};

/** A person's write of a feature runtime: `body` runs in the lane task `task`, guarded. */
export type UserWrite = <T>(task: string, body: ScopedOperation<T>) => Promise<T>;

/**
 * Guarded read: the check, the operation with its scope, the check again. A failed second check
 * discards the result.
 */
export async function guardedRead<T>(
  check: RuntimeAccessCheck,
  operation: ScopedOperation<T>,
): Promise<T> {
  const scope = await check();
  const result = await operation(scope);
  await check();
  return result;
}

/**
 * A read that checks only before: the long streams and the lane-free changes (read marks,
 * watching, still-here beats, audio reports, notification preferences and delivery settings).
 */
export async function checkedBefore<T>(
  check: RuntimeAccessCheck,
  operation: ScopedOperation<T>,
): Promise<T> {
  const scope = await check();
  return operation(scope);
}

/**
 * Guarded write: one turn of the lifecycle lane, then the check, the operation and the check
 * again. Waiting errors of the lane (`LifecycleLaneBusyError`, `LifecycleLaneCancelledError`) and
 * a failed first check mean nothing was sent. A failed second check comes after the write was
 * sent: its error reaches the caller unchanged but marked `writeSent`, and the result is dropped.
 */
export function guardedWrite<T>(
  lane: RuntimeLaneRunner,
  check: RuntimeAccessCheck,
  task: string,
  operation: ScopedOperation<T>,
  options: GuardedWriteOptions = {},
): Promise<T> {
  const { signal } = options;
  const laneOptions: LaneRunOptions = {
    ...(options.waitLimit === false
      ? {}
      : { waitMs: lifecycleLanePolicy.userWriteWaitMilliseconds }),
    ...(options.signalTheLane === true && signal !== undefined ? { signal } : {}),
  };
  return lane(
    task,
    async () => {
      const scope = await check();
      if (signal?.aborted === true) throw new LifecycleLaneCancelledError(task);
      const result = await operation(scope);
      options.afterOperation?.();
      try {
        await check();
      } catch (error) {
        throw markWriteSent(error);
      }
      return result;
    },
    laneOptions,
  );
}
