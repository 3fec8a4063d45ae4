import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../foundation/fields/canonicalInstant.ts";
import { isBlank } from "../foundation/fields/textRules.ts";
import type { WallClock } from "../platform/clock.ts";
import type { DatabaseHandle } from "../platform/database.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "../storage/keyedTransaction.ts";
import type { KeyedConnection } from "../storage/keyedConnection.ts";
import {
  readCollectingStage,
  stageBootstrapPage,
  type HouseholdBootstrapPageResult,
  type HouseholdBootstrapProgress,
} from "./householdBootstrapStage.ts";
import {
  readCalendarView,
  readProfileDocuments,
  validateReadRange,
  type CalendarReadRange,
  type HouseholdCalendarView,
} from "./householdCalendarView.ts";
import {
  applyAuthorizationChanged,
  applyDeltaChange,
  hasActiveOverlays,
  purgeAccessDerivedCaches,
} from "./householdDeltaChanges.ts";
import type { ProfileDocument } from "./householdDocuments.ts";
import type { OverlayWarningSink } from "./householdOverlaySettlement.ts";
import {
  assertActiveScope,
  readActiveScope,
  readAuthorisedState,
  requireReadyState,
  type HouseholdProjectionState,
} from "./householdProjectionScope.ts";
import { HouseholdProjectionUnavailableError } from "./householdProjectionUnavailableError.ts";
import type { HouseholdBootstrapPage, HouseholdDeltaResponse } from "./householdSyncPages.ts";

/**
 * What the repository asks of the account's `AccountRuntimeAuthority`, which the start-up
 * coordinator hands in (sync does not import identity): `assertActive` throws once the
 * account's local access has ended, and `track` holds an operation while it runs.
 */
export type ProjectionAccountAuthority = {
  assertActive(): void;
  track<T>(operation: Promise<T>): Promise<T>;
};

export type HouseholdProjectionRepositoryOptions = {
  /** The device's clock: the time at which a fresh snapshot is marked required. */
  readonly wallClock: WallClock;
  /** Where a queued change that could not be cut down is reported; console.warn by default. */
  readonly warn?: OverlayWarningSink;
};

const warnOnConsole: OverlayWarningSink = (message) => {
  console.warn(message);
};

/**
 * The encrypted copy of one group's household state per data scope: bootstrap pages are staged
 * and published as a whole, delta pages advance it, local overlays are settled against it, and
 * the calendar and the profiles are read from it. Every write is one keyed transaction and keeps
 * nothing between calls. The account authority, when given, guards only the calendar and profile
 * reads that features make; the sync worker and background runs write through instances without.
 */
export class SqliteHouseholdProjectionRepository {
  readonly #database: DatabaseHandle;
  readonly #authority: ProjectionAccountAuthority | undefined;
  readonly #wallClock: WallClock;
  readonly #warn: OverlayWarningSink;

  constructor(
    database: DatabaseHandle,
    authority: ProjectionAccountAuthority | undefined,
    options: HouseholdProjectionRepositoryOptions,
  ) {
    this.#database = database;
    this.#authority = authority;
    this.#wallClock = options.wallClock;
    this.#warn = options.warn ?? warnOnConsole;
  }

  /**
   * Stages one page of the snapshot `snapshotId`, asked with `snapshotToken` (null for its first
   * page), and publishes the snapshot when the page completes it. Rejects, changing nothing,
   * when the page does not continue the stage or does not belong to the session.
   */
  async applyBootstrapPage(
    scope: AuthorizationScope,
    snapshotId: string,
    snapshotToken: string | null,
    page: HouseholdBootstrapPage,
  ): Promise<HouseholdBootstrapPageResult> {
    if (isBlankOrLong(snapshotId)) {
      throw new Error("Household Sync bootstrap snapshot ID is invalid.");
    }
    if (page.householdId !== scope.householdId || page.grantEpoch !== scope.grantEpoch) {
      throw new Error(
        "Household Sync bootstrap page does not match the active authorization scope.",
      );
    }
    const result = await runKeyedTransactionAsync(this.#database, async (connection) => {
      const scopeId = await assertActiveScope(connection, scope);
      return stageBootstrapPage(
        connection,
        scopeId,
        scope,
        snapshotId,
        snapshotToken,
        page,
        this.#warn,
      );
    });
    if (result === undefined) {
      throw new Error("Household Sync bootstrap transaction did not complete.");
    }
    return result;
  }

  /**
   * Applies one delta page in order. A page that demands a snapshot marks it required; an
   * authorization change ends the page there, without advancing the cursor. Rejects with
   * `HouseholdProjectionUnavailableError`, applying nothing, unless the projection is ready
   * under the session's epoch.
   */
  async applyDelta(scope: AuthorizationScope, response: HouseholdDeltaResponse): Promise<void> {
    if (response.snapshotRequired) {
      await this.markSnapshotRequired(scope, response.reason === "authorization_changed");
      return;
    }
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      const scopeId = await assertActiveScope(connection, scope);
      await requireReadyState(connection, scopeId, scope);
      const settleOverlays = await hasActiveOverlays(connection, scopeId);
      for (const change of response.changes) {
        if (change.kind === "authorization.changed") {
          await applyAuthorizationChanged(connection, scopeId, change);
          return;
        }
        await applyDeltaChange(
          connection,
          scopeId,
          scope.householdId,
          change,
          this.#warn,
          settleOverlays,
        );
      }
      await connection.runAsync(
        `UPDATE v2_household_projection_state SET server_cursor = ?, updated_at = ?
          WHERE scope_id = ? AND projection_state = 'ready'`,
        response.cursor,
        response.serverTime,
        scopeId,
      );
    });
  }

  /**
   * Marks the projection for a fresh snapshot at the device's current time. With
   * `authorizationChanged` the authority also needs reauthorisation (its epoch stays) and what
   * the old access let the phone keep goes. A scope without a projection stays without one.
   */
  async markSnapshotRequired(
    scope: AuthorizationScope,
    authorizationChanged = false,
  ): Promise<void> {
    const now = encodeCanonicalInstant(this.#wallClock.now());
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      const scopeId = await assertActiveScope(connection, scope);
      await connection.runAsync(
        `UPDATE v2_household_projection_state
            SET projection_state = 'snapshot_required', server_cursor = NULL, updated_at = ?
          WHERE scope_id = ?`,
        now,
        scopeId,
      );
      if (!authorizationChanged) return;
      await connection.runAsync(
        `UPDATE v2_household_authority
            SET authority_state = 'reauthorization_required', observed_at = ?
          WHERE scope_id = ?`,
        now,
        scopeId,
      );
      await purgeAccessDerivedCaches(connection, scopeId);
    });
  }

  /** The projection's state in any status while it is authorised in the session's epoch, else null. */
  async readState(scope: AuthorizationScope): Promise<HouseholdProjectionState | null> {
    return this.#readForSession(scope, (connection, scopeId) =>
      readAuthorisedState(connection, scopeId, scope),
    );
  }

  /** Whether the group can open from its projection: ready under the session's epoch. */
  async isAvailable(scope: AuthorizationScope): Promise<boolean> {
    return (await this.readState(scope))?.status === "ready";
  }

  /** The snapshot being collected under the session's epoch, which the next pass continues. */
  async readBootstrapProgress(
    scope: AuthorizationScope,
  ): Promise<HouseholdBootstrapProgress | null> {
    return this.#readForSession(scope, (connection, scopeId) =>
      readCollectingStage(connection, scopeId, scope),
    );
  }

  /** Whether a snapshot of the group ever began on this phone, in any state and epoch. */
  async groupWasOpened(scope: AuthorizationScope): Promise<boolean> {
    const found = await this.#readForSession(scope, (connection, scopeId) =>
      connection.getFirstAsync(
        "SELECT 1 AS found FROM v2_household_authority WHERE scope_id = ?",
        scopeId,
      ),
    );
    return found !== null;
  }

  /**
   * The calendar view of a range, read in one transaction so that its documents and state
   * belong together. Rejects with `HouseholdProjectionUnavailableError` unless the projection is
   * ready under the session's epoch, with the authority's error once the account's access ended,
   * and with a "Stored ... is corrupt." error when one stored document does not fit its row.
   */
  async readCalendar(
    scope: AuthorizationScope,
    range: CalendarReadRange,
  ): Promise<HouseholdCalendarView> {
    this.#assertAccountActive();
    validateReadRange(range);
    return this.#guardedRead(scope, (connection, scopeId, state) =>
      readCalendarView(connection, scopeId, state, range),
    );
  }

  /** The group's profiles by id; rejects as `readCalendar` does. */
  async readProfiles(scope: AuthorizationScope): Promise<ProfileDocument[]> {
    this.#assertAccountActive();
    return this.#guardedRead(scope, (connection, scopeId) =>
      readProfileDocuments(connection, scopeId),
    );
  }

  // A denied account fails the read wherever the denial is met: before, at the start and the end
  // of the transaction, and after it; the authority holds the transaction while it runs.
  async #guardedRead<T>(
    scope: AuthorizationScope,
    read: (
      connection: KeyedConnection,
      scopeId: string,
      state: HouseholdProjectionState,
    ) => Promise<T>,
  ): Promise<T> {
    const transaction = runKeyedTransactionAsync(this.#database, async (connection) => {
      this.#assertAccountActive();
      const scopeId = await assertActiveScope(connection, scope);
      const state = await requireReadyState(connection, scopeId, scope);
      const value = await read(connection, scopeId, state);
      this.#assertAccountActive();
      return value;
    });
    const value = await (this.#authority?.track(transaction) ?? transaction);
    this.#assertAccountActive();
    if (value === undefined) throw new HouseholdProjectionUnavailableError();
    return value;
  }

  #assertAccountActive(): void {
    this.#authority?.assertActive();
  }

  // A session that may not use its data scope reads nothing: null, or false for its callers.
  #readForSession<T>(
    scope: AuthorizationScope,
    read: (connection: KeyedConnection, scopeId: string) => Promise<T | null>,
  ): Promise<T | null> {
    return runKeyedOperationAsync(this.#database, async (connection) => {
      const scopeId = await readActiveScope(connection, scope);
      return scopeId === null ? null : read(connection, scopeId);
    });
  }
}

function isBlankOrLong(snapshotId: unknown): boolean {
  return typeof snapshotId !== "string" || isBlank(snapshotId) || snapshotId.length > 128;
}
