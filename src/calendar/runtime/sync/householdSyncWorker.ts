import { doublingDelayMs } from "../../../foundation/http/reconnectDelays.ts";
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import { HouseholdSnapshotTooLargeError } from "../../store/householdBootstrapStage.ts";
import {
  sameAuthorizationScope,
  type AuthorizationScope,
} from "../../../authorization/authorizationScope.ts";
import { createAbortError } from "../../../foundation/async/abortError.ts";
import type { ConnectivityStatus } from "../../../foundation/http/connectivity.ts";
import type { UpdateBusySignals } from "../../../foundation/appUpdates/updateBusySignals.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { RequestDeparture } from "../../../platform/requestDeparture.ts";
import type { HouseholdSyncApi } from "../../client/householdSyncApiClient.ts";
import type { HouseholdCommandClaim } from "../../store/householdCommandClaims.ts";
import type { HouseholdCommandResultBatch } from "../../contract/householdCommandResultBatch.ts";
import {
  isCheckedHouseholdCommand,
  normalizeHouseholdCommandBatch,
} from "../../contract/householdCommandBatch.ts";
import type { RefusalCode } from "../../contract/householdEventRecords.ts";
import { HouseholdSyncContractError } from "../../../sync/householdSyncContractError.ts";
import {
  HouseholdSyncAuthorizationError,
  HouseholdSyncPermanentError,
  HouseholdSyncProtocolError,
  HouseholdSyncRetryableError,
  householdSyncWait,
  HouseholdSyncScopeUnavailableError,
  HouseholdSyncSnapshotRequiredError,
  retryAfterMsOf,
} from "../../../sync/householdSyncErrors.ts";
import type {
  AskedBootstrapPage,
  HouseholdBootstrapPage,
  HouseholdDeltaResponse,
} from "../../contract/householdSyncPages.ts";
import { BootstrapPageChain, type EarlyNextToken } from "../../client/bootstrapPageChain.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { noteSyncPageSaved } from "./lastSyncPageSavedAt.ts";
import type { SqliteHouseholdCommandQueue } from "../../store/sqliteHouseholdCommandQueue.ts";

export const maximumHouseholdSyncPagesPerRun = 8;
export const maximumHouseholdCommandsPerRun = 25;
export const householdBootstrapPageSize = 100;
/** How long a snapshot refused as too large is answered from its stage before it is asked anew. */
export const refusedSnapshotPauseMilliseconds = 86_400_000;
export const householdDeltaPageSize = 200;

/** The answer of one pass. */
export type HouseholdSyncResult =
  | { readonly status: "offline" }
  | { readonly status: "reauthorization-required"; readonly grantEpoch: number }
  | {
      readonly status: "bootstrap-progress";
      readonly pagesApplied: number;
      readonly accessChanged?: true;
    }
  | {
      readonly status: "synchronized";
      readonly commandsProcessed: number;
      readonly commandsRetryScheduled: number;
      readonly pagesApplied: number;
      readonly accessChanged?: true;
    }
  | { readonly status: "session-ended" }
  | { readonly status: "revoked" };

/** What the worker needs of the projection repository. */
export type HouseholdSyncProjection = {
  readonly isAvailable: (scope: AuthorizationScope) => Promise<boolean>;
  readonly readBootstrapProgress: (scope: AuthorizationScope) => Promise<{
    readonly snapshotId: string;
    readonly nextSnapshotToken: string | null;
    readonly refusedAt?: string;
  } | null>;
  /** Stages pages that follow one another in one transaction; answers the last one's result. */
  readonly applyBootstrapPages: (
    scope: AuthorizationScope,
    snapshotId: string,
    pages: readonly AskedBootstrapPage[],
  ) => Promise<{ readonly nextSnapshotToken: string | null; readonly ready: boolean }>;
  readonly readState: (scope: AuthorizationScope) => Promise<{
    readonly status: string;
    readonly cursor: string | null;
  } | null>;
  readonly applyDelta: (
    scope: AuthorizationScope,
    response: HouseholdDeltaResponse,
  ) => Promise<void>;
  readonly markSnapshotRequired: (
    scope: AuthorizationScope,
    authorizationChanged: boolean,
  ) => Promise<void>;
};

export type HouseholdSyncQueue = Pick<
  SqliteHouseholdCommandQueue,
  | "claimBatch"
  | "applyResultBatch"
  | "applyResultBatchAndClaim"
  | "releaseClaims"
  | "markRetry"
  | "markPermanentFailure"
>;

/** Only `current` of the connectivity monitor is asked. */
export type HouseholdSyncConnectivity = {
  readonly current: () => Promise<ConnectivityStatus> | ConnectivityStatus;
};

/** Only revocation of a scope the server no longer serves. */
export type HouseholdSyncSessions = {
  readonly revoke: (scope: AuthorizationScope) => Promise<unknown>;
};

/** What a worker is told beside its parts. */
export type HouseholdSyncWorkerOptions = {
  /** Hears every result but "offline"; whatever it throws is ignored. */
  readonly projectionChanged?: (result: HouseholdSyncResult, scope: AuthorizationScope) => void;
  /** Hears every failure that reaches the pass; whatever it throws is ignored. */
  readonly commandFailureObserved?: (error: unknown) => void;
  /**
   * The host's request departure, awaited after each batch is posted and before the work done
   * while it is on the wire; null where requests leave as they are made. It has no default: on
   * a host whose client writes requests on later turns (Node's fetch) and whose database holds
   * the thread, a worker without it keeps each batch off the wire until the answer before it
   * is committed, and the pass pays every commit on top of the network.
   */
  readonly requestDeparture: RequestDeparture | null;
};

type ProjectionStep =
  | { readonly kind: "reauthorize"; readonly grantEpoch: number }
  | {
      readonly kind: "progress";
      readonly pagesApplied: number;
      readonly ready: boolean;
      readonly authorizationChanged?: true;
    };

type CommandStep = { readonly processed: number; readonly retryScheduled: number };

/** A batch the server answered, its answer not kept yet. */
type AnsweredBatch = {
  readonly claims: readonly HouseholdCommandClaim[];
  readonly results: HouseholdCommandResultBatch;
};

/**
 * A kept answer, with the next batch's claims when they were taken with it; `stop` once keeping
 * it failed and moved nothing.
 */
type KeptStep = CommandStep & {
  readonly next: readonly HouseholdCommandClaim[] | null;
  readonly stop: boolean;
};

type Outcome<T> =
  | { readonly answered: true; readonly results: T }
  | { readonly answered: false; readonly failure: unknown };

/** A request's outcome as a value: it is awaited only after other work, and never unhandled. */
function outcomeOf<T>(asking: Promise<T>): Promise<Outcome<T>> {
  return asking.then(
    (results) => ({ answered: true, results }),
    (failure: unknown) => ({ answered: false, failure }),
  );
}

/**
 * The commands a pass sent, and the last batch's answer when it is not kept yet, with the
 * release of "sending", which stays held until it is.
 */
type SentCommands = {
  readonly step: CommandStep;
  readonly unkept: (AnsweredBatch & { readonly releaseSending: () => void }) | null;
};

export const householdSynchronizationAbortMessage = "Household synchronization was aborted.";

/**
 * The code of the retryable failure of a pass that the server's Retry-After still holds: it
 * sent nothing, and its `retryAfterSeconds` tells how long the wait has still to run.
 */
export const householdSyncHeldCode = "retry-after-pending";

function progress(
  pagesApplied: number,
  ready: boolean,
  authorizationChanged = false,
): ProjectionStep {
  return authorizationChanged
    ? { kind: "progress", pagesApplied, ready, authorizationChanged: true }
    : { kind: "progress", pagesApplied, ready };
}

/**
 * Runs synchronisation passes for one group seen through one scope: the projection is brought up
 * to date (bootstrap pages while none is ready, delta pages once one is), then due commands go
 * out in batches and their results go back to the queue. Passes never overlap, whoever calls.
 *
 *   runOnce ─▶ offline? ─yes─▶ "offline"
 *                 │no
 *                 ▼
 *          projection step ─reauthorize─▶ "reauthorization-required"
 *                 │not ready ──────────▶ "bootstrap-progress"
 *                 ▼ ready
 *          command step ─processed > 0─▶ one more delta pull (bootstrap on access change)
 *                 ▼
 *          "synchronized"
 *
 * Failures are classified once, at the pass: 401/403 ends the session, a group no longer served
 * revokes the scope, a snapshot demand marks the projection; every other failure fails the pass.
 * A wait that the server asks for with a retryable failure (Retry-After) holds every pass, by
 * whomever run, until it has passed: such a pass fails at once, sending nothing.
 */
export class HouseholdSyncWorker {
  readonly #connectivity: HouseholdSyncConnectivity;
  readonly #api: HouseholdSyncApi;
  readonly #projection: HouseholdSyncProjection;
  readonly #queue: HouseholdSyncQueue;
  readonly #sessions: HouseholdSyncSessions;
  readonly #now: WallClock;
  readonly #createSnapshotId: () => string;
  readonly #busySignals: Pick<UpdateBusySignals, "hold">;
  readonly #projectionChanged: (result: HouseholdSyncResult, scope: AuthorizationScope) => void;
  readonly #commandFailureObserved: ((error: unknown) => void) | undefined;
  readonly #requestDeparture: RequestDeparture | null;
  #accessChangeSeen = false;
  /** A cursor under which the server answered more changes without moving it, in this pass. */
  #stuckCursor: string | null = null;
  #executionTail: Promise<void> = Promise.resolve();
  /**
   * The wait the server last asked for, on the wall clock: no pass sends anything from `from`
   * until `until`. A clock set back before `from` ends it, so that a change of the phone's time
   * never stretches it.
   */
  #held: { readonly from: number; readonly until: number } | null = null;
  /**
   * The snapshot pages asked after the last page of a pass that ended at its page bound (answered
   * before that pass ended), so that the passes of a long first download follow each other
   * without a request's wait between them, and the next pass finds pages to store together. The
   * next pass takes them only for the same scope and the token its stage holds.
   */
  #aheadChain: {
    readonly scope: AuthorizationScope;
    readonly chain: BootstrapPageChain;
  } | null = null;

  /**
   * `busySignals` is the process's register, which holds "sending" while claims are posted.
   */
  constructor(
    connectivity: HouseholdSyncConnectivity,
    api: HouseholdSyncApi,
    projection: HouseholdSyncProjection,
    queue: HouseholdSyncQueue,
    sessions: HouseholdSyncSessions,
    now: WallClock,
    createSnapshotId: () => string,
    busySignals: Pick<UpdateBusySignals, "hold">,
    options: HouseholdSyncWorkerOptions,
  ) {
    this.#connectivity = connectivity;
    this.#api = api;
    this.#projection = projection;
    this.#queue = queue;
    this.#sessions = sessions;
    this.#now = now;
    this.#createSnapshotId = createSnapshotId;
    this.#busySignals = busySignals;
    this.#projectionChanged = options.projectionChanged ?? (() => undefined);
    this.#commandFailureObserved = options.commandFailureObserved;
    this.#requestDeparture = options.requestDeparture;
  }

  /** One pass, after the one before it has ended; fails only as told at the pass's end. */
  runOnce(scope: AuthorizationScope, signal?: AbortSignal): Promise<HouseholdSyncResult> {
    const pass = this.#executionTail.then(() => this.#runPass(scope, signal));
    this.#executionTail = pass.then(
      () => undefined,
      () => undefined,
    );
    return pass;
  }

  async #runPass(
    scope: AuthorizationScope,
    signal: AbortSignal | undefined,
  ): Promise<HouseholdSyncResult> {
    this.#accessChangeSeen = false;
    this.#stuckCursor = null;
    let result = await this.#execute(scope, signal);
    if (
      this.#accessChangeSeen &&
      (result.status === "bootstrap-progress" || result.status === "synchronized")
    ) {
      result = { ...result, accessChanged: true };
    }
    if (result.status !== "offline") {
      try {
        this.#projectionChanged(result, scope);
      } catch {
        // A listener's failure never changes the pass's outcome.
      }
    }
    return result;
  }

  async #execute(
    scope: AuthorizationScope,
    signal: AbortSignal | undefined,
  ): Promise<HouseholdSyncResult> {
    abortCheck(signal);
    if ((await this.#connectivityStatus()) !== "online") return { status: "offline" };
    this.#requireNotHeld();
    // The first batch, claimed while the catch-up page is on the wire; given back unless sent.
    const first: { claims: HouseholdCommandClaim[] | null } = { claims: null };
    try {
      abortCheck(signal);
      const projection = await this.#synchronizeProjection(scope, signal, async () => {
        first.claims = await this.#queue.claimBatch(
          scope,
          maximumHouseholdCommandsPerRun,
          this.#now.now(),
        );
      });
      if (projection.kind === "reauthorize") {
        return { status: "reauthorization-required", grantEpoch: projection.grantEpoch };
      }
      if (!projection.ready) {
        return { status: "bootstrap-progress", pagesApplied: projection.pagesApplied };
      }
      const claimed = first.claims;
      first.claims = null;
      const sent = await this.#processCommands(scope, signal, claimed);
      let commands = sent.step;
      const unkept = sent.unkept;
      let pagesApplied = projection.pagesApplied;
      if (unkept !== null || commands.processed > 0) {
        // The projection takes in the server's own record of what was just sent. The last
        // batch's answer is kept while the first page is asked for, before it is applied.
        const keepLast =
          unkept === null
            ? null
            : async (): Promise<void> => {
                try {
                  const kept = await this.#keepAnswer(scope, unkept, false);
                  commands = {
                    processed: commands.processed + kept.processed,
                    retryScheduled: commands.retryScheduled + kept.retryScheduled,
                  };
                } finally {
                  unkept.releaseSending();
                }
              };
        const pull = await this.#pullDeltas(scope, signal, keepLast);
        pagesApplied += pull.kind === "progress" ? pull.pagesApplied : 0;
        if (pull.kind === "progress" && pull.authorizationChanged === true) {
          const bootstrap = await this.#bootstrap(scope, signal);
          if (bootstrap.kind === "reauthorize") {
            return { status: "reauthorization-required", grantEpoch: bootstrap.grantEpoch };
          }
          return {
            status: "bootstrap-progress",
            pagesApplied: pagesApplied + bootstrap.pagesApplied,
          };
        }
        if (pull.kind === "progress" && !pull.ready) {
          return { status: "bootstrap-progress", pagesApplied };
        }
      }
      return {
        status: "synchronized",
        commandsProcessed: commands.processed,
        commandsRetryScheduled: commands.retryScheduled,
        pagesApplied,
      };
    } catch (error) {
      return this.#classifyFailure(error, scope, signal);
    } finally {
      await this.#release(scope, first.claims);
    }
  }

  /** Gives back claims made for a batch that is not sent: due again at once. */
  async #release(
    scope: AuthorizationScope,
    claims: readonly HouseholdCommandClaim[] | null,
  ): Promise<void> {
    if (claims === null || claims.length === 0) return;
    try {
      await this.#queue.releaseClaims(scope, claims, this.#now.now());
    } catch {
      // Their leases run out and a later pass sends them.
    }
  }

  /**
   * Fails the pass before anything is sent while the server's wait lasts, with the seconds that
   * are left of it, whoever runs the pass.
   */
  #requireNotHeld(): void {
    const held = this.#held;
    if (held === null) return;
    const now = this.#now.now();
    if (now >= held.from && now < held.until) {
      throw new HouseholdSyncRetryableError(
        householdSyncHeldCode,
        householdSyncWait(Math.ceil((held.until - now) / 1000)),
      );
    }
    this.#held = null;
  }

  /** Holds passes for the wait a failed request asked for, if longer than the one held. */
  #holdFor(waitMs: number, now: number): void {
    if (waitMs <= 0) return;
    const until = now + waitMs;
    if (this.#held !== null && this.#held.until >= until && now >= this.#held.from) return;
    this.#held = { from: now, until };
  }

  /** A monitor that cannot tell counts as not online. */
  async #connectivityStatus(): Promise<ConnectivityStatus> {
    try {
      return await this.#connectivity.current();
    } catch {
      return "unknown";
    }
  }

  async #classifyFailure(
    error: unknown,
    scope: AuthorizationScope,
    signal: AbortSignal | undefined,
  ): Promise<HouseholdSyncResult> {
    if (signal?.aborted === true) throw createAbortError(householdSynchronizationAbortMessage);
    try {
      this.#commandFailureObserved?.(error);
    } catch {
      // The observer only reports.
    }
    if (error instanceof HouseholdSyncAuthorizationError) return { status: "session-ended" };
    if (error instanceof HouseholdSyncScopeUnavailableError) {
      await this.#sessions.revoke(scope);
      return { status: "revoked" };
    }
    if (error instanceof HouseholdSyncSnapshotRequiredError) {
      const accessChanged = error.code === "authorization_changed";
      if (accessChanged) this.#accessChangeSeen = true;
      await this.#projection.markSnapshotRequired(scope, accessChanged);
      return { status: "bootstrap-progress", pagesApplied: 0 };
    }
    this.#holdFor(retryAfterMsOf(error), this.#now.now());
    throw error;
  }

  /** `whileAsked` runs while the first delta page is asked for, as `#pullDeltas` runs it. */
  async #synchronizeProjection(
    scope: AuthorizationScope,
    signal: AbortSignal | undefined,
    whileAsked: () => Promise<void>,
  ): Promise<ProjectionStep> {
    if (!(await this.#projection.isAvailable(scope))) return this.#bootstrap(scope, signal);
    const pull = await this.#pullDeltas(scope, signal, whileAsked);
    if (pull.kind !== "progress" || pull.authorizationChanged !== true) return pull;
    const bootstrap = await this.#bootstrap(scope, signal);
    if (bootstrap.kind === "reauthorize") return bootstrap;
    return progress(pull.pagesApplied + bootstrap.pagesApplied, bootstrap.ready);
  }

  /** Up to 8 pages of the snapshot under way; the stage keeps its place for the next pass. */
  async #bootstrap(
    scope: AuthorizationScope,
    signal: AbortSignal | undefined,
  ): Promise<ProjectionStep> {
    const stored = await this.#projection.readBootstrapProgress(scope);
    // A snapshot refused as too large is not fetched again for a day; then it begins anew.
    if (stored?.refusedAt !== undefined) {
      const refusedAt = readInstant(stored.refusedAt, "canonical");
      if (refusedAt !== null && this.#now.now() - refusedAt < refusedSnapshotPauseMilliseconds) {
        throw new HouseholdSnapshotTooLargeError();
      }
    }
    const stage = stored?.refusedAt === undefined ? stored : null;
    const snapshotId = stage?.snapshotId ?? this.#createSnapshotId();
    if (snapshotId.trim() === "" || snapshotId.length > 128) {
      throw new Error("Household bootstrap snapshot identity is invalid.");
    }
    let token = stage?.nextSnapshotToken ?? null;
    let pages = 0;
    const ask = (next: string | null, early?: EarlyNextToken): Promise<HouseholdBootstrapPage> =>
      this.#api.bootstrap(scope, next, householdBootstrapPageSize, signal, early);
    // Pages are asked one after another while the pass stores those that came: the pages that
    // came during a transaction go in the next one together.
    let chain = this.#takeAheadChain(scope, token);
    if (chain === null) {
      chain = new BootstrapPageChain(maximumHouseholdSyncPagesPerRun);
      chain.start(token, ask);
    }
    let keep = false;
    try {
      while (pages < maximumHouseholdSyncPagesPerRun) {
        abortCheck(signal);
        const arrived = await chain.take(maximumHouseholdSyncPagesPerRun - pages, ask);
        abortCheck(signal);
        const newer = arrived.findIndex(
          ({ page }) =>
            page.householdId === scope.householdId && page.grantEpoch > scope.grantEpoch,
        );
        const storing = newer === -1 ? arrived : arrived.slice(0, newer);
        if (storing.length > 0) {
          const applied = await this.#projection.applyBootstrapPages(scope, snapshotId, storing);
          noteSyncPageSaved(this.#now.now(), {
            snapshotId,
            events: storing.reduce((sum, { page }) => sum + page.sections.events.length, 0),
          });
          pages += storing.length;
          if (applied.ready) return progress(pages, true);
          if (applied.nextSnapshotToken === null) {
            throw new HouseholdSyncProtocolError(
              "Incomplete Household bootstrap did not provide a continuation token.",
            );
          }
          token = applied.nextSnapshotToken;
        }
        const reauthorizing = newer === -1 ? undefined : arrived[newer];
        if (reauthorizing !== undefined) {
          return { kind: "reauthorize", grantEpoch: reauthorizing.page.grantEpoch };
        }
      }
      keep = true;
      return progress(pages, false);
    } finally {
      // The pass ends once its request has (an aborted pass's ends with the pass's signal).
      // Ended at its page bound, it keeps the pages that came after its last, and a failure of
      // the next one, for the next pass.
      if (keep && signal?.aborted !== true && token !== null && chain.head === token) {
        await chain.pause();
        this.#aheadChain = { scope, chain };
      } else {
        await chain.end();
      }
    }
  }

  /**
   * The pages the pass before asked for after its last, when they are of the same scope and
   * begin at the token the stage holds; otherwise they are dropped. Their failure, kept as it
   * came (a wait the server asked for included), is this pass's.
   */
  #takeAheadChain(scope: AuthorizationScope, token: string | null): BootstrapPageChain | null {
    const held = this.#aheadChain;
    this.#aheadChain = null;
    if (held === null) return null;
    if (token !== null && held.chain.head === token && sameAuthorizationScope(held.scope, scope)) {
      return held.chain;
    }
    // Paused, it has no request on the wire.
    runDetached(() => held.chain.end(), "clean-up");
    return null;
  }

  /**
   * Up to 8 delta pages, each after the cursor the previous one stored. `whileAsked`, when given,
   * runs once: while the first page is on the wire and before it is applied, or before the pull
   * ends without asking.
   */
  async #pullDeltas(
    scope: AuthorizationScope,
    signal: AbortSignal | undefined,
    whileAsked: (() => Promise<void>) | null = null,
  ): Promise<ProjectionStep> {
    let owed = whileAsked;
    const settleOwed = async (): Promise<void> => {
      const work = owed;
      owed = null;
      if (work !== null) await work();
    };
    try {
      let pages = 0;
      while (pages < maximumHouseholdSyncPagesPerRun) {
        const state = await this.#projection.readState(scope);
        if (state === null || state.status !== "ready" || state.cursor === null) {
          return progress(pages, false);
        }
        // Asked once in this pass already: the same page would come again.
        if (state.cursor === this.#stuckCursor) return progress(pages, true);
        abortCheck(signal);
        const asking = outcomeOf(
          this.#api.deltas(scope, state.cursor, householdDeltaPageSize, signal),
        );
        if (owed !== null) {
          // The work may hold the thread (a synchronous driver): the request leaves first.
          if (this.#requestDeparture !== null) await this.#requestDeparture();
          await settleOwed();
        }
        const outcome = await asking;
        if (!outcome.answered) throw outcome.failure;
        const response = outcome.results;
        abortCheck(signal);
        await this.#projection.applyDelta(scope, response);
        pages += 1;
        if (response.snapshotRequired) {
          const accessChanged = response.reason === "authorization_changed";
          if (accessChanged) this.#accessChangeSeen = true;
          return progress(pages, false, accessChanged);
        }
        if (response.changes.some((change) => change.kind === "authorization.changed")) {
          this.#accessChangeSeen = true;
          return progress(pages, false, true);
        }
        if (!response.hasMore) return progress(pages, true);
        // More changes under the cursor just asked with: asking again gets the same page, and
        // would keep the pass from ever sending its commands. The next pass asks again.
        if (response.cursor === state.cursor) {
          this.#stuckCursor = state.cursor;
          return progress(pages, true);
        }
      }
      return progress(pages, false);
    } finally {
      await settleOwed();
    }
  }

  /**
   * Sends up to 8 batches of due commands. While a batch is on the wire, the answer of the one
   * before it is kept and the batch after it claimed, in one transaction, so the pass waits on
   * the network alone; answers are kept in the order their batches went. A batch claimed and
   * not sent (the pass stopped, failed or ended) is given back at once. The answer of a last
   * batch that needs no claim after it is handed back unkept, "sending" still held, for the
   * delta pull to keep while its first page is asked for.
   */
  async #processCommands(
    scope: AuthorizationScope,
    signal: AbortSignal | undefined,
    first: readonly HouseholdCommandClaim[] | null,
  ): Promise<SentCommands> {
    let processed = 0;
    let retryScheduled = 0;
    const count = (step: CommandStep): void => {
      processed += step.processed;
      retryScheduled += step.retryScheduled;
    };
    // Claimed and not sent yet; the first batch when it was claimed already (none when empty).
    let next: readonly HouseholdCommandClaim[] | null = first;
    if (first?.length === 0) return { step: { processed, retryScheduled }, unkept: null };
    // Sent and answered; its answer not kept yet.
    let answered: AnsweredBatch | null = null;
    // A batch that moved nothing ends the pass once what is on the wire is back.
    let stop = false;
    let releaseSending: (() => void) | null = null;
    try {
      for (let batch = 0; batch < maximumHouseholdSyncPagesPerRun && !stop; batch += 1) {
        abortCheck(signal);
        let claims = next;
        next = null;
        if (claims === null) {
          if (answered === null) {
            claims = await this.#queue.claimBatch(
              scope,
              maximumHouseholdCommandsPerRun,
              this.#now.now(),
            );
          } else {
            // A command that waited for the answered batch may be due now.
            const kept = await this.#keepAnswer(scope, answered, true);
            answered = null;
            count(kept);
            if (kept.stop) break;
            claims = kept.next ?? [];
          }
        }
        if (claims.length === 0) break;
        const admissible = claims.filter((claim) => isLocallyAdmissibleClaim(claim, scope));
        const inadmissible = claims.filter((claim) => !admissible.includes(claim));
        if (inadmissible.length > 0) {
          await this.#queue.markPermanentFailure(
            scope,
            inadmissible,
            "invalid_payload",
            this.#now.now(),
          );
          processed += inadmissible.length;
        }
        if (admissible.length === 0) continue;
        releaseSending ??= this.#busySignals.hold("sending");
        const sending = outcomeOf(
          this.#api.postCommands(
            scope,
            admissible.map((claim) => claim.command),
            signal,
          ),
        );
        const claimNext = batch + 1 < maximumHouseholdSyncPagesPerRun;
        if (this.#requestDeparture !== null && (answered !== null || claimNext)) {
          await this.#requestDeparture();
        }
        if (answered !== null) {
          const kept = await this.#keepAnswer(scope, answered, claimNext);
          answered = null;
          count(kept);
          stop = kept.stop;
          next = kept.next;
        } else if (claimNext) {
          next = await this.#queue.claimBatch(
            scope,
            maximumHouseholdCommandsPerRun,
            this.#now.now(),
          );
        }
        if (next?.length === 0) next = null;
        const outcome = await sending;
        if (outcome.answered) {
          abortCheck(signal);
          answered = { claims: admissible, results: outcome.results };
          continue;
        }
        const failed = await this.#keepFailure(scope, admissible, outcome.failure, signal);
        count(failed);
        if (inadmissible.length + failed.processed === 0) stop = true;
      }
      if (answered !== null) {
        const unkept = answered;
        const release = releaseSending;
        releaseSending = null;
        return {
          step: { processed, retryScheduled },
          unkept: { ...unkept, releaseSending: release ?? (() => undefined) },
        };
      }
    } finally {
      releaseSending?.();
      if (next !== null) {
        try {
          // Claimed for a batch that is not sent now: due again at once.
          await this.#queue.releaseClaims(scope, next, this.#now.now());
        } catch {
          // Its leases run out and a later pass sends it.
        }
      }
    }
    return { step: { processed, retryScheduled }, unkept: null };
  }

  /**
   * Keeps a batch's answer, with the next batch's claims when `claimNext`. A failure to keep it
   * is handled as the batch's failure.
   */
  async #keepAnswer(
    scope: AuthorizationScope,
    answered: AnsweredBatch,
    claimNext: boolean,
  ): Promise<KeptStep> {
    try {
      if (claimNext) {
        const { applied, next } = await this.#queue.applyResultBatchAndClaim(
          scope,
          answered.claims,
          answered.results,
          maximumHouseholdCommandsPerRun,
          this.#now.now(),
        );
        return { processed: applied.applied, retryScheduled: applied.released, next, stop: false };
      }
      const applied = await this.#queue.applyResultBatch(
        scope,
        answered.claims,
        answered.results,
        this.#now.now(),
      );
      return {
        processed: applied.applied,
        retryScheduled: applied.released,
        next: null,
        stop: false,
      };
    } catch (error) {
      const failed = await this.#keepFailure(scope, answered.claims, error, undefined);
      return { ...failed, next: null, stop: failed.processed === 0 };
    }
  }

  /**
   * A batch that failed: a failure that ends the pass (the session, the scope, a snapshot
   * demand) is thrown and the claims stay leased until the queue takes them back; a refusal of a
   * lone command ends it; a refused batch goes again one command at a time; any other failure
   * waits for a retry.
   */
  async #keepFailure(
    scope: AuthorizationScope,
    claims: readonly HouseholdCommandClaim[],
    error: unknown,
    signal: AbortSignal | undefined,
  ): Promise<CommandStep> {
    abortCheck(signal);
    if (
      error instanceof HouseholdSyncAuthorizationError ||
      error instanceof HouseholdSyncScopeUnavailableError ||
      error instanceof HouseholdSyncSnapshotRequiredError
    ) {
      throw error;
    }
    const now = this.#now.now();
    if (error instanceof HouseholdSyncPermanentError) {
      if (claims.length === 1) {
        await this.#queue.markPermanentFailure(
          scope,
          claims,
          permanentRejectionCode(error.code),
          now,
        );
        return { processed: 1, retryScheduled: 0 };
      }
      // Each goes alone next time, so only the offending command ends refused.
      await this.#queue.markRetry(scope, claims, `batch_isolation_${error.code}`, now, now);
      return { processed: 0, retryScheduled: claims.length };
    }
    // A wait the server asked for holds these commands, and every pass, at least that long.
    const serverWait = retryAfterMsOf(error);
    this.#holdFor(serverWait, now);
    await this.#queue.markRetry(
      scope,
      claims,
      commandRetryCode(error),
      now + Math.max(commandRetryDelay(claims), serverWait),
      now,
    );
    return { processed: 0, retryScheduled: claims.length };
  }
}

function abortCheck(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw createAbortError(householdSynchronizationAbortMessage);
}

function isLocallyAdmissibleClaim(
  claim: HouseholdCommandClaim,
  scope: AuthorizationScope,
): boolean {
  // A command the queue checked as it read it back is not checked again before it is sent.
  if (!isCheckedHouseholdCommand(claim.command)) {
    try {
      normalizeHouseholdCommandBatch([claim.command]);
    } catch (error) {
      if (error instanceof HouseholdSyncContractError) return false;
      throw error;
    }
  }
  return (
    claim.command.deviceId === scope.deviceId &&
    claim.command.householdId === scope.householdId &&
    claim.command.grantEpoch <= scope.grantEpoch
  );
}

function commandRetryCode(error: unknown): string {
  if (error instanceof HouseholdSyncRetryableError) return error.code;
  if (error instanceof HouseholdSyncProtocolError) return "client_protocol_error";
  return "unexpected_client_error";
}

function permanentRejectionCode(code: string): RefusalCode {
  switch (code) {
    case "idempotency_key_reused":
    case "resource_not_available":
      return code;
    case "unsupported_contract":
      return "unsupported_command";
    default:
      return "invalid_payload";
  }
}

const commandRetryDoubling = Object.freeze({
  firstMs: 1000,
  longestMs: 900_000,
  mostDoublings: 10,
});

/** min(900000, 1000 × 2^min(n, 10)) ms, n the largest attempt count of the claims, at least 1. */
export function commandRetryDelay(claims: readonly HouseholdCommandClaim[]): number {
  const attempts = Math.max(1, ...claims.map((claim) => claim.attemptCount));
  return doublingDelayMs(attempts, commandRetryDoubling);
}
