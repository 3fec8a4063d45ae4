/*
 * Serialises the app's starts, stops, identity setups and exclusive writes around one lifecycle
 * lane, and owns the long-lived parts they share. A transition prepares outside the lane (it waits
 * for earlier transitions, cancels setup and stops background parts) and then queues its body in
 * the lane, while a setup works under a reservation that a new transition aborts. Facts such as
 * the runtime generation, the active runtime and the reservation sit in one state cell, changed
 * here by applying events and read through getters. Work that awaits captures the generation or
 * reservation first and checks it again later, so that stale work is refused. Many methods pass
 * the coordinator itself to functions of neighbouring modules, which work on its fields.
 */
import type { ChoresOnlySession } from "../chores/choresOnlySession.ts";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { createProcessServices, type ProcessServices } from "../app/processServices.ts";
import { declaredIntegerSettingDefault } from "../catalogue/settingsFacade.ts";
import { runDetached } from "../foundation/async/runDetached.ts";
import { runBoundedOperation } from "../foundation/async/boundedOperation.ts";
import { createThisApp } from "../foundation/configuration/thisApp.ts";
import {
  createRuntimeConfigurationSource,
  type RuntimeConfigurationSource,
} from "../foundation/configuration/runtimeConfigurationSource.ts";
import { DiagnosticsRuntime } from "../foundation/diagnostics/diagnosticsRuntime.ts";
import { DiagnosticsSession } from "../foundation/diagnostics/diagnosticsSession.ts";
import { PlatformConnectivityMonitor } from "../foundation/http/connectivity.ts";
import { TrustedTimeGuard } from "../identity/grants/trustedTimeGuard.ts";
import { createDocumentMarker } from "../identity/api/documentMarker.ts";
import type { HouseholdInventoryPage as IdentityHouseholdInventoryPage } from "../identity/api/householdInventoryDocuments.ts";
import { EpochReauthorizationGuard } from "../identity/renewal/epochReauthorizationGuard.ts";
import {
  SignInNeededNotice,
  signInNeededMarkerPath,
} from "../identity/session/signInNeededNotice.ts";
import { signInFailureReference } from "../identity/session/signInFailureReference.ts";
import { ManagedIdentitySetupCancellationAuthority } from "../identity/setup/managedIdentitySetupCancellationAuthority.ts";
import { createInstallationMarkerStore } from "../identity/vault/installationMarkerStore.ts";
import { SecureStoreVault } from "../identity/vault/secureStoreVault.ts";
import { SqlCipherLocalStore } from "../storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../storage/sqliteSessionRepository.ts";
import { commandJsonWith } from "../sync/commandJsonWith.ts";
import { clearInitializationAuthority } from "./clearInitializationAuthority.ts";
import { createAbortError } from "../foundation/async/abortError.ts";
import {
  assertSignal,
  deletionTeardownUnconfirmedMessage,
  lifecycleCleanupUnconfirmedMessage,
  lifecyclePreparationFailedMessage,
  preparationAndTeardownFailedMessage,
  requireInitialized,
  signInCleanupUnconfirmedMessage,
  signInOwnershipEndedMessage,
  supersededByDeletionMessage,
} from "./coordinatorErrors.ts";
import { LaneStallReporter, type LaneStallReportSender } from "./laneStallReporter.ts";
import type { AuthenticatedRuntime } from "./authenticatedRuntime.ts";
import type { ModuleSnapshotKind } from "./laneStallReports.ts";
import { reportSnapshotNotSaved } from "./snapshotNotSaved.ts";
import { createLaneStallReportPolicySource } from "./laneStallReportPolicy.ts";
import type { CallRepeatReport, CallRingLengthReport } from "./laneStallReports.ts";
import {
  LifecycleLane,
  type LaneCommit,
  type LaneRunOptions,
  type LaneState,
} from "./lane/lifecycleLane.ts";
import { createSetupReservation, type SetupReservation } from "./setupReservation.ts";
import {
  CoordinatorStateCell,
  type CoordinatorState,
  type SyncControllerPart,
} from "./coordinatorState.ts";
import {
  cancellationDrainTimeoutMs,
  deadlineMs,
  heldRestartLimit,
  nativeBackgroundWakeMilliseconds,
  unreadableRenewalRetryLimit,
} from "./coordinatorLimits.ts";
import {
  copyHouseholdPage,
  noHouseholds,
  type HouseholdInventoryPage,
  type HouseholdRecord,
} from "./householdInventoryPage.ts";
import { isTrackedPublisher, trackPublisher, type StartupPublish } from "./trackedPublishers.ts";
import type { StartupPorts } from "./startupPorts.ts";
import { lockedStartupState, needsPersonToSignIn, type StartupState } from "./startupState.ts";
import type {
  ReadyRuntimeConfiguration,
  RuntimeConfiguration,
} from "../foundation/configuration/runtimeConfiguration.ts";
import type { OidcTrust } from "../foundation/configuration/oidcTrust.ts";
import type { ConnectivityStatus } from "../foundation/http/connectivity.ts";
import { AccountRuntimeAuthority } from "../identity/account/accountRuntimeAuthority.ts";
import type { Ed25519OfflineGrantVerifier } from "../identity/grants/ed25519OfflineGrantVerifier.ts";
import type { SilentResumeOutcome } from "../identity/oidc/silentResume.ts";
import type {
  EncryptedSessionBoundary,
  SessionState,
} from "../identity/session/sessionBoundary.ts";
import type { DeviceCredentialEnvelope } from "../identity/vault/identityEnvelopes.ts";
import type { PlatformAppLifecycleMonitor } from "../platform/appLifecycle.ts";
import type { HouseholdSyncResult } from "../sync/householdSyncWorker.ts";
import type { IdentityAuthorityResult } from "./identityAuthorityResult.ts";
import {
  completeResumedSession,
  resolveIdentityAuthority,
  resumeSilently,
  type RenewalQueue,
  type RenewalWorker,
  type ResolveIdentityAuthorityOptions,
  type SilentResumeAttempt,
} from "./identityAuthorityResolution.ts";
import { startRuntime } from "./startRuntime.ts";
import type { SetupLease } from "./startupStorage.ts";
import { createThisPhone } from "../foundation/configuration/thisPhone.ts";
import { absentFeatureParts, type HeadlessFeatureParts } from "./headlessFeatureParts.ts";
import { AccessApiClient } from "../groups/accessApiClient.ts";
import {
  headlessAuthority,
  synchronizeActiveRuntimeOnce,
  synchronizeForApplicationStateOnce,
  synchronizeNotesAfterWake,
  synchronizeOnce,
  type HeadlessAuthority,
  type HeadlessSyncResult,
  type NotesAfterWake,
} from "./headlessSync.ts";
import type { AppLifecycleState } from "../platform/appLifecycle.ts";
import {
  eraseDeletedAccount,
  removeAccount,
  type AccountDeletionListener,
  type DeletedOwner,
} from "./accountRemoval.ts";
import {
  acceptChoresOnlyInvitation,
  acceptInvitation,
  forgetChoresWithoutGroup,
  openAnotherGroup,
  openChoresWithoutGroup,
  previewInvitation,
  rememberChoresOn,
  signOutWithoutGroup,
  type AnotherGroupOutcome,
  type AnotherGroupRequest,
} from "./groupEntries.ts";
import type {
  ChoresOwner,
  ChoresWithoutGroupEnd,
  InvitationAcceptance,
} from "./headlessFeatureParts.ts";
import { HeldAutomaticPositions, type PositionFix } from "../location/heldAutomaticPositions.ts";
import {
  stillHereMemory,
  type StillHereMemory,
  type StillHereOutcome,
  type StillHereReading,
  type StillHereTrigger,
} from "../location/stillHere.ts";
import {
  maximumHeldPositions,
  sendStillHereOnce,
  shareAutomaticLocationsOnce,
  type AutomaticShareResult,
} from "./headlessLocation.ts";
import type { SqliteHouseholdCommandQueue } from "../sync/sqliteHouseholdCommandQueue.ts";
import type {
  ReminderRefillOptions,
  ReminderRefillOutcome,
} from "../notifications/reminders/deviceReminderRefill.ts";
import {
  continueFirstDownload,
  forgetRevokedGroups,
  handleHouseholdSyncResult,
  type AuthorityRenewalFactory,
} from "./householdSyncResultHandling.ts";
import { oweHeldRestart } from "./runtimeRestarts.ts";
import type { ActiveAuthorityRenewalController } from "../identity/renewal/activeAuthorityRenewalController.ts";
import { askServerWhetherReachable } from "../foundation/http/serverLivenessProbe.ts";
import type { ApiSessionEnvelope } from "../identity/vault/identityEnvelopes.ts";
import {
  checkActiveAuthorityNow,
  renewActiveAuthorityNow,
  startActiveAuthorityRenewal,
} from "./activeAuthorityRenewal.ts";
import { followAuthorizationEpoch } from "./authorizationEpochFollow.ts";
import { resumeAfterRefusal } from "./resumeAfterRefusal.ts";
import type { HouseholdSetupChoice } from "../groups/householdOnboardingCoordinator.ts";
import type { HouseholdInventoryQuery } from "../groups/householdInventoryContract.ts";
import type { HostedLoginBrowser } from "../identity/oidc/systemBrowserAuthorization.ts";
import {
  beginIdentitySetup,
  cancelIdentitySetup,
  continueHouseholdSetup,
  readHouseholdInventory,
} from "./identitySetupEntries.ts";
import {
  releasePushRegistrations,
  startCallPushRuntime,
  type PushRegistrationParts,
} from "./pushRegistrations.ts";
import {
  askAgainAboutDeadSession,
  endDeadSession,
  followDeadSession,
  purgeReadsOfDeadSession,
  revokeLocalAuthority,
} from "./deadSessions.ts";

export type { StartupPublish };

/** A background part the coordinator stops; stopping it again finds nothing. */
export type StoppablePart = { readonly stop: () => Promise<void> | void };

export type { SyncControllerPart };

export type { AuthenticatedRuntime };

export type { HouseholdInventoryPage, HouseholdRecord };
export { copyHouseholdPage, noHouseholds };

/** The start sequence: the work of `start`'s transition, given the wrapped publish function. */
export type StartSequence = (
  coordinator: NativeStartupCoordinator,
  publish: StartupPublish,
) => Promise<StartupState>;

/** The body of a setup run under its reservation. */
export type SetupBody = (
  reservation: SetupReservation,
  sessions: SqliteSessionRepository,
  configuration: RuntimeConfiguration,
  ownedPublish: StartupPublish,
) => Promise<StartupState>;

/**
 * Each absent field gets its default in the constructor, so ports alone are enough to build a
 * coordinator. `featureParts` is spread last and one level deep: a caller that passes its own
 * `notifications` replaces that whole part, including the three functions the constructor wires to
 * the process services.
 */
export type NativeStartupCoordinatorOptions = {
  /** The process's services; a coordinator of its own makes a set of its own. */
  readonly services?: ProcessServices;
  /** The work of `start`'s transition; by default the runtime start. */
  readonly startSequence?: StartSequence;
  /** The sign-in trust of a development build's own server (a dev build's composition only). */
  readonly developmentTrust?: OidcTrust;
  /** The call and alert push registrations; without them call push is off. */
  readonly pushRegistrations?: PushRegistrationParts;
  /** The system browser that sign-in opens; without one identity setup ends locked. */
  readonly browser?: HostedLoginBrowser;
  /** Services of features the background wake, cold sends and invitations reach. */
  readonly featureParts?: Partial<HeadlessFeatureParts>;
};

export {
  cancellationDrainTimeoutMs,
  deadlineMs,
  heldRestartLimit,
  nativeBackgroundWakeMilliseconds,
  unreadableRenewalRetryLimit,
};
export { renewalRecheckCeilingMs } from "./activeAuthorityTiming.ts";

/**
 * The starting value of the promise tails below and the stand-still step in lists of stops:
 * awaiting it adds no wait beyond a microtask, and it cannot reject.
 */
const settled: Promise<void> = Promise.resolve();

/**
 * Settles when `operation` does, but resolves to undefined even when it failed. Tails and tracking
 * sets use it so that one failure does not break the chain for whoever comes next; the caller who
 * holds the original promise still sees the error. Attaching the rejection handler also keeps a
 * failure that nobody has awaited yet from counting as an unhandled rejection.
 */
function dropOutcome(operation: Promise<unknown>): Promise<void> {
  return operation.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The one object of the process that takes the app from a cold start to a usable state and back.
 * Construction only creates its parts: it opens no storage, reads no secure store and sends
 * nothing. Every start, stop and setup runs as a lifecycle transition; every person's write and
 * background step as exclusive work of its one lane.
 */
export class NativeStartupCoordinator {
  /**
   * The fields are largely public because the functions this class delegates to receive the
   * coordinator itself and read or replace them there. Changing the meaning of one therefore
   * reaches beyond this class.
   */
  readonly ports: StartupPorts;
  readonly services: ProcessServices;
  readonly runtimeConfiguration: RuntimeConfigurationSource;

  readonly connectivity: PlatformConnectivityMonitor;
  readonly vault: SecureStoreVault;
  readonly trustedTime: TrustedTimeGuard;
  readonly store: SqlCipherLocalStore;
  /**
   * Null while no renewal loop belongs to the runtime. `stopBackgroundRuntime` clears it before
   * awaiting the stop, so a non-null value is not proof that the loop is running.
   */
  activeAuthorityRenewal: Pick<
    ActiveAuthorityRenewalController,
    "start" | "stop" | "running" | "wake" | "renewNow"
  > | null = null;
  /**
   * Cleared in the same step as the renewal loop, so that a late caller finds nothing with which
   * to bring back a loop that is being stopped.
   */
  restartActiveAuthorityRenewal: (() => Promise<void>) | null = null;
  /** The sender the last start with a Talk call client attached to `laneStallReports`. */
  laneStallSender: LaneStallReportSender | null = null;
  callPushCoordinator: StoppablePart | null = null;
  /**
   * The end of the chain of call push stops. Failures are dropped from the chain but still reach
   * the caller whose stop failed.
   */
  callPushShutdownTail: Promise<void> = settled;
  alertRegistration: StoppablePart | null = null;
  /**
   * `stopRuntime` empties this set silently, whereas `hideActiveRuntime` empties it and then calls
   * each listener it held. A listener therefore has to subscribe again for the next runtime.
   */
  readonly runtimeListeners = new Set<() => void>();
  readonly epochReauthorizations = new EpochReauthorizationGuard();
  /**
   * Keyed by account, issuer and subject together. This class adds entries and removes none, which
   * is what lets a denied authority stay denied across later starts in the same process.
   */
  readonly accountAuthorities = new Map<string, AccountRuntimeAuthority>();
  readonly refusalResumes = new Set<string>();
  silentResume: SilentResumeAttempt | null = null;
  readonly identitySetupAuthority = new ManagedIdentitySetupCancellationAuthority();
  readonly householdOnboardingAuthority = new ManagedIdentitySetupCancellationAuthority();
  /**
   * Settles once the work retained so far has ended, whatever its outcome. Transitions, lane work
   * and setup preparation wait for it before they touch the runtime, because retained work may
   * still be using what they replace.
   */
  detachedLifecycleTail: Promise<void> = settled;
  /**
   * The number of retained operations still running. A promise cannot be asked whether it has
   * settled, so `runLifecycleTransition` reads this count to decide whether its preparation needs
   * a deadline.
   */
  detachedLifecyclePending = 0;
  notesAfterWake: NotesAfterWake | null = null;
  /**
   * Aborted when a transition or an identity setup begins. Its mere presence also makes a
   * transition's preparation bounded, since the notes work may take a while to let go.
   */
  notesCut: AbortController | null = null;
  readonly notesOperations = new Set<Promise<void>>();
  readonly laneStallReports: LaneStallReporter;
  readonly diagnostics: DiagnosticsSession;
  readonly lane: LifecycleLane;
  /**
   * Settles when the transitions begun so far have ended. Each transition puts itself here
   * synchronously, so transitions follow the order of their calls.
   */
  lifecycleTransitionTail: Promise<void> = settled;
  /**
   * Settles when the preparations that outlived their deadline have finally ended; it is separate
   * from the transition tail because the transitions they belonged to have already failed by then.
   */
  lifecyclePreparationTail: Promise<void> = settled;
  lifecyclePreparationPending = 0;
  deletedAccountTransitionTail: Promise<void> = settled;
  /**
   * Outcome-free promises of the identity entries now running. Each one removes itself when it
   * settles, so the set holds just what is still under way.
   */
  readonly identityEntryOperations = new Set<Promise<void>>();
  talkOutbox: StoppablePart | null = null;
  talkOutboxConnection: (() => void) | null = null;
  /**
   * Identity setup waits for this tail before it clears the held positions for the last time;
   * otherwise location work still running could put back positions of the earlier session.
   */
  automaticLocationTail: Promise<void> = settled;
  readonly heldAutomaticPositions = new HeldAutomaticPositions(maximumHeldPositions);
  readonly accountDeletionListeners = new Set<AccountDeletionListener>();
  /** The process's still-here memory. */
  readonly stillHereMemory: StillHereMemory = stillHereMemory;
  readonly signInNotice: SignInNeededNotice;
  readonly deadSessionFollows = new Set<string>();
  readonly pushRegistrations: PushRegistrationParts | null;
  readonly featureParts: HeadlessFeatureParts;
  readonly #browser: HostedLoginBrowser | null;
  /** Asks the server whether it is reachable. */
  readonly serverProbe: (baseUrl: string, signal?: AbortSignal) => Promise<boolean>;
  readonly #startSequence: StartSequence;

  /** The coordinator's own record; only its events change it (`coordinatorState.ts`). */
  readonly state = new CoordinatorStateCell();
  /**
   * This getter and those after it read the current record on each access, so two reads on either
   * side of an await can differ. Code that needs to know whether something changed copies the
   * value into a local first, as `runLifecycleExclusive` does with `runtimeGeneration`.
   */
  get activeRuntime(): CoordinatorState["activeRuntime"] {
    return this.state.current.activeRuntime;
  }
  get accessChangeCount(): CoordinatorState["accessChangeCount"] {
    return this.state.current.accessChangeCount;
  }
  get runtimeGeneration(): CoordinatorState["runtimeGeneration"] {
    return this.state.current.runtimeGeneration;
  }
  get readsWithdrawnScope(): CoordinatorState["readsWithdrawnScope"] {
    return this.state.current.readsWithdrawnScope;
  }
  get activeAuthorityOffline(): CoordinatorState["activeAuthorityOffline"] {
    return this.state.current.activeAuthorityOffline;
  }
  get firstDownloadRetryOwed(): CoordinatorState["firstDownloadRetryOwed"] {
    return this.state.current.firstDownloadRetryOwed;
  }
  get pendingHouseholds(): CoordinatorState["pendingHouseholds"] {
    return this.state.current.pendingHouseholds;
  }
  get sessions(): CoordinatorState["sessions"] {
    return this.state.current.sessions;
  }
  get openedDatabase(): CoordinatorState["openedDatabase"] {
    return this.state.current.openedDatabase;
  }
  get startupContinuation(): CoordinatorState["startupContinuation"] {
    return this.state.current.startupContinuation;
  }
  get syncController(): CoordinatorState["syncController"] {
    return this.state.current.syncController;
  }
  get syncWorker(): CoordinatorState["syncWorker"] {
    return this.state.current.syncWorker;
  }
  get accountLifecycle(): CoordinatorState["accountLifecycle"] {
    return this.state.current.accountLifecycle;
  }
  get openWithoutCalendarNext(): CoordinatorState["openWithoutCalendarNext"] {
    return this.state.current.openWithoutCalendarNext;
  }
  get heldRestartAttempts(): CoordinatorState["heldRestartAttempts"] {
    return this.state.current.heldRestartAttempts;
  }
  get setupReservation(): CoordinatorState["setupReservation"] {
    return this.state.current.setupReservation;
  }
  get setupGeneration(): CoordinatorState["setupGeneration"] {
    return this.state.current.setupGeneration;
  }
  /**
   * Zero until a deletion raises it. Work that captured a lower generation than this floor is
   * refused, and a value above zero also makes identity entries wait for the deletion's
   * transition.
   */
  get deletionGenerationFloor(): CoordinatorState["deletionGenerationFloor"] {
    return this.state.current.deletionGenerationFloor;
  }
  get deletionPreparationUnconfirmed(): CoordinatorState["deletionPreparationUnconfirmed"] {
    return this.state.current.deletionPreparationUnconfirmed;
  }
  get pendingRuntimeRestart(): CoordinatorState["pendingRuntimeRestart"] {
    return this.state.current.pendingRuntimeRestart;
  }
  get heldScreenUp(): CoordinatorState["heldScreenUp"] {
    return this.state.current.heldScreenUp;
  }
  get restartsUnderway(): CoordinatorState["restartsUnderway"] {
    return this.state.current.restartsUnderway;
  }
  get reconnectAttempts(): CoordinatorState["reconnectAttempts"] {
    return this.state.current.reconnectAttempts;
  }
  get unreadableRenewalRetries(): CoordinatorState["unreadableRenewalRetries"] {
    return this.state.current.unreadableRenewalRetries;
  }

  /**
   * The order of assignments matters: the trusted time guard and the store take the vault as a
   * constructor argument, so the vault must exist first. Closures such as `accessClient` and
   * `onStall` read their fields when called, and so may be written before those fields are set.
   */
  constructor(ports: StartupPorts, options: NativeStartupCoordinatorOptions = {}) {
    this.ports = ports;
    const services = options.services ?? createProcessServices(ports);
    this.services = services;
    this.pushRegistrations = options.pushRegistrations ?? null;
    this.featureParts = {
      ...absentFeatureParts,
      notifications: {
        ...absentFeatureParts.notifications,
        // Goes through the process's own reminder scheduling, so a cancellation made from a
        // background wake acts on the same scheduler the open app uses. `absentFeatureParts`
        // supplies whatever is not overridden here.
        cancelLocalNotificationScope: (scope) =>
          services.deviceReminders.scheduling.cancelLocalNotificationScope(scope),
        clearAppIconBadge: () => services.appIconBadge.clear(),
        clearDeviceNotificationsAfterDeletion: (accountIds) =>
          services.alarmScheduling.clearDeviceNotificationsAfterDeletion(accountIds, () =>
            services.appIconBadge.clear(),
          ),
      },
      // Builds a new client on each call. `this.vault` is assigned further down; the arrow reads
      // it at call time, so this works as long as nothing in the constructor calls it.
      accessClient: (configuration) =>
        new AccessApiClient({
          baseUrl: configuration.apiBaseUrl,
          credentials: this.vault,
          fetch: services.observedFetch,
          variant: configuration.variant,
          clocks: ports.clocks,
          timers: ports.timers,
          serverClock: services.serverClock,
        }),
      ...options.featureParts,
    };
    this.#browser = options.browser ?? null;
    // The default passes no lease, in contrast to `startRuntimeForSetup`, which starts the same
    // runtime under the lease of the setup that saved its session.
    this.#startSequence =
      options.startSequence ?? ((coordinator, publish) => startRuntime(coordinator, publish));
    // The trust key is left out entirely when no development trust was given, rather than being
    // passed with the value undefined.
    this.runtimeConfiguration = createRuntimeConfigurationSource({
      appConfiguration: ports.appConfiguration,
      applicationInfo: ports.applicationInfo,
      ...(options.developmentTrust === undefined
        ? {}
        : { developmentTrust: options.developmentTrust }),
    });
    // Shares one reachability record with `serverProbe` below, so the platform's view of the
    // network and the probe's findings meet in the same place.
    this.connectivity = new PlatformConnectivityMonitor(ports.networkState, services.reachability);
    this.serverProbe = (baseUrl, signal) =>
      askServerWhetherReachable(baseUrl, signal, services.observedFetch, {
        timers: ports.timers,
        reachability: services.reachability,
      });
    this.vault = new SecureStoreVault({
      secureStore: ports.secureStore,
      randomBytes: ports.randomBytes,
      markerStore: createInstallationMarkerStore(ports.documentFiles),
      wallClock: ports.clocks.wall,
      refreshTokenSlot: services.refreshTokenSlot,
      grantSignatures: services.grantSignatures,
    });
    this.trustedTime = new TrustedTimeGuard(this.vault, ports.clocks);
    // Migrations get the same command rewriter and the same record of lost unsent work that
    // `#prepareSetup` gives the session repository, so stored commands are rewritten in one way on
    // both paths.
    this.store = new SqlCipherLocalStore(this.vault, ports.database, {
      migrationServices: {
        wallClock: ports.clocks.wall,
        rewriteCommand: commandJsonWith,
        unsentLost: services.unsentLost,
      },
    });
    const warn = (line: string): void => ports.diagnosticConsole.warn(line);
    // The policy source is called on the spot, which settles the reporter's policy once, at
    // construction; problems with it are written as warnings to the diagnostic console.
    this.laneStallReports = new LaneStallReporter({
      policy: createLaneStallReportPolicySource(ports.appConfiguration, warn)(),
      appFacts: createThisApp({
        appConfiguration: ports.appConfiguration,
        appState: ports.appState,
        updates: ports.appUpdates,
      }),
      clock: ports.clocks.wall,
    });
    this.diagnostics = new DiagnosticsSession(
      new DiagnosticsRuntime({
        log: services.issueLog,
        phone: createThisPhone({
          appConfiguration: ports.appConfiguration,
          deviceFacts: ports.deviceFacts,
          updates: ports.appUpdates,
        }),
        now: ports.clocks.wall,
        appState: ports.appState,
      }),
      services.issueLog,
    );
    // With no `policy`, `strict` or `report` given, the lane uses its defaults: a task counts as
    // stalled after 45 seconds, and the stall goes to the console as a warning.
    this.lane = new LifecycleLane({
      timers: ports.timers,
      // The stall times are differences between readings of this clock, the same wall clock the
      // stall reporter is given.
      now: () => ports.clocks.wall.now(),
      console: ports.diagnosticConsole,
      // Called after the console line has been written. The lane catches what this throws, so a
      // failure in reporting cannot fail or hold up lane work.
      onStall: (stall) => this.laneStallReports.note(stall),
    });
    this.signInNotice = new SignInNeededNotice({
      appState: () => ports.appState.current(),
      marker: createDocumentMarker(ports.documentFiles, signInNeededMarkerPath),
      notifications: ports.localNotifications,
      now: () => ports.clocks.wall.now(),
      platform: "android",
    });
  }

  // ---- start, stop and the runtime ----

  /** Runs the start sequence as a lifecycle transition, publishing through a notice-posting wrapper. */
  start(publish: StartupPublish = () => undefined): Promise<StartupState> {
    // This event and the next line take effect at once, before the transition waits its turn: a
    // person's new start wipes the memory of owed restarts and refused reauthorizations from
    // before it.
    this.state.apply({ kind: "restart-forgotten" });
    this.epochReauthorizations.forgetRefused();
    const wrapped = this.ownPublisher(publish);
    // The second function is the fail-safe: it runs in place of the start sequence when
    // preparation reported a failed step, and the returned promise still rejects.
    return this.runLifecycleTransition(
      () => this.#startSequence(this, wrapped),
      () => this.stopRuntime(),
    );
  }

  stop(): Promise<void> {
    // Applied before the transition waits its turn, so that code looking at the state meanwhile
    // already finds the session ended.
    this.state.apply({ kind: "session-ended" });
    // Body and cleanup are the same on purpose of effect: the runtime is taken down whether
    // preparation went through or one of its steps failed. In the second case the caller still
    // gets the failure.
    return this.runLifecycleTransition(
      () => this.stopRuntime(),
      () => this.stopRuntime(),
    );
  }

  /** Whether `publish` is a wrapper `start` made (a tracking wrapper of the background wake joins). */
  static isTrackedPublisher(publish: StartupPublish): boolean {
    return isTrackedPublisher(publish);
  }

  /**
   * Marks a wrapper made elsewhere as tracked, so that `ownPublisher` hands it back unwrapped.
   * Such a wrapper has to raise the sign-in notice by itself or through the publisher it wraps.
   */
  static trackPublisher(publish: StartupPublish): void {
    trackPublisher(publish);
  }

  /** The publish `start` uses for `publish`: the sign-in notice is raised with the states that need it. */
  ownPublisher(publish: StartupPublish): StartupPublish {
    // Returning a tracked publisher as it is keeps wrappers from piling up: a restart that passes
    // on the publish it was started with would otherwise raise the sign-in notice twice for one
    // state.
    return isTrackedPublisher(publish) ? publish : this.#wrapPublish(publish);
  }

  #wrapPublish(publish: StartupPublish): StartupPublish {
    const wrapper: StartupPublish = (state) => {
      if (needsPersonToSignIn(state)) {
        // The notice never holds up or fails the state it comes with.
        runDetached(() => this.signInNotice.noteSignInNeeded());
      }
      publish(state);
    };
    // Registered before it is handed out, so that passing the wrapper to `start` again finds it
    // tracked.
    trackPublisher(wrapper);
    return wrapper;
  }

  /**
   * Meant to run as lane work of a transition. Should the background stop reject, the last two
   * steps are not reached: the runtime is not marked hidden here, the listeners stay registered,
   * and the error goes to the transition.
   */
  async stopRuntime(): Promise<void> {
    this.state.apply({ kind: "stop-began" });
    this.diagnostics.stop();
    await this.stopBackgroundRuntime();
    this.state.apply({ kind: "runtime-hidden" });
    this.runtimeListeners.clear();
  }

  /** Stops every background part that exists, each forgotten before its stop is awaited. */
  async stopBackgroundRuntime(): Promise<void> {
    // Taking the part into a local and clearing both fields before the first await means that a
    // second stop arriving meanwhile finds null and does not stop the same loop again.
    const renewal = this.activeAuthorityRenewal;
    this.activeAuthorityRenewal = null;
    this.restartActiveAuthorityRenewal = null;
    try {
      this.stopAlertRegistration();
      this.stopTalkOutbox();
      // `allSettled` lets the three stops run to their end even when one fails, so no stop is
      // still working when this method answers. The failure thrown is the first in list order, not
      // the first in time: a failed renewal stop wins over a failed synchronization stop.
      const results = await Promise.allSettled([
        renewal === null ? settled : Promise.resolve(renewal.stop()),
        this.stopCallPushRuntime(),
        this.stopSynchronizationRuntime(),
      ]);
      const failed = results.find((result) => result.status === "rejected");
      if (failed !== undefined) throw failed.reason;
    } catch (error) {
      // Recorded before the error travels on, because a caller may drop the error while the state
      // must still know that the teardown did not complete.
      this.state.apply({ kind: "teardown-failed" });
      throw error;
    }
  }

  stopAlertRegistration(): void {
    const keeper = this.alertRegistration;
    this.alertRegistration = null;
    // Not awaited, so a slow stop cannot delay the teardown. The async arrow turns a `stop` that
    // throws synchronously into a rejection, which gives `runDetached` one kind of failure to deal
    // with.
    if (keeper !== null) runDetached(async () => keeper.stop());
  }

  stopTalkOutbox(): void {
    // The connection is cut before the outbox is stopped, so that it cannot stir an outbox that is
    // already stopping. Both fields are cleared first, which makes a repeated call do nothing.
    const disconnect = this.talkOutboxConnection;
    this.talkOutboxConnection = null;
    disconnect?.();
    const outbox = this.talkOutbox;
    this.talkOutbox = null;
    if (outbox !== null) runDetached(async () => outbox.stop());
  }

  /** Call push stops never overlap: each is chained behind the previous one. */
  stopCallPushRuntime(): Promise<void> {
    const coordinator = this.callPushCoordinator;
    this.callPushCoordinator = null;
    // With nothing to stop, the caller still gets the tail, and so waits for a stop that is
    // already under way. That tail does not reject; the error of an earlier stop went to the
    // caller who asked for it.
    if (coordinator === null) return this.callPushShutdownTail;
    const stopped = this.callPushShutdownTail.then(() => coordinator.stop());
    // The stored tail drops the outcome while the returned promise keeps it. A failed stop thus
    // reaches its own caller, and the next stop still gets its turn.
    this.callPushShutdownTail = dropOutcome(stopped);
    return stopped;
  }

  async stopSynchronizationRuntime(): Promise<void> {
    // Both parts are read before the event below, because after it the getters may no longer
    // answer them.
    const continuation = this.startupContinuation;
    const controller = this.syncController;
    this.state.apply({ kind: "synchronization-stopped" });
    // A missing part counts as a stop that succeeded. When both stops fail, the continuation's
    // error is the one thrown, since it comes first in the list.
    const results = await Promise.allSettled([
      Promise.resolve(continuation?.stop()),
      Promise.resolve(controller?.stop()),
    ]);
    const failed = results.find((result) => result.status === "rejected");
    if (failed !== undefined) throw failed.reason;
  }

  /** Adds a listener of the runtime's `subscribe`; answers its removal. */
  subscribeToRuntime(listener: () => void): () => void {
    // The listeners form a set: adding the same function twice keeps one entry, and either of the
    // two removals takes it out.
    this.runtimeListeners.add(listener);
    return () => {
      this.runtimeListeners.delete(listener);
    };
  }

  /** Calls every listener in order of registration; one that throws is passed over. */
  notifyRuntimeListeners(): void {
    // Runs over a copy so that a listener may subscribe or unsubscribe while the loop is going.
    // One added during the loop waits for the next notification; one removed during it is still
    // called this time.
    for (const listener of [...this.runtimeListeners]) {
      try {
        listener();
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  /** Hides the runtime of `generation` and publishes `state`; an earlier generation does nothing. */
  failActiveRuntime(generation: number, state: StartupState, publish: StartupPublish): void {
    // Guards against late news of a replaced runtime. If work begun under generation 7 fails when
    // the current generation is 8, nothing is hidden, stopped or published, and the newer runtime
    // stays on screen.
    if (generation !== this.runtimeGeneration) return;
    this.hideActiveRuntime();
    // Left to run by itself, so the new state is published without waiting for the synchronization
    // to wind down.
    runDetached(() => this.stopSynchronizationRuntime());
    publish(state);
  }

  /** Takes the runtime away: its alert registration and call push stop, its listeners hear once. */
  hideActiveRuntime(): void {
    // Applied first, so that listeners called below already find no active runtime.
    this.state.apply({ kind: "runtime-hidden" });
    this.stopAlertRegistration();
    runDetached(() => this.stopCallPushRuntime());
    // The set is copied and emptied before any listener runs. A listener that subscribes again
    // from within its call is therefore kept for later instead of being cleared or called twice.
    const listeners = [...this.runtimeListeners];
    this.runtimeListeners.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  /** A module snapshot of the runtime of `generation` could not be saved; never throws. */
  snapshotNotSaved(
    generation: number,
    scope: AuthorizationScope,
    snapshot: ModuleSnapshotKind,
    error: unknown,
  ): void {
    // Hands over the current generation beside the one the save belonged to, so that the report
    // can tell a failure of the present runtime from one of a runtime already replaced.
    reportSnapshotNotSaved(
      {
        runtimeGeneration: this.runtimeGeneration,
        activeRuntime: this.activeRuntime,
        console: this.ports.diagnosticConsole,
        notePersistFailure: (kind, reason) =>
          this.laneStallReports.notePersistFailure(kind, reason),
      },
      generation,
      scope,
      snapshot,
      error,
    );
  }

  /**
   * While the last open of the store found its file unreadable by its key (the key missing
   * beside the file, a stored key that is no database key, or a key that does not open the
   * file): destroys the store (file, journal files and key) as a lifecycle transition, then
   * starts again, which provisions a new key and an empty database, so the person can sign in
   * again; answers true. Otherwise (the store opened, or its file failed for another reason,
   * such as I/O or a full disk) destroys nothing and answers false. The vault's identity
   * material stays.
   */
  async resetUnreadableStore(publish: StartupPublish = () => undefined): Promise<boolean> {
    // The destruction is a transition of its own and `start` follows as a second one. Awaiting
    // `start` inside this body would block, because the new transition waits for the previous one
    // to end, and that one would be waiting for it.
    const destroyed = await this.runLifecycleTransition(
      () => this.store.destroyUnreadable(),
      () => this.stopRuntime(),
    );
    if (!destroyed) return false;
    await this.start(publish);
    return true;
  }

  /** The runtime authority of one account, made on first use; a denied one stays denied. */
  accountAuthorityFor(identity: {
    readonly accountId: string;
    readonly issuer: string;
    readonly subject: string;
  }): AccountRuntimeAuthority {
    // Encoding the three parts as a JSON array keeps their borders. Plain joining would give the
    // account "a" with issuer "bc" and the account "ab" with issuer "c" the same text "abc", and
    // so one authority for two identities.
    const key = JSON.stringify([identity.accountId, identity.issuer, identity.subject]);
    let authority = this.accountAuthorities.get(key);
    if (authority === undefined) {
      authority = new AccountRuntimeAuthority({
        // Work of the authority that has not settled joins the detached tail, so later transitions
        // and lane work wait for it instead of running beside it.
        retainUnsettled: (completion) => this.retainDetachedLifecycle(completion),
        unconfirmedTeardown: () => {
          this.state.apply({ kind: "deletion-teardown-unconfirmed" });
        },
        recordIssue: this.services.recordIssue,
      });
      this.accountAuthorities.set(key, authority);
    }
    return authority;
  }

  // ---- identity authority ----

  resolveIdentityAuthority(
    configuration: RuntimeConfiguration,
    session: SessionState,
    connectivity: ConnectivityStatus,
    queue: RenewalQueue | null,
    worker: RenewalWorker | null,
    options: ResolveIdentityAuthorityOptions = {},
  ): Promise<IdentityAuthorityResult> {
    // Inside the method the bare name means the imported function, not this method, so this is no
    // recursion. The forwarding methods below that share a name with their import work the same
    // way; adding `this.` would make them call themselves.
    return resolveIdentityAuthority(
      this,
      configuration,
      session,
      connectivity,
      queue,
      worker,
      options,
    );
  }

  resumeSilently(
    configuration: ReadyRuntimeConfiguration,
    device: DeviceCredentialEnvelope,
    signal?: AbortSignal,
  ): Promise<SilentResumeOutcome> {
    return resumeSilently(this, configuration, device, signal);
  }

  clearInitializationAuthority(scope: AuthorizationScope): Promise<void> {
    return clearInitializationAuthority(
      { vault: this.vault, trustedTime: this.trustedTime },
      scope,
    );
  }

  authenticatedRuntime(): AuthenticatedRuntime {
    // The null case is left to `requireInitialized`; code that may run before a runtime is open
    // asks `hasActiveRuntime` first.
    return requireInitialized(this.activeRuntime, "authenticated calendar runtime");
  }

  hasActiveRuntime(): boolean {
    return this.activeRuntime !== null;
  }

  householdInventory(): HouseholdRecord[] {
    // Copies each record, so that a caller who changes an answer does not change the coordinator's
    // state.
    return this.pendingHouseholds.households.map((household) => ({ ...household }));
  }

  householdInventoryPage(): HouseholdInventoryPage {
    return copyHouseholdPage(this.pendingHouseholds);
  }

  defaultAlarmSnoozeMinutes(): number {
    return this.#integerSetting("alarm.defaultSnoozeMinutes");
  }

  foregroundPollIntervalMs(): number {
    // The setting is in seconds and the answer in milliseconds: a setting of 30 gives 30000.
    return this.#integerSetting("sync.foregroundPollSeconds") * 1000;
  }

  #integerSetting(key: string): number {
    const runtime = this.activeRuntime;
    // Read afresh on each call: the declared default applies before a runtime opens and after it
    // is hidden, and the runtime's own setting in between.
    return runtime === null
      ? declaredIntegerSettingDefault(key)
      : runtime.settings.integerValue(key);
  }

  noteRingLength(report: CallRingLengthReport): void {
    this.laneStallReports.noteRingLength(report);
  }

  noteRepeatReport(report: CallRepeatReport): void {
    this.laneStallReports.noteRepeatReport(report);
  }

  lifecycleLaneState(): LaneState {
    return this.lane.state();
  }

  get lifecycleTail(): Promise<unknown> {
    return this.lane.tail;
  }

  set lifecycleTail(chain: Promise<unknown>) {
    // Replaces the tail instead of adding to it. Work already queued still runs, but the next task
    // waits just for `chain`, so a caller who wants to keep the order has to build `chain` from
    // the current `lifecycleTail`.
    this.lane.adopt(chain);
  }

  waitForRetainedSynchronization(): Promise<void> {
    return this.detachedLifecycleTail;
  }

  // ---- the deletion quarantine ----

  assertNotSupersededByDeletion(generation: number): void {
    // The comparison is strict: with a floor of 5, work from generation 4 is refused and work from
    // generation 5 goes on. With the initial floor of 0, no generation counted from zero upwards
    // is refused.
    if (generation < this.deletionGenerationFloor) throw new Error(supersededByDeletionMessage);
  }

  assertDeletionPreparationConfirmed(): void {
    // Independent of the generation: while this flag is set, even work begun after the deletion is
    // refused, because the teardown before it was not confirmed.
    if (this.deletionPreparationUnconfirmed) throw new Error(deletionTeardownUnconfirmedMessage);
  }

  #checkQuarantine(generation: number): void {
    this.assertNotSupersededByDeletion(generation);
    this.assertDeletionPreparationConfirmed();
  }

  /** Runs an identity entry after any deleted-account transition and detached work have settled. */
  afterDeletionQuarantine<T>(entry: () => Promise<T>): Promise<T> {
    // Captured at the call, before any wait, so that an entry requested before a deletion is still
    // recognised as older once the deletion has raised the floor.
    const generation = this.runtimeGeneration;
    const operation = (async () => {
      // Without a deletion the entry begins at once, in the same synchronous stretch as the call.
      // With one, each wait is followed by a fresh check, because another deletion may have begun
      // or a teardown may have failed in the meantime.
      if (this.deletionGenerationFloor > 0) {
        await this.deletedAccountTransitionTail;
        this.#checkQuarantine(generation);
        await this.detachedLifecycleTail;
        this.#checkQuarantine(generation);
      }
      return entry();
    })();
    // What is tracked drops the outcome, while the caller receives `operation` itself and with it
    // the entry's result or error.
    const tracked = dropOutcome(operation);
    this.identityEntryOperations.add(tracked);
    void tracked.then(() => this.identityEntryOperations.delete(tracked));
    return operation;
  }

  // ---- detached work ----

  retainDetachedLifecycle(operation: Promise<unknown>): void {
    // Counted synchronously, so a transition that begins in the same tick already sees the work as
    // pending and sets a deadline.
    this.detachedLifecyclePending += 1;
    const done = dropOutcome(operation).then(() => {
      this.detachedLifecyclePending -= 1;
    });
    const previous = this.detachedLifecycleTail;
    // Joins the old tail and the new work, so the tail settles after both in whichever order they
    // end. Neither side carries a rejection, so one failed operation does not block those who
    // wait.
    this.detachedLifecycleTail = Promise.all([previous, done]).then(() => undefined);
  }

  retainNotesOperation(operation: Promise<unknown>): void {
    const tracked = dropOutcome(operation);
    this.notesOperations.add(tracked);
    void tracked.then(() => this.notesOperations.delete(tracked));
    // During a deletion quarantine the notes work also joins the detached tail, which makes
    // transitions and lane work wait for it; otherwise it is just tracked in the set.
    if (this.deletionGenerationFloor > 0) this.retainDetachedLifecycle(operation);
  }

  // ---- lane work and transitions ----

  /** Runs `work` in the lane once detached work has settled and the quarantine allows it. */
  runLifecycleExclusive<T>(
    name: string,
    work: () => Promise<T> | T,
    options: LaneRunOptions = {},
  ): Promise<T> {
    // The generation is that of the call and not of the lane turn. Work queued before a deletion
    // thus fails the check at its turn, even if it waited in the lane while the floor was raised.
    const generation = this.runtimeGeneration;
    // Do not await this from work that already holds the lane: the new task begins after the
    // current one ends, and the current one would be waiting for it.
    return this.lane.run(
      name,
      async (commit: LaneCommit) => {
        // Checked on both sides of the wait: the first check refuses old work without waiting, and
        // the second catches a deletion that began during the wait.
        this.#checkQuarantine(generation);
        await this.detachedLifecycleTail;
        this.#checkQuarantine(generation);
        // Until here a wait limit or an abort can still give the task up. With `waitMs` of 20000
        // and detached work that takes 25 seconds, the caller is refused at 20 seconds, `commit`
        // throws at 25, and `work` does not run. Committing any earlier would take that way out
        // from the caller; committing after `work` began could refuse a caller whose write went
        // through.
        commit();
        return work();
      },
      options,
    );
  }

  /** Cancels both setup components side by side; the identity setup's failure comes first. */
  async cancelSetupAuthorities(): Promise<void> {
    // Both cancellations are seen through to the end before a failure is answered, so that neither
    // is left running unobserved.
    const results = await Promise.allSettled([
      this.identitySetupAuthority.cancel(),
      this.householdOnboardingAuthority.cancel(),
    ]);
    const failed = results.find((result) => result.status === "rejected");
    if (failed === undefined) return;
    this.state.apply({ kind: "teardown-failed" });
    throw failed.reason;
  }

  /**
   * One lifecycle transition. Its preparation waits for the previous transition and late
   * preparations, cancels setup, stops the background runtime and drains a held reservation;
   * with anything held it is bounded, and a preparation that outlives its drain is retained
   * for the next transition to wait for. The body runs in the lane only when every step
   * went through; otherwise the fail-safe cleanup runs (unless a reservation was held) and
   * the transition fails all the same.
   */
  async runLifecycleTransition<T>(
    body: () => Promise<T> | T,
    cleanup: () => Promise<void> | void,
  ): Promise<T> {
    // These values are read before the first await, so the whole transition goes by the situation
    // at its call. A reservation made later is not the one this transition aborts or drains.
    const generation = this.runtimeGeneration;
    const reservation = this.setupReservation;
    // Any of these four means that other work has to let go first, and it may be slow to do so.
    // Without them the preparation runs with no deadline.
    const bounded =
      reservation !== null ||
      this.notesCut !== null ||
      this.detachedLifecyclePending > 0 ||
      this.lifecyclePreparationPending > 0;
    this.notesCut?.abort("lifecycle-transition");
    let cancellation: Promise<void> | null = null;
    if (reservation !== null) {
      // The abort comes before the authorities are cancelled, so a setup that wakes up because of
      // the cancellation already fails its own reservation check and publishes nothing more.
      reservation.abort.abort("lifecycle-transition");
      this.state.apply({ kind: "setup-abandoned" });
      cancellation = this.cancelSetupAuthorities();
      // The cancellation begins now, but its result is read much later, after the earlier
      // transitions. Until then this handler keeps a rejection from being reported as unhandled.
      void dropOutcome(cancellation);
    }

    // From the reads here to the new tail below there is no await, so two transitions called one
    // after the other cannot both see the same predecessor.
    const previousTransition = this.lifecycleTransitionTail;
    const previousPreparation = this.lifecyclePreparationTail;
    let endTransition!: () => void;
    const ended = new Promise<void>((resolve) => {
      endTransition = resolve;
    });
    // Includes the previous tail because this transition may fail at its deadline while its
    // predecessor is still running. If A runs and B times out, a third transition C still waits
    // for A and not merely for the end of B.
    const tail = Promise.all([previousTransition, ended]).then(() => undefined);
    this.lifecycleTransitionTail = tail;

    try {
      const preparation = async (): Promise<unknown[]> => {
        // The waits and checks come before any step that takes something down, so a transition
        // superseded by a deletion stops nothing on its way out.
        await previousTransition;
        await previousPreparation;
        this.#checkQuarantine(generation);
        await this.detachedLifecycleTail;
        this.#checkQuarantine(generation);
        // The three steps run side by side and are each awaited to their end. Their order in the
        // list decides which error counts as the first: setup cancellation, then background stop,
        // then the drain of the reservation.
        const steps = await Promise.allSettled([
          cancellation ?? this.cancelSetupAuthorities(),
          this.stopBackgroundRuntime(),
          reservation === null ? settled : this.drainSetupReservation(reservation),
        ]);
        this.assertNotSupersededByDeletion(generation);
        // The lane turn that follows has no deadline of its own. Waiting here for the lane and the
        // detached work brings that wait under the deadline of a bounded preparation.
        if (bounded) {
          await this.lane.tail;
          await this.detachedLifecycleTail;
        }
        return steps.flatMap((step): unknown[] =>
          step.status === "rejected" ? [step.reason as unknown] : [],
        );
      };

      let failures: unknown[];
      if (bounded) {
        // A preparation that has not ended by the deadline is handed to `#retainPreparation`,
        // because it may still be stopping parts. The next transition then waits for it instead of
        // working beside it.
        const outcome = await runBoundedOperation(() => preparation(), {
          deadlineMs,
          cancellationDrainTimeoutMs,
          timeoutReason: "lifecycle-preparation-timeout",
          timers: this.ports.timers,
          onUnsettled: (stillRunning) => this.#retainPreparation(stillRunning),
        });
        // An error thrown by the preparation itself is passed on unchanged; a timeout or
        // cancellation becomes the message that cleanup is unconfirmed. Neither path runs the
        // cleanup function, since the state of the parts is not known at that point.
        if (outcome.status === "failed") throw outcome.error;
        if (outcome.status !== "completed") throw new Error(lifecycleCleanupUnconfirmedMessage);
        failures = outcome.value;
      } else {
        failures = await preparation();
      }

      // The `await` in this return is needed: without it the `finally` block would mark the
      // transition as ended while its body was still waiting for the lane, and the next one would
      // begin too early.
      if (failures.length === 0)
        return await this.runLifecycleExclusive("lifecycle.transition", body);
      // With a reservation held the cleanup is left out and the first failure in step order is
      // thrown as it is.
      if (reservation !== null) throw failures[0];
      try {
        await this.runLifecycleExclusive("transition.cleanup", cleanup);
      } catch (cleanupError) {
        // What the caller gets depends on the counts: one failed step and a good cleanup give that
        // step's own error, two failed steps give an AggregateError of both, and one failed step
        // with a failed cleanup gives an AggregateError that ends with the cleanup's error.
        throw new AggregateError([...failures, cleanupError], preparationAndTeardownFailedMessage);
      }
      if (failures.length === 1) throw failures[0];
      throw new AggregateError(failures, lifecyclePreparationFailedMessage);
    } finally {
      // Runs on each way out. If it were skipped, the later transitions would wait for this one
      // forever.
      endTransition();
      // Puts the tail back to the settled promise when no later transition has joined, which lets
      // go of the finished chain. If one has joined, the field holds its tail and must be left
      // alone.
      if (this.lifecycleTransitionTail === tail) this.lifecycleTransitionTail = settled;
    }
  }

  #retainPreparation(stillRunning: Promise<void>): void {
    // The count makes the next transition bounded, and the tail below makes it wait; both are
    // needed, or it would either wait without a deadline or not wait at all.
    this.lifecyclePreparationPending += 1;
    const done = stillRunning.then(() => {
      this.lifecyclePreparationPending -= 1;
    });
    this.lifecyclePreparationTail = Promise.all([this.lifecyclePreparationTail, done]).then(
      () => undefined,
    );
  }

  // ---- setup reservations ----

  assertSetupReservation(reservation: SetupReservation): void {
    // Three ways to lose a reservation: another one or none is held, the setup generation moved
    // on, or a transition aborted it. Setup code calls this after its awaits, because any of them
    // can happen while it waits.
    if (
      reservation !== this.setupReservation ||
      reservation.generation !== this.setupGeneration ||
      reservation.abort.signal.aborted
    ) {
      throw createAbortError(signInOwnershipEndedMessage);
    }
  }

  retainSetupSettlement(reservation: SetupReservation, late: Promise<unknown>): void {
    // Keeps late work tied to its reservation. On success the work is taken off and a release is
    // tried; on failure `cleanupFailed` is set before the entry goes, and no release follows, so a
    // drain cannot find the set empty and miss the failure.
    reservation.pending.add(late);
    late.then(
      () => {
        reservation.pending.delete(late);
        this.releaseSetupReservation(reservation);
      },
      () => {
        reservation.cleanupFailed = true;
        reservation.pending.delete(late);
      },
    );
  }

  releaseSetupReservation(reservation: SetupReservation): void {
    this.state.apply({ kind: "setup-released", reservation });
  }

  async drainSetupReservation(reservation: SetupReservation): Promise<void> {
    // The operation comes first because it can still add late work while it runs. The loop then
    // repeats, since work can be added during the wait and one `Promise.all` covers just those
    // present when it began.
    await reservation.operation;
    while (reservation.pending.size > 0) await Promise.all([...reservation.pending]);
    // Reached when a late failure was already taken off the list; a late failure during the wait
    // above rejects the drain directly, with its own error.
    if (reservation.cleanupFailed) throw new Error(signInCleanupUnconfirmedMessage);
    this.releaseSetupReservation(reservation);
  }

  /** Runs one setup under a new reservation; never fails: every failure becomes a locked state. */
  withSetupReservation(publish: StartupPublish, body: SetupBody): Promise<StartupState> {
    const held = this.setupReservation;
    // A held reservation blocks a second setup. While the first is still running the answer is
    // "booting", with nothing published; once it has finished but is still held, its recorded
    // failure is published and answered, or a general cleanup failure when it recorded none.
    if (held !== null) {
      if (!held.finished) return Promise.resolve(Object.freeze({ kind: "booting" }));
      const failure =
        held.failure ??
        lockedStartupState("startup-failed", {
          supportReference: signInFailureReference("cleanup", undefined, "unexpected"),
        });
      publish(failure);
      return Promise.resolve(failure);
    }

    // Numbered one above the current setup generation, and applied to the state in the same
    // synchronous stretch, so a second call made right afterwards finds it held.
    const reservation = createSetupReservation(this.setupGeneration + 1);
    this.state.apply({ kind: "setup-reserved", reservation });
    this.notesCut?.abort("identity-setup");
    this.notesAfterWake = null;
    // Positions held for the session before this setup are not the new session's to send.
    this.heldAutomaticPositions.clear();

    // The first recorded failure wins: if the body published a locked state and then threw, the
    // caller gets that state and not the general one made from the exception. After an abort
    // nothing is published, because the screen belongs to whatever replaced this setup.
    const answerFailure = (failure: StartupState): StartupState => {
      reservation.failure ??= failure;
      const recorded = reservation.failure;
      if (!reservation.abort.signal.aborted) publish(recorded);
      return recorded;
    };

    const run = (async (): Promise<StartupState> => {
      try {
        const configuration = this.runtimeConfiguration.getRuntimeConfiguration();
        if (configuration.status !== "ready") {
          const failure = lockedStartupState(configuration.reason);
          // Recorded before the check on purpose of order: if the check throws, the catch below
          // answers this configuration failure rather than an unexpected one.
          reservation.failure = failure;
          this.assertSetupReservation(reservation);
          publish(failure);
          return failure;
        }
        // The reservation's signal is the parent, so a transition that aborts the reservation also
        // cuts the preparation short. Preparation that goes on regardless is kept with the
        // reservation for the drain to wait for.
        const outcome = await runBoundedOperation(
          (signal) => this.#prepareSetup(reservation, signal),
          {
            deadlineMs,
            cancellationDrainTimeoutMs,
            parentSignal: reservation.abort.signal,
            timeoutReason: "identity-preparation-timeout",
            timers: this.ports.timers,
            onUnsettled: (stillRunning) => this.retainSetupSettlement(reservation, stillRunning),
          },
        );
        // The support reference tells the three ends apart: an error of the preparation itself, a
        // timeout, or a cancellation.
        if (outcome.status !== "completed") {
          const reference =
            outcome.status === "failed"
              ? signInFailureReference("preparation", outcome.error)
              : signInFailureReference(
                  "preparation",
                  undefined,
                  outcome.status === "timed-out" ? "timeout" : "canceled",
                );
          reservation.failure = lockedStartupState("startup-failed", {
            supportReference: reference,
          });
          return answerFailure(reservation.failure);
        }
        const ownedPublish: StartupPublish = (state) => {
          // Throws instead of staying silent when the reservation is lost, which ends a body that
          // would otherwise go on working for a setup nobody owns.
          this.assertSetupReservation(reservation);
          if (state.kind === "locked") reservation.failure = state;
          publish(state);
        };
        const answer = await body(reservation, outcome.value, configuration, ownedPublish);
        // The body may have finished after the reservation was lost. Its answer is then discarded,
        // even a ready one, and the catch turns the loss into a locked state.
        this.assertSetupReservation(reservation);
        if (answer.kind === "locked") reservation.failure = answer;
        if (answer.kind === "ready" || answer.kind === "offline-ready") reservation.opened = answer;
        return answer;
      } catch (error) {
        return answerFailure(
          lockedStartupState("startup-failed", {
            supportReference: signInFailureReference("preparation", error),
          }),
        );
      } finally {
        // Set before the release is tried, because a reservation with late work can stay held: the
        // next setup must then see it as finished and answer its failure, not "booting".
        reservation.finished = true;
        this.releaseSetupReservation(reservation);
      }
    })();
    // Assigned without the outcome, so a drain that awaits it waits for the end of the setup and
    // does not fail with it.
    reservation.operation = dropOutcome(run);
    return run;
  }

  async #prepareSetup(
    reservation: SetupReservation,
    signal: AbortSignal,
  ): Promise<SqliteSessionRepository> {
    // These waits take place outside the lane. Waiting for the lane's tail from within a lane task
    // would mean waiting for itself, so the store is opened in a separate lane task afterwards.
    await Promise.all([
      this.cancelSetupAuthorities(),
      this.automaticLocationTail,
      this.lifecycleTransitionTail,
      this.lifecyclePreparationTail,
      this.lane.tail,
    ]);
    // Both checks are repeated after each group of waits: the reservation can be lost to a
    // transition, and the signal also covers the deadline of the bounded preparation.
    this.assertSetupReservation(reservation);
    assertSignal(signal);
    await this.stopBackgroundRuntime();
    await this.detachedLifecycleTail;
    this.assertSetupReservation(reservation);
    assertSignal(signal);
    // Location work that was running when the setup began may have held positions since.
    this.heldAutomaticPositions.clear();
    return this.runLifecycleExclusive("setup.prepare", async () => {
      // Checked again at the lane turn, before the store is opened, since other tasks may have run
      // between queueing and now.
      this.assertSetupReservation(reservation);
      assertSignal(signal);
      const opened = await this.store.open();
      // The store may have taken a while to open. Checking here keeps a setup that was given up
      // meanwhile from putting its repository into the shared state below.
      this.assertSetupReservation(reservation);
      assertSignal(signal);
      const sessions = new SqliteSessionRepository(opened.database, this.ports.clocks.wall, {
        rewriteCommand: commandJsonWith,
        unsentLost: this.services.unsentLost,
      });
      this.state.apply({ kind: "sessions-opened", sessions });
      return sessions;
    });
  }

  // ---- first download, sync results and restarts ----

  continueFirstDownload(
    generation: number,
    scope: AuthorizationScope,
    publish: StartupPublish,
    rotation: boolean,
    lease: SetupLease | null = null,
    attempt = 0,
  ): void {
    continueFirstDownload(this, generation, scope, publish, rotation, lease, attempt);
  }

  handleHouseholdSyncResult(
    generation: number,
    result: HouseholdSyncResult,
    scope: AuthorizationScope,
    publish: StartupPublish,
    createAuthorityRenewal: AuthorityRenewalFactory | null,
  ): void {
    handleHouseholdSyncResult(this, generation, result, scope, publish, createAuthorityRenewal);
  }

  forgetRevokedGroups(): Promise<void> {
    return forgetRevokedGroups(this);
  }

  /** Lets go of what the phone scheduled or showed for the group; true when all of it went. */
  forgetGroupFromPhone(scope: AuthorizationScope): Promise<boolean> {
    const sessions = this.sessions;
    // False means the forgetting could not be carried out: without an open session repository
    // nothing is attempted.
    if (sessions === null) return Promise.resolve(false);
    return this.services.deviceReminders.forgetGroupFromPhone(scope, sessions);
  }

  /** Queues a refill of the phone's reminders for the runtime on the process's one chain. */
  refillDeviceReminders(
    runtime: AuthenticatedRuntime,
    options?: ReminderRefillOptions,
  ): Promise<ReminderRefillOutcome> {
    return this.services.deviceReminders.refillDeviceReminders(runtime, options);
  }

  oweHeldRestart(publish: StartupPublish): void {
    oweHeldRestart(this, publish);
  }

  // ---- identity setup and the group list ----

  beginIdentitySetup(publish: StartupPublish = () => undefined): Promise<StartupState> {
    // The browser is handed over as an argument because the field is private to this class, and
    // the imported function cannot read it from the coordinator.
    return beginIdentitySetup(this, this.#browser, publish);
  }

  continueHouseholdSetup(
    choice: HouseholdSetupChoice,
    publish: StartupPublish = () => undefined,
  ): Promise<StartupState> {
    return continueHouseholdSetup(this, choice, publish);
  }

  cancelIdentitySetup(): Promise<void> {
    return cancelIdentitySetup(this);
  }

  readHouseholdInventory(
    query: HouseholdInventoryQuery = {},
    signal?: AbortSignal,
  ): Promise<IdentityHouseholdInventoryPage> {
    return readHouseholdInventory(this, query, signal);
  }

  /** The runtime start at the end of a setup: the selected session it saved, under its lease. */
  startRuntimeForSetup(publish: StartupPublish, lease: SetupLease): Promise<StartupState> {
    // Calls the runtime start directly and not through `start`: a lifecycle transition would abort
    // the very reservation under which this setup is running.
    return startRuntime(this, publish, lease);
  }

  // ---- push registrations ----

  startCallPushRuntime(
    configuration: ReadyRuntimeConfiguration,
    generation: number,
    scope: AuthorizationScope,
  ): Promise<void> {
    return startCallPushRuntime(this, this.pushRegistrations, configuration, generation, scope);
  }

  releasePushRegistrations(
    configuration: ReadyRuntimeConfiguration,
    scope: AuthorizationScope,
  ): Promise<void> {
    return releasePushRegistrations(this, this.pushRegistrations, configuration, scope);
  }

  // ---- the active authority ----

  /**
   * Starts the renewal loop of a runtime; fails with `ActiveAuthorityBoundaryError` when the
   * offline grant is already missing, invalid or expired.
   */
  startActiveAuthorityRenewal(renewal: ActiveAuthorityRenewalStart): Promise<void> {
    return startActiveAuthorityRenewal(this, renewal);
  }

  followAuthorizationEpoch(
    generation: number,
    scope: AuthorizationScope,
    grantEpoch: number,
    publish: StartupPublish,
    createAuthorityRenewal: AuthorityRenewalFactory,
  ): void {
    // Left to run by itself; the caller gets no promise and so cannot wait for the result or see a
    // failure. `followDeadSession` below does the same.
    runDetached(() =>
      followAuthorizationEpoch(
        this,
        generation,
        scope,
        grantEpoch,
        publish,
        createAuthorityRenewal,
      ),
    );
  }

  checkActiveAuthorityNow(): void {
    checkActiveAuthorityNow(this);
  }

  renewActiveAuthorityNow(): Promise<boolean> {
    return renewActiveAuthorityNow(this);
  }

  // ---- dead sessions ----

  followDeadSession(scope: AuthorizationScope, generation: number, publish: StartupPublish): void {
    runDetached(() => followDeadSession(this, scope, generation, publish));
  }

  askAgainAboutDeadSession(
    configuration: ReadyRuntimeConfiguration,
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<IdentityAuthorityResult> {
    return askAgainAboutDeadSession(this, configuration, scope, signal);
  }

  purgeReadsOfDeadSession(scope: AuthorizationScope): Promise<void> {
    return purgeReadsOfDeadSession(this, scope);
  }

  endDeadSession(scope: AuthorizationScope): Promise<void> {
    return endDeadSession(this, scope);
  }

  revokeLocalAuthority(scope: AuthorizationScope): Promise<void> {
    return revokeLocalAuthority(this, scope);
  }

  completeResumedSession(
    configuration: ReadyRuntimeConfiguration,
    queue: RenewalQueue | null,
    worker: RenewalWorker | null,
    scope: AuthorizationScope,
    deviceCredential: DeviceCredentialEnvelope,
    apiSession: ApiSessionEnvelope,
    grantUsable: boolean,
    signal?: AbortSignal,
  ): Promise<IdentityAuthorityResult> {
    return completeResumedSession(
      this,
      configuration,
      queue,
      worker,
      scope,
      deviceCredential,
      apiSession,
      grantUsable,
      signal,
    );
  }

  resumeAfterRefusal(
    scope: AuthorizationScope,
    generation: number,
    publish: StartupPublish,
  ): Promise<boolean> {
    return resumeAfterRefusal(this, scope, generation, publish);
  }

  // ---- background wake and headless sync ----

  synchronizeForApplicationStateOnce(
    appState: () => AppLifecycleState,
    signal?: AbortSignal,
  ): Promise<HeadlessSyncResult> {
    return synchronizeForApplicationStateOnce(this, appState, signal);
  }

  synchronizeActiveRuntimeOnce(signal?: AbortSignal): Promise<HeadlessSyncResult> {
    return synchronizeActiveRuntimeOnce(this, signal);
  }

  synchronizeOnce(signal?: AbortSignal): Promise<HeadlessSyncResult> {
    return synchronizeOnce(this, signal);
  }

  synchronizeNotesAfterWake(wakeEndsAtMs: number, signal?: AbortSignal): Promise<void> {
    return synchronizeNotesAfterWake(this, wakeEndsAtMs, signal);
  }

  headlessAuthority(
    configuration: RuntimeConfiguration,
    session: SessionState,
    boundary: EncryptedSessionBoundary,
    queue: SqliteHouseholdCommandQueue,
    signal?: AbortSignal,
  ): Promise<HeadlessAuthority> {
    return headlessAuthority(this, configuration, session, boundary, queue, signal);
  }

  // ---- headless location sending ----

  shareAutomaticLocationsOnce(
    positions: readonly PositionFix[],
    signal?: AbortSignal,
  ): Promise<AutomaticShareResult> {
    return shareAutomaticLocationsOnce(this, positions, signal);
  }

  sendStillHereOnce(
    trigger: StillHereTrigger,
    read: () => Promise<StillHereReading> | StillHereReading,
    signal?: AbortSignal,
  ): Promise<StillHereOutcome> {
    return sendStillHereOnce(this, trigger, read, signal);
  }

  hasHeldAutomaticLocations(): boolean {
    return this.heldAutomaticPositions.size > 0;
  }

  // ---- invitations, group switching and chores without a group ----

  previewInvitation(token: string, signal?: AbortSignal): Promise<unknown> {
    return previewInvitation(this, token, signal);
  }

  acceptInvitation(
    token: string,
    operationId: string,
    publish: StartupPublish = () => undefined,
    signal?: AbortSignal,
  ): Promise<StartupState> {
    return acceptInvitation(this, token, operationId, publish, signal);
  }

  acceptChoresOnlyInvitation(
    token: string,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<InvitationAcceptance> {
    return acceptChoresOnlyInvitation(this, token, operationId, signal);
  }

  openAnotherGroup(
    request: AnotherGroupRequest,
    publish: StartupPublish = () => undefined,
    signal?: AbortSignal,
  ): Promise<AnotherGroupOutcome> {
    return openAnotherGroup(this, request, publish, signal);
  }

  openChoresWithoutGroup(
    onEnd: (end: ChoresWithoutGroupEnd) => void,
    signal?: AbortSignal,
  ): Promise<ChoresOnlySession | null> {
    return openChoresWithoutGroup(this, onEnd, signal);
  }

  rememberChoresOn(owner: ChoresOwner | null, on: boolean): Promise<void> {
    return rememberChoresOn(this, owner, on);
  }

  forgetChoresWithoutGroup(owner: ChoresOwner): Promise<void> {
    return forgetChoresWithoutGroup(this, owner);
  }

  /** Signs a person without a group out; a lifecycle transition. */
  signOutWithoutGroup(): Promise<void> {
    return signOutWithoutGroup(this);
  }

  // ---- account removal and deleted-account erasure ----

  removeAccount(scope: AuthorizationScope): Promise<void> {
    return removeAccount(this, scope);
  }

  eraseDeletedAccount(owner: DeletedOwner): Promise<void> {
    return eraseDeletedAccount(this, owner);
  }

  /** Adds a listener called with the owner when an erasure begins; answers its removal. */
  subscribeToAccountDeletion(listener: AccountDeletionListener): () => void {
    // The same set rule as for runtime listeners: one function added twice is held once, and the
    // first removal takes it out.
    this.accountDeletionListeners.add(listener);
    return () => {
      this.accountDeletionListeners.delete(listener);
    };
  }
}

/** What the runtime start hands the renewal of its runtime's authority. */
export type ActiveAuthorityRenewalStart = {
  readonly generation: number;
  readonly configuration: ReadyRuntimeConfiguration;
  readonly boundary: EncryptedSessionBoundary | null;
  readonly verifier: Ed25519OfflineGrantVerifier;
  readonly queue: RenewalQueue;
  readonly worker: RenewalWorker | null;
  readonly appLifecycle: PlatformAppLifecycleMonitor;
  readonly scope: AuthorizationScope;
  readonly publish: StartupPublish;
  /** The first check runs at once rather than at its computed time. */
  readonly checkAtOnce: boolean;
};
