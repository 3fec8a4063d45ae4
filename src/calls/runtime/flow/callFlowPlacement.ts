/*
 * Three ways of starting a call, to one person, to a new group or into a group call already going
 * on, run through one shared sequence in `place`. Each way hands over a `create` step, its failure
 * words and a retry request. `place` then gets permissions, clears a leftover system call, creates
 * the call at the server, registers it with the phone and joins its media, undoing a created call
 * if a later step fails. Requests and Try again come back in through the same three methods, after
 * looking the person or group call up in the core's present lists. The class keeps no state but
 * the core, which it changes through `tell`.
 */
import { CallStepCancelledError } from "../callSteps.ts";
import type { TalkCallee, TalkCallMode, TalkCallSummary } from "../../contract/talkCallContract.ts";
import {
  callFailureCopy,
  compensateCallFailure,
  endAtServer,
  groupCallFailureCopy,
} from "./callFailureWords.ts";
import {
  CallPermissionError,
  callNotOfferedNote,
  GroupCallOverError,
  retryableCallFailure,
} from "./callFlowRules.ts";
import { callFlowWords } from "./callFlowWords.ts";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import { canJoinGroupCall } from "../group/groupCallBook.ts";
import { groupCallLabel } from "../group/groupCallWords.ts";
import type { CallEntry, CallFlowState, CallRequest, CallRetryRequest } from "./callFlowState.ts";
import { isBusy } from "./callFlowState.ts";
import type { CallFlowOptions } from "./callFlowOptions.ts";
import { type CallFlowCore, detach } from "./callFlowCore.ts";
import type { CallFlowPlacementPart } from "./callFlowParts.ts";

/** Placing calls: to one person, a new group call, joining one; the requests and Try again. */
export class CallFlowPlacement implements CallFlowPlacementPart {
  readonly #flow: CallFlowCore;

  constructor(flow: CallFlowCore) {
    this.#flow = flow;
  }

  /** Places a call to one person; nothing while busy or while a call is live. */
  async placeCall(accountId: string, displayName: string, mode: TalkCallMode): Promise<void> {
    const { calls } = this.#flow.options;
    await this.place({
      mode,
      create: async (signal, operationId) => {
        const receipt = await calls.create(
          { calleeAccountId: accountId, mode, operationId },
          signal,
        );
        return { call: receipt.call, direction: "outgoing", displayName };
      },
      failureCopy: (error, step) =>
        callFailureCopy(error, callFlowWords.couldNotStart, step, displayName),
      retry: { kind: "call", accountId, mode },
    });
  }

  /** Rings several people at once in a new group call, in the order given. */
  async placeGroupCall(accountIds: readonly string[], mode: TalkCallMode): Promise<void> {
    await this.place({
      mode,
      create: async (signal, operationId) => {
        const group = this.requireGroupCalls();
        const receipt = await group.service.create(
          { inviteeAccountIds: accountIds, mode, operationId },
          signal,
        );
        return this.groupEntry(receipt.groupCall);
      },
      failureCopy: (error, step) =>
        groupCallFailureCopy(
          error,
          callFlowWords.groupCouldNotStart,
          step,
          callFlowWords.alreadyInGroupCall,
        ),
      retry: { kind: "group-start", accountIds, mode },
    });
  }

  /** Joins a group call that goes on without this person. */
  async joinGroupCall(groupCall: TalkGroupCallSummary): Promise<void> {
    await this.place({
      mode: groupCall.mode,
      // Leaves out the operation id that `place` offers, because joining names an existing call by
      // its id and creates nothing new.
      create: async (signal) => {
        const group = this.requireGroupCalls();
        const answer = await group.service.join(groupCall.id, signal);
        // The book takes the answer before the check below, so it holds the latest summary even
        // when the join is turned down.
        group.book.remember(answer.groupCall, this.#flow.options.accountId);
        // The service can answer without an error and still not have joined this person, so both
        // facts must hold. An open call with `yourState` still "ringing" throws here, and
        // `GroupCallOverError` is not retryable, so `place` shows the failure without Try again.
        if (answer.groupCall.status !== "open" || answer.groupCall.yourState !== "joined") {
          throw new GroupCallOverError();
        }
        return this.groupEntry(answer.groupCall);
      },
      failureCopy: (error, step) =>
        groupCallFailureCopy(
          error,
          callFlowWords.groupCouldNotJoin,
          step,
          callFlowWords.groupRingsForYou,
        ),
      retry: { kind: "group-join", groupCallId: groupCall.id },
    });
  }

  /**
   * Called inside the `create` steps, so a runtime without group calls fails there and `place`
   * turns the throw into a shown error.
   */
  requireGroupCalls(): NonNullable<CallFlowOptions["groupCalls"]> {
    const group = this.#flow.options.groupCalls ?? null;
    if (group === null) throw new Error("group-calls-unavailable");
    return group;
  }

  /** A group call this phone started or joined, as the call the screen carries. */
  groupEntry(groupCall: TalkGroupCallSummary): CallEntry {
    const { book } = this.requireGroupCalls();
    const accountId = this.#flow.options.accountId;
    // The book is given the summary before `asCall` turns it into a call. A call joined here
    // counts as outgoing too; incoming is kept for group calls that ring.
    book.remember(groupCall, accountId);
    return {
      call: book.asCall(groupCall, accountId),
      direction: "outgoing",
      displayName: groupCallLabel(groupCall, accountId),
    };
  }

  /** The group calls going on that this person may join now. */
  joinableGroupCalls(state: CallFlowState = this.#flow.state): readonly TalkGroupCallSummary[] {
    return state.currentGroupCalls.filter(canJoinGroupCall);
  }

  /** Whether the runtime offers group calls. */
  offersGroupCalls(): boolean {
    return (this.#flow.options.groupCalls ?? null) !== null;
  }

  /**
   * Runs one placement from permission to media. A failure in any step is shown through the core
   * instead of rejecting, so callers may detach the promise; when the flow is busy or a call is
   * live it returns with nothing shown.
   */
  async place(placement: {
    readonly mode: TalkCallMode;
    readonly create: (signal: AbortSignal, operationId: string) => Promise<CallEntry>;
    readonly failureCopy: (error: unknown, step: string) => string;
    readonly retry: CallRetryRequest;
  }): Promise<void> {
    // No await stands between this check and `placingBegan`, so a second placement cannot slip in
    // between the two.
    if (isBusy(this.#flow.state) || this.#flow.live() !== null) return;
    const { calls, policy, native, hub } = this.#flow.options;
    const { mode } = placement;
    this.#flow.tell({ kind: "placingBegan" });
    const attempt = this.#flow.beginAttempt();
    // Names the step for the error code and the failure words. It moves to "media" only after the
    // system call is registered, so a failed registration is shown as
    // `talk.calls.call-failed.create`.
    let step: "permission" | "create" | "media" = "permission";
    // Stays null until the server's call is in hand; the catch block undoes a call only when this
    // is set.
    let created: TalkCallSummary | null = null;
    try {
      await this.#flow.requirePermissions(mode);
      try {
        // Ends any system call left from before, so the new one is not registered beside it.
        // Failing here must not stop the placement.
        await native?.endCall?.("error");
      } catch {
        // No system call was left over.
      }
      this.#flow.tellSystemCall({ kind: "released" });
      this.#flow.tellSystemCall({ kind: "startActionCleared" });
      step = "create";
      const entry = await this.#flow.runStep(
        "create",
        null,
        policy.createWaitMs,
        (signal) => placement.create(signal, this.#flow.operationId()),
        (late) => {
          // An entry that arrives late never reaches `created`, so the catch block cannot undo it.
          // It is ended at the server here, or the other side could go on ringing for a call
          // nobody holds.
          detach(
            endAtServer({
              call: late.call,
              calls,
              direction: "outgoing",
              operationId: this.#flow.operationId,
              timers: this.#flow.options.timers,
            }),
          );
        },
      );
      created = entry.call;
      // Paired with `noteFinished` in the catch block, so the hub does not keep a failed call as
      // the one in progress.
      hub.setCallInProgress(created.id);
      this.#flow.tell({ kind: "callPlaced", entry });
      await this.#flow.answering.registerSystemCallOf(entry);
      step = "media";
      await this.#flow.media.joinMedia(created, attempt);
    } catch (error) {
      this.#flow.giveUpAttempt(attempt);
      if (created !== null) {
        // Not awaited, so the screen need not wait for the undoing. The pending start action is
        // read as an argument here, before `released` is told below.
        detach(
          compensateCallFailure(
            calls,
            native,
            created,
            "outgoing",
            this.#flow.systemCall.pendingStartAction,
            this.#flow.operationId,
            this.#flow.options.timers,
          ),
        );
        this.#flow.tellSystemCall({ kind: "released" });
        this.#flow.tell({ kind: "gaveUpHere", callId: created.id });
        hub.noteFinished(created.id);
        this.#flow.media.leaveRoom();
      }
      this.#flow.noteCallsClosed(error);
      // A cancelled step is still undone above, but it shows no error.
      if (!(error instanceof CallStepCancelledError)) {
        const blocked = error instanceof CallPermissionError && error.blocked;
        // A blocked permission would fail the same way again, so it gets no Try again, nor does a
        // failure the rules call final. For example, `group_call_full` gives null, while
        // `callee_busy` keeps the placement's own retry.
        const retry = blocked || !retryableCallFailure(error) ? null : placement.retry;
        this.#flow.showCallError(
          `talk.calls.call-failed.${step}`,
          placement.failureCopy(error, step),
          blocked,
          retry,
        );
      }
    } finally {
      // Reached after success, failure and cancellation alike, but not after the early return at
      // the top, which began no step.
      this.#flow.tell({ kind: "stepEnded" });
    }
  }

  /** A call request from a conversation or a quick action, taken once the screen is ready. */
  takeCallRequest(request: CallRequest): void {
    // Only a live call gets a note here. A flow that is merely busy goes on to `place`, which
    // returns silently, so `readyForRequests` should be asked first.
    if (this.#flow.live() !== null) {
      this.#flow.showCallNote(callFlowWords.alreadyOnCall, true);
      return;
    }
    // The directory decides who can be called and under which name; the request's own label serves
    // only for the refusal note.
    const callee = this.#flow.offered().find((item) => item.accountId === request.accountId);
    if (callee === undefined) {
      this.#flow.showCallNote(callFlowWords.cannotCall(request.displayLabel), true);
      return;
    }
    detach(this.placeCall(callee.accountId, callee.displayLabel, request.mode));
  }

  /** Whether a request may be taken now: the first list read ended and nothing runs. */
  readyForRequests(): boolean {
    return !this.#flow.state.loading && !isBusy(this.#flow.state);
  }

  /**
   * Starts the failed placement afresh. The retry holds ids only, so each kind is checked against
   * what is offered now, which may have changed since the failure.
   */
  tryAgain(retry: CallRetryRequest): void {
    this.#flow.tell({ kind: "messageDismissed" });
    if (retry.kind === "group-start") {
      // People no longer offered are dropped and the rest keep their order: a retry for A, B and C
      // with B gone rings A and C.
      const offered = new Set(this.#flow.offered().map((item) => item.accountId));
      detach(
        this.placeGroupCall(
          retry.accountIds.filter((id) => offered.has(id)),
          retry.mode,
        ),
      );
      return;
    }
    if (retry.kind === "group-join") {
      // Joins with the summary from the latest list, so the mode is the group call's present one.
      const call = this.#flow.state.currentGroupCalls.find((item) => item.id === retry.groupCallId);
      if (call === undefined) this.#flow.showCallNote(callNotOfferedNote, true);
      else detach(this.joinGroupCall(call));
      return;
    }
    const callee = this.#flow.offered().find((item) => item.accountId === retry.accountId);
    if (callee === undefined) {
      this.#flow.showCallNote(callNotOfferedNote, true);
      return;
    }
    detach(this.placeCall(callee.accountId, callee.displayLabel, retry.mode));
  }

  /** The people the screen offers to call now. */
  offeredCallees(): readonly TalkCallee[] {
    return this.#flow.offered();
  }
}
