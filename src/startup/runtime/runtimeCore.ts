import type {
  AuthorizationScope,
  NormalizedAuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import {
  createRuntimeAccessCheck,
  type RuntimeAccessCheck,
  type RuntimeAccessHost,
  type RuntimeSessionBoundary,
} from "./runtimeAccessCheck.ts";
import {
  checkedBefore,
  guardedRead,
  guardedWrite,
  type GuardedWriteOptions,
  type RuntimeLaneRunner,
  type ScopedOperation,
  type UserWrite,
} from "./runtimeGuards.ts";
import {
  createPrivateRecordsCheck,
  createSnapshotCallbacks,
  createSnapshotSaver,
  type PrivateRecordsMemo,
  type PrivateRecordsSnapshotKind,
  type RuntimeSnapshotCache,
  type SnapshotCallbacks,
  type SnapshotFailureReport,
  type SnapshotSaver,
} from "./runtimeSnapshots.ts";
import type { ModuleSnapshotKind } from "../lane/laneStallReports.ts";

/** What a runtime record uses of the coordinator; read afresh at every call. */
export type RuntimeHost = RuntimeAccessHost & {
  /** The data scope id whose reads were purged while its session was dead, or null. */
  readonly readsWithdrawnScope: string | null;
  /** How many sync results said that the group's access changed. */
  readonly accessChangeCount: number;
  /** The live sync controller, when sync is on; only its `wake` is used here. */
  readonly syncController: {
    readonly stop?: unknown;
    readonly wake?: (scope: AuthorizationScope) => void;
  } | null;
  readonly runLifecycleExclusive: RuntimeLaneRunner;
  readonly notifyRuntimeListeners: () => void;
  readonly subscribeToRuntime: (listener: () => void) => () => void;
  readonly snapshotNotSaved: (
    generation: number,
    scope: AuthorizationScope,
    snapshot: ModuleSnapshotKind,
    error: unknown,
  ) => void;
};

export type RuntimeCoreParts = {
  readonly host: RuntimeHost;
  /** The coordinator's runtime generation of this start. */
  readonly generation: number;
  /** The scope the session boundary read active at this start. */
  readonly scope: NormalizedAuthorizationScope;
  readonly boundary: RuntimeSessionBoundary;
  /** The storage set's module snapshot cache, or null without one. */
  readonly snapshots: RuntimeSnapshotCache | null;
};

/**
 * The operations every member of one runtime record is built on, and that the start hands to
 * the feature runtimes it builds. Each record has its own: its generation, start scope and
 * private-records memo are never shared with another record.
 */
export type RuntimeCore = {
  readonly generation: number;
  /** The start scope (the record's `session`). */
  readonly session: NormalizedAuthorizationScope;
  /** The access check: feature runtimes get it as their `current` or `currentScope`. */
  readonly requireCurrentAccessScope: RuntimeAccessCheck;
  /** Guarded read: checks before and after. */
  readonly read: <T>(operation: ScopedOperation<T>) => Promise<T>;
  /** Streams and lane-free changes: checks only before. */
  readonly readCheckedBefore: <T>(operation: ScopedOperation<T>) => Promise<T>;
  /** Guarded write in the lane task `task`; member writes use it with their options. */
  readonly write: <T>(
    task: string,
    operation: ScopedOperation<T>,
    options?: GuardedWriteOptions,
  ) => Promise<T>;
  /** A person's write with the user-write wait limit. */
  readonly userWrite: UserWrite;
  /** The tasks runtime's writer: `userWrite` that tells the runtime listeners before the after-check. */
  readonly tasksWrite: UserWrite;
  readonly snapshots: RuntimeSnapshotCache | null;
  readonly saveSnapshot: SnapshotSaver;
  readonly snapshotCallbacks: (kind: PrivateRecordsSnapshotKind) => SnapshotCallbacks;
  /** Hands a failed save to the coordinator's snapshot report with this record's generation. */
  readonly reportSnapshotFailure: SnapshotFailureReport;
  readonly privateRecordsAdvertisedFor: (scope: AuthorizationScope) => Promise<boolean>;
  /** Sets the private-records memo; only a module access read does. */
  readonly notePrivateRecordsAdvertised: (advertised: boolean) => void;
  readonly notifyRuntimeListeners: () => void;
  /** Whether this session's reads were withdrawn (its data scope is the withdrawn one). */
  readonly readsWithdrawn: () => boolean;
  readonly accessChanges: () => number;
  readonly subscribe: (listener: () => void) => () => void;
  /** Tells every runtime listener, then wakes live sync for the start scope. */
  readonly wake: () => void;
};

export function createRuntimeCore(parts: RuntimeCoreParts): RuntimeCore {
  const { host, generation, scope, snapshots } = parts;
  const check = createRuntimeAccessCheck(host, generation, scope, parts.boundary);
  const lane: RuntimeLaneRunner = (task, work, options) =>
    host.runLifecycleExclusive(task, work, options);
  const report: SnapshotFailureReport = (failedScope, kind, error) =>
    host.snapshotNotSaved(generation, failedScope, kind, error);
  const memo: PrivateRecordsMemo = { value: null };
  const scopeOfData = dataScopeId(scope);
  const userWrite: UserWrite = (task, body) => guardedWrite(lane, check, task, body);
  const notify = (): void => host.notifyRuntimeListeners();
  return {
    generation,
    session: scope,
    requireCurrentAccessScope: check,
    read: (operation) => guardedRead(check, operation),
    readCheckedBefore: (operation) => checkedBefore(check, operation),
    write: (task, operation, options) => guardedWrite(lane, check, task, operation, options),
    userWrite,
    tasksWrite: (task, body) => guardedWrite(lane, check, task, body, { afterOperation: notify }),
    snapshots,
    saveSnapshot: createSnapshotSaver(snapshots, report),
    snapshotCallbacks: (kind) => createSnapshotCallbacks(snapshots, kind, report),
    reportSnapshotFailure: report,
    privateRecordsAdvertisedFor: createPrivateRecordsCheck(snapshots, memo),
    notePrivateRecordsAdvertised: (advertised) => {
      memo.value = advertised;
    },
    notifyRuntimeListeners: notify,
    readsWithdrawn: () => host.readsWithdrawnScope === scopeOfData,
    accessChanges: () => host.accessChangeCount,
    subscribe: (listener) => host.subscribeToRuntime(listener),
    wake: () => {
      notify();
      host.syncController?.wake?.(scope);
    },
  };
}
