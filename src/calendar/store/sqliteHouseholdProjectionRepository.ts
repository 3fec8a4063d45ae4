import {
  isNormalizedAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { isBlank } from "../../foundation/fields/textRules.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import {
  runKeyedOperationAsync,
  runKeyedReadTransactionAsync,
  runKeyedTransactionAsync,
  runReadTransactionInTurn,
} from "../../storage/keyedTransaction.ts";
import { registryGenerationOf, type RegistryGeneration } from "../../storage/scopeRegistryWatch.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import {
  bootstrapStepRows,
  clearPreviousEvents,
  copyStagedDocuments,
  deletePreviousDocuments,
  dropTombstonedEvents,
  HouseholdSnapshotTooLargeError,
  readCollectingStage,
  requirePublishingStage,
  SnapshotRangeEntries,
  onlyRangeEntriesLeft,
  stageBootstrapPage,
  switchToSnapshot,
  type HouseholdBootstrapPageResult,
  type HouseholdBootstrapProgress,
  type StagedBootstrapPage,
  type StagedInTransaction,
} from "./householdBootstrapStage.ts";
import { BulkReadRangeFill, entryHoldsReadColumns } from "./householdBulkReadRange.ts";
import { HouseholdSyncContractError } from "../../sync/householdSyncContractError.ts";
import { storageFailureReason } from "../../storage/storageFailureReason.ts";
import { hasBootstrapStage } from "../../storage/bootstrapStageSchema.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  calendarViewOf,
  calendarViewStatements,
  readCalendarViewRows,
  readEventRows,
  readGroupDirectory,
  readProfileDocuments,
  validateReadRange,
  type CalendarReadRange,
  ProvenStoredTexts,
  type CalendarViewRows,
  type HouseholdCalendarView,
  type UnmarkedEventRow,
} from "./householdCalendarView.ts";
import { eventReadColumnValues } from "../../storage/eventReadColumns.ts";
import {
  applyAuthorizationChanged,
  applyDeltaChange,
  hasActiveOverlays,
  mustSettleBefore,
  purgeAccessDerivedCaches,
} from "./householdDeltaChanges.ts";
import type { ProfileDocument } from "../../groups/contract/profileDocument.ts";
import {
  settleChangedEvents,
  type OverlayWarningSink,
  type OwedSettling,
} from "./householdOverlaySettlement.ts";
import {
  assertActiveScope,
  readActiveScope,
  readAuthorisedState,
  readyScopeStatements,
  requireReadyScope,
  requireReadyState,
  type HouseholdProjectionState,
} from "./householdProjectionScope.ts";
import { HouseholdProjectionUnavailableError } from "./householdProjectionUnavailableError.ts";
import type {
  AskedBootstrapPage,
  HouseholdBootstrapPage,
  HouseholdDeltaResponse,
} from "../contract/householdSyncPages.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * What the repository asks of the account's `AccountRuntimeAuthority`, which the start-up
 * coordinator hands in (the calendar does not import identity): `assertActive` throws once the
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
  /**
   * The timers with which a long bootstrap step gives the event loop its turn between its
   * transactions. Required: without a turn a first download of a big group holds the thread
   * for seconds, and nothing would say why.
   */
  readonly timers: Timers;
};

// The row's read columns are set as its writer sets them; an event that a snapshot left out of
// the range index goes back in when they change, as a change's write puts it.
const markEventProven = `UPDATE v2_event_entity SET raw_proof = 1,
    read_bucket = ?, read_start_ms = ?, read_all_day = ?, read_end_ms = ?, read_until_ms = ?,
    read_bulk = CASE WHEN read_bucket IS ? AND read_start_ms IS ? AND read_all_day IS ?
      AND read_end_ms IS ? AND read_until_ms IS ? THEN read_bulk END
  WHERE scope_id = ? AND event_id = ? AND version = ? AND raw_proof IS NULL AND raw_json = ?`;
// First, a snapshot's marked row, which keeps no read columns of its own: only the proof, while
// its range entry holds the text's columns. Else the mark above finds its columns changed.
const markEventProvenInEntry = `UPDATE v2_event_entity SET raw_proof = 1
  WHERE scope_id = ? AND event_id = ? AND version = ? AND raw_proof IS NULL AND raw_json = ?
    AND ${entryHoldsReadColumns}`;

/**
 * What the first `readCalendar` after a start compiles on the new connection, in its order: the
 * scope's checks, then the view's rows and the range's events.
 */
export const calendarViewFirstReads: readonly string[] = [
  ...readyScopeStatements,
  ...calendarViewStatements(),
];

type ProvenRange = { readonly range: CalendarReadRange; readonly kept: KeptCalendarRead };

const sameRange = (a: CalendarReadRange, b: CalendarReadRange): boolean =>
  a.startInstant === b.startInstant &&
  a.endInstant === b.endInstant &&
  a.startDate === b.startDate &&
  a.endDateExclusive === b.endDateExclusive;

/** What the last full calendar read of a scope found, at the file's write generation then. */
type KeptCalendarRead = {
  readonly at: number;
  readonly rows: CalendarViewRows;
  readonly scope: AuthorizationScope;
  readonly scopeId: string;
  readonly state: HouseholdProjectionState;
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
  readonly #timers: Timers;
  #keptCalendar: KeptCalendarRead | null = null;
  // The range of the last kept read whose every text the strict reader accepted, and when.
  #provenRange: ProvenRange | null = null;
  // The runtime's repository ends with the session, and with it what this keeps.
  readonly #proven = new ProvenStoredTexts();
  // The range entries of the snapshot this repository is staging, page by page.
  #rangeEntries: SnapshotRangeEntries | null = null;

  constructor(
    database: DatabaseHandle,
    authority: ProjectionAccountAuthority | undefined,
    options: HouseholdProjectionRepositoryOptions,
  ) {
    this.#database = database;
    this.#authority = authority;
    this.#wallClock = options.wallClock;
    this.#warn = options.warn ?? warnOnConsole;
    this.#timers = options.timers;
  }

  /**
   * Stages one page of the snapshot `snapshotId`, asked with `snapshotToken` (null for its first
   * page), and publishes the snapshot when the page completes it. Rejects, changing nothing,
   * when the page does not continue the stage or does not belong to the session.
   */
  applyBootstrapPage(
    scope: AuthorizationScope,
    snapshotId: string,
    snapshotToken: string | null,
    page: HouseholdBootstrapPage,
  ): Promise<HouseholdBootstrapPageResult> {
    return this.applyBootstrapPages(scope, snapshotId, [{ token: snapshotToken, page }]);
  }

  /**
   * Stages pages of the snapshot `snapshotId` that follow one another, each with the token it
   * was asked with, in one transaction, and publishes the snapshot when the last completes it;
   * answers the last page's result. Rejects, changing nothing, when a page does not continue the
   * stage or does not belong to the session. A crash leaves the stage at the last page of the
   * transaction before, whose token the next pass asks with.
   */
  async applyBootstrapPages(
    scope: AuthorizationScope,
    snapshotId: string,
    pages: readonly AskedBootstrapPage[],
  ): Promise<HouseholdBootstrapPageResult> {
    if (isBlankOrLong(snapshotId)) {
      throw new Error("Household Sync bootstrap snapshot ID is invalid.");
    }
    if (pages.length === 0) throw new Error("Household Sync bootstrap has no page to stage.");
    if (pages.slice(0, -1).some(({ page }) => page.complete)) {
      throw new Error("Household Sync bootstrap pages follow a complete page.");
    }
    for (const { page } of pages) {
      if (page.householdId !== scope.householdId || page.grantEpoch !== scope.grantEpoch) {
        throw new Error(
          "Household Sync bootstrap page does not match the active authorization scope.",
        );
      }
    }
    try {
      return await this.#applyBootstrapPages(scope, snapshotId, pages);
    } catch (error) {
      if (error instanceof HouseholdSnapshotTooLargeError) {
        await this.#refuseStage(scope, snapshotId);
        throw error;
      }
      if (storageFailureReason(error) !== "storage-constraint") throw error;
      // The same page would break the same rule at every pass: the snapshot starts again. (A
      // first page's failure took the stage's tables back with it.)
      await this.#inStep(scope, async (connection, scopeId) => {
        if (!(await hasBootstrapStage(connection))) return;
        await connection.runAsync(
          "DELETE FROM v2_bootstrap_stage WHERE scope_id = ? AND snapshot_id = ?",
          scopeId,
          snapshotId,
        );
      });
      const reason = error instanceof Error ? error.message : String(error);
      throw new HouseholdSyncContractError(
        `Household bootstrap page does not fit the snapshot staged before it (${reason}).`,
        { cause: error },
      );
    }
  }

  // A large previous projection is cleared, and a large snapshot published, in steps of their
  // own transactions with the event loop's turn between them; the projection is not read while
  // they run, since its state stays 'bootstrapping' until the one short switch at the end.
  async #applyBootstrapPages(
    scope: AuthorizationScope,
    snapshotId: string,
    pages: readonly AskedBootstrapPage[],
  ): Promise<HouseholdBootstrapPageResult> {
    // The pages' transaction waits for the event loop's turn too: it comes right behind the
    // pages' reading, and the two together would hold the thread for long. Only a snapshot's
    // first page, which is always the first of its pass, can find the previous one to clear.
    const stage = (): Promise<{
      readonly scopeId: string;
      readonly staged: readonly StagedBootstrapPage[];
    }> =>
      this.#inStep(
        scope,
        async (connection, scopeId) => {
          const issued: Promise<{ value: StagedBootstrapPage } | { error: unknown }>[] = [];
          let before: StagedInTransaction | null = null;
          for (const { token, page } of pages) {
            const one = await stageBootstrapPage(
              connection,
              scopeId,
              scope,
              snapshotId,
              token,
              page,
              this.#warn,
              before,
            );
            if (one.kind === "clearing") {
              issued.push(Promise.resolve({ value: one }));
              break;
            }
            issued.push(one.done);
            before = one.after;
          }
          const staged: StagedBootstrapPage[] = [];
          for (const outcome of await Promise.all(issued)) {
            if ("error" in outcome) throw outcome.error;
            staged.push(outcome.value);
          }
          return { scopeId, staged };
        },
        true,
      );
    let { scopeId, staged } = await stage();
    if (staged[0]?.kind === "clearing") {
      while (
        await this.#inStep(
          scope,
          (connection, scopeId) => clearPreviousEvents(connection, scopeId, bootstrapStepRows),
          true,
        )
      );
      ({ scopeId, staged } = await stage());
    }
    let last: Extract<StagedBootstrapPage, { kind: "staged" }> | null = null;
    let kept = this.#rangeEntries;
    for (const one of staged) {
      if (one.kind !== "staged") {
        throw new Error("Household Sync bootstrap transaction did not complete.");
      }
      // The pages' transaction committed: their entries are kept, until the snapshot is
      // published.
      kept = SnapshotRangeEntries.after(kept, scopeId, snapshotId, one.pageIndex, one.entries);
      last = one;
    }
    const page = pages.at(-1)?.page;
    if (last === null || page === undefined || staged.length !== pages.length) {
      throw new Error("Household Sync bootstrap transaction did not complete.");
    }
    this.#rangeEntries = page.complete ? null : kept;
    if (!last.publishPending) return last.result;
    const fill = new BulkReadRangeFill(
      kept?.runsFor(scopeId, snapshotId, last.pageIndex + 1) ?? null,
    );
    // Each step answers whether work is left of it; the switch goes in with the fill's last.
    const steps: ((connection: KeyedConnection, scopeId: string) => Promise<boolean>)[] = [
      (connection, scopeId) => deletePreviousDocuments(connection, scopeId, bootstrapStepRows),
      (connection, scopeId) =>
        copyStagedDocuments(
          connection,
          scopeId,
          snapshotId,
          page.householdId,
          bootstrapStepRows,
          fill,
        ),
      (connection, scopeId) => dropTombstonedEvents(connection, scopeId, bootstrapStepRows, fill),
      async (connection, scopeId) => {
        if (await fill.step(connection, scopeId, bootstrapStepRows)) return true;
        await switchToSnapshot(connection, scopeId, page, this.#warn);
        return false;
      },
    ];
    const fillStep = steps.length - 1;
    let at = 0;
    while (at < steps.length) {
      const left = await this.#inStep(
        scope,
        async (connection, scopeId) => {
          await requirePublishingStage(connection, scopeId, snapshotId);
          // A first download on a fresh phone has only its range entries left to write: the
          // steps that would find nothing cost no transactions of their own.
          if (at === 0 && (await onlyRangeEntriesLeft(connection, scopeId, snapshotId))) {
            at = fillStep;
          }
          return (steps[at] as (typeof steps)[number])(connection, scopeId);
        },
        true,
      );
      if (!left) at += 1;
    }
    return last.result;
  }

  // The refusal is kept on the stage once, so that the next passes answer it without fetching.
  async #refuseStage(scope: AuthorizationScope, snapshotId: string): Promise<void> {
    const now = encodeCanonicalInstant(this.#wallClock.now());
    const staged = await this.#inStep(scope, async (connection, scopeId) => {
      if (!(await hasBootstrapStage(connection))) return false;
      await connection.runAsync(
        `UPDATE v2_bootstrap_stage SET refused_code = 'snapshot-too-large', refused_at = ?
          WHERE scope_id = ? AND snapshot_id = ? AND refused_code IS NULL`,
        now,
        scopeId,
        snapshotId,
      );
      return true;
    });
    if (!staged) return;
    // The refusal is what the stage row keeps for the pause; the documents staged under it
    // will never be published and go now, in steps, rather than hold the file for a day.
    for (;;) {
      const { changes } = await this.#inStep(
        scope,
        (connection, scopeId) =>
          connection.runAsync(
            `DELETE FROM v2_bootstrap_stage_entity WHERE rowid IN
              (SELECT rowid FROM v2_bootstrap_stage_entity
                WHERE scope_id = ? AND snapshot_id = ? LIMIT ?)`,
            scopeId,
            snapshotId,
            bootstrapStepRows,
          ),
        true,
      );
      if (changes < bootstrapStepRows) break;
    }
  }

  /** One step of a bootstrap in its own keyed transaction, after the event loop's turn if asked. */
  async #inStep<T>(
    scope: AuthorizationScope,
    step: (connection: KeyedConnection, scopeId: string) => Promise<T>,
    yieldFirst = false,
  ): Promise<T> {
    if (yieldFirst) await new Promise<void>((resolve) => this.#timers.setTimeout(resolve, 0));
    return runKeyedTransactionAsync(this.#database, async (connection) =>
      step(connection, await assertActiveScope(connection, scope)),
    );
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
      // Asked only when there is a change to settle against: most pages of an idle group are
      // empty, and the question seeks the overlays of the page's events.
      const owed =
        response.changes.length > 0 &&
        (await hasActiveOverlays(connection, scopeId, response.changes))
          ? new Map<string, OwedSettling>()
          : null;
      // What the changes owe their events' overlays is settled in a few statements for many
      // events at once, before a change that could alter what an owed settling finds.
      const settle = async (): Promise<void> => {
        if (owed === null) return;
        await settleChangedEvents(connection, scopeId, owed, this.#warn);
        owed.clear();
      };
      // The page's profiles go in first (up to an authorization change, which ends the page):
      // they touch no other row, and a new birthday's overlay, settled with its event's change,
      // looks for its profile, which may come later in the same page.
      const ends = response.changes.findIndex((change) => change.kind === "authorization.changed");
      const applied = ends === -1 ? response.changes : response.changes.slice(0, ends);
      for (const change of applied) {
        if (change.kind !== "profile.upserted") continue;
        await applyDeltaChange(connection, scopeId, scope.householdId, change, owed);
      }
      for (const change of response.changes) {
        if (change.kind === "profile.upserted") continue;
        if (owed !== null && mustSettleBefore(change, owed)) await settle();
        if (change.kind === "authorization.changed") {
          await applyAuthorizationChanged(connection, scopeId, change);
          return;
        }
        await applyDeltaChange(connection, scopeId, scope.householdId, change, owed);
      }
      await settle();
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
    const generation = registryGenerationOf(this.#database);
    // One turn of the keyed queue: what was kept when nothing was written since, else the whole
    // read in a transaction right there, not queued again behind what came meanwhile.
    const read = runKeyedOperationAsync(this.#database, async (connection) => {
      this.#assertAccountActive();
      if (generation !== undefined) {
        const kept = await this.#readFromKept(connection, scope, range, generation);
        if (kept !== undefined) return kept;
      }
      return runReadTransactionInTurn(connection, (inTransaction) =>
        this.#guardedBody(inTransaction, scope, (scopeId, state, startedAt) =>
          this.#fullCalendarRead(inTransaction, scope, range, scopeId, state, startedAt),
        ),
      );
    });
    const view = await (this.#authority?.track(read) ?? read);
    this.#assertAccountActive();
    if (view === undefined) throw new HouseholdProjectionUnavailableError();
    return view;
  }

  async #fullCalendarRead(
    connection: KeyedConnection,
    scope: AuthorizationScope,
    range: CalendarReadRange,
    scopeId: string,
    state: HouseholdProjectionState,
    startedAt: number | undefined,
  ): Promise<HouseholdCalendarView> {
    const generation = registryGenerationOf(this.#database);
    const keeps = generation !== undefined && isNormalizedAuthorizationScope(scope);
    // Every bucket is sought: a seek of an empty one costs less than finding first which hold
    // rows, whose pages a first read after a start would read for that alone.
    const [rows, eventRows] = await Promise.all([
      readCalendarViewRows(connection, scopeId),
      readEventRows(connection, scopeId, range),
    ]);
    // Read with no write in between, its rows are as they were at the generation it began at.
    const unwritten = generation !== undefined && generation.written === startedAt;
    const unmarked: UnmarkedEventRow[] = [];
    const view = calendarViewOf(rows, eventRows, state, range, {
      texts: this.#proven,
      scopeId,
      at: unwritten ? startedAt : undefined,
      unmarked,
    });
    this.#markProven(scopeId, unmarked);
    if (keeps && unwritten) {
      this.#keptCalendar = { at: startedAt, rows, scope, scopeId, state: { ...state } };
    }
    return view;
  }

  // While nothing has been written to the file since the last full read of the scope, its
  // checks would find what they found then, and its rows besides the events are the same rows:
  // only the range's events are read, in one statement. Undefined when anything was written,
  // before or while the events are read. Runs in the caller's keyed turn.
  async #readFromKept(
    connection: KeyedConnection,
    scope: AuthorizationScope,
    range: CalendarReadRange,
    generation: RegistryGeneration,
  ): Promise<HouseholdCalendarView | undefined> {
    const kept = this.#keptCalendar;
    if (kept === null || kept.scope !== scope || kept.at !== generation.written) return undefined;
    const eventRows = await readEventRows(connection, kept.scopeId, range);
    if (kept.at !== generation.written) return undefined;
    // The same statement at the same generation answers the same rows: once all were proven,
    // they need not be looked up again.
    const proven = this.#provenRange;
    const eventsProven = proven !== null && proven.kept === kept && sameRange(proven.range, range);
    const unkept = this.#proven.unkept;
    const unmarked: UnmarkedEventRow[] = [];
    const view = calendarViewOf(kept.rows, eventRows, { ...kept.state }, range, {
      texts: this.#proven,
      scopeId: kept.scopeId,
      at: kept.at,
      eventsProven,
      unmarked,
    });
    this.#markProven(kept.scopeId, unmarked);
    if (!eventsProven && this.#proven.unkept === unkept) {
      this.#provenRange = { range: { ...range }, kept };
    }
    this.#assertAccountActive();
    return view;
  }

  /** The group's calendars and profiles by id, without events; rejects as `readCalendar` does. */
  async readGroupDirectory(
    scope: AuthorizationScope,
  ): Promise<Pick<HouseholdCalendarView, "calendars" | "profiles">> {
    this.#assertAccountActive();
    return this.#guardedRead(scope, (connection, scopeId) =>
      readGroupDirectory(connection, scopeId),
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
  // `startedAt` is the file's write generation before the first statement, when it has one.
  async #guardedRead<T>(
    scope: AuthorizationScope,
    read: (
      connection: KeyedConnection,
      scopeId: string,
      state: HouseholdProjectionState,
      startedAt: number | undefined,
    ) => Promise<T>,
  ): Promise<T> {
    const transaction = runKeyedReadTransactionAsync(this.#database, (connection) =>
      this.#guardedBody(connection, scope, (scopeId, state, startedAt) =>
        read(connection, scopeId, state, startedAt),
      ),
    );
    const value = await (this.#authority?.track(transaction) ?? transaction);
    this.#assertAccountActive();
    if (value === undefined) throw new HouseholdProjectionUnavailableError();
    return value;
  }

  // The checks of a guarded read inside its transaction; `startedAt` is the file's write
  // generation before the first statement, when it has one.
  async #guardedBody<T>(
    connection: KeyedConnection,
    scope: AuthorizationScope,
    read: (
      scopeId: string,
      state: HouseholdProjectionState,
      startedAt: number | undefined,
    ) => Promise<T>,
  ): Promise<T> {
    this.#assertAccountActive();
    const startedAt = registryGenerationOf(this.#database)?.written;
    const { scopeId, state } = await requireReadyScope(connection, scope);
    const value = await read(scopeId, state, startedAt);
    this.#assertAccountActive();
    return value;
  }

  /**
   * Marks event rows the strict reader has just proven (rows stored before their proof was kept,
   * or written without it), each only while it still holds the text that was read: the next
   * read after a start then parses them with JSON.parse alone, and seeks them only in the ranges
   * they are in. After the read, in a transaction of its own that nothing waits for; a mark that
   * cannot be written is left for a later read.
   */
  #markProven(scopeId: string, rows: readonly UnmarkedEventRow[]): void {
    if (rows.length === 0) return;
    runDetached(() =>
      runKeyedTransactionAsync(this.#database, async (connection) => {
        for (const { row, read } of rows) {
          const columns = eventReadColumnValues(read);
          // The row as it was read: a mark finds nothing once it has changed.
          const held = [
            scopeId,
            row["event_id"] ?? null,
            row["version"] ?? null,
            row["raw_json"] ?? null,
          ] as const;
          await connection.runAsync(markEventProvenInEntry, ...held, ...columns);
          await connection.runAsync(markEventProven, ...columns, ...columns, ...held);
        }
      }),
    );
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
