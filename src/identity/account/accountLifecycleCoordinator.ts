/*
 * Takes an account's data off this phone in steps that each have a time limit, collecting a label
 * for every step that fails or times out instead of stopping at the first. Ordinary removals and
 * other exclusive work queue on a shared promise chain; erasing a deleted account joins that chain
 * too, but waits for earlier work only up to the bound. Both paths use the same per-scope cleanup
 * and destroy the database only when no scope is left and no step is known to be still running.
 * Failures are remembered across calls, so one coordinator's history affects what it does next.
 */
import { accountDataScopeId } from "../../authorization/accountDataScope.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { Timers } from "../../platform/timers.ts";
import type {
  PurgeDataScopeOptions,
  RevokeOptions,
} from "../../storage/sqliteSessionRepository.ts";
import {
  runNonAbortableCleanup,
  type CleanupHolder,
  type CleanupOutcome,
} from "./runNonAbortableCleanup.ts";
import type { IdentityOwner } from "../vault/secureStoreVault.ts";

export type AccountRemovalPolicy = {
  /** The bound of every step of a removal. */
  readonly syncDrainTimeoutMs: number;
};

/**
 * The bound applies to each step, not to the whole removal. If revoking, stopping sync, the
 * parallel clears, the purge and the count all time out, one scope takes about 5 x 2000 = 10,000
 * ms.
 */
export const accountRemovalPolicy: AccountRemovalPolicy = Object.freeze({
  syncDrainTimeoutMs: 2000,
});

/** The removal went on after each step that failed or timed out; these are their labels. */
export class AccountRemovalIncompleteError extends Error {
  override readonly name = "AccountRemovalIncompleteError";
  readonly failures: readonly string[];

  constructor(failures: readonly string[]) {
    super(`Account removal was not fully confirmed: ${failures.join(", ")}.`);
    // Copied before freezing, so the caller's working list stays usable and later pushes to it do
    // not show up here.
    this.failures = Object.freeze([...failures]);
  }
}

export type AccountLifecycleSessions = {
  readonly revoke: (scope: AuthorizationScope, options?: RevokeOptions) => Promise<void>;
  /** Answers the ids of every authorization scope removed with the data scope. */
  readonly purgeDataScope: (
    scope: AuthorizationScope,
    options?: PurgeDataScopeOptions,
  ) => Promise<readonly string[]>;
  /**
   * Zero is what permits destroying the database, so the count has to cover all scopes in it, not
   * just those of the account being removed.
   */
  readonly countScopes: () => Promise<number>;
  /**
   * Optional in the type, but erasing a deleted account without it is reported as a failed
   * `notes-erasure`.
   */
  readonly finishDeletedAccountNotes?: (scope: AuthorizationScope) => Promise<void>;
};

export type AccountLifecycleSecrets = {
  readonly clearAccessCredential: (scopeId: string) => Promise<void>;
  readonly clearOfflineGrant: (scopeId: string) => Promise<void>;
  readonly clearTrustedTime: (scopeId: string) => Promise<void>;
  /**
   * When absent, the identity step counts as completed, unlike a missing notes confirmation.
   */
  readonly clearIdentityMaterial?: (owner: IdentityOwner) => Promise<void>;
};

export type AccountLifecycleParts = {
  readonly sessions: AccountLifecycleSessions;
  readonly secrets: AccountLifecycleSecrets;
  /** Stops the account's sync controllers. */
  readonly sync: { readonly stop: (scope: AuthorizationScope) => Promise<void> };
  readonly store: { readonly destroy: () => Promise<void> };
  /**
   * Synchronous, so it runs without a bound; only a throw is reported.
   */
  readonly trustedTime?: { readonly clearProcessAnchor: (scopeId: string) => void };
  readonly policy?: AccountRemovalPolicy;
  readonly timers: Timers;
};

/**
 * Failure labels by position: the order must match the calls in `#clearSecrets`, or a failure is
 * reported under the wrong secret.
 */
const secretKinds = ["access-credential", "offline-grant", "trusted-time"] as const;

/**
 * Removes an account, or erases a deleted one, from this phone: everything in a fixed order,
 * every step bounded and never cancelled, and an honest list of what was not confirmed. All
 * removals run one after another on one chain. A removal that was not confirmed is kept and
 * refuses every later exclusive operation of this coordinator; a step left running past its
 * bound means the database is never destroyed by it.
 *
 *   healthy --a removal not confirmed--> failed (refuses removeAccount and runExclusive)
 */
export class AccountLifecycleCoordinator {
  readonly #sessions: AccountLifecycleSessions;
  readonly #secrets: AccountLifecycleSecrets;
  readonly #sync: AccountLifecycleParts["sync"];
  readonly #store: AccountLifecycleParts["store"];
  readonly #trustedTime: AccountLifecycleParts["trustedTime"];
  readonly #timeoutMs: number;
  readonly #timers: Timers;
  /**
   * Settles when all work queued so far has ended. It never rejects, so one failed operation
   * cannot block the queue behind it.
   */
  #lifecycleChain: Promise<void> = Promise.resolve();
  /**
   * The latest unconfirmed removal. Nothing resets it, so a refusal lasts as long as this
   * coordinator.
   */
  #lifecycleFailure: AccountRemovalIncompleteError | null = null;
  /**
   * Set by the first step that times out and never cleared, even if that step finishes later. From
   * then on this coordinator does not destroy the database.
   */
  #cleanupUnsettled = false;
  /**
   * Receives steps that outlive their bound. `#protected` reads it as each step starts, so it also
   * applies to steps of an earlier removal that start after it was set.
   */
  #deletedAccountUnsettled: CleanupHolder | undefined = undefined;

  constructor(parts: AccountLifecycleParts) {
    const timeoutMs = (parts.policy ?? accountRemovalPolicy).syncDrainTimeoutMs;
    // Refuses 0, negative numbers, fractions, NaN and Infinity, so every step has a finite bound
    // of at least 1 ms.
    if (!Number.isSafeInteger(timeoutMs) || timeoutMs < 1) {
      throw new RangeError("Account removal sync drain timeout must be a positive safe integer.");
    }
    this.#sessions = parts.sessions;
    this.#secrets = parts.secrets;
    this.#sync = parts.sync;
    this.#store = parts.store;
    this.#trustedTime = parts.trustedTime;
    this.#timeoutMs = timeoutMs;
    this.#timers = parts.timers;
  }

  /** Removes the scope's account from this phone; rejects with `AccountRemovalIncompleteError`. */
  removeAccount(scope: AuthorizationScope): Promise<void> {
    return this.runExclusive(() => this.#removeScope(scope, false));
  }

  /**
   * Erases every given scope of one deleted account, then confirms its notes are gone and
   * destroys the database when nothing is left and `storeDestructionSafe` allows it.
   */
  removeDeletedAccount(
    scopes: readonly AuthorizationScope[],
    storeDestructionSafe: () => boolean = () => true,
    holder?: CleanupHolder,
  ): Promise<void> {
    // Both refusals below return before the chain or the holder is touched. They record no
    // failure, so the coordinator stays usable after a bad call.
    const first = scopes[0];
    if (first === undefined) {
      return Promise.reject(new AccountRemovalIncompleteError(["owned-scope-unavailable"]));
    }
    if (
      scopes.some(
        (scope) =>
          scope.accountId !== first.accountId ||
          scope.issuer !== first.issuer ||
          scope.subject !== first.subject,
      )
    ) {
      return Promise.reject(
        new Error("Deleted-account cleanup scopes must belong to one identity."),
      );
    }
    this.#deletedAccountUnsettled = holder;
    const earlier = this.#lifecycleChain;
    const erasure = this.#eraseDeletedAccount(earlier, scopes, storeDestructionSafe);
    // Includes the earlier work as well as the erasure: if the erasure gives up waiting at its
    // bound, later operations still wait for that earlier work to end.
    this.#lifecycleChain = Promise.allSettled([earlier, erasure]).then(() => undefined);
    return erasure;
  }

  /** Runs `operation` after everything on the chain, unless a removal failure is recorded. */
  runExclusive<T>(operation: () => Promise<T>): Promise<T> {
    // The failure is checked when the operation's turn comes, not when it is queued, so a removal
    // that fails while this one waits also refuses it.
    const run = this.#lifecycleChain.then(() => {
      if (this.#lifecycleFailure !== null) throw this.#lifecycleFailure;
      return operation();
    });
    // Swallows the result for the chain only; the caller still sees a rejection through `run`.
    this.#lifecycleChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async #eraseDeletedAccount(
    earlier: Promise<void>,
    scopes: readonly AuthorizationScope[],
    storeDestructionSafe: () => boolean,
  ): Promise<void> {
    // Waits on the chain as it was before this erasure joined it, since waiting on the current one
    // would mean waiting for itself. If the bound passes first, nothing is erased and the error
    // reads `prior-lifecycle:timed-out`.
    const admission = await this.#protected(() => earlier);
    if (admission.status !== "completed") {
      const failures: string[] = [];
      this.#record(failures, "prior-lifecycle", admission);
      throw this.#fail(failures);
    }
    const failures: string[] = [];
    // Scopes are erased one at a time, and a failure in one does not keep the next from being
    // tried. Its labels are merged into a single list for the final error.
    for (const scope of scopes) {
      try {
        await this.#removeScope(scope, true);
      } catch (error) {
        if (error instanceof AccountRemovalIncompleteError) failures.push(...error.failures);
        else failures.push("group-cleanup:failed");
      }
    }
    // Several groups can share one data scope, so the notes are confirmed once per data scope id,
    // using the first scope that has it.
    const devices = new Map<string, AuthorizationScope>();
    for (const scope of scopes) {
      const id = accountDataScopeId(scope);
      if (!devices.has(id)) devices.set(id, scope);
    }
    for (const scope of devices.values()) {
      const finish = this.#sessions.finishDeletedAccountNotes;
      this.#record(
        failures,
        "notes-erasure",
        await this.#protected(() =>
          finish === undefined
            ? Promise.reject(new Error("Notes erasure verification is unavailable."))
            : finish.call(this.#sessions, scope),
        ),
      );
    }
    await this.#destroyEmptyStore(failures, storeDestructionSafe);
    // Replaces the failure a single scope may have stored with the complete list. If this erasure
    // had none of its own, a failure kept from an earlier removal is still thrown, so success
    // means the coordinator has no unconfirmed removal.
    if (failures.length > 0) throw this.#fail(failures);
    if (this.#lifecycleFailure !== null) throw this.#lifecycleFailure;
  }

  /**
   * Cleans up one scope and carries on past each failed step, throwing only at the end. Revocation
   * and the sync stop are attempted before any secret or stored data goes.
   */
  async #removeScope(scope: AuthorizationScope, accountDeletion: boolean): Promise<void> {
    const failures: string[] = [];
    const scopeId = authorizationScopeId(scope);
    this.#record(
      failures,
      "session-revoke",
      await this.#protected(() => this.#sessions.revoke(scope, { deliberate: true })),
    );
    this.#record(failures, "sync-stop", await this.#protected(() => this.#sync.stop(scope)));
    const clearIdentity = this.#secrets.clearIdentityMaterial;
    // Four clears run side by side and so share roughly one bound instead of adding up to four.
    const [secrets, identity] = await Promise.all([
      this.#clearSecrets(scopeId),
      clearIdentity === undefined
        ? Promise.resolve<CleanupOutcome<void>>({ status: "completed", value: undefined })
        : this.#protected(() =>
            clearIdentity.call(this.#secrets, { issuer: scope.issuer, subject: scope.subject }),
          ),
    ]);
    secrets.forEach((outcome, at) => this.#record(failures, secretKinds[at] ?? "secret", outcome));
    this.#record(failures, "identity-material", identity);
    this.#clearAnchor(scopeId, failures);
    const purged = await this.#protected(() =>
      this.#sessions.purgeDataScope(scope, accountDeletion ? { accountDeletion: true } : undefined),
    );
    this.#record(failures, "session-delete", purged);
    // Only a completed purge tells which other scopes went with the data scope. Their secrets
    // would otherwise stay in the vault with no session left to lead to them.
    if (purged.status === "completed") {
      for (const otherId of purged.value) {
        // This scope's own secrets were already cleared above.
        if (otherId === scopeId) continue;
        const others = await this.#clearSecrets(otherId);
        others.forEach((outcome, at) =>
          this.#record(failures, `other-session-${secretKinds[at] ?? "secret"}`, outcome),
        );
        this.#clearAnchor(otherId, failures);
      }
    }
    // In a deletion the database has to outlast this scope, because further scopes and the notes
    // confirmation come first; `#eraseDeletedAccount` destroys it once at the end.
    if (!accountDeletion) await this.#destroyEmptyStore(failures, () => true);
    if (failures.length > 0) throw this.#fail(failures);
  }

  /**
   * Destroys the database only on a confirmed count of 0. A count of 1 or more is a normal end and
   * adds no failure, while a count that fails or times out is recorded and leaves the database in
   * place.
   */
  async #destroyEmptyStore(failures: string[], storeDestructionSafe: () => boolean): Promise<void> {
    const counted = await this.#protected(() => this.#sessions.countScopes());
    this.#record(failures, "scope-count", counted);
    if (counted.status !== "completed" || counted.value !== 0) return;
    let safe: boolean;
    try {
      safe = storeDestructionSafe();
    } catch {
      // A check that throws counts as a no.
      safe = false;
    }
    // A step still running may be using the database, so it is kept and the removal is reported as
    // unconfirmed.
    if (this.#cleanupUnsettled || !safe) {
      failures.push("store-destroy:unconfirmed-lifetime");
      return;
    }
    this.#record(failures, "store-destroy", await this.#protected(() => this.#store.destroy()));
  }

  /** The scope's three secrets, cleared together; outcomes in the order of `secretKinds`. */
  #clearSecrets(scopeId: string): Promise<CleanupOutcome<void>[]> {
    return Promise.all([
      this.#protected(() => this.#secrets.clearAccessCredential(scopeId)),
      this.#protected(() => this.#secrets.clearOfflineGrant(scopeId)),
      this.#protected(() => this.#secrets.clearTrustedTime(scopeId)),
    ]);
  }

  #clearAnchor(scopeId: string, failures: string[]): void {
    if (this.#trustedTime === undefined) return;
    try {
      this.#trustedTime.clearProcessAnchor(scopeId);
    } catch {
      failures.push("trusted-time-process-anchor:failed");
    }
  }

  /**
   * Turns an operation into an outcome within the bound, so callers record a status instead of
   * catching errors. The operation itself is not cancelled at the bound.
   */
  #protected<T>(operation: () => Promise<T>): Promise<CleanupOutcome<T>> {
    return runNonAbortableCleanup(
      operation,
      this.#timeoutMs,
      "account-removal-step",
      this.#deletedAccountUnsettled,
      this.#timers,
    );
  }

  /**
   * Adds a label such as `sync-stop:failed`. Only a timeout marks cleanup as unsettled, because a
   * failed step has ended and a timed-out one may still be working.
   */
  #record(failures: string[], label: string, outcome: CleanupOutcome<unknown>): void {
    if (outcome.status === "completed") return;
    failures.push(`${label}:${outcome.status}`);
    if (outcome.status === "timed-out") this.#cleanupUnsettled = true;
  }

  /**
   * Stores the error before returning it to be thrown, so later exclusive work is refused with the
   * same object the caller received.
   */
  #fail(failures: readonly string[]): AccountRemovalIncompleteError {
    const error = new AccountRemovalIncompleteError(failures);
    this.#lifecycleFailure = error;
    return error;
  }
}
