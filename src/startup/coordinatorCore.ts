import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { createProcessServices, type ProcessServices } from "../app/processServices.ts";
import { declaredIntegerSettingDefault } from "../catalogue/settingsFacade.ts";
import { runDetached } from "../foundation/async/runDetached.ts";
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
import { EpochReauthorizationGuard } from "../identity/renewal/epochReauthorizationGuard.ts";
import {
  SignInNeededNotice,
  signInNeededMarkerPath,
} from "../identity/session/signInNeededNotice.ts";
import { ManagedIdentitySetupCancellationAuthority } from "../identity/setup/managedIdentitySetupCancellationAuthority.ts";
import { createInstallationMarkerStore } from "../identity/vault/installationMarkerStore.ts";
import { SecureStoreVault } from "../identity/vault/secureStoreVault.ts";
import { SqlCipherLocalStore } from "../storage/sqlCipherLocalStore.ts";
import { commandJsonWith } from "../sync/commandJsonWith.ts";
import { clearInitializationAuthority } from "./clearInitializationAuthority.ts";
import {
  deletionTeardownUnconfirmedMessage,
  requireInitialized,
  supersededByDeletionMessage,
} from "./coordinatorErrors.ts";
import { LaneStallReporter } from "./laneStallReporter.ts";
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
import { CoordinatorStateCell, type CoordinatorState } from "./coordinatorState.ts";
import {
  copyHouseholdPage,
  type HouseholdInventoryPage,
  type HouseholdRecord,
} from "./householdInventoryPage.ts";
import { isTrackedPublisher, trackPublisher, type StartupPublish } from "./trackedPublishers.ts";
import type { StartupPorts } from "./startupPorts.ts";
import { needsPersonToSignIn, type StartupState } from "./startupState.ts";
import type { RuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import type { OidcTrust } from "../foundation/configuration/oidcTrust.ts";
import { AccountRuntimeAuthority } from "../identity/account/accountRuntimeAuthority.ts";
import { createThisPhone } from "../foundation/configuration/thisPhone.ts";
import { absentFeatureParts, type HeadlessFeatureParts } from "./headlessFeatureParts.ts";
import { AccessApiClient } from "../groups/accessApiClient.ts";
import { HeldAutomaticPositions } from "../location/heldAutomaticPositions.ts";
import { stillHereMemory, type StillHereMemory } from "../location/stillHere.ts";
import type {
  ReminderRefillOptions,
  ReminderRefillOutcome,
} from "../notifications/reminders/deviceReminderRefill.ts";
import { askServerWhetherReachable } from "../foundation/http/serverLivenessProbe.ts";
import type { HostedLoginBrowser } from "../identity/oidc/systemBrowserAuthorization.ts";
import { type PushRegistrationParts } from "./pushRegistrations.ts";

import { maximumHeldPositions } from "./coordinatorLimits.ts";
import type {
  IdentityAuthorityResult,
  RenewalQueue,
  RenewalWorker,
  ResolveIdentityAuthorityOptions,
} from "./identityAuthorityResult.ts";
import type { SessionState } from "../identity/session/sessionBoundary.ts";
import type { ConnectivityStatus } from "../foundation/http/connectivity.ts";
import type { SilentResumeOutcome } from "../identity/oidc/silentResume.ts";
import type { DeviceCredentialEnvelope } from "../identity/vault/identityEnvelopes.ts";
import type { ReadyRuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import { runLifecycleTransition } from "./lifecycleTransitions.ts";
import { stopRuntime } from "./runtimeStops.ts";

/** Who was deleted. */
export type DeletedOwner = {
  readonly accountId: string;
  readonly issuer: string;
  readonly subject: string;
};

export type AccountDeletionListener = (owner: DeletedOwner) => void;

export type CoordinatorCoreOptions = {
  /** The process's services; a coordinator of its own makes a set of its own. */
  readonly services?: ProcessServices;
  /** The sign-in trust of a development build's own server (a dev build's composition only). */
  readonly developmentTrust?: OidcTrust;
  /** The call and alert push registrations; without them call push is off. */
  readonly pushRegistrations?: PushRegistrationParts;
  /** The system browser that sign-in opens; without one identity setup ends locked. */
  readonly browser?: HostedLoginBrowser;
  /** Services of features the background wake, cold sends and invitations reach. */
  readonly featureParts?: Partial<HeadlessFeatureParts>;
};

function dropOutcome(operation: Promise<unknown>): Promise<void> {
  return operation.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * What every start-up module stands on: the coordinator's parts, its record and the steps it
 * owns (lifecycle transitions, lane work, setup reservations, the deletion quarantine, the
 * runtime's stops). It imports no start-up entry module; each of those takes a narrow `Pick` of
 * it. Construction only creates the parts: it opens no storage, reads no secure store and sends
 * nothing.
 */
export abstract class CoordinatorCore {
  readonly ports: StartupPorts;
  readonly services: ProcessServices;
  readonly runtimeConfiguration: RuntimeConfigurationSource;

  readonly connectivity: PlatformConnectivityMonitor;
  readonly vault: SecureStoreVault;
  readonly trustedTime: TrustedTimeGuard;
  readonly store: SqlCipherLocalStore;
  readonly runtimeListeners = new Set<() => void>();
  readonly epochReauthorizations = new EpochReauthorizationGuard();
  readonly accountAuthorities = new Map<string, AccountRuntimeAuthority>();
  readonly refusalResumes = new Set<string>();
  readonly identitySetupAuthority = new ManagedIdentitySetupCancellationAuthority();
  readonly householdOnboardingAuthority = new ManagedIdentitySetupCancellationAuthority();
  readonly notesOperations = new Set<Promise<void>>();
  readonly laneStallReports: LaneStallReporter;
  readonly diagnostics: DiagnosticsSession;
  readonly lane: LifecycleLane;
  readonly identityEntryOperations = new Set<Promise<void>>();
  readonly heldAutomaticPositions = new HeldAutomaticPositions(maximumHeldPositions);
  readonly accountDeletionListeners = new Set<AccountDeletionListener>();
  /** The process's still-here memory. */
  readonly stillHereMemory: StillHereMemory = stillHereMemory;
  readonly signInNotice: SignInNeededNotice;
  readonly deadSessionFollows = new Set<string>();
  readonly pushRegistrations: PushRegistrationParts | null;
  readonly featureParts: HeadlessFeatureParts;
  /** The system browser that sign-in opens; without one identity setup ends locked. */
  readonly browser: HostedLoginBrowser | null;
  /** Asks the server whether it is reachable. */
  readonly serverProbe: (baseUrl: string, signal?: AbortSignal) => Promise<boolean>;

  /** The coordinator's own record; only its events change it (`coordinatorState.ts`). */
  readonly state = new CoordinatorStateCell();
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

  /** The work of `start`'s transition, given the wrapped publish function. */
  protected abstract runStartSequence(publish: StartupPublish): Promise<StartupState>;

  // The entries below are the only ones the start-up modules reach through the coordinator
  // rather than by importing them: they close a loop between modules, and tests replace them.

  /** Decides whether the selected session's identity lets a start or a check go on. */
  abstract resolveIdentityAuthority(
    configuration: RuntimeConfiguration,
    session: SessionState,
    connectivity: ConnectivityStatus,
    queue: RenewalQueue | null,
    worker: RenewalWorker | null,
    options?: ResolveIdentityAuthorityOptions,
  ): Promise<IdentityAuthorityResult>;

  /** One silent resume of `device` at a time; a second caller joins the one under way. */
  abstract resumeSilently(
    configuration: ReadyRuntimeConfiguration,
    device: DeviceCredentialEnvelope,
    signal?: AbortSignal,
  ): Promise<SilentResumeOutcome>;

  /** Lets go of the call and alert push registrations of `scope`. */
  abstract releasePushRegistrations(
    configuration: ReadyRuntimeConfiguration,
    scope: AuthorizationScope,
  ): Promise<void>;

  /** Wakes the running renewal loop for the runtime's session, or starts it again. */
  abstract checkActiveAuthorityNow(): void;

  /** Starts the call push registration of the runtime of `generation` once it is published. */
  abstract startCallPushRuntime(
    configuration: ReadyRuntimeConfiguration,
    generation: number,
    scope: AuthorizationScope,
  ): Promise<void>;

  constructor(ports: StartupPorts, options: CoordinatorCoreOptions = {}) {
    this.ports = ports;
    const services = options.services ?? createProcessServices(ports);
    this.services = services;
    this.pushRegistrations = options.pushRegistrations ?? null;
    this.featureParts = {
      ...absentFeatureParts,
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
    this.browser = options.browser ?? null;
    this.runtimeConfiguration = createRuntimeConfigurationSource({
      appConfiguration: ports.appConfiguration,
      applicationInfo: ports.applicationInfo,
      ...(options.developmentTrust === undefined
        ? {}
        : { developmentTrust: options.developmentTrust }),
    });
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
    this.store = new SqlCipherLocalStore(this.vault, ports.database, {
      migrationServices: {
        wallClock: ports.clocks.wall,
        rewriteCommand: commandJsonWith,
        unsentLost: services.unsentLost,
      },
    });
    const warn = (line: string): void => ports.diagnosticConsole.warn(line);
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
    this.lane = new LifecycleLane({
      timers: ports.timers,
      now: () => ports.clocks.wall.now(),
      console: ports.diagnosticConsole,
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
    this.state.apply({ kind: "restart-forgotten" });
    this.epochReauthorizations.forgetRefused();
    const wrapped = this.ownPublisher(publish);
    return runLifecycleTransition(
      this,
      () => this.runStartSequence(wrapped),
      () => stopRuntime(this),
    );
  }

  stop(): Promise<void> {
    this.state.apply({ kind: "session-ended" });
    return runLifecycleTransition(
      this,
      () => stopRuntime(this),
      () => stopRuntime(this),
    );
  }

  /** The publish `start` uses for `publish`: the sign-in notice is raised with the states that need it. */
  ownPublisher(publish: StartupPublish): StartupPublish {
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
    trackPublisher(wrapper);
    return wrapper;
  }

  /** Adds a listener of the runtime's `subscribe`; answers its removal. */
  subscribeToRuntime(listener: () => void): () => void {
    this.runtimeListeners.add(listener);
    return () => {
      this.runtimeListeners.delete(listener);
    };
  }

  /** Calls every listener in order of registration; one that throws is passed over. */
  notifyRuntimeListeners(): void {
    for (const listener of [...this.runtimeListeners]) {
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
    const destroyed = await runLifecycleTransition(
      this,
      () => this.store.destroyUnreadable(),
      () => stopRuntime(this),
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
    const key = JSON.stringify([identity.accountId, identity.issuer, identity.subject]);
    let authority = this.accountAuthorities.get(key);
    if (authority === undefined) {
      authority = new AccountRuntimeAuthority({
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

  clearInitializationAuthority(scope: AuthorizationScope): Promise<void> {
    return clearInitializationAuthority(
      { vault: this.vault, trustedTime: this.trustedTime },
      scope,
    );
  }

  authenticatedRuntime(): AuthenticatedRuntime {
    return requireInitialized(this.activeRuntime, "authenticated calendar runtime");
  }

  hasActiveRuntime(): boolean {
    return this.activeRuntime !== null;
  }

  householdInventory(): HouseholdRecord[] {
    return this.pendingHouseholds.households.map((household) => ({ ...household }));
  }

  householdInventoryPage(): HouseholdInventoryPage {
    return copyHouseholdPage(this.pendingHouseholds);
  }

  defaultAlarmSnoozeMinutes(): number {
    return this.#integerSetting("alarm.defaultSnoozeMinutes");
  }

  foregroundPollIntervalMs(): number {
    return this.#integerSetting("sync.foregroundPollSeconds") * 1000;
  }

  #integerSetting(key: string): number {
    const runtime = this.activeRuntime;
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

  waitForRetainedSynchronization(): Promise<void> {
    return this.state.current.detachedLifecycleTail;
  }

  // ---- the deletion quarantine ----

  assertNotSupersededByDeletion(generation: number): void {
    if (generation < this.deletionGenerationFloor) throw new Error(supersededByDeletionMessage);
  }

  assertDeletionPreparationConfirmed(): void {
    if (this.deletionPreparationUnconfirmed) throw new Error(deletionTeardownUnconfirmedMessage);
  }

  #checkQuarantine(generation: number): void {
    this.assertNotSupersededByDeletion(generation);
    this.assertDeletionPreparationConfirmed();
  }

  /** Runs an identity entry after any deleted-account transition and detached work have settled. */
  afterDeletionQuarantine<T>(entry: () => Promise<T>): Promise<T> {
    const generation = this.runtimeGeneration;
    const operation = (async () => {
      if (this.deletionGenerationFloor > 0) {
        await this.state.current.deletedAccountTransitionTail;
        this.#checkQuarantine(generation);
        await this.state.current.detachedLifecycleTail;
        this.#checkQuarantine(generation);
      }
      return entry();
    })();
    const tracked = dropOutcome(operation);
    this.identityEntryOperations.add(tracked);
    void tracked.then(() => this.identityEntryOperations.delete(tracked));
    return operation;
  }

  // ---- detached work ----

  retainDetachedLifecycle(operation: Promise<unknown>): void {
    const done = dropOutcome(operation).then(() => {
      this.state.apply({ kind: "detached-work-settled" });
    });
    const previous = this.state.current.detachedLifecycleTail;
    const tail = Promise.all([previous, done]).then(() => undefined);
    this.state.apply({ kind: "detached-work-retained", tail });
  }

  retainNotesOperation(operation: Promise<unknown>): void {
    const tracked = dropOutcome(operation);
    this.notesOperations.add(tracked);
    void tracked.then(() => this.notesOperations.delete(tracked));
    if (this.deletionGenerationFloor > 0) this.retainDetachedLifecycle(operation);
  }

  // ---- lane work and transitions ----

  /** Runs `work` in the lane once detached work has settled and the quarantine allows it. */
  runLifecycleExclusive<T>(
    name: string,
    work: () => Promise<T> | T,
    options: LaneRunOptions = {},
  ): Promise<T> {
    const generation = this.runtimeGeneration;
    return this.lane.run(
      name,
      async (commit: LaneCommit) => {
        this.#checkQuarantine(generation);
        await this.state.current.detachedLifecycleTail;
        this.#checkQuarantine(generation);
        commit();
        return work();
      },
      options,
    );
  }

  // ---- setup reservations ----

  // ---- first download, sync results and restarts ----

  /** Lets go of what the phone scheduled or showed for the group; true when all of it went. */
  forgetGroupFromPhone(scope: AuthorizationScope): Promise<boolean> {
    const sessions = this.sessions;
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

  // ---- push registrations ----

  // ---- dead sessions ----

  // ---- headless location sending ----

  hasHeldAutomaticLocations(): boolean {
    return this.heldAutomaticPositions.size > 0;
  }

  // ---- account removal and deleted-account erasure ----

  /** Adds a listener called with the owner when an erasure begins; answers its removal. */
  subscribeToAccountDeletion(listener: AccountDeletionListener): () => void {
    this.accountDeletionListeners.add(listener);
    return () => {
      this.accountDeletionListeners.delete(listener);
    };
  }
}
