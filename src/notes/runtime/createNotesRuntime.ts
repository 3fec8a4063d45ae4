import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import type { NewerRouteCall } from "../../foundation/http/absentRoutes.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import type { DiagnosticConsole } from "../../platform/diagnosticConsole.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import { NotesApiClient } from "../client/notesApiClient.ts";
import { NotesRetryableError } from "../client/notesApiErrors.ts";
import { NotesLiveClient } from "./live/notesLiveClient.ts";
import { SqliteNotesRepository } from "../store/notesRepository.ts";
import { NotesWorkspace, type NotesWorkspaceDependencies } from "./notesWorkspace.ts";
import {
  notesLostWithin,
  startNotesForegroundSync,
  type NotesForegroundSyncOptions,
} from "./notesForegroundSync.ts";

/**
 * The notes member of the signed-in runtime: the session's one workspace, made on first use
 * over clients and a store that the account authority guards, and the loop that keeps notes in
 * step while the app is in the foreground.
 */

/** What the runtime asks of the account's local authority. */
export type NotesAuthority = {
  readonly assertActive: () => void;
  readonly subscribe: (listener: () => void) => () => void;
  readonly track: <T>(work: Promise<T>) => Promise<T>;
};

export type NotesRuntimeSettings = {
  readonly integerValue: (key: string) => number;
  readonly choiceValue: (key: string) => string;
};

export type NotesRuntimeInput = {
  readonly apiBaseUrl: string | null;
  readonly credentials: AccessCredentialSource;
  readonly database: DatabaseHandle;
  readonly scope: AuthorizationScope;
  readonly authority?: NotesAuthority;
  readonly settings: NotesRuntimeSettings;
  readonly variant: AppVariant;
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  readonly appState: AppStateSource;
  /** The connection's readings, whose return from offline sends what waits at once. */
  readonly connectivity?: NotesForegroundSyncOptions["connectivity"];
  readonly randomUuid: () => string;
  /** A number from 0 to 1 for the live stream's reconnection spread. */
  readonly random: () => number;
  readonly busySignals: Pick<UpdateBusySignals, "hold">;
  readonly console: DiagnosticConsole;
  /** Records an issue in the process's issue log: a queued operation this version cannot read. */
  readonly recordIssue?: (input: IssueInput) => void;
  readonly absentRoutes: {
    readonly callNewerRoute: <T>(routeName: string, call: NewerRouteCall<T>) => Promise<T>;
  };
};

export type NotesRuntime = {
  readonly workspace: () => NotesWorkspace;
  readonly setHeld: (held: boolean) => void;
  readonly startForeground: (appState?: AppStateSource) => () => void;
  /** The notes that signing out would lose; null when the count is unknown. */
  readonly notesLostBySigningOut: () => Promise<number | null>;
  /** The start's id source, for the ids the notes screens make (a note line's to-do). */
  readonly randomUuid: () => string;
};

/**
 * Each function member checks the authority before the call and, for a promise, after it
 * fulfils; a denial meanwhile turns the late answer into the authority's error.
 */
export function guardedBy<T extends object>(target: T, authority: NotesAuthority | undefined): T {
  if (authority === undefined) return target;
  return new Proxy(target, {
    get(object, property) {
      // Read on the target itself: its getters and methods use its private fields.
      const member: unknown = Reflect.get(object, property);
      if (typeof member !== "function") return member;
      return (...args: unknown[]) => {
        authority.assertActive();
        const answer: unknown = (member as (...a: unknown[]) => unknown).apply(object, args);
        if (answer instanceof Promise) {
          return authority.track(answer).then((value: unknown) => {
            authority.assertActive();
            return value;
          });
        }
        authority.assertActive();
        return answer;
      };
    },
  });
}

const notConfigured = (): Promise<never> =>
  Promise.reject(new NotesRetryableError("not-configured"));

/** A client for a runtime without an API address: every request can be tried again later. */
function unconfiguredApi(): NotesWorkspaceDependencies["api"] {
  return {
    access: notConfigured,
    answerInvitation: notConfigured,
    bootstrap: notConfigured,
    changePersonSettings: notConfigured,
    changes: notConfigured,
    create: notConfigured,
    document: notConfigured,
    leave: notConfigured,
    mine: notConfigured,
    note: notConfigured,
    personSettings: notConfigured,
    remove: notConfigured,
    restore: notConfigured,
    sendUpdate: notConfigured,
    share: notConfigured,
    shareCandidates: notConfigured,
    stopSharing: notConfigured,
  };
}

export function makeNotesWorkspace(input: NotesRuntimeInput, held: () => boolean): NotesWorkspace {
  const api =
    input.apiBaseUrl === null
      ? unconfiguredApi()
      : new NotesApiClient({
          baseUrl: input.apiBaseUrl,
          credentials: input.credentials,
          holdsNotes: held,
          fetch: input.fetch,
          clock: input.clock,
          timers: input.timers,
          absentRoutes: input.absentRoutes,
          variant: input.variant,
        });
  const repository = new SqliteNotesRepository(input.database, {
    clock: input.clock,
    randomUuid: input.randomUuid,
    ...(input.recordIssue === undefined ? {} : { recordIssue: input.recordIssue }),
  });
  const authority = input.authority;
  const live =
    input.apiBaseUrl === null
      ? undefined
      : {
          client: guardedBy(
            new NotesLiveClient({
              baseUrl: input.apiBaseUrl,
              credentials: input.credentials,
              holdsNotes: held,
              fetch: input.fetch,
              clock: input.clock,
              timers: input.timers,
              variant: input.variant,
            }),
            authority,
          ),
          applicationState: input.appState,
          timers: { ...input.timers, now: () => input.clock.now() },
          random: input.random,
        };
  return new NotesWorkspace({
    api: guardedBy(api, authority),
    repository: guardedBy(repository, authority),
    scope: input.scope,
    settings: input.settings,
    assertActive: () => authority?.assertActive(),
    onDenied: (callback) => authority?.subscribe(callback) ?? (() => undefined),
    clock: input.clock,
    createOperationId: input.randomUuid,
    busySignals: input.busySignals,
    console: input.console,
    timers: input.timers,
    ...(live === undefined ? {} : { live }),
  });
}

export function createNotesRuntime(input: NotesRuntimeInput): NotesRuntime {
  let workspace: NotesWorkspace | null = null;
  let held = false;
  const assertActive = (): void => input.authority?.assertActive();
  const theWorkspace = (): NotesWorkspace => {
    workspace ??= makeNotesWorkspace(input, () => held);
    return workspace;
  };
  return {
    workspace: () => {
      assertActive();
      return theWorkspace();
    },
    setHeld: (next) => {
      assertActive();
      held = next;
    },
    startForeground: (appState) => {
      assertActive();
      const notes = theWorkspace();
      const releaseLive =
        input.settings.choiceValue("notes.liveWhen") === "app" ? notes.holdLive() : () => undefined;
      const stopLoop = startNotesForegroundSync({
        runPass: (signal) => notes.synchronize(signal),
        periodMs: () => input.settings.integerValue("sync.foregroundPollSeconds") * 1000,
        appState: appState ?? input.appState,
        timers: input.timers,
        clock: input.clock,
        queued: {
          delayMs: () => input.settings.integerValue("notes.sendSoonMilliseconds"),
          subscribe: (listener) => notes.onQueued(listener),
        },
        notBefore: () => notes.notBefore(),
        ...(input.connectivity === undefined ? {} : { connectivity: input.connectivity }),
        onReturn: () => notes.connectionReturned(),
      });
      let stopped = false;
      let unsubscribe = (): void => undefined;
      const stop = (): void => {
        if (stopped) return;
        stopped = true;
        unsubscribe();
        releaseLive();
        stopLoop();
      };
      // An account denied already is told at once, and the loop stops before it is handed out.
      unsubscribe = input.authority?.subscribe(stop) ?? unsubscribe;
      return stop;
    },
    notesLostBySigningOut: async () => {
      assertActive();
      const repository = new SqliteNotesRepository(input.database, {
        clock: input.clock,
        randomUuid: input.randomUuid,
      });
      const count = await notesLostWithin(
        () => {
          assertActive();
          return repository.notesLostBySigningOut(input.scope);
        },
        input.settings.integerValue("notes.signOutQuestionMilliseconds"),
        input.timers,
      );
      assertActive();
      return count;
    },
    randomUuid: input.randomUuid,
  };
}
