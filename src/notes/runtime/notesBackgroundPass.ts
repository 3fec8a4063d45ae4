/*
 * Runs one notes synchronization inside a background wake and answers how it ended. The entry
 * point reads the cached module access, then the settings, and takes a margin off the time left;
 * without notes access or enough time it starts nothing. Otherwise a bounded operation runs the
 * pass, aborts it at the deadline and allows a short drain for it to stop. The pass is put
 * together from an API client and a repository built on the caller's ports, and it stops through
 * the signal it is given.
 */
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import {
  minimumBoundedOperationMilliseconds,
  runBoundedOperation,
} from "../../foundation/async/boundedOperation.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import type { NewerRouteCall } from "../../foundation/http/absentRoutes.ts";
import {
  parseCachedModuleAccessDocument,
  type ModuleAccessDocument,
} from "../../catalogue/access/moduleAccessDocument.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import type { DiagnosticConsole } from "../../platform/diagnosticConsole.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import { moduleSnapshotKeys } from "../../storage/moduleSnapshotLimits.ts";
import { SqliteModuleSnapshotCache } from "../../storage/sqliteModuleSnapshotCache.ts";
import { NotesApiClient } from "../client/notesApiClient.ts";
import { SqliteNotesRepository } from "../store/notesRepository.ts";
import { runNotesSyncOnce, type NotesPassResult } from "./notesSyncPass.ts";

/**
 * Notes in a background wake: one full pass in what the wake has left, stopped a margin before
 * the wake must answer, so that a pass cut short never changes what the rest of the wake says.
 */

export const notesCapability = "notes.v1";

export function holdsNotes(moduleAccess: ModuleAccessDocument | null): boolean {
  return moduleAccess?.serverCapabilities.includes(notesCapability) === true;
}

/** What the wake's pass reads of a settings store. */
export type NotesBackgroundSettings = { readonly integerValue: (key: string) => number };

export type NotesBackgroundInput = {
  readonly apiBaseUrl: string;
  readonly credentials: AccessCredentialSource;
  readonly database: DatabaseHandle;
  readonly openSettings: () => Promise<NotesBackgroundSettings>;
  readonly scope: AuthorizationScope;
  readonly variant: AppVariant;
  /**
   * On the same scale as the ports' clock, since the budget is the difference between the two.
   */
  readonly wakeEndsAtMs: number;
  /**
   * Is handed the promise of a pass still running after its drain. Such a pass may still be using
   * the database, so the owner of the wake should not take the work as ended.
   */
  readonly retainUnsettled: (late: Promise<unknown>) => void;
};

/** The phone's facilities a background pass runs on. */
export type NotesBackgroundPorts = {
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  readonly randomUuid: () => string;
  readonly busySignals: Pick<UpdateBusySignals, "hold">;
  readonly console: DiagnosticConsole;
  /** Records an issue in the process's issue log: a queued operation this version cannot read. */
  readonly recordIssue?: (input: IssueInput) => void;
  readonly absentRoutes: {
    readonly callNewerRoute: <T>(routeName: string, call: NewerRouteCall<T>) => Promise<T>;
  };
};

/**
 * `ran: false` covers a pass that threw as well as one never started, so it does not prove that no
 * request went out. `settled: false` means the pass was still running when its drain ended.
 */
export type NotesBackgroundAnswer =
  | { readonly ran: false }
  | {
      readonly ran: true;
      readonly settled: boolean;
      readonly status: NotesPassResult["status"] | "cut-short";
    };

async function cachedModuleAccess(
  database: DatabaseHandle,
  scope: AuthorizationScope,
  clock: WallClock,
): Promise<ModuleAccessDocument | null> {
  return new SqliteModuleSnapshotCache(database, clock).read(
    scope,
    moduleSnapshotKeys.moduleAccess,
    (stored) => parseCachedModuleAccessDocument(stored, scope),
  );
}

/** Whether the scope's cached module access holds notes; false on any failure. */
export async function notesHeldHere(
  database: DatabaseHandle,
  scope: AuthorizationScope,
  clock: WallClock,
): Promise<boolean> {
  // The await has to stay inside the try; returning the bare promise would let a rejected read
  // past the catch.
  try {
    return holdsNotes(await cachedModuleAccess(database, scope, clock));
  } catch {
    return false;
  }
}

/**
 * Sets no time limit and catches nothing: the caller brings the deadline through the signal and
 * deals with a rejection. The client asks `held` as a function, which the background entry answers
 * from the one snapshot it read at the start.
 */
export function runNotesBackgroundPass(
  input: NotesBackgroundInput,
  ports: NotesBackgroundPorts,
  settings: NotesBackgroundSettings,
  held: () => boolean,
  signal: AbortSignal,
): Promise<NotesPassResult> {
  const api = new NotesApiClient({
    baseUrl: input.apiBaseUrl,
    credentials: input.credentials,
    holdsNotes: held,
    fetch: ports.fetch,
    clock: ports.clock,
    timers: ports.timers,
    absentRoutes: ports.absentRoutes,
    variant: input.variant,
  });
  const repository = new SqliteNotesRepository(input.database, {
    clock: ports.clock,
    randomUuid: ports.randomUuid,
    ...(ports.recordIssue === undefined ? {} : { recordIssue: ports.recordIssue }),
  });
  return runNotesSyncOnce(
    input.scope,
    {
      api,
      repository,
      settings: {
        downloadKilobytes: settings.integerValue("notes.backgroundDownloadKilobytes"),
        outboxMergeMaximum: settings.integerValue("notes.outboxMergeMaximum"),
        retryInitialSeconds: settings.integerValue("notes.retryInitialSeconds"),
        retryMaximumSeconds: settings.integerValue("notes.retryMaximumSeconds"),
      },
      clock: ports.clock,
      busySignals: ports.busySignals,
      console: ports.console,
    },
    signal,
  );
}

/** One pass within the wake's budget; it never throws. */
export async function synchronizeNotesInBackground(
  input: NotesBackgroundInput,
  ports: NotesBackgroundPorts,
  parentSignal?: AbortSignal,
): Promise<NotesBackgroundAnswer> {
  if (parentSignal?.aborted === true) return { ran: false };
  try {
    const access = await cachedModuleAccess(input.database, input.scope, ports.clock);
    // Access is checked before the settings are opened, so a phone without notes does no more than
    // one cache read.
    if (!holdsNotes(access)) return { ran: false };
    const settings = await input.openSettings();
    const margin = settings.integerValue("notes.backgroundWakeMarginMilliseconds");
    // 30 000 ms left with a margin of 5000 gives 25 000. A wake already past its end gives a
    // negative number, which the next check turns away.
    const deadline = Math.trunc(input.wakeEndsAtMs - ports.clock.now() - margin);
    if (deadline < minimumBoundedOperationMilliseconds) return { ran: false };
    // The drain is half the margin: 5000 gives 2500, so abort and drain together still end about
    // 2500 ms before the wake does. The floor of 1 keeps the drain positive when the margin is 0
    // or 1.
    const outcome = await runBoundedOperation(
      (signal) => runNotesBackgroundPass(input, ports, settings, () => holdsNotes(access), signal),
      {
        deadlineMs: deadline,
        cancellationDrainTimeoutMs: Math.max(1, Math.trunc(margin / 2)),
        onUnsettled: input.retainUnsettled,
        timeoutReason: "notes-background-budget",
        timers: ports.timers,
        ...(parentSignal === undefined ? {} : { parentSignal }),
      },
    );
    switch (outcome.status) {
      case "completed":
        return { ran: true, settled: true, status: outcome.value.status };
      // The parent's abort and the deadline get the same answer; `settled` alone tells whether the
      // work has ended.
      case "canceled":
      case "timed-out":
        return { ran: true, settled: outcome.settled, status: "cut-short" };
      case "failed":
        return { ran: false };
    }
  } catch {
    // Failed cache reads and settings that do not open end here, which keeps the promise that the
    // caller never sees a rejection.
    return { ran: false };
  }
}
