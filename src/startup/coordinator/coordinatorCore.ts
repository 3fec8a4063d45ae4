import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { createProcessServices, type ProcessServices } from "../../app/processServices.ts";
import { declaredIntegerSettingDefault } from "../../catalogue/settingsFacade.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { type RuntimeConfigurationSource } from "../../foundation/configuration/runtimeConfigurationSource.ts";
import type { DiagnosticsSession } from "../../foundation/diagnostics/diagnosticsSession.ts";
import type { PlatformConnectivityMonitor } from "../../foundation/http/connectivity.ts";
import type { TrustedTimeGuard } from "../../identity/grants/trustedTimeGuard.ts";
import { EpochReauthorizationGuard } from "../../identity/renewal/epochReauthorizationGuard.ts";
import type { SignInNeededNotice } from "../../identity/session/signInNeededNotice.ts";
import { ManagedIdentitySetupCancellationAuthority } from "../../identity/setup/managedIdentitySetupCancellationAuthority.ts";
import type { SecureStoreVault } from "../../identity/vault/secureStoreVault.ts";
import type { SqlCipherLocalStore } from "../../storage/sqlCipherLocalStore.ts";
import {
  deletionTeardownUnconfirmedMessage,
  supersededByDeletionMessage,
} from "./coordinatorErrors.ts";
import type { LaneStallReporter } from "../lane/laneStallReporter.ts";
import type { ModuleSnapshotKind } from "../lane/laneStallReports.ts";
import { reportSnapshotNotSaved } from "../runtime/snapshotNotSaved.ts";
import type { LifecycleLane } from "../lane/lifecycleLane.ts";
import { type LaneCommit, type LaneRunOptions } from "../lane/lifecycleLane.ts";
import { CoordinatorStateCell, type CoordinatorState } from "./coordinatorState.ts";
import { type HouseholdRecord } from "./householdInventoryPage.ts";
import { isTrackedPublisher, trackPublisher, type StartupPublish } from "./trackedPublishers.ts";
import type { StartupPorts } from "./startupPorts.ts";
import { needsPersonToSignIn, type StartupState } from "../startupState.ts";
import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { OidcTrust } from "../../foundation/configuration/oidcTrust.ts";
import { AccountRuntimeAuthority } from "../../identity/account/accountRuntimeAuthority.ts";
import { type HeadlessFeatureParts } from "../entries/headlessFeatureParts.ts";
import {
  HeldAutomaticPositions,
  stillHereMemory,
  type StillHereMemory,
} from "../../location/locationEntry.ts";
import type { HostedLoginBrowser } from "../../identity/oidc/systemBrowserAuthorization.ts";
import { type PushRegistrationParts } from "../entries/pushRegistrations.ts";

import { maximumHeldPositions } from "./coordinatorLimits.ts";
import type {
  IdentityAuthorityResult,
  RenewalQueue,
  RenewalWorker,
  ResolveIdentityAuthorityOptions,
} from "../authority/identityAuthorityResult.ts";
import type { SessionState } from "../../identity/session/sessionBoundary.ts";
import type { ConnectivityStatus } from "../../foundation/http/connectivity.ts";
import type { SilentResumeOutcome } from "../../identity/oidc/silentResume.ts";
import type { DeviceCredentialEnvelope } from "../../identity/vault/identityEnvelopes.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { runLifecycleTransition } from "./lifecycleTransitions.ts";
import { stopRuntime } from "./runtimeStops.ts";
import { createCoordinatorFacilities } from "./coordinatorFacilities.ts";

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
  get syncController(): CoordinatorState["syncController"] {
    return this.state.current.syncController;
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
    this.browser = options.browser ?? null;
    const made = createCoordinatorFacilities(ports, services, options);
    this.featureParts = made.featureParts;
    this.runtimeConfiguration = made.runtimeConfiguration;
    this.connectivity = made.connectivity;
    this.serverProbe = made.serverProbe;
    this.vault = made.vault;
    this.trustedTime = made.trustedTime;
    this.store = made.store;
    this.laneStallReports = made.laneStallReports;
    this.diagnostics = made.diagnostics;
    this.lane = made.lane;
    this.signInNotice = made.signInNotice;
  }

  // ---- start, stop and the runtime ----

  /** Runs the start sequence as a lifecycle transition, publishing through a notice-posting wrapper. */
  start(publish: StartupPublish = () => undefined): Promise<StartupState> {
    this.state.tell({ kind: "restartForgotten" });
    this.epochReauthorizations.forgetRefused();
    const wrapped = this.ownPublisher(publish);
    return runLifecycleTransition(
      this,
      () => this.runStartSequence(wrapped),
      () => stopRuntime(this),
    );
  }

  async stop(): Promise<void> {
    this.state.tell({ kind: "sessionEnded" });
    try {
      await runLifecycleTransition(
        this,
        () => stopRuntime(this),
        () => stopRuntime(this),
      );
    } finally {
      // A note or clear of the sign-in notice begun without waiting (a start that came ready,
      // a background pass) is over before the phone counts as stopped.
      await this.signInNotice.settled();
    }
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
          this.state.tell({ kind: "deletionTeardownUnconfirmed" });
        },
        recordIssue: this.services.recordIssue,
      });
      this.accountAuthorities.set(key, authority);
    }
    return authority;
  }

  // ---- readers of the runtime's settings and the group page ----

  householdInventory(): HouseholdRecord[] {
    return this.state.current.pendingHouseholds.households.map((household) => ({ ...household }));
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

  // ---- the deletion quarantine ----

  assertNotSupersededByDeletion(generation: number): void {
    if (generation < this.state.current.deletionGenerationFloor)
      throw new Error(supersededByDeletionMessage);
  }

  assertDeletionPreparationConfirmed(): void {
    if (this.state.current.deletionPreparationUnconfirmed)
      throw new Error(deletionTeardownUnconfirmedMessage);
  }

  /** Throws while work begun at `generation` is superseded or the deletion quarantine holds. */
  checkQuarantine(generation: number): void {
    this.assertNotSupersededByDeletion(generation);
    this.assertDeletionPreparationConfirmed();
  }

  // ---- detached work ----

  retainDetachedLifecycle(operation: Promise<unknown>): void {
    const done = dropOutcome(operation).then(() => {
      this.state.tell({ kind: "detachedWorkSettled" });
    });
    const previous = this.state.current.detachedLifecycleTail;
    const tail = Promise.all([previous, done]).then(() => undefined);
    this.state.tell({ kind: "detachedWorkRetained", tail });
  }

  retainNotesOperation(operation: Promise<unknown>): void {
    const tracked = dropOutcome(operation);
    this.notesOperations.add(tracked);
    runDetached(() => tracked.then(() => this.notesOperations.delete(tracked)));
    if (this.state.current.deletionGenerationFloor > 0) this.retainDetachedLifecycle(operation);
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
        this.checkQuarantine(generation);
        await this.state.current.detachedLifecycleTail;
        this.checkQuarantine(generation);
        commit();
        return work();
      },
      options,
    );
  }

  // ---- the phone's reminders ----

  /** Lets go of what the phone scheduled or showed for the group; true when all of it went. */
  forgetGroupFromPhone(scope: AuthorizationScope): Promise<boolean> {
    const sessions = this.state.current.sessions;
    if (sessions === null) return Promise.resolve(false);
    return this.services.deviceReminders.forgetGroupFromPhone(scope, sessions);
  }
}
