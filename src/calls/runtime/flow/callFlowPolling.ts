import { isAbortError } from "../../../foundation/async/abortError.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import { endedAtTheOtherEnd, isFinishedCallStatus, labelFor } from "./callFlowRules.ts";
import { callFlowWords } from "./callFlowWords.ts";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import { groupCallRingLabel } from "../group/groupCallWords.ts";
import type { CallEntry } from "./callFlowState.ts";
import { isBusy } from "./callFlowState.ts";
import { type CallFlowCore, detach } from "./callFlowCore.ts";
import type { CallFlowPollingPart } from "./callFlowParts.ts";

export const callListPollMs = 3000;
export const activeCallPollMs = 2000;

/** Runs `tick` every `ms` from now, whether or not the last one ended; answers the stop. */
export function every(timers: Timers, ms: number, tick: () => void): () => void {
  let handle: TimerHandle | null = null;
  let stopped = false;
  const arm = () => {
    handle = timers.setTimeout(() => {
      if (stopped) return;
      arm();
      tick();
    }, ms);
  };
  arm();
  return () => {
    stopped = true;
    if (handle !== null) timers.clearTimeout(handle);
  };
}

/**
 * The polls: the callee directory and the ringing calls every 3000 ms, the shown call's status
 * every 2000 ms.
 */
export class CallFlowPolling implements CallFlowPollingPart {
  readonly #flow: CallFlowCore;
  /** The shown call's status poll; only `followActiveCall` and `stopStatusPoll` change it. */
  #statusPoll: {
    readonly callId: string;
    readonly controller: AbortController;
    readonly stop: () => void;
  } | null = null;

  constructor(flow: CallFlowCore) {
    this.#flow = flow;
  }

  /** The call list poll: the directory and the ringing calls; the first pending call rings. */
  async refresh(signal?: AbortSignal): Promise<void> {
    const { calls, hub } = this.#flow.options;
    try {
      if (this.#flow.options.availability() === "offline-ready") {
        this.#flow.errors.show("talk.calls.offline", callFlowWords.offline);
        return;
      }
      const group = this.#flow.options.groupCalls ?? null;
      const [directory, pending, current] = await Promise.all([
        calls.directory(signal),
        calls.pending(signal),
        // A failed read of the group calls keeps the last list; the one-to-one calls still ring.
        group === null ? null : group.service.current(signal).catch(() => undefined),
      ]);
      if (signal?.aborted === true || !this.#flow.running) return;
      const groupCalls =
        current === undefined ? this.#flow.state.currentGroupCalls : (current?.items ?? []);
      const groupRings = this.groupRings(groupCalls);
      this.#flow.tell({
        kind: "listRead",
        directoryItems: directory.items,
        pendingItems: [...pending.items, ...groupRings.map((ring) => ring.call)],
        currentGroupCalls: groupCalls,
      });
      this.#flow.errors.resolve("talk.calls.refresh-failed");
      this.#flow.errors.resolve("talk.calls.offline");
      if (this.#flow.shown() === null) {
        this.#flow.errors.resolve("talk.calls.status-refresh-failed");
      }
      for (const item of pending.items) {
        try {
          hub.noteRinging(item.id, item.ringExpiresAt, pending.serverTime);
        } catch {
          // The hub's ring timer is its own; the list still rings here.
        }
      }
      const rings: readonly CallEntry[] = [
        ...pending.items.map((call): CallEntry => ({
          call,
          direction: "incoming",
          displayName: labelFor(directory.items, call.callerAccountId),
        })),
        ...groupRings,
      ];
      if (
        this.#flow.shown() !== null ||
        isBusy(this.#flow.state) ||
        this.#flow.state.held !== null
      ) {
        this.#flow.waiting.handleCallWhileBusy(rings, pending.waiting?.items ?? null);
        return;
      }
      const first = rings.find((item) => item.call.id !== this.#flow.state.finishedHereCallId);
      if (first === undefined) return;
      hub.setCallInProgress(first.call.id);
      this.#flow.tell({ kind: "ringShown", entry: first });
      this.#flow.answering.registerIncoming(first);
      // An answer given in the phone's call screen before the list found the call.
      this.#flow.answering.adoptIntent(first.call.id);
    } catch (error) {
      if (!isAbortError(error) && signal?.aborted !== true) {
        this.#flow.errors.show("talk.calls.refresh-failed", callFlowWords.refreshFailed);
      }
    } finally {
      this.#flow.tell({ kind: "firstReadEnded" });
    }
  }

  /** The group calls that ring for this person, as the calls the screen carries. */
  groupRings(groupCalls: readonly TalkGroupCallSummary[]): readonly CallEntry[] {
    const group = this.#flow.options.groupCalls ?? null;
    if (group === null) return [];
    const accountId = this.#flow.options.accountId;
    return groupCalls
      .filter((call) => call.status === "open" && call.yourState === "ringing")
      .map((call) => {
        group.book.remember(call, accountId);
        return {
          call: group.book.asCall(call, accountId),
          direction: "incoming",
          displayName: groupCallRingLabel(call, accountId, call.startedByAccountId),
        };
      });
  }

  /** The shown call's status poll: the other end's answer, decline, miss or hang-up. */
  async refreshActiveStatus(signal?: AbortSignal): Promise<void> {
    const entry = this.#flow.shown();
    if (entry === null) return;
    const offline = this.#flow.options.availability() === "offline-ready";
    if (offline && !(entry.direction === "incoming" && entry.call.status === "ringing")) return;
    try {
      const answer = await this.#flow.options.calls.status(entry.call.id, signal);
      if (signal?.aborted === true) return;
      const active = this.#flow.state.active;
      if (active === null || active.call.id !== answer.call.id) return;
      const wasLive = this.#flow.live() !== null;
      const call = answer.call;
      this.#flow.errors.resolve("talk.calls.status-refresh-failed");
      this.#flow.tell({ kind: "statusRead", entry: { ...active, call } });
      // The phone's call screen turns an outgoing call active when the other side answered.
      if (
        active.direction === "outgoing" &&
        call.status === "active" &&
        active.call.status !== "active" &&
        this.#flow.systemCall.registered
      ) {
        detach(
          Promise.resolve().then(() => this.#flow.options.native?.setActive?.()),
          "phone-facility",
        );
      }
      if (answer.waiting !== undefined) this.#flow.waiting.noteWaitingFacts(call, answer.waiting);
      if (
        active.direction === "incoming" &&
        call.status !== "ringing" &&
        !isFinishedCallStatus(call.status) &&
        this.#flow.work.acceptingCallId !== call.id &&
        this.#flow.work.acceptedCallId !== call.id
      ) {
        this.#flow.options.hub.noteFinished(call.id);
        this.#flow.tell({ kind: "answeredElsewhere", callId: call.id });
        this.#flow.showCallNote(callFlowWords.answeredElsewhere(active.displayName));
        this.#flow.answering.endSystemCall(call.id);
        return;
      }
      if (isFinishedCallStatus(call.status)) {
        const away = this.#flow.awayFromPerson(this.#flow.state);
        this.#flow.tell({
          kind: "endedThere",
          ended: away && wasLive ? { callId: call.id, end: endedAtTheOtherEnd(call.status) } : null,
        });
        this.#flow.options.hub.noteFinished(call.id);
        this.#flow.answering.endSystemCall(call.id);
        this.#flow.media.leaveRoom();
      }
    } catch (error) {
      if (!isAbortError(error) && signal?.aborted !== true && !offline) {
        this.#flow.errors.show(
          "talk.calls.status-refresh-failed",
          callFlowWords.statusRefreshFailed,
        );
      }
    }
  }

  /** Starts the status poll for the call shown now, and stops the one of a call gone. */
  followActiveCall(): void {
    const shown = !this.#flow.running ? null : this.#flow.shown();
    if (this.#statusPoll?.callId === shown?.call.id) return;
    this.stopStatusPoll();
    if (shown === null) return;
    const controller = new AbortController();
    const stop = every(this.#flow.options.timers, activeCallPollMs, () =>
      detach(this.refreshActiveStatus(controller.signal), "aborted"),
    );
    this.#statusPoll = { callId: shown.call.id, controller, stop };
  }

  stopStatusPoll(): void {
    const poll = this.#statusPoll;
    this.#statusPoll = null;
    if (poll === null) return;
    poll.controller.abort("active-call-changed");
    poll.stop();
  }
}
