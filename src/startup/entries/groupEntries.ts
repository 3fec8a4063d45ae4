/*
 * Moves a person between groups: accepting invitations, opening or creating another group, using
 * chores without a group, and signing out when there is none. The functions keep no state of their
 * own and work on the coordinator passed in, sharing its vault, start-up state, runtime listeners
 * and feature parts. A join or a switch obtains an API session, learns the group from the identity
 * API, clears the running runtime in an exclusive lifecycle step and then continues household
 * setup. Both read the runtime generation before their first await, because the later deletion
 * checks measure against that value.
 */
import { runDetached } from "../../foundation/async/runDetached.ts";
import { choreReminderScope } from "../../notifications/notificationsEntry.ts";
import type { ChoresOnlySession } from "../../chores/choresEntryRuntime.ts";
import {
  ChoresRetryableError,
  ChoresSessionLostError,
  choresOnlyAccountId,
  choresWithoutGroupScope,
} from "../../chores/choresEntry.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import type { HouseholdSetupChoice } from "../../groups/groupsEntry.ts";
import type { GroupPurpose } from "../../safety/safetyEntry.ts";
import type { HouseholdInventoryItem } from "../../identity/client/householdInventoryDocuments.ts";
import { ManagedIdentityLogoutCoordinator } from "../../identity/session/managedIdentityLogoutCoordinator.ts";
import type { ApiSessionEnvelope } from "../../identity/vault/identityEnvelopes.ts";
import { localRemovalUnconfirmedMessage } from "./accountRemoval.ts";
import {
  AnotherGroupError,
  assertSignal,
  requireInitialized,
} from "../coordinator/coordinatorErrors.ts";
import { aCallOrHelpHoldsTheApp } from "../coordinator/coordinatorRules.ts";
import type {
  ChoresOwner,
  ChoresWithoutGroupEnd,
  InvitationAcceptance,
  InvitationAccessClient,
} from "./headlessFeatureParts.ts";
import { createIdentityApiClient } from "../authority/identityAuthorityResolution.ts";
import type { StartupPublish } from "../coordinator/trackedPublishers.ts";
import { lockedStartupState, type StartupState } from "../startupState.ts";
import { continueHouseholdSetup } from "./identitySetupEntries.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import type { IdentityAuthorityParts } from "../authority/identityAuthorityResolution.ts";
import type { IdentitySetupParts } from "./identitySetupEntries.ts";
import { stopBackgroundRuntime } from "../coordinator/runtimeStops.ts";
import { runLifecycleTransition } from "../coordinator/lifecycleTransitions.ts";
import type { TransitionParts } from "../coordinator/lifecycleTransitions.ts";
import type { RuntimeStopParts } from "../coordinator/runtimeStops.ts";
import {
  afterDeletionQuarantine,
  type QuarantineParts,
} from "../coordinator/lifecycleTransitions.ts";

/** What invitations, group switching and chores without a group uses of the coordinator. */
export type GroupEntryParts = Pick<
  CoordinatorCore,
  | "activeRuntime"
  | "assertNotSupersededByDeletion"
  | "diagnostics"
  | "featureParts"
  | "householdOnboardingAuthority"
  | "identitySetupAuthority"
  | "ports"
  | "resumeSilently"
  | "runLifecycleExclusive"
  | "runtimeConfiguration"
  | "runtimeGeneration"
  | "runtimeListeners"
  | "services"
  | "start"
  | "state"
  | "store"
  | "vault"
> &
  TransitionParts &
  RuntimeStopParts &
  IdentityAuthorityParts &
  IdentitySetupParts &
  QuarantineParts;

/**
 * Invitations, switching to another group and chores for a person without a group, as the
 * start-up screen, the group chooser and the chores screens ask for them. Every await is
 * followed by a check of the caller's signal and of the deletion floor.
 */

export const invalidPreviewConfigurationMessage =
  "Invitation preview is unavailable for an invalid runtime configuration.";
export const invalidAcceptanceConfigurationMessage =
  "Invitation acceptance is unavailable for an invalid runtime configuration.";
/**
 * Covers two cases alike: no device credential is stored, or the silent resume ended in a status
 * other than "resumed".
 */
export const protectedAcceptanceSessionMessage =
  "Invitation acceptance requires a current protected API session.";
export const choresOnlyAcceptedMessage =
  "A chores-only invitation was accepted; it is shown in Chores, never opened as a group.";
/**
 * Used both when the identity API does not find the accepted group and when it lists the group
 * with a role other than the accepted one.
 */
export const notProjectedMessage =
  "Accepted invitation authority was not projected into the household inventory.";
export const notChoresOnlyMessage =
  "The invitation was not a chores-only one; nothing here opens it.";
export const signOutNeedsReadyConfigurationMessage =
  "Signing out needs a ready runtime configuration.";
/** The access client is not part of this build: nothing was sent. */
export const accessServiceAbsentMessage = "Invitations are not available in this build.";

/** A group request of the group chooser; the create form carries its idempotency key. */
export type AnotherGroupRequest =
  | { readonly kind: "select"; readonly householdId: string }
  | {
      readonly kind: "create";
      readonly displayName: string;
      /**
       * Handed unchanged to the create call, so a caller that repeats one attempt has to pass the
       * same key itself.
       */
      readonly idempotencyKey: string;
      readonly ownerDisplayName: string;
      readonly purpose: GroupPurpose;
      readonly sosEnabled: boolean;
    };

/**
 * At most one of `opened` and `reopened` is true. `householdId` names the requested group when it
 * opened or when no group was open before; otherwise it names the previous group, even if
 * reopening that one failed. With A open and B requested, a failed switch answers A with `opened`
 * false, and `reopened` tells whether A came back.
 */
export type AnotherGroupOutcome = {
  readonly householdId: string;
  readonly opened: boolean;
  readonly reopened: boolean;
  readonly state: StartupState;
};

/**
 * The session travels with the configuration whose variant it was read or resumed for, so the
 * calls that follow build their clients from that same configuration.
 */
export type AcceptanceSession = {
  readonly apiSession: ApiSessionEnvelope;
  readonly configuration: ReadyRuntimeConfiguration;
};

function readyConfiguration(
  coordinator: GroupEntryParts,
  message: string,
): ReadyRuntimeConfiguration {
  // The configuration is read anew on each call and the caller supplies the message, so the same
  // check reports a preview or an acceptance in its own words.
  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  if (configuration.status !== "ready") throw new Error(message);
  return configuration;
}

function accessClientFor(
  coordinator: GroupEntryParts,
  configuration: ReadyRuntimeConfiguration,
): InvitationAccessClient {
  // A null factory means the feature is absent, so this throws before a client exists or a request
  // can go out.
  const make = coordinator.featureParts.accessClient;
  if (make === null) throw new Error(accessServiceAbsentMessage);
  return make(configuration);
}

function unexpired(coordinator: GroupEntryParts, session: ApiSessionEnvelope | null) {
  if (session === null) return false;
  // An expiry that cannot be read gives null and counts as expired, which sends callers to a
  // silent resume instead of using a session of unknown age.
  const expiresAtMs = readInstant(session.expiresAt, "rfc3339");
  // The comparison is strict and has no margin: with an expiry of 5000 ms, a clock at 4999 still
  // accepts the session and one at 5000 does not.
  return expiresAtMs !== null && expiresAtMs > coordinator.ports.clocks.wall.now();
}

export function previewInvitation(
  coordinator: GroupEntryParts,
  token: string,
  signal?: AbortSignal,
): Promise<unknown> {
  // This function is not async, so an unready configuration or an absent access client throws at
  // the call itself instead of rejecting the returned promise.
  const configuration = readyConfiguration(coordinator, invalidPreviewConfigurationMessage);
  return accessClientFor(coordinator, configuration).previewInvitation(token, signal);
}

/** The API session to accept with: the stored one while unexpired, else a silent resume's. */
export async function invitationAcceptanceSession(
  coordinator: GroupEntryParts,
  signal?: AbortSignal,
): Promise<AcceptanceSession> {
  const configuration = readyConfiguration(coordinator, invalidAcceptanceConfigurationMessage);
  // The vault is read by variant, and the signal is checked after each await so that an aborted
  // caller does not go on to start a resume.
  const stored = await coordinator.vault.readApiSession(configuration.variant);
  assertSignal(signal);
  if (stored !== null && unexpired(coordinator, stored)) {
    return { apiSession: stored, configuration };
  }
  const device = await coordinator.vault.readDeviceCredential(configuration.variant);
  assertSignal(signal);
  // Without a device credential there is nothing to resume with, so `resumed` stays null and fails
  // the status check below just as a refused resume does.
  const resumed =
    device === null ? null : await coordinator.resumeSilently(configuration, device, signal);
  assertSignal(signal);
  if (resumed?.status !== "resumed") throw new Error(protectedAcceptanceSessionMessage);
  return { apiSession: resumed.apiSession, configuration };
}

/** Empties the runtime's place for another group: no runtime, no listeners, no selected session. */
async function clearForAnotherGroup(
  coordinator: GroupEntryParts,
  generation: number,
  group: HouseholdInventoryItem,
  signal?: AbortSignal,
): Promise<void> {
  // The runtime stops before the state changes, so nothing below runs beside the old group's
  // background work. The two checks after it are the last point at which an abort or an account
  // deletion can end the clearing before the state is told of the new group.
  await stopBackgroundRuntime(coordinator);
  assertSignal(signal);
  coordinator.assertNotSupersededByDeletion(generation);
  // The household page is replaced by one holding just the target group, because the setup that
  // follows selects a group by its id.
  coordinator.state.tell({
    kind: "householdsRead",
    page: {
      households: [
        {
          id: group.id,
          displayName: group.displayName,
          role: group.role,
          grantEpoch: group.grantEpoch,
        },
      ],
      nextCursor: null,
      total: 1,
    },
  });
  coordinator.state.tell({ kind: "runtimeHidden" });
  // The listeners are copied and the collection emptied before any is called. A listener that
  // registers again while being called therefore stays registered for the next runtime and is not
  // called again in this loop.
  const listeners = [...coordinator.runtimeListeners];
  coordinator.runtimeListeners.clear();
  for (const listener of listeners) {
    try {
      listener();
    } catch {
      // A listener's failure is its own.
    }
  }
  // The stored selection goes last. Until household setup selects the new group no session is
  // selected, which is why openAnotherGroup has to save and select the previous one again when a
  // switch fails.
  await requireInitialized(
    coordinator.state.current.sessions,
    "session repository",
  ).clearSelected();
}

/**
 * The cancellations run one after the other, and a rejection from the first leaves the second
 * uncalled and ends the caller's operation.
 */
async function cancelSetups(coordinator: GroupEntryParts): Promise<void> {
  await coordinator.identitySetupAuthority.cancel();
  await coordinator.householdOnboardingAuthority.cancel();
}

/** Accepts a group invitation and opens the group; answers the final start-up state. */
export function acceptInvitation(
  coordinator: GroupEntryParts,
  token: string,
  operationId: string,
  publish: StartupPublish,
  signal?: AbortSignal,
): Promise<StartupState> {
  return afterDeletionQuarantine(coordinator, async () => {
    // Read before the first await: an account deletion that happens during any later wait raises
    // the floor above this number, and the checks then stop the join. Reading it later could miss
    // such a deletion.
    const generation = coordinator.runtimeGeneration;
    await cancelSetups(coordinator);
    coordinator.assertNotSupersededByDeletion(generation);
    assertSignal(signal);
    const session = await invitationAcceptanceSession(coordinator, signal);
    // The acceptance is sent while the current runtime is still up; clearing starts after the
    // identity API has confirmed the group.
    const acceptance = await accessClientFor(coordinator, session.configuration).acceptInvitation(
      session.apiSession.apiSession,
      token,
      operationId,
      signal,
    );
    assertSignal(signal);
    return joinAcceptedHousehold(coordinator, acceptance, session, generation, publish, signal);
  });
}

async function joinAcceptedHousehold(
  coordinator: GroupEntryParts,
  acceptance: InvitationAcceptance,
  session: AcceptanceSession,
  generation: number,
  publish: StartupPublish,
  signal?: AbortSignal,
): Promise<StartupState> {
  // The result is not used. The call confirms that the configuration is still ready after the
  // network wait, while the work below keeps to the configuration the session came with.
  readyConfiguration(coordinator, invalidAcceptanceConfigurationMessage);
  // A chores-only membership never becomes an open group, so this stops before the lookup and
  // leaves the current runtime untouched.
  if (acceptance.role === "chores_member") throw new Error(choresOnlyAcceptedMessage);
  const group = await createIdentityApiClient(coordinator, session.configuration).findHousehold(
    session.apiSession.apiSession,
    acceptance.householdId,
    signal,
  );
  assertSignal(signal);
  coordinator.assertNotSupersededByDeletion(generation);
  // The role must match as well as the group: an acceptance as "member" whose inventory entry says
  // "owner" is refused here, before anything is cleared.
  if (group === null || group.role !== acceptance.role) throw new Error(notProjectedMessage);
  // Only the clearing runs inside the exclusive step. Household setup starts after that step has
  // settled and both checks have passed again.
  await coordinator.runLifecycleExclusive("household.join", () =>
    clearForAnotherGroup(coordinator, generation, group, signal),
  );
  assertSignal(signal);
  coordinator.assertNotSupersededByDeletion(generation);
  return continueHouseholdSetup(coordinator, { kind: "select", householdId: group.id }, publish);
}

/** Accepts a chores-only invitation; nothing is opened and no lane is taken. */
export function acceptChoresOnlyInvitation(
  coordinator: GroupEntryParts,
  token: string,
  operationId: string,
  signal?: AbortSignal,
): Promise<InvitationAcceptance> {
  return afterDeletionQuarantine(coordinator, async () => {
    const generation = coordinator.runtimeGeneration;
    assertSignal(signal);
    const session = await invitationAcceptanceSession(coordinator, signal);
    const acceptance = await accessClientFor(coordinator, session.configuration).acceptInvitation(
      session.apiSession.apiSession,
      token,
      operationId,
      signal,
    );
    assertSignal(signal);
    coordinator.assertNotSupersededByDeletion(generation);
    // The role is known only from the answer, so the invitation has already been accepted when
    // this throws; the error says that it was another kind, not that acceptance failed.
    if (acceptance.role !== "chores_member") throw new Error(notChoresOnlyMessage);
    return acceptance;
  });
}

/**
 * Both the online and the offline ready state count as open. Null, which stands for a switch that
 * threw, counts as not open.
 */
function isOpen(state: StartupState | null): state is StartupState {
  return state?.kind === "ready" || state?.kind === "offline-ready";
}

/**
 * Opens or creates another group. Once the switch has begun, a failure fails only when an
 * account deletion superseded it; otherwise the previous group is opened again when there is one.
 */
export function openAnotherGroup(
  coordinator: GroupEntryParts,
  request: AnotherGroupRequest,
  publish: StartupPublish,
  signal?: AbortSignal,
): Promise<AnotherGroupOutcome> {
  return afterDeletionQuarantine(coordinator, async () => {
    // Kept as a function because the answer can change during the network calls. It is asked once
    // before any setup is cancelled and again just before the clearing.
    const busy = (): boolean => aCallOrHelpHoldsTheApp(coordinator.services.updateBusySignals);
    if (busy()) throw new AnotherGroupError("busy");
    const generation = coordinator.runtimeGeneration;
    await cancelSetups(coordinator);
    coordinator.assertNotSupersededByDeletion(generation);
    assertSignal(signal);
    const session = await invitationAcceptanceSession(coordinator, signal);
    // Taken now because the clearing stops the runtime. This scope is what allows the previous
    // group to be selected and started again after a failed switch.
    const previous: AuthorizationScope | null = coordinator.activeRuntime?.session ?? null;
    const api = createIdentityApiClient(coordinator, session.configuration);
    const bearer = session.apiSession.apiSession;
    const group =
      request.kind === "create"
        ? await api.createHousehold(
            bearer,
            {
              displayName: request.displayName,
              idempotencyKey: request.idempotencyKey,
              ownerDisplayName: request.ownerDisplayName,
              purpose: request.purpose,
              sosEnabled: request.sosEnabled,
            },
            signal,
          )
        : await api.findHousehold(bearer, request.householdId, signal);
    assertSignal(signal);
    coordinator.assertNotSupersededByDeletion(generation);
    // A group that was not found and one where the person has only chores get the same answer,
    // since neither can be opened.
    if (group === null || group.role === "chores_member") throw new AnotherGroupError("not-yours");
    // Checked before the clearing, so asking for the group that is already open leaves its runtime
    // running.
    if (previous !== null && group.id === previous.householdId) {
      throw new AnotherGroupError("already-open");
    }
    // A call or a help request may have begun while the group was being fetched or created.
    // Stopping the runtime would cut it off, so the switch ends here with the previous group still
    // open.
    if (busy()) throw new AnotherGroupError("busy");
    // Fetched outside the try block so that a missing repository throws while the previous group
    // is still open, and not in the middle of restoring it.
    const sessions = requireInitialized(coordinator.state.current.sessions, "session repository");

    let state: StartupState | null = null;
    try {
      // The caller's signal is deliberately not passed on: from here an abort no longer
      // interrupts, and the switch runs on until a group is open or a locked state is answered.
      await coordinator.runLifecycleExclusive("household.switch", () =>
        clearForAnotherGroup(coordinator, generation, group),
      );
      coordinator.assertNotSupersededByDeletion(generation);
      const choice: HouseholdSetupChoice = { kind: "select", householdId: group.id };
      state = await continueHouseholdSetup(coordinator, choice, publish);
    } catch (error) {
      // With generation 4 and a floor raised to 5, the account was deleted meanwhile and the error
      // goes on to the caller. With the floor still at 4 the failure is an ordinary one, and the
      // previous group gets its turn below.
      if (generation < coordinator.state.current.deletionGenerationFloor) throw error;
      state = null;
    }
    // Repeated outside the try block because setup can also return normally while a deletion
    // raises the floor; without it the previous group could be restored for a deleted account.
    coordinator.assertNotSupersededByDeletion(generation);
    if (isOpen(state)) return { householdId: group.id, opened: true, reopened: false, state };
    // With nothing to go back to, the state that setup returned is answered as it is, for example
    // a locked one. The "startup-failed" state stands in when the switch threw and left none.
    if (previous === null) {
      return {
        householdId: group.id,
        opened: false,
        reopened: false,
        state: state ?? lockedStartupState("startup-failed"),
      };
    }
    try {
      // The clearing removed the selection, so the scope is saved and then selected before the
      // start that depends on it.
      await sessions.save(previous);
      await sessions.select(previous);
      const reopened = await coordinator.start(publish);
      // A start that returns without reaching a ready state is still answered with its own state,
      // and `reopened` is false.
      return {
        householdId: previous.householdId,
        opened: false,
        reopened: isOpen(reopened),
        state: reopened,
      };
    } catch {
      return {
        householdId: previous.householdId,
        opened: false,
        reopened: false,
        state: lockedStartupState("startup-failed"),
      };
    }
  });
}

/** Opens chores for a person without a group; none while chores without a group are not built. */
export function openChoresWithoutGroup(
  coordinator: GroupEntryParts,
  onEnd: (end: ChoresWithoutGroupEnd) => void,
  signal?: AbortSignal,
): Promise<ChoresOnlySession | null> {
  return afterDeletionQuarantine(coordinator, async () => {
    const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
    const chores = coordinator.featureParts.choresWithoutGroup;
    // Null is the answer for an unready configuration as well as for the absent feature, and in
    // both cases the database stays unopened.
    if (configuration.status !== "ready" || chores === null) return null;
    const { database } = await coordinator.store.open();
    return chores.open({
      apiBaseUrl: configuration.apiBaseUrl,
      database,
      onEnd,
      // Both callbacks read the vault when they are called, so a session stored after opening is
      // picked up. They keep the configuration from the time of opening.
      session: () => choresAccountSession(coordinator, configuration),
      // Passing true skips the stored session even if it has not expired, which serves a caller
      // for whom that session no longer works.
      renew: () => choresAccountSession(coordinator, configuration, true),
      ...(signal === undefined ? {} : { signal }),
      variant: configuration.variant,
    });
  });
}

/** The API session of a chores-only account: the stored one while it lasts, else resumed. */
export async function choresAccountSession(
  coordinator: GroupEntryParts,
  configuration: ReadyRuntimeConfiguration,
  renew = false,
): Promise<ApiSessionEnvelope> {
  const stored = await coordinator.vault.readApiSession(configuration.variant);
  if (!renew && stored !== null && unexpired(coordinator, stored)) return stored;
  const device = await coordinator.vault.readDeviceCredential(configuration.variant);
  // Without a device credential no resume is possible, so the session is reported as revoked
  // without a network call.
  if (device === null) throw new ChoresSessionLostError(null, "revoked");
  const resumed = await coordinator.resumeSilently(configuration, device);
  // The outcomes are sorted by what the caller can do: "unreachable" may be tried again, a locked
  // or revoked device ends as revoked, and the remaining two end as lapsed. There is no default
  // case, so under strict null checks a newly added status fails to compile until it is placed
  // here.
  switch (resumed.status) {
    case "resumed":
      return resumed.apiSession;
    case "unreachable":
      throw new ChoresRetryableError("network");
    case "locked":
    case "device-revoked":
      throw new ChoresSessionLostError(null, "revoked");
    case "unavailable":
    case "sign-in-required":
      throw new ChoresSessionLostError(null, "lapsed");
  }
}

/** Records whether chores are on for a person on this phone. */
export async function rememberChoresOn(
  coordinator: GroupEntryParts,
  owner: ChoresOwner | null,
  on: boolean,
): Promise<void> {
  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  const chores = coordinator.featureParts.choresWithoutGroup;
  if (configuration.status !== "ready" || chores === null) return;
  // A given owner saves the vault read. Otherwise the stored session serves even when expired,
  // because only its identity fields are needed.
  const stored = owner ?? (await coordinator.vault.readApiSession(configuration.variant)) ?? null;
  // With no person known there is nobody to record the choice for, so the call ends quietly
  // without opening the database.
  if (stored === null) return;
  const { database } = await coordinator.store.open();
  // The three fields are copied out so that the session credential in the stored envelope does not
  // reach the chores store.
  await chores.remember(
    database,
    { deviceId: stored.deviceId, issuer: stored.issuer, subject: stored.subject },
    on,
  );
}

/** Forgets a chores-only person's rows and chore reminders on this phone. */
export async function forgetChoresWithoutGroup(
  coordinator: GroupEntryParts,
  owner: ChoresOwner,
): Promise<void> {
  const { database } = await coordinator.store.open();
  // The rows go first, and a failure there reaches the caller before the reminders are touched. A
  // failure to cancel reminders is swallowed, because the rows are gone by then.
  await coordinator.featureParts.choresWithoutGroup?.forget(database, owner);
  await coordinator.featureParts.notifications
    .cancelLocalNotificationScope(choreReminderScope(choresOnlyAccountId(owner.subject)))
    .catch(() => undefined);
}

/**
 * Signs a person without a group out of this phone, as a lifecycle transition: their sign-in
 * at the identity API and the provider ends, and their identity material, login transaction,
 * chores rows and chore reminders go.
 */
export function signOutWithoutGroup(coordinator: GroupEntryParts): Promise<void> {
  // The state and the diagnostics change synchronously, before the transition is requested, so the
  // session already reads as ended while the sign-out waits on storage and the network.
  coordinator.state.tell({ kind: "sessionEnded" });
  coordinator.diagnostics.forget();
  return runLifecycleTransition(
    coordinator,
    () => signOutWithoutGroupBody(coordinator),
    () => stopBackgroundRuntime(coordinator),
  );
}

async function signOutWithoutGroupBody(coordinator: GroupEntryParts): Promise<void> {
  const parts = coordinator.featureParts;
  coordinator.services.rotatedAwaitingKeychain.clear();
  // Background work stops before the identity is read and removed, so it does not run on while its
  // credentials disappear.
  await stopBackgroundRuntime(coordinator);
  // The badge counted this person's chores; a failure to clear it changes nothing else.
  await parts.notifications.clearAppIconBadge().catch(() => undefined);
  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  // The variant is needed to read the vault and to reach the identity API, so an unready
  // configuration ends the sign-out before any identity material is removed.
  if (configuration.status !== "ready") throw new Error(signOutNeedsReadyConfigurationMessage);
  const vault = coordinator.vault;
  const [apiSession, device] = await Promise.all([
    vault.readApiSession(configuration.variant),
    vault.readDeviceCredential(configuration.variant),
  ]);
  // Without an API session the device credential still names whom to sign out.
  const signedIn =
    apiSession ??
    (device === null
      ? null
      : {
          deviceId: device.deviceId,
          issuer: device.issuer,
          subject: device.subject,
          apiSessionId: "none",
        });
  const { database } = await coordinator.store.open();
  // With neither a session nor a device credential there is no one to sign out at the identity
  // API. The vault is cleared without an owner filter and the chores rows of every owner are
  // dropped; a failure in the latter is ignored.
  if (signedIn === null) {
    await vault.clearIdentityMaterial();
    await vault.clearLoginTransaction();
    await parts.choresWithoutGroup?.forgetAll(database).catch(() => undefined);
    return;
  }
  const owner: ChoresOwner = {
    deviceId: signedIn.deviceId,
    issuer: signedIn.issuer,
    subject: signedIn.subject,
  };
  // The scope serves the logout and names the account whose reminders are cancelled, while `owner`
  // selects the vault material and the chores rows.
  const scope = choresWithoutGroupScope(signedIn);
  // A null factory gives undefined here, and the `provider` option is then left out altogether.
  const provider = parts.providerLogout?.(configuration);
  const logout = new ManagedIdentityLogoutCoordinator({
    environment: configuration.variant,
    vault,
    api: createIdentityApiClient(coordinator, configuration),
    // Removal is limited to this owner's identity and rows. A failure in the vault or the chores
    // store rejects this callback, while a failed reminder cancellation does not.
    removeLocal: async () => {
      await vault.clearIdentityMaterial({ issuer: owner.issuer, subject: owner.subject });
      await vault.clearLoginTransaction();
      await parts.choresWithoutGroup?.forget(database, owner);
      await parts.notifications
        .cancelLocalNotificationScope(choreReminderScope(scope.accountId))
        .catch(() => undefined);
    },
    timeoutMs: 30000,
    ...(provider === undefined ? {} : { provider }),
    // The provider's page waits for the person; the sign-out answers without it, and the next
    // sign-in, which opens the same browser, takes that page away rather than waiting for it.
    providerClosingAfterward: (closed) => runDetached(() => closed, "clean-up"),
    timers: coordinator.ports.timers,
  });
  const result = await logout.logout(scope);
  // Local removal alone decides whether the sign-out counts as done here. Without its confirmation
  // the caller gets an error, so it cannot take the person as signed out while material may remain
  // on the phone.
  if (!result.localAuthorityRemoved) throw new Error(localRemovalUnconfirmedMessage);
}
