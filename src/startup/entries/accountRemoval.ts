/*
 * Takes an account off the phone by sign-out or by erasure after a deletion. Sign-out runs inside
 * a lifecycle transition: it stops the runtime, drops the account's chores and reminders, then
 * lets a logout coordinator carry out the server calls and the local removal. Erasure cuts the
 * account's uses synchronously, queues behind the work under way, checks again whose session is
 * active and then clears the stores in a fixed order. One `failures` array travels through the
 * queued part: steps add labels, later steps read it to decide whether they may run, and a list
 * that is not empty at the end is thrown.
 */
import { runDetached } from "../../foundation/async/runDetached.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { accountDataScopeId } from "../../authorization/accountDataScope.ts";
import { declaredIntegerSettingDefault } from "../../catalogue/settingsFacade.ts";
import { runBoundedOperation } from "../../foundation/async/boundedOperation.ts";
import {
  ACCOUNT_REMOVAL_CLEANUP_TIMEOUT_MS,
  runNonAbortableCleanup,
} from "../../identity/account/runNonAbortableCleanup.ts";
import { ManagedIdentityLogoutCoordinator } from "../../identity/session/managedIdentityLogoutCoordinator.ts";
import { choreReminderScope } from "../../notifications/notificationsEntry.ts";
import { keptValue, parseKeptSos } from "../../safety/safetyEntry.ts";
import { requireInitialized } from "../coordinator/coordinatorErrors.ts";
import { createIdentityApiClient } from "../authority/identityAuthorityResolution.ts";

/**
 * An account leaves the phone: removal (sign-out) as a lifecycle transition, and erasure after
 * a server-side deletion, which cuts every local use of the account at once and then erases
 * what it left, step by step, each step bounded and counted.
 */

import type { DeletedOwner } from "../coordinator/coordinatorCore.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import type { IdentityAuthorityParts } from "../authority/identityAuthorityResolution.ts";
import type { PushRegistrationHost } from "./pushRegistrations.ts";
import {
  cancelSetupAuthorities,
  runLifecycleTransition,
} from "../coordinator/lifecycleTransitions.ts";
import { stopBackgroundRuntime, stopRuntime } from "../coordinator/runtimeStops.ts";
import type { TransitionParts } from "../coordinator/lifecycleTransitions.ts";
import type { RuntimeStopParts } from "../coordinator/runtimeStops.ts";

/** What account removal and the deleted-account erasure uses of the coordinator. */
export type AccountRemovalParts = Pick<
  CoordinatorCore,
  | "accountAuthorityFor"
  | "accountDeletionListeners"
  | "activeRuntime"
  | "diagnostics"
  | "featureParts"
  | "heldAutomaticPositions"
  | "identityEntryOperations"
  | "lane"
  | "notesOperations"
  | "ports"
  | "releasePushRegistrations"
  | "retainDetachedLifecycle"
  | "runtimeConfiguration"
  | "runtimeListeners"
  | "services"
  | "state"
  | "store"
  | "vault"
> &
  TransitionParts &
  RuntimeStopParts &
  IdentityAuthorityParts &
  PushRegistrationHost;

export type { DeletedOwner };

export const localRemovalUnconfirmedMessage = "Local account authority removal was not confirmed.";
/**
 * Raised at three points: before anything is cut, after the waits, and at the start of the store
 * erasure. The active session can change while the transition is queued, so one check at the
 * beginning would not be enough.
 */
export const selectedAccountChangedMessage =
  "The selected account changed before local deletion erasure.";

/** The erasure ran to its end but some parts could not be confirmed; only labels, no content. */
export class DeletedAccountErasureError extends Error {
  override readonly name = "DeletedAccountErasureError";
  /**
   * One entry for each recorded failure, in the order they happened. Labels can repeat, so the
   * number in the message counts entries and not different kinds of failure.
   */
  readonly failures: readonly string[];

  constructor(failures: readonly string[]) {
    super(
      `The deleted account could not be erased from this phone completely (${failures.length} parts failed).`,
    );
    // Copied, so that a later push to the caller's array cannot change an error already thrown.
    this.failures = [...failures];
  }
}

/**
 * The limit for one wait or one step, not for the whole erasure. The waits run side by side and
 * share about one such span, while the erasure steps run one after another and can add up.
 */
const cleanupMs = ACCOUNT_REMOVAL_CLEANUP_TIMEOUT_MS;

/**
 * Fulfils with undefined whether the operation succeeds or fails. The lane and the state keep this
 * form as their tail, so a failed erasure does not reject the work queued behind it.
 */
function dropOutcome(operation: Promise<unknown>): Promise<void> {
  return operation.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Issuer and subject are compared as a pair, because a subject is unique only within its issuer.
 * The account id is not looked at here; callers that need it to match compare it themselves.
 */
function sameIdentity(
  left: { readonly issuer: string; readonly subject: string },
  right: { readonly issuer: string; readonly subject: string },
): boolean {
  return left.issuer === right.issuer && left.subject === right.subject;
}

/** Signs the account of `scope` out of the phone; a lifecycle transition. */
export function removeAccount(
  coordinator: AccountRemovalParts,
  scope: AuthorizationScope,
): Promise<void> {
  // These three calls run in the caller's own turn, before the transition is requested, so the
  // state already counts the session as ended while the stop and the server calls are still to
  // come.
  coordinator.state.tell({ kind: "sessionEnded" });
  coordinator.services.rotatedAwaitingKeychain.clear();
  coordinator.diagnostics.forget();
  return runLifecycleTransition(
    coordinator,
    () => removalBody(coordinator, scope),
    () => stopRuntime(coordinator),
  );
}

/**
 * Failures in the chores, reminder, alarm and badge clean-up are swallowed, so none of them can
 * keep the account signed in. A failure to stop the runtime, release the push registrations or log
 * out does reach the caller.
 */
async function removalBody(
  coordinator: AccountRemovalParts,
  scope: AuthorizationScope,
): Promise<void> {
  const parts = coordinator.featureParts;
  coordinator.heldAutomaticPositions.clear();
  // Stands outside the `try` on purpose of order: the runtime must be down before its data is
  // forgotten, and if the stop fails, the sign-out ends here with the account's data untouched.
  await stopRuntime(coordinator);
  try {
    const { database } = await coordinator.store.open();
    // Forgets the rows of this one device and identity. The erasure further down uses `forgetAll`
    // instead.
    await parts.choresWithoutGroup?.forget(database, {
      deviceId: scope.deviceId,
      issuer: scope.issuer,
      subject: scope.subject,
    });
  } catch {
    // The chores rows go with the account's other data at the next erasure.
  }
  // Chore reminders and alarms belong to the account: none may go off for a person no longer here.
  await parts.notifications
    .cancelLocalNotificationScope(choreReminderScope(scope.accountId))
    .catch(() => undefined);
  await parts.notifications.clearAccountAlarms(scope.accountId).catch(() => undefined);
  // The badge is shown from this account's counts; a failure to clear it changes nothing else.
  await parts.notifications.clearAppIconBadge().catch(() => undefined);
  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  // A function and not a started promise, because the logout coordinator decides when the local
  // removal takes place. The account lifecycle is looked up at that moment, and a missing one
  // throws then.
  const removeLocal = (): Promise<void> =>
    requireInitialized(
      coordinator.state.current.accountLifecycle,
      "account lifecycle",
    ).removeAccount(scope);
  // Push release, the identity client and the provider logout all need a ready configuration.
  // Without one, the local removal is the whole sign-out and no server is told.
  if (configuration.status !== "ready") {
    await removeLocal();
    return;
  }
  try {
    await coordinator.releasePushRegistrations(configuration, scope);
  } finally {
    // The badge may have been set again while the registrations were being released, so it is
    // cleared a second time. This also runs when the release fails, whose error then goes on to
    // the caller.
    await parts.notifications.clearAppIconBadge().catch(() => undefined);
  }
  const provider = parts.providerLogout?.(configuration);
  const logout = new ManagedIdentityLogoutCoordinator({
    environment: configuration.variant,
    vault: coordinator.vault,
    api: createIdentityApiClient(coordinator, configuration),
    removeLocal,
    timeoutMs: 30000,
    ...(provider === undefined ? {} : { provider }),
    // The provider's page waits for the person; the sign-out answers without it, and the next
    // sign-in, which opens the same browser, takes that page away rather than waiting for it.
    providerClosingAfterward: (closed) => runDetached(() => closed, "clean-up"),
    timers: coordinator.ports.timers,
  });
  const result = await logout.logout(scope);
  // The logout can resolve without the local removal having been confirmed, so its resolving is
  // not taken as success; a false flag becomes a rejection.
  if (!result.localAuthorityRemoved) throw new Error(localRemovalUnconfirmedMessage);
}

/**
 * Erases a deleted account from the phone. The synchronous part cuts every local use of the
 * account before anything waits; the answer is the deleted-account transition.
 */
export function eraseDeletedAccount(
  coordinator: AccountRemovalParts,
  owner: DeletedOwner,
): Promise<void> {
  // Only these three fields are copied, so the listeners and the queued steps keep working with
  // the same owner even if the caller's object changes later.
  const deleted: DeletedOwner = {
    accountId: owner.accountId,
    issuer: owner.issuer,
    subject: owner.subject,
  };
  // Read before `accountErased` is told and carried along to the erasure, where this scope is one
  // of the sources for the scopes to remove. With no active runtime it is null, and the check
  // below lets the erasure go on.
  const previous = coordinator.activeRuntime?.session ?? null;
  if (
    previous !== null &&
    (previous.accountId !== deleted.accountId || !sameIdentity(previous, deleted))
  ) {
    // A running session for another account or identity refuses the erasure before anything is
    // cut. The refusal is a rejected promise, not a throw, so the caller has a single failure
    // path.
    return Promise.reject(new Error(selectedAccountChangedMessage));
  }
  coordinator.diagnostics.forget();
  coordinator.heldAutomaticPositions.clear();
  coordinator.state.tell({ kind: "accountErased" });
  // Handed over before `detachedLifecycleTail` is read for the waits, so notes work still under
  // way is among the things the erasure waits for.
  for (const operation of coordinator.notesOperations)
    coordinator.retainDetachedLifecycle(operation);
  // Comes before the listeners, so whatever they set off already finds this account denied.
  coordinator.accountAuthorityFor(deleted).deny();
  // The listeners run before the transition exists: one that fails must stop neither the
  // others nor the erasure.
  for (const listener of [...coordinator.accountDeletionListeners]) {
    try {
      listener(deleted);
    } catch {
      // A listener's failure is its own.
    }
  }
  const listeners = [...coordinator.runtimeListeners];
  // Emptied before the calls. A listener that registers again while being told is not called in
  // this round, and its new entry stays only until the erasure clears the set once more.
  coordinator.runtimeListeners.clear();
  for (const listener of listeners) {
    try {
      listener();
    } catch {
      // A listener's failure is its own.
    }
  }
  coordinator.state.current.notesCut?.abort("deleted-account");
  return runDeletedAccountTransition(coordinator, deleted, previous);
}

/**
 * Puts the erasure behind the work under way and makes it the tail that later work waits for. The
 * caller gets the promise that can reject; the lane and the state get the one that cannot.
 */
function runDeletedAccountTransition(
  coordinator: AccountRemovalParts,
  owner: DeletedOwner,
  previous: AuthorizationScope | null,
): Promise<void> {
  // Taken before `setupAbandoned` is told, because the reservation's own operation is still needed
  // for the waits. The abort asks that setup to end; the wait then gives it time to do so.
  const reservation = coordinator.state.current.setupReservation;
  if (reservation !== null) {
    reservation.abort.abort("deleted-account");
    coordinator.state.tell({ kind: "setupAbandoned" });
  }
  // Collected before this erasure becomes a tail itself. Built after `adopt` and
  // `deletionTransitionQueued`, the list could contain the erasure's own promise, which would then
  // wait for itself until the time limit.
  const waits: Promise<unknown>[] = [
    coordinator.state.current.lifecycleTransitionTail,
    coordinator.lane.tail,
    coordinator.state.current.detachedLifecycleTail,
    coordinator.state.current.lifecyclePreparationTail,
    coordinator.state.current.automaticLocationTail,
    ...coordinator.identityEntryOperations,
    ...(reservation === null ? [] : [reservation.operation]),
  ];
  // Starting in a later microtask leaves time for the lane and the state to take the new tail
  // before the first line of the transition runs.
  const transition = Promise.resolve().then(() =>
    deletedAccountTransition(coordinator, owner, previous, waits),
  );
  const dropped = dropOutcome(transition);
  coordinator.lane.adopt(dropped);
  coordinator.state.tell({ kind: "deletionTransitionQueued", tail: dropped });
  return transition;
}

/**
 * A wait or teardown that fails or runs out of time does not stop the erasure; it is recorded and
 * the next stage begins. Only a changed active session ends it early.
 */
async function deletedAccountTransition(
  coordinator: AccountRemovalParts,
  owner: DeletedOwner,
  previous: AuthorizationScope | null,
  waits: readonly Promise<unknown>[],
): Promise<void> {
  const failures: string[] = [];
  const timers = coordinator.ports.timers;
  const holder = (late: Promise<void>): void => coordinator.retainDetachedLifecycle(late);
  // Each promise is already running, so the limit bounds the waiting and not the work. `holder`
  // keeps what finishes late among the detached work, which the erasure checks again before it
  // ends.
  const outcomes = await Promise.all(
    waits.map((wait) =>
      runNonAbortableCleanup(() => wait, cleanupMs, "deleted-account-wait", holder, timers),
    ),
  );
  for (const outcome of outcomes) {
    // A label here has effects later on. One failed wait adds `preparation:failed`; with the list
    // no longer empty, the final go-ahead in `removeDeletedAccount` is refused and
    // `eraseEveryScopeOf` is skipped.
    if (outcome.status !== "completed") failures.push(`preparation:${outcome.status}`);
  }
  // Checked again because the waits above gave another session time to become active. Throwing
  // here leaves the stores as they are.
  const active = coordinator.activeRuntime?.session ?? null;
  if (active !== null && (active.accountId !== owner.accountId || !sameIdentity(active, owner))) {
    throw new Error(selectedAccountChangedMessage);
  }
  const teardown = await Promise.all([
    runNonAbortableCleanup(
      () => cancelSetupAuthorities(coordinator),
      cleanupMs,
      "deleted-account-setup-cancel",
      holder,
      timers,
    ),
    runNonAbortableCleanup(
      () => stopBackgroundRuntime(coordinator),
      cleanupMs,
      "deleted-account-background-stop",
      holder,
      timers,
    ),
  ]);
  for (const outcome of teardown) {
    if (outcome.status === "completed") continue;
    if (outcome.status === "failed") {
      // A failed teardown is told to the state as well as counted. Any other incomplete outcome
      // goes only into this run's list.
      coordinator.state.tell({ kind: "deletionTeardownUnconfirmed" });
    }
    failures.push(`preparation:${outcome.status}`);
  }
  await eraseDeletedAccountRuntime(coordinator, owner, previous, failures);
}

/**
 * A vault read may rightly yield null and a clearing step yields undefined, so neither can stand
 * for failure. A symbol of its own cannot be mistaken for a step's result.
 */
const nothing = Symbol("nothing");

/** @public */
export async function eraseDeletedAccountRuntime(
  coordinator: AccountRemovalParts,
  owner: DeletedOwner,
  previous: AuthorizationScope | null,
  failures: string[],
): Promise<void> {
  // Compares the identity only, and does so before the first store is touched. A null `previous`
  // passes, since an account can be erased without having been active.
  if (previous !== null && !sameIdentity(previous, owner)) {
    throw new Error(selectedAccountChangedMessage);
  }
  const { vault, featureParts: parts } = coordinator;
  const timers = coordinator.ports.timers;
  const holder = (late: Promise<void>): void => coordinator.retainDetachedLifecycle(late);
  /** One bounded step; a failure or time-out is counted and yields nothing. */
  const attempt = async <T>(step: () => Promise<T>): Promise<T | typeof nothing> => {
    const outcome = await runNonAbortableCleanup(
      step,
      cleanupMs,
      "deleted-account-erasure",
      holder,
      timers,
    );
    if (outcome.status === "completed") return outcome.value;
    // Only the bare status is recorded, without naming the step. The caller gets `nothing` and
    // decides whether the steps that follow can do without the value.
    failures.push(outcome.status);
    return nothing;
  };

  // The held positions and the runtime listeners were already emptied in `eraseDeletedAccount`,
  // but work that ran on during the waits can have added new ones.
  coordinator.heldAutomaticPositions.clear();
  coordinator.services.rotatedAwaitingKeychain.clear();
  coordinator.state.tell({ kind: "runtimeHidden" });
  coordinator.runtimeListeners.clear();

  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  // Stays true when the configuration is not ready, since no item is read then. It gates the two
  // steps that are not limited to one owner: clearing the login transaction and closing the
  // provider's session.
  let ownershipConfirmed = true;
  if (configuration.status === "ready") {
    const variant = configuration.variant;
    type Owned = { readonly issuer: string; readonly subject: string } | null;
    const reads: (() => Promise<Owned>)[] = [
      () => vault.readApiSession(variant),
      () => vault.readDeviceCredential(variant),
      () => vault.readProviderRefreshToken(variant),
    ];
    for (const read of reads) {
      const item = await attempt(read);
      // An absent item is no objection; a failed read or another person's item is. Say the session
      // is null, the credential belongs to someone else and the token read fails: `failures` gains
      // `failed` and then a single `global-identity-ownership-unconfirmed`.
      if (item === nothing || (item !== null && !sameIdentity(item, owner))) {
        ownershipConfirmed = false;
      }
    }
    if (!ownershipConfirmed) failures.push("global-identity-ownership-unconfirmed");
  }
  await attempt(() =>
    vault.clearIdentityMaterial({ issuer: owner.issuer, subject: owner.subject }),
  );
  // The call above names its owner, so it runs in either case. This one takes no owner and could
  // remove a sign-in that someone else has begun, hence the condition.
  if (ownershipConfirmed) await attempt(() => vault.clearLoginTransaction());

  // The deleted account's kept calls for help go; another account's stay, in the same form.
  // A text that cannot be read for its owners stays and counts as unconfirmed.
  const pendingHelp = await attempt(() => vault.readPendingHelpAlert());
  // A failed read and a text that cannot be parsed both end as null. The failed read leaves two
  // labels, its own status and the ownership one.
  const keptHelp = pendingHelp === nothing ? null : parseKeptSos(pendingHelp);
  if (keptHelp === null) {
    failures.push("pending-help-ownership-unconfirmed");
  } else {
    const others = keptHelp.filter((alert) => alert.accountId !== owner.accountId);
    // With three kept alerts, one of them the deleted account's, two remain and are written back.
    // With none of its own the lengths are equal and the stored text is not touched. If nobody's
    // alert is left, `keptValue` may give null and the item is cleared.
    if (others.length < keptHelp.length) {
      const text = keptValue(others);
      const rewritten = await attempt(() =>
        text === null ? vault.clearPendingHelpAlert() : vault.writePendingHelpAlert(text),
      );
      if (rewritten === nothing) failures.push("pending-help-ownership-unconfirmed");
    }
  }

  const sessions = coordinator.state.current.sessions;
  const heldSessions = sessions === null ? [] : await attempt(() => sessions.listHeld());
  const revokedSessions = sessions === null ? [] : await attempt(() => sessions.listRevoked());
  // A listing that failed has been counted by `attempt` and goes on as an empty list, so the
  // scopes that are known can still be removed.
  const held = heldSessions === nothing ? [] : heldSessions;
  const revoked = revokedSessions === nothing ? [] : revokedSessions;
  // Keyed by scope id, so a scope found in several sources is removed once. If `previous` is S1,
  // `held` has S1 and S2, and `revoked` has another person's S3, the result is S1 and S2.
  const owned = new Map<string, AuthorizationScope>();
  for (const scope of [...(previous === null ? [] : [previous]), ...held, ...revoked]) {
    if (sameIdentity(scope, owner)) owned.set(authorizationScopeId(scope), scope);
  }
  const ownedScopes = [...owned.values()];

  const database = coordinator.state.current.openedDatabase;
  const chores = parts.choresWithoutGroup;
  // Has to come before `removeDeletedAccount`, which may destroy the store. A database that is not
  // open is not opened for this.
  if (database !== null && chores !== null) await attempt(() => chores.forgetAll(database));

  let storeDestroyed = false;
  const lifecycle = coordinator.state.current.accountLifecycle;
  try {
    await requireInitialized(lifecycle, "account lifecycle").removeDeletedAccount(
      ownedScopes,
      () => {
        // Read at the moment of asking, so work that has settled by then no longer counts. A
        // single pending detached operation makes this false, because it might still use the
        // store.
        const safe =
          failures.length === 0 &&
          !coordinator.state.current.deletionPreparationUnconfirmed &&
          coordinator.state.current.detachedLifecyclePending === 0 &&
          coordinator.state.current.lifecyclePreparationPending === 0;
        // Asked only once no scope is left; a clean answer after a yes means the store is gone.
        storeDestroyed = safe;
        return safe;
      },
      holder,
    );
  } catch {
    // The go-ahead may have been given before the removal failed, so an earlier true no longer
    // shows that the store is gone.
    storeDestroyed = false;
    failures.push("group-cleanup-incomplete");
  }

  // A destroyed store holds no scope rows: erasing them again could only fail on its closed
  // connection and report an erasure that went through as incomplete.
  if (failures.length === 0 && sessions !== null && !storeDestroyed) {
    // Reached without failures when the go-ahead was not asked for or was refused over pending
    // work. It goes by the owner's identity and not by the collected scopes.
    await attempt(() => sessions.eraseEveryScopeOf(owner));
  }

  // Holds the deleted account's id first, then those of all held scopes, each once: owner A with
  // held scopes of A and B gives A, B.
  const accountIds = [...new Set([owner.accountId, ...held.map((scope) => scope.accountId)])];
  const clearNotifications = (): Promise<void> =>
    parts.notifications.clearDeviceNotificationsAfterDeletion(accountIds);
  await attempt(clearNotifications);
  await attempt(() => parts.forgetReaderSettings(owner.accountId));
  parts.lockVault();
  // The loop is one step with one limit and at most one label. Scopes can share a data scope, so
  // the set keeps the same secrets from being cleared twice.
  await attempt(async () => {
    const dataScopes = new Set(ownedScopes.map((scope) => accountDataScopeId(scope)));
    for (const dataScope of dataScopes) {
      await vault.clearVaultSecret("passcode", dataScope);
      await vault.clearVaultSecret("attempts", dataScope);
    }
  });

  if (configuration.status === "ready" && ownershipConfirmed) {
    const provider = parts.providerLogout?.(configuration) ?? null;
    if (provider === null) {
      // No browser was given to close the provider's session: it may still be open.
      failures.push("provider-logout:failed");
    } else {
      // Unlike the steps above, this one receives a signal and can be aborted: after 30 seconds it
      // is cancelled and given the declared drain time to wind down.
      const outcome = await runBoundedOperation((signal) => provider.logout(signal), {
        deadlineMs: 30000,
        cancellationDrainTimeoutMs: declaredIntegerSettingDefault("network.abortDrainMilliseconds"),
        timeoutReason: "deleted-account-provider-logout-timeout",
        timers,
      });
      if (outcome.status !== "completed") failures.push(`provider-logout:${outcome.status}`);
    }
  }

  if (
    coordinator.state.current.detachedLifecyclePending > 0 ||
    coordinator.state.current.lifecyclePreparationPending > 0
  ) {
    failures.push("runtime-work-unsettled");
    // Taken before `retainDetachedLifecycle` adds to it, so the second clearing runs behind the
    // work already there and not behind itself. That late work could otherwise leave notifications
    // after the first clearing.
    const settledTail = coordinator.state.current.detachedLifecycleTail;
    coordinator.retainDetachedLifecycle(
      settledTail.then(clearNotifications).catch(() => undefined),
    );
  }
  if (coordinator.state.current.deletionPreparationUnconfirmed)
    failures.push("runtime-teardown-unconfirmed");
  // Thrown last, so that a failed step does not keep the independent steps after it from running.
  if (failures.length > 0) throw new DeletedAccountErasureError(failures);
}
