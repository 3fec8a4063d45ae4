/*
 * Carries a run through its steps and turns whatever stops it into a result. `run` requests the
 * access document and, if nothing waits to be sent, the first feed page beside it; then it drains
 * the outbox, catches up, reads documents and drains again, while `sendOnly` just drains. Failed
 * reads go through `#read`, failed sends through `#settleFailure`, which settles the claimed row
 * before the pass goes on or stops. Both stop it by throwing `StopPass`, which `#finish` converts
 * into a status and a wait. Counts and lists gather on the instance, so an instance serves one
 * run.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { isAbortError } from "../../foundation/async/abortError.ts";
import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { doublingDelayMs } from "../../foundation/http/reconnectDelays.ts";
import type { DiagnosticConsole } from "../../platform/diagnosticConsole.ts";
import type { WallClock } from "../../platform/clock.ts";
import {
  notesPageLimitMaximum,
  type NotesAccess,
  type NotesBootstrapPage,
  type NotesChangesPage,
  type NoteDocumentPage,
} from "../contract/notesContract.ts";
import {
  carriesAnythingNew,
  differenceFromServer,
  stateVectorOf,
  type TakePolicy,
} from "./document/noteUpdates.ts";
import { notesRequestTimeoutMs, type NotesApiClient } from "../client/notesApiClient.ts";
import {
  NotesNotHeldError,
  NotesProblemError,
  NotesProtocolError,
  NotesRetryableError,
} from "../client/notesApiErrors.ts";
import { NotesDocumentHost } from "./notesDocumentHost.ts";
import type { NoteOperation } from "../store/notesOutbox.ts";
import type {
  NoteClaimRequest,
  NotesSyncState,
  SqliteNotesRepository,
} from "../store/notesRepository.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * One notes sync pass: the outbox sent, the list of notes caught up by a bootstrap or the change
 * feed, changed notes read within a byte budget, what the server lost in a restore offered
 * again, and the outbox sent once more. A send-only pass drains the outbox alone. What lasts is
 * in the repository; a pass is made for one run and dropped.
 */

export type NotesPassStatus = "synchronized" | "incomplete" | "unavailable" | "not-authorized";

/**
 * A stopped pass returns this too, with the counts reached by then, so `incomplete` can come with
 * operations sent and notes read.
 */
export type NotesPassResult = {
  readonly status: NotesPassStatus;
  /**
   * Null unless the pass was stopped by a refusal that named a wait.
   */
  readonly retryAfterMs: number | null;
  /**
   * Null when the pass stopped before the access document was read.
   */
  readonly access: NotesAccess | null;
  readonly sent: number;
  /**
   * Counts notes read through to their last page. One that turned out missing or could not be
   * applied is not included.
   */
  readonly notesRead: number;
  /**
   * Includes pages of notes that were not finished, since bytes are counted on arrival.
   */
  readonly bytesRead: number;
  /**
   * Filled from what the repository returns when an operation is refused or a note is deleted for
   * everyone or forgotten; a null return adds nothing.
   */
  readonly keptIn: readonly string[];
  readonly recreated: readonly string[];
  readonly deletedForEveryone: readonly string[];
};

export type NotesPassSettings = {
  readonly downloadKilobytes: number;
  readonly outboxMergeMaximum: number;
  readonly retryInitialSeconds: number;
  readonly retryMaximumSeconds: number;
};

export type NotesPassDependencies = {
  readonly api: Pick<
    NotesApiClient,
    | "access"
    | "bootstrap"
    | "changes"
    | "document"
    | "create"
    | "sendUpdate"
    | "mine"
    | "remove"
    | "restore"
    | "leave"
  >;
  readonly repository: SqliteNotesRepository;
  readonly settings: NotesPassSettings;
  readonly clock: WallClock;
  readonly busySignals: Pick<UpdateBusySignals, "hold">;
  /** The workspace's host, whose documents stay open; the pass makes its own when absent. */
  readonly host?: NotesDocumentHost;
  /** Where a host the pass makes prints its diagnostics. */
  readonly console: DiagnosticConsole;
  /** Operations already claimed for this phone's sends (with a write), taken one at a time. */
  readonly claimed?: () => NoteOperation | null;
};

/** The lease of one claimed operation: twice a request's deadline. */
export const notesOutboxLeaseMs = 2 * notesRequestTimeoutMs;
/**
 * An "again" from the bootstrap or the feed uses up one try. A new epoch seen in the feed takes
 * the first and the bootstrap after it the second, which leaves one for a further restart.
 */
const catchUpTries = 3;
const longestRetryExponent = 30;

/**
 * Ends the pass from any depth with a chosen status. It is thrown after the operation in hand has
 * been settled, and `#finish` turns it into an ordinary result instead of letting it reach the
 * caller.
 */
class StopPass extends Error {
  readonly status: NotesPassStatus;
  readonly retryAfterMs: number | null;

  constructor(status: NotesPassStatus, retryAfterMs: number | null = null) {
    super(`Notes sync stopped: ${status}.`);
    this.name = "StopPass";
    this.status = status;
    this.retryAfterMs = retryAfterMs;
  }
}

/**
 * Symbols cannot be mistaken for a page, and they are returned, not thrown, because the callers
 * that act on them carry on: they clear the state or skip the note.
 */
const cursorInvalid = Symbol("cursor_invalid");
const noteMissing = Symbol("note_not_available");
type Marker = typeof cursorInvalid | typeof noteMissing;

/** The change feed's first page, asked for from the position and epoch it was read at. */
type ChangesAhead = {
  /**
   * Position and epoch are kept with the page so that `#catchUp` can compare them with the stored
   * state before it trusts the page to stand for a fresh read.
   */
  readonly position: string;
  readonly serverEpoch: string | null;
  readonly page: Promise<NotesChangesPage | Marker>;
};

/**
 * These refusals are not about the one operation, so the next would likely meet the same. The row
 * is put back for a later try and the pass stops with the status given here.
 */
const tryLaterCodes: Readonly<Record<string, NotesPassStatus>> = {
  rate_limited: "incomplete",
  temporarily_unavailable: "incomplete",
  live_connection_limit_exceeded: "incomplete",
  notes_unavailable: "unavailable",
  authentication_required: "not-authorized",
};

/**
 * Consulted for creations alone. A creation refused with one of these codes is given up through
 * `refuse`; with a code not handled earlier and not listed here it is held for another try, so an
 * unfamiliar answer does not cost the note.
 */
const refusedForGood = new Set([
  "note_identifier_reused",
  "idempotency_key_reused",
  "invalid_request",
  "document_invalid",
  "request_too_large",
]);

/**
 * A null position sends the next catch-up to the bootstrap, and a null cursor makes that start at
 * its first page. The epoch is kept so that the bootstrap can still notice that the server has
 * become another one.
 */
function clearedState(serverEpoch: string | null): NotesSyncState {
  return {
    serverEpoch,
    position: null,
    bootstrapCursor: null,
    bootstrapPosition: null,
    bootstrappedAt: null,
    changesReadAt: null,
  };
}

export class NotesSyncPass {
  readonly #scope: AuthorizationScope;
  readonly #deps: NotesPassDependencies;
  readonly #signal: AbortSignal | undefined;
  readonly #host: NotesDocumentHost;
  /**
   * Decides the ending: a host made here is closed, a host handed in is only settled because its
   * documents stay open.
   */
  readonly #ownHost: boolean;
  #sent = 0;
  /**
   * Notes begun in this pass, whether or not the read succeeded. `#readDocuments` leaves them out,
   * so a note that stays due cannot keep its loop going.
   */
  readonly #notesRead = new Set<string>();
  #readCount = 0;
  #bytesRead = 0;
  /**
   * Operations left waiting without stopping the pass. One is enough to keep it from reporting
   * `synchronized`.
   */
  #setAside = 0;
  #access: NotesAccess | null = null;
  readonly #keptIn: string[] = [];
  readonly #recreated: string[] = [];
  readonly #deletedForEveryone: string[] = [];
  /**
   * Limits the resend as a difference to one per note in a pass; without it a server that kept
   * reporting missing history would be answered without end.
   */
  readonly #resentNotes = new Set<string>();
  #readingAhead: Promise<void> = Promise.resolve();

  constructor(
    scope: AuthorizationScope,
    dependencies: NotesPassDependencies,
    signal?: AbortSignal,
  ) {
    this.#scope = scope;
    this.#deps = dependencies;
    this.#signal = signal;
    this.#ownHost = dependencies.host === undefined;
    this.#host =
      dependencies.host ??
      new NotesDocumentHost(dependencies.repository, scope, { console: dependencies.console });
  }

  async run(): Promise<NotesPassResult> {
    return this.#finish(async () => {
      const accessRead = this.#call(() => this.#deps.api.access(this.#scope, this.#signal));
      // Settled below; a failure meanwhile must not count as unhandled.
      runDetached(() => accessRead, "heard-elsewhere");
      let ahead: ChangesAhead | null;
      try {
        // A phone whose notes are not open here yet asks for nothing ahead.
        ahead = await this.#changesAhead();
      } catch (error) {
        // The access document's own refusal is the pass's answer when both fail.
        await accessRead;
        throw error;
      }
      // Awaited ahead of the first write to the store, so a refused access leaves the sync state
      // as it was even if the feed page has already arrived.
      this.#access = await accessRead;
      await this.#deps.repository.openAnchor(this.#scope);
      const policy = this.#policy(this.#access);
      await this.#sendOutbox(policy);
      await this.#catchUp(ahead);
      const complete = await this.#readDocuments();
      // The host's writes must be finished before the outbox is drained again, because reading
      // documents can queue offers which the second drain should find.
      await this.#host.settled();
      await this.#sendOutbox(policy);
      return complete && (await this.#nothingWaits()) ? "synchronized" : "incomplete";
    });
  }

  async sendOnly(access: NotesAccess): Promise<NotesPassResult> {
    return this.#finish(async () => {
      this.#access = access;
      await this.#sendOutbox(this.#policy(access));
      return (await this.#nothingWaits()) ? "synchronized" : "incomplete";
    });
  }

  /**
   * Synchronised means nothing of this phone waits: no operation set aside by this pass, none
   * waiting for its next try, and none still leased by a process that stopped before it was
   * answered.
   */
  async #nothingWaits(): Promise<boolean> {
    // The local count is looked at first, so the repository is not asked when an operation was
    // already set aside here.
    return this.#setAside === 0 && !(await this.#deps.repository.hasWaitingChanges(this.#scope));
  }

  /**
   * Combines the server's size limit for one update with this phone's own cap on merging, so a
   * merged update stays within what the server said it takes.
   */
  #policy(access: NotesAccess): TakePolicy {
    return {
      maximumUpdateBytes: access.limits.maxUpdateBytes,
      mergeMaximum: this.#deps.settings.outboxMergeMaximum,
    };
  }

  async #finish(body: () => Promise<NotesPassStatus>): Promise<NotesPassResult> {
    let status: NotesPassStatus;
    let retryAfterMs: number | null = null;
    try {
      status = await body();
    } catch (error) {
      if (!(error instanceof StopPass)) {
        // A failure while cleaning up is swallowed here so that the caller sees the error that
        // came first. After a normal end or a `StopPass`, a cleanup failure does reach the caller.
        await this.#end().catch(() => undefined);
        throw error;
      }
      status = error.status;
      retryAfterMs = error.retryAfterMs;
    }
    await this.#end();
    return {
      status,
      retryAfterMs,
      access: this.#access,
      sent: this.#sent,
      notesRead: this.#readCount,
      bytesRead: this.#bytesRead,
      keptIn: [...this.#keptIn],
      recreated: [...this.#recreated],
      deletedForEveryone: [...this.#deletedForEveryone],
    };
  }

  async #end(): Promise<void> {
    // The read ahead may still be running when the access document was refused. Waiting for it
    // keeps a request from outliving its pass; the stored promise resolves even if the request
    // failed.
    await this.#readingAhead;
    if (this.#ownHost) await this.#host.closeAll();
    else await this.#host.settled();
  }

  #aborted(): boolean {
    return this.#signal?.aborted === true;
  }

  async #sendOutbox(policy: TakePolicy): Promise<void> {
    if (this.#aborted()) throw new StopPass("incomplete");
    const claim: NoteClaimRequest = { policy, leaseMs: notesOutboxLeaseMs };
    // After an acceptance that claimed nothing due (null), only one claimed elsewhere goes.
    const nextOf = async (after: NoteOperation | null | undefined) => {
      // Three cases meet here. An operation means the last acceptance claimed a follower, which
      // goes next. Null means that acceptance looked and found nothing due, so the repository is
      // not asked again. Undefined means no claim was made, as at the start, after a creation or
      // after a settled failure, so both sources are tried.
      if (after !== undefined && after !== null) return after;
      const handed = this.#deps.claimed?.() ?? null;
      if (handed !== null || after === null) return handed;
      return this.#deps.repository.claimNext(this.#scope, policy, claim.leaseMs);
    };
    let operation = await nextOf(undefined);
    while (operation !== null) {
      const release = this.#deps.busySignals.hold("sending");
      // An accepted update claims the next operation in its own transaction.
      let next: NoteOperation | null | undefined;
      try {
        try {
          // Once the signal is aborted, no follow-up claim is passed along, since the pass would
          // lease an operation it is not going to send.
          next = await this.#send(operation, this.#aborted() ? undefined : claim);
          this.#sent += 1;
        } catch (error) {
          // Either returns, leaving `next` undefined so that the loop claims afresh, or throws to
          // end the pass. The `finally` releases the busy hold in both cases.
          await this.#settleFailure(operation, error);
        }
      } finally {
        release();
      }
      if (this.#aborted()) {
        // Claimed but not sent: it waits for the next pass like any send cut short.
        if (next !== undefined && next !== null) await this.#retry(next, "canceled", null);
        throw new StopPass("incomplete");
      }
      operation = await nextOf(next);
    }
  }

  /** Sends the claimed operation; an update's acceptance answers the next one claimed with it. */
  async #send(
    operation: NoteOperation,
    claim?: NoteClaimRequest,
  ): Promise<NoteOperation | null | undefined> {
    const { api, repository } = this.#deps;
    const scope = this.#scope;
    const { operationId, noteId } = operation;
    // Evaluated only for the kinds that send bytes, so a delete or leave without an update is no
    // error.
    const bytes = (): Uint8Array => {
      if (operation.update === null) throw new Error("A queued update has no bytes.");
      return operation.update;
    };
    switch (operation.kind) {
      case "create": {
        // The row's own operation id goes with the request, so a creation whose answer was lost is
        // repeated under the same id. The row is settled only after the server has answered.
        const note = await api.create(scope, operationId, noteId, bytes(), this.#signal);
        await repository.acceptCreate(scope, operation, note);
        return;
      }
      case "update": {
        const result = await api.sendUpdate(scope, operationId, noteId, bytes(), this.#signal);
        if (claim === undefined) {
          await repository.acceptUpdate(scope, operation, result);
          return undefined;
        }
        return repository.acceptUpdate(scope, operation, result, claim);
      }
      case "mine": {
        const summary = await api.mine(
          scope,
          operationId,
          noteId,
          operation.request ?? {},
          this.#signal,
        );
        await repository.acceptSummary(scope, operation, summary);
        return;
      }
      case "delete": {
        const note = await api.remove(scope, operationId, noteId, this.#signal);
        await repository.acceptSummary(scope, operation, note.note);
        return;
      }
      case "restore": {
        const note = await api.restore(scope, operationId, noteId, this.#signal);
        await repository.acceptSummary(scope, operation, note.note);
        return;
      }
      case "leave": {
        await api.leave(scope, operationId, noteId, this.#signal);
        await repository.acceptLeave(scope, operation);
        return;
      }
      // The error is not one of the API's, so `#settleFailure` puts the row back for a retry and
      // rethrows, and the pass rejects.
      default:
        throw new Error(`An unknown operation kind is queued: ${String(operation.kind)}.`);
    }
  }

  #retryAt(operation: NoteOperation, retryAfterMs: number | null): string {
    const { retryInitialSeconds, retryMaximumSeconds } = this.#deps.settings;
    // The first attempt doubles nothing. With 5 s and 300 s, attempt 3 doubles twice to 20 s, and
    // attempt 7 would reach 320 s and is cut to 300. A longer wait asked for by the server wins:
    // at attempt 3 with 30 s asked, the row waits 30.
    const waitMs = doublingDelayMs(operation.attemptCount - 1, {
      firstMs: retryInitialSeconds * 1000,
      longestMs: retryMaximumSeconds * 1000,
      mostDoublings: longestRetryExponent,
    });
    return encodeCanonicalInstant(this.#deps.clock.now() + Math.max(waitMs, retryAfterMs ?? 0));
  }

  async #retry(operation: NoteOperation, code: string, retryAfterMs: number | null): Promise<void> {
    await this.#deps.repository.retry(
      this.#scope,
      operation,
      code,
      this.#retryAt(operation, retryAfterMs),
    );
  }

  /**
   * Settles the row of a failed send. Trouble with the connection, the sign-in or the whole
   * service puts the row back and stops the pass; a refusal of this one operation is dealt with
   * and the method returns, so that the drain continues. The row is written before anything is
   * thrown, otherwise it would stay leased until the lease ran out.
   */
  async #settleFailure(operation: NoteOperation, error: unknown): Promise<void> {
    const repository = this.#deps.repository;
    if (error instanceof NotesRetryableError) {
      // Hyphens become underscores so that these codes look like the problem codes stored in the
      // same column.
      await this.#retry(operation, error.code.replaceAll("-", "_"), error.retryAfterMs);
      throw new StopPass("incomplete", error.retryAfterMs);
    }
    if (error instanceof NotesNotHeldError) {
      await this.#retry(operation, "notes_not_held", null);
      throw new StopPass("unavailable");
    }
    if (isAbortError(error)) {
      await this.#retry(operation, "canceled", null);
      throw new StopPass("incomplete");
    }
    if (error instanceof NotesProtocolError) {
      await this.#retry(operation, "unreadable_answer", null);
      throw new StopPass("incomplete");
    }
    // An error of unknown kind still frees the row for a retry, but it is rethrown as it is, so
    // the pass rejects instead of returning a status.
    if (!(error instanceof NotesProblemError)) {
      await this.#retry(operation, "unreadable_answer", null);
      throw error;
    }
    const { code, stateVector } = error.problem;
    if (
      code === "document_history_missing" &&
      stateVector !== null &&
      operation.kind === "update"
    ) {
      // The server's state vector says what it has, so the update can be queued again as
      // everything the copy holds beyond that. Nothing is thrown, and the drain goes on. A second
      // such answer for the same note in this pass leaves the row waiting.
      if (!this.#resentNotes.has(operation.noteId)) {
        this.#resentNotes.add(operation.noteId);
        await repository.resendAsDifference(this.#scope, operation, stateVector);
        return;
      }
      await this.#retry(operation, code, null);
      this.#setAside += 1;
      return;
    }
    // For an owned note this answer is not taken as final: the update stays queued for a later
    // try. Without ownership it falls through to the refusal at the end.
    if (
      code === "note_not_available" &&
      operation.kind === "update" &&
      (await this.#ownsNote(operation.noteId))
    ) {
      await this.#retry(operation, code, null);
      this.#setAside += 1;
      return;
    }
    const later = tryLaterCodes[code];
    if (later !== undefined) {
      await this.#retry(operation, code, error.retryAfterMs);
      throw new StopPass(later, error.retryAfterMs);
    }
    if (code === "note_deleted_for_everyone") {
      const kept = await repository.dropDeletedForEveryone(this.#scope, operation);
      if (kept !== null) this.#keptIn.push(kept);
      this.#deletedForEveryone.push(operation.noteId);
      return;
    }
    // Reached after the codes with their own handling. The creation is held with the usual retry
    // time and the drain goes on to other operations.
    if (operation.kind === "create" && !refusedForGood.has(code)) {
      await repository.holdCreation(this.#scope, operation, code, this.#retryAt(operation, null));
      this.#setAside += 1;
      return;
    }
    const kept = await repository.refuse(this.#scope, operation, code);
    if (kept !== null) this.#keptIn.push(kept);
  }

  async #ownsNote(noteId: string): Promise<boolean> {
    const copy = await this.#deps.repository.readCopy(this.#scope, noteId);
    // With no copy or no summary the answer is false, so an unknown note counts as not owned.
    return copy?.summary?.myRole === "owner";
  }

  /** A page read; the two markers stand for the refusals a caller acts on. */
  async #read<T>(request: () => Promise<T>, noteMayBeMissing: boolean): Promise<T | Marker> {
    try {
      return await request();
    } catch (error) {
      if (error instanceof NotesNotHeldError) throw new StopPass("unavailable");
      if (error instanceof NotesRetryableError)
        throw new StopPass("incomplete", error.retryAfterMs);
      // An unreadable answer and an abort both end the pass as incomplete, without a wait to pass
      // on.
      if (error instanceof NotesProtocolError || isAbortError(error)) {
        throw new StopPass("incomplete");
      }
      if (!(error instanceof NotesProblemError)) throw error;
      const code = error.problem.code;
      if (code === "cursor_invalid") return cursorInvalid;
      // Callers that do not ask about a particular note pass false, and the same code then ends
      // the pass as incomplete further down.
      if (code === "note_not_available" && noteMayBeMissing) return noteMissing;
      if (code === "authentication_required") throw new StopPass("not-authorized");
      if (code === "notes_unavailable") throw new StopPass("unavailable", error.retryAfterMs);
      throw new StopPass("incomplete", error.retryAfterMs);
    }
  }

  /**
   * For requests where neither marker has a meaning, such as the access document. A marker becomes
   * a stop, so the caller gets a plain answer.
   */
  async #call<T>(request: () => Promise<T>): Promise<T> {
    const answer = await this.#read(request, false);
    if (answer === cursorInvalid || answer === noteMissing) throw new StopPass("incomplete");
    return answer;
  }

  /**
   * The change feed's first page asked for while the access document is on its way, when
   * nothing of this phone waits to be sent: a pass that sends nothing then reads the feed as it
   * would after its sending, one round trip sooner. Null for a bootstrap or when something waits.
   */
  async #changesAhead(): Promise<ChangesAhead | null> {
    const state = await this.#deps.repository.readSyncStateWhenNothingWaits(this.#scope);
    const position = state?.position ?? null;
    // No state means something waits to be sent, and no position means a bootstrap is due. In both
    // cases a feed page asked for now would be of no use.
    if (state === null || position === null) return null;
    const page = this.#changesPage(position);
    // Its end is awaited by the pass's end step, so that no request outlives the pass.
    this.#readingAhead = page.then(
      () => undefined,
      () => undefined,
    );
    return { position, serverEpoch: state.serverEpoch, page };
  }

  /** One page of the change feed from the position. */
  #changesPage(position: string): Promise<NotesChangesPage | Marker> {
    return this.#read(
      () => this.#deps.api.changes(this.#scope, position, notesPageLimitMaximum, this.#signal),
      false,
    );
  }

  async #catchUp(ahead: ChangesAhead | null): Promise<void> {
    for (let attempt = 0; attempt < catchUpTries; attempt += 1) {
      // Read again on each try, because an "again" has just rewritten the state and may have
      // changed which of the two ways applies.
      const state = await this.#deps.repository.readSyncState(this.#scope);
      // The page read ahead stands for this read only if the feed was not moved meanwhile and
      // nothing was sent since, whose changes a later read of the feed would show.
      const first =
        attempt === 0 &&
        ahead !== null &&
        this.#sent === 0 &&
        ahead.position === state.position &&
        ahead.serverEpoch === state.serverEpoch
          ? ahead.page
          : null;
      const answer =
        state.position === null
          ? await this.#bootstrap(state)
          : await this.#readChanges(state, first);
      if (answer === "done") return;
    }
    // Three restarts in a row end the pass. What was stored remains, so the next pass goes on from
    // there.
    throw new StopPass("incomplete");
  }

  #now(): string {
    return encodeCanonicalInstant(this.#deps.clock.now());
  }

  async #bootstrap(state: NotesSyncState): Promise<"done" | "again"> {
    const repository = this.#deps.repository;
    let cursor = state.bootstrapCursor;
    // A position left without a cursor is ignored, so a bootstrap that starts over takes its
    // position from its first page.
    let bootstrapPosition = cursor === null ? null : state.bootstrapPosition;
    let epoch = state.serverEpoch;
    // Only a bootstrap starting at its first page clears the marks. One resumed from a cursor
    // needs those of its earlier pages, or their notes would count as missing at the end.
    if (cursor === null) await repository.clearBootstrapMarks(this.#scope);
    for (;;) {
      const page: NotesBootstrapPage | Marker = await this.#read(
        () => this.#deps.api.bootstrap(this.#scope, cursor, notesPageLimitMaximum, this.#signal),
        false,
      );
      if (page === cursorInvalid || page === noteMissing) {
        await repository.writeSyncState(this.#scope, clearedState(epoch));
        return "again";
      }
      if (epoch !== null && page.serverEpoch !== epoch) {
        await repository.resetForNewEpoch(this.#scope, page.serverEpoch);
        return "again";
      }
      // All pages must describe the list at one position. If it moved, a note could have slipped
      // between two pages and be forgotten by mistake, so the bootstrap starts over.
      if (bootstrapPosition !== null && page.position !== bootstrapPosition) {
        await repository.writeSyncState(this.#scope, clearedState(epoch));
        return "again";
      }
      bootstrapPosition ??= page.position;
      epoch = page.serverEpoch;
      const last = page.nextCursor === null;
      // Summaries and progress are handed over in one call, so an interrupted pass resumes at the
      // next cursor. The position stays null until the last page, which keeps later passes on the
      // bootstrap; the feed then starts at the position the list was taken at and shows what
      // changed meanwhile.
      await repository.applySummaries(
        this.#scope,
        page.notes,
        {
          serverEpoch: epoch,
          position: last ? bootstrapPosition : null,
          bootstrapCursor: page.nextCursor,
          bootstrapPosition: last ? null : bootstrapPosition,
          bootstrappedAt: last ? this.#now() : state.bootstrappedAt,
          changesReadAt: state.changesReadAt,
        },
        bootstrapPosition,
      );
      if (!last) {
        cursor = page.nextCursor;
        continue;
      }
      // Safe to decide only after the last page, since until then an unmarked note may simply not
      // have been listed yet.
      const forgotten = await repository.forgetNotesMissingFromBootstrap(
        this.#scope,
        bootstrapPosition,
      );
      this.#keptIn.push(...forgotten.keptIn);
      this.#recreated.push(...forgotten.recreated);
      return "done";
    }
  }

  async #readChanges(
    state: NotesSyncState,
    readAhead: Promise<NotesChangesPage | Marker> | null,
  ): Promise<"done" | "again"> {
    const repository = this.#deps.repository;
    let position = state.position ?? "";
    let ahead = readAhead;
    for (;;) {
      // The page read ahead serves the first turn only and is then cleared, so later turns ask
      // from the position just reached.
      const page: NotesChangesPage | Marker = await (ahead ?? this.#changesPage(position));
      ahead = null;
      if (page === cursorInvalid || page === noteMissing) {
        await repository.writeSyncState(this.#scope, clearedState(state.serverEpoch));
        return "again";
      }
      if (page.serverEpoch !== state.serverEpoch) {
        await repository.resetForNewEpoch(this.#scope, page.serverEpoch);
        return "again";
      }
      // A change of any kind other than "note" is taken as the note being gone for this person.
      const gone = page.changes.filter((change) => change.kind !== "note").map((c) => c.noteId);
      if (gone.length > 0) {
        const forgotten = await repository.forgetNotes(this.#scope, gone);
        this.#keptIn.push(...forgotten.keptIn);
      }
      const summaries = page.changes.flatMap((change) =>
        change.kind === "note" ? [change.note] : [],
      );
      // The new position is stored last, together with the summaries. If the pass dies after
      // forgetting notes but before this, the same page is read again and nothing is skipped.
      await repository.applySummaries(
        this.#scope,
        summaries,
        { ...state, changesReadAt: this.#now(), position: page.position },
        null,
      );
      position = page.position;
      if (!page.hasMore) return "done";
    }
  }

  async #readDocuments(): Promise<boolean> {
    const budget = this.#deps.settings.downloadKilobytes * 1024;
    for (;;) {
      // The repository hands out a limited number per query, so the loop asks until nothing new is
      // due. Notes already tried are dropped from the answer.
      const due = (
        await this.#deps.repository.notesNeedingDocuments(this.#scope, notesPageLimitMaximum)
      ).filter((note) => !this.#notesRead.has(note.noteId));
      if (due.length === 0) return true;
      for (const note of due) {
        // Checked before a note is begun and not within it, so the last note may overshoot the
        // budget but is read whole.
        if (this.#bytesRead >= budget) return false;
        if (this.#aborted()) throw new StopPass("incomplete");
        this.#notesRead.add(note.noteId);
        await this.#readDocument(note.noteId, note.mergedSequence, note.offerMissing);
      }
      if (this.#bytesRead >= budget) return false;
    }
  }

  async #readDocument(
    noteId: string,
    mergedSequence: number,
    offerMissing: boolean,
  ): Promise<void> {
    const epoch = (await this.#deps.repository.readSyncState(this.#scope)).serverEpoch;
    // Zero means nothing has been merged, so the document is asked for from the start. With a
    // merged sequence of 7, only what follows 7 is requested.
    let after: number | null = mergedSequence > 0 ? mergedSequence : null;
    let highWater: number | null = null;
    const collected: Uint8Array[] = [];
    for (;;) {
      const page: NoteDocumentPage | Marker = await this.#read(
        () => this.#deps.api.document(this.#scope, noteId, after, epoch, this.#signal),
        true,
      );
      if (page === noteMissing) return;
      if (page === cursorInvalid) {
        await this.#deps.repository.writeSyncState(this.#scope, clearedState(epoch));
        throw new StopPass("incomplete");
      }
      // The high water must stay the same from page to page, otherwise the pages would belong to
      // different states of the note. Pages applied so far remain, and a later pass continues from
      // the merged sequence.
      if (
        page.serverEpoch !== epoch ||
        (highWater !== null && page.highWaterSequence !== highWater)
      ) {
        throw new StopPass("incomplete");
      }
      highWater = page.highWaterSequence;
      const bytes = [
        ...(page.snapshot === null ? [] : [page.snapshot.state]),
        ...page.updates.map((entry) => entry.update),
      ];
      for (const piece of bytes) this.#bytesRead += piece.byteLength;
      if (offerMissing) collected.push(...bytes);
      // The sequence the copy has reached once this page is in. A snapshot through 40 with updates
      // 41 and 42 gives 42, the snapshot alone gives 40, and an empty page leaves the sequence
      // that was asked from.
      const through = page.updates.at(-1)?.sequence ?? page.snapshot?.throughSequence ?? after ?? 0;
      // When the host does not take the page, the read ends here and the note is not counted as
      // read.
      if (!(await this.#host.applyFromServer(noteId, bytes, through))) return;
      if (page.nextAfter === null) {
        this.#readCount += 1;
        if (offerMissing && page.stateVector !== null) {
          await this.#offerWhatTheServerLacks(noteId, collected, page.stateVector);
        }
        return;
      }
      after = page.nextAfter;
    }
  }

  async #offerWhatTheServerLacks(
    noteId: string,
    collected: readonly Uint8Array[],
    serverStateVector: Uint8Array,
  ): Promise<void> {
    // The stored copy must include the pages just applied, or the comparison would be made against
    // an older text.
    await this.#host.settled();
    const copy = await this.#deps.repository.readCopy(this.#scope, noteId);
    const state = copy?.documentState ?? null;
    if (state === null) return;
    const difference = differenceFromServer(state, serverStateVector);
    // A difference that merely repeats what the pages brought is not offered. The repository is
    // told of the outcome either way, with null when there is nothing to send.
    const offer = carriesAnythingNew(collected, difference) ? difference : null;
    await this.#deps.repository.settleOffer(this.#scope, noteId, offer, stateVectorOf(state));
  }
}

/**
 * Builds a new pass for each call, because counts, tried notes and resends belong to one run.
 */
export function runNotesSyncOnce(
  scope: AuthorizationScope,
  dependencies: NotesPassDependencies,
  signal?: AbortSignal,
): Promise<NotesPassResult> {
  return new NotesSyncPass(scope, dependencies, signal).run();
}

/**
 * The caller supplies an access document it already has, so no request is spent on it; its limits
 * still bound the size of the updates taken.
 */
export function runNotesSendOnce(
  scope: AuthorizationScope,
  dependencies: NotesPassDependencies,
  access: NotesAccess,
  signal?: AbortSignal,
): Promise<NotesPassResult> {
  return new NotesSyncPass(scope, dependencies, signal).sendOnly(access);
}
