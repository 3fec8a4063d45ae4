import type { ChoresOnlySession } from "../../chores/choresEntryRuntime.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { HouseholdInventoryPage as IdentityHouseholdInventoryPage } from "../../identity/client/householdInventoryDocuments.ts";
import type { AuthenticatedRuntime } from "../runtime/authenticatedRuntime.ts";
import {
  copyHouseholdPage,
  type HouseholdInventoryPage,
  type HouseholdRecord,
} from "./householdInventoryPage.ts";
import { type StartupPublish } from "./trackedPublishers.ts";
import type { StartupPorts } from "./startupPorts.ts";
import { type StartupState } from "../startupState.ts";
import { startRuntime } from "../runtime/startRuntime.ts";
import {
  synchronizeActiveRuntimeOnce,
  synchronizeForApplicationStateOnce,
  synchronizeNotesAfterWake,
  synchronizeOnce,
  type HeadlessSyncResult,
} from "../headless/headlessSync.ts";
import type { AppLifecycleState } from "../../platform/appLifecycle.ts";
import { eraseDeletedAccount, removeAccount } from "../entries/accountRemoval.ts";
import { provisionOfflineGrant } from "../entries/offlineGrantProvision.ts";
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
} from "../entries/groupEntries.ts";
import type {
  ChoresOwner,
  ChoresWithoutGroupEnd,
  InvitationAcceptance,
} from "../entries/headlessFeatureParts.ts";
import type {
  PositionFix,
  StillHereOutcome,
  StillHereReading,
  StillHereTrigger,
} from "../../location/locationEntry.ts";
import {
  sendStillHereOnce,
  shareAutomaticLocationsOnce,
  type AutomaticShareResult,
} from "../headless/headlessLocation.ts";
import {
  checkActiveAuthorityNow,
  renewActiveAuthorityNow,
} from "../authority/activeAuthorityRenewal.ts";
import type { HouseholdSetupChoice, HouseholdInventoryQuery } from "../../groups/groupsEntry.ts";
import {
  beginIdentitySetup,
  cancelIdentitySetup,
  continueHouseholdSetup,
  readHouseholdInventory,
} from "../entries/identitySetupEntries.ts";

import {
  CoordinatorCore,
  type AccountDeletionListener,
  type CoordinatorCoreOptions,
  type DeletedOwner,
} from "./coordinatorCore.ts";
import type { SetupBody } from "./setupRuns.ts";
import {
  resolveIdentityAuthority,
  resumeSilently,
} from "../authority/identityAuthorityResolution.ts";
import { releasePushRegistrations, startCallPushRuntime } from "../entries/pushRegistrations.ts";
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
import type {
  ReadyRuntimeConfiguration,
  RuntimeConfiguration,
} from "../../foundation/configuration/runtimeConfiguration.ts";
import { requireInitialized } from "./coordinatorErrors.ts";
import type { CallRepeatReport, CallRingLengthReport } from "../lane/laneStallReports.ts";
import type { LaneState } from "../lane/lifecycleLane.ts";
import { runLifecycleTransition } from "./lifecycleTransitions.ts";
import { stopRuntime } from "./runtimeStops.ts";
import type {
  ReminderRefillOptions,
  ReminderRefillOutcome,
} from "../../notifications/notificationsEntry.ts";

export type { StartupPublish };

export type { AuthenticatedRuntime };

export type { HouseholdInventoryPage, HouseholdRecord };
export { copyHouseholdPage };

export type { AccountDeletionListener, DeletedOwner, SetupBody };

/** The start sequence: the work of `start`'s transition, given the wrapped publish function. */
export type StartSequence = (
  coordinator: NativeStartupCoordinator,
  publish: StartupPublish,
) => Promise<StartupState>;

export type NativeStartupCoordinatorOptions = CoordinatorCoreOptions & {
  /** The work of `start`'s transition; by default the runtime start. */
  readonly startSequence?: StartSequence;
};

/**
 * The one object of the process that takes the app from a cold start to a usable state and back:
 * the core's parts and steps, and the entries the shell, the features and the background tasks
 * call (`StartupCoordinatorPort`). Every start, stop and setup runs as a lifecycle transition;
 * every person's write and background step as exclusive work of its one lane.
 */
export class NativeStartupCoordinator extends CoordinatorCore {
  readonly #startSequence: StartSequence;

  constructor(ports: StartupPorts, options: NativeStartupCoordinatorOptions = {}) {
    super(ports, options);
    this.#startSequence =
      options.startSequence ?? ((coordinator, publish) => startRuntime(coordinator, publish));
  }

  protected runStartSequence(publish: StartupPublish): Promise<StartupState> {
    return this.#startSequence(this, publish);
  }

  authenticatedRuntime(): AuthenticatedRuntime {
    return requireInitialized(this.activeRuntime, "authenticated calendar runtime");
  }

  hasActiveRuntime(): boolean {
    return this.activeRuntime !== null;
  }

  householdInventoryPage(): HouseholdInventoryPage {
    return copyHouseholdPage(this.state.current.pendingHouseholds);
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

  hasHeldAutomaticLocations(): boolean {
    return this.heldAutomaticPositions.size > 0;
  }

  /** Adds a listener called with the owner when an erasure begins; answers its removal. */
  subscribeToAccountDeletion(listener: AccountDeletionListener): () => void {
    this.accountDeletionListeners.add(listener);
    return () => {
      this.accountDeletionListeners.delete(listener);
    };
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

  /** Queues a refill of the phone's reminders for the runtime on the process's one chain. */
  refillDeviceReminders(
    runtime: AuthenticatedRuntime,
    options?: ReminderRefillOptions,
  ): Promise<ReminderRefillOutcome> {
    return this.services.deviceReminders.refillDeviceReminders(runtime, options);
  }

  resolveIdentityAuthority(
    configuration: RuntimeConfiguration,
    session: SessionState,
    connectivity: ConnectivityStatus,
    queue: RenewalQueue | null,
    worker: RenewalWorker | null,
    options: ResolveIdentityAuthorityOptions = {},
  ): Promise<IdentityAuthorityResult> {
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

  releasePushRegistrations(
    configuration: ReadyRuntimeConfiguration,
    scope: AuthorizationScope,
  ): Promise<void> {
    return releasePushRegistrations(this, this.pushRegistrations, configuration, scope);
  }

  startCallPushRuntime(
    configuration: ReadyRuntimeConfiguration,
    generation: number,
    scope: AuthorizationScope,
  ): Promise<void> {
    return startCallPushRuntime(this, this.pushRegistrations, configuration, generation, scope);
  }

  beginIdentitySetup(publish: StartupPublish = () => undefined): Promise<StartupState> {
    return beginIdentitySetup(this, this.browser, publish);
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
  checkActiveAuthorityNow(): void {
    checkActiveAuthorityNow(this);
  }
  renewActiveAuthorityNow(): Promise<boolean> {
    return renewActiveAuthorityNow(this);
  }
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
  removeAccount(scope: AuthorizationScope): Promise<void> {
    return removeAccount(this, scope);
  }
  /** Asks for and stores a new offline grant for the selected active session. */
  provisionOfflineGrant(scope: AuthorizationScope): Promise<void> {
    return provisionOfflineGrant(this, scope);
  }
  eraseDeletedAccount(owner: DeletedOwner): Promise<void> {
    return eraseDeletedAccount(this, owner);
  }
}

export type { ActiveAuthorityRenewalStart } from "../authority/activeAuthorityRenewal.ts";
