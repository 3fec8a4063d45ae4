import { randomUUID } from "node:crypto";
import { expect } from "vitest";
import {
  normalizeAuthorizationScope,
  type AuthorizationScope,
} from "../../src/authorization/authorizationScope.ts";
import type { ModuleAccessDocument } from "../../src/catalogue/access/moduleAccessDocument.ts";
import type { AuthenticatedRuntime } from "../../src/startup/runtime/authenticatedRuntime.ts";
import { NativeStartupCoordinator } from "../../src/startup/coordinator/nativeStartupCoordinator.ts";
import { createRuntimeCore, type RuntimeCore } from "../../src/startup/runtime/runtimeCore.ts";
import { SqliteModuleSnapshotCache } from "../../src/storage/sqliteModuleSnapshotCache.ts";
import { SqliteSessionRepository } from "../../src/storage/sqliteSessionRepository.ts";
import { sampleNormalizedScope } from "./scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "./sessionRepositoryOptions.ts";
import { createStartupPortsRig, type StartupPortsRig } from "./startupPortsRig.ts";
import { createTempDatabase, type TempDatabase } from "./tempDatabase.ts";
import { waitUntil } from "./waitUntil.ts";

/**
 * One runtime record's core over a real start-up coordinator (its one lane, on manual timers)
 * and, when asked, a real module snapshot cache in an encrypted database whose data scope is
 * active. The session boundary is the test's: it answers `active` until a test moves it to
 * another scope (a group switch, a renewal) or locks it.
 */
export type RuntimeMemberRig = {
  readonly ports: StartupPortsRig;
  readonly coordinator: NativeStartupCoordinator;
  readonly scope: AuthorizationScope;
  readonly core: RuntimeCore;
  readonly database: TempDatabase | null;
  readonly snapshots: SqliteModuleSnapshotCache | null;
  /** How many times the core read the snapshot cache. */
  readonly snapshotReads: () => number;
  /** How many times the access check asked the session boundary. */
  readonly checks: () => number;
  /** Runs inside every access check, before the boundary answers (to act mid-check). */
  duringCheck: (() => void) | null;
  /** The scope the boundary answers from now on (another group, a new grant epoch). */
  readonly switchTo: (scope: AuthorizationScope) => void;
  /** Ids the rig minted, in order. */
  readonly minted: string[];
  readonly newOperationId: () => string;
  readonly close: () => Promise<void>;
};

export async function createRuntimeMemberRig(
  options: { readonly snapshots?: boolean } = {},
): Promise<RuntimeMemberRig> {
  const ports = createStartupPortsRig();
  const coordinator = new NativeStartupCoordinator(ports.ports);
  const scope = sampleNormalizedScope();
  let active = scope;
  let checks = 0;
  let snapshotReads = 0;
  const database = options.snapshots === true ? await createTempDatabase() : null;
  const snapshots =
    database === null ? null : new SqliteModuleSnapshotCache(database.database, ports.clocks.wall);
  if (database !== null) {
    await new SqliteSessionRepository(
      database.database,
      ports.clocks.wall,
      sessionRepositoryOptions(),
    ).save(scope);
  }
  const core = createRuntimeCore({
    host: coordinator,
    generation: coordinator.runtimeGeneration,
    scope,
    boundary: {
      requireActive: () => {
        checks += 1;
        rigRecord.duringCheck?.();
        return Promise.resolve(active);
      },
    },
    snapshots:
      snapshots === null
        ? null
        : {
            read: (...args) => {
              snapshotReads += 1;
              return snapshots.read(...args);
            },
            readSavedAt: (...args) => snapshots.readSavedAt(...args),
            write: (...args) => snapshots.write(...args),
            remove: (...args) => snapshots.remove(...args),
          },
  });
  // The members read only the published record's session.
  coordinator.state.overwriteForTest({
    activeRuntime: { session: scope } as unknown as AuthenticatedRuntime,
  });
  const minted: string[] = [];
  const rigRecord: RuntimeMemberRig = {
    ports,
    coordinator,
    scope,
    core,
    database,
    snapshots,
    checks: () => checks,
    snapshotReads: () => snapshotReads,
    switchTo: (next) => {
      active = normalizeAuthorizationScope(next);
    },
    minted,
    newOperationId: () => {
      const id = randomUUID();
      minted.push(id);
      return id;
    },
    duringCheck: null,
    close: async () => {
      await database?.close();
      ports.cleanup();
    },
  };
  return rigRecord;
}

/** A recording client: every call is kept with its arguments, and answered by `answer`. */
export type RecordedCall = { readonly name: string; readonly args: readonly unknown[] };

export function recordingClient<C extends object>(
  answers: Partial<Record<keyof C, (...args: never[]) => unknown>>,
  calls: RecordedCall[] = [],
): C & { readonly calls: RecordedCall[] } {
  return new Proxy({ calls } as C & { calls: RecordedCall[] }, {
    get(target, name) {
      if (name === "calls") return calls;
      if (typeof name !== "string") return undefined;
      if (name === "then") return undefined;
      return (...args: unknown[]) => {
        calls.push({ name, args });
        const answer = (answers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[
          name
        ];
        return new Promise((resolve) => resolve(answer === undefined ? null : answer(...args)));
      };
    },
  });
}

/**
 * Checks a member's write against the lane: while a household switch holds it, the write waits
 * as `task` and nothing reaches the client; once the switch lets go, the client is called once
 * with `args` after the scope, and the rig mints no id (the caller's operation id goes on).
 */
export async function expectWriteToWaitForTheLane(
  rig: RuntimeMemberRig,
  task: string,
  write: () => Promise<unknown>,
  calls: readonly RecordedCall[],
  args: readonly unknown[],
): Promise<void> {
  let endSwitch: () => void = () => undefined;
  const holder = rig.coordinator.runLifecycleExclusive(
    "household.switch",
    () => new Promise<void>((resolve) => (endSwitch = resolve)),
  );
  await waitUntil(() => rig.coordinator.lane.state().holders.length === 1, "the switch's turn");
  const written = write();
  await waitUntil(
    () => rig.coordinator.lane.state().waiting.some((waiting) => waiting.name === task),
    "the write's turn",
  );
  // Nothing reaches the server while the switch holds the lane.
  expect(calls).toEqual([]);
  endSwitch();
  await holder;
  await written;
  expect(calls.map((recorded) => recorded.args.slice(1))).toEqual([args]);
  expect(rig.minted).toEqual([]);
}

/** A module access document for the rig's scope, as the server or the snapshot holds it. */
export function sampleModuleAccessDocument(
  scope: AuthorizationScope,
  serverCapabilities: readonly string[],
): ModuleAccessDocument {
  return {
    contractVersion: "module-access.v1",
    deviceEnrolled: true,
    deviceId: scope.deviceId,
    entitledModules: ["calendar", "todo"],
    expiresAt: "2026-03-01T10:05:00.000Z",
    generatedAt: "2026-03-01T10:00:00.000Z",
    householdId: scope.householdId,
    serverCapabilities,
  };
}
