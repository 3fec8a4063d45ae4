import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { ChoresQueuedAct, ChoresStore } from "../store/storedChores.ts";
import { queuedSendFailure, waitedTooLong } from "./choresQueueRules.ts";
import type { ChoresReadAfter } from "./choresReadAfter.ts";
import type { ChoresSendNow } from "./choresRuntimeSend.ts";
import { ignoring, type ChoresSendResult } from "./choresRuntimeState.ts";
import { deleteSettled, queuedAgainAs, type ChoresRuntimeHold } from "./choresRuntimeStep.ts";

/**
 * How the chores runtime sends its queue: one pass at a time, in order, each act claimed while
 * it is sent so an undo waits for its answer, the answered rows deleted in batches and the
 * groups the pass changed read once when it ends.
 */

/** The answered acts whose rows a send pass deletes in one write. */
const settledRowsPerWrite = 100;

/**
 * The act the flush is sending, the flush's own. What an undo waits on is made only when one
 * does: a pass of a thousand acts makes no promise per act that nobody awaits.
 */
type SendClaim = {
  readonly operationId: string;
  settled: Promise<void> | null;
  release: (() => void) | null;
};

/** One send pass of the queue, as it goes. */
type SendPass = {
  /** The groups whose acts wait for a later pass. */
  readonly skipped: Set<string>;
  /** The groups the pass changed, read once when it ends. */
  readonly catchUp: Set<string>;
  /** The acts the pass came to. */
  readonly tried: Set<string>;
  /** The acts whose send never left the phone. */
  readonly notReached: Set<string>;
};

async function succeeded(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch {
    return false;
  }
}

function answerSettled(claim: SendClaim): Promise<void> {
  claim.settled ??= new Promise<void>((resolve) => {
    claim.release = resolve;
  });
  return claim.settled;
}

type FlushPorts = {
  /** The scope to call the API with; fails once the runtime is not the current one. */
  readonly current: () => Promise<AuthorizationScope>;
  /** Wall-clock epoch milliseconds. */
  readonly now: () => number;
  /** The longest a queued act may wait, in milliseconds, read at each flush. */
  readonly maxAgeMs: () => number;
  readonly store: Pick<
    ChoresStore,
    "removeQueued" | "removeQueuedMany" | "markAnswered" | "markSent"
  >;
  readonly sendNow: ChoresSendNow;
  readonly reads: Pick<ChoresReadAfter, "readGroup">;
  readonly publish: () => void;
};

export function createChoresFlush(
  hold: ChoresRuntimeHold,
  { current, now, maxAgeMs, store, sendNow, reads, publish }: FlushPorts,
) {
  const { state, tell } = hold;
  /**
   * The act the flush is sending, claimed in the same turn as its check, until its answer is
   * settled, so an undo sees one or the other.
   */
  let sending: SendClaim | null = null;

  /**
   * The acts this runtime's passes marked sent and that may have reached the server: sent but
   * not answered, or answered with the answer's mark and delete both failed.
   */
  const mayHaveGone = new Set<string>();

  /**
   * The answered acts whose mark waits for the write under way, and that write. Each answer's
   * mark is asked for as it lands and written by the first write that can take it: one at once
   * when none is under way, else the next, with every answer that landed meanwhile. The pass
   * goes on sending meanwhile, so a mark never waits for a later answer, and the phone is not
   * held a whole write per act while answers come faster than writes.
   */
  let unmarked: ChoresQueuedAct[] = [];
  let marking: Promise<void> | null = null;
  const writeMarks = async (): Promise<void> => {
    while (unmarked.length > 0) {
      const acts = unmarked;
      unmarked = [];
      // One that fails leaves its rows to the delete alone, and to their mark as sent.
      await ignoring(() => store.markAnswered(acts));
    }
    marking = null;
  };
  const markAnswered = (act: ChoresQueuedAct): void => {
    unmarked.push(act);
    marking ??= writeMarks();
  };
  const marksWritten = (): Promise<void> => marking ?? Promise.resolve();
  const markedSent = (act: ChoresQueuedAct): boolean =>
    act.sent === true || mayHaveGone.has(act.operationId);

  /**
   * Whether the act has waited longer than the person lets one wait; an unreadable time never.
   * One that may have reached the server is never too old: sent again, it is answered as the
   * server took it, where giving it up would tell the person an act they made was not sent.
   */
  const tooOld = (act: ChoresQueuedAct): boolean =>
    !markedSent(act) && waitedTooLong(act.queuedAt, now(), maxAgeMs());

  /**
   * Gives up an act that waited too long: a tick sent a month late would say a chore was done
   * when it no longer is, so it is not sent, and the person is told.
   */
  const giveUp = async (act: ChoresQueuedAct): Promise<void> => {
    await store.removeQueued(act);
    tell({ kind: "actGivenUp", act });
    publish();
  };

  /** Sends one act the flush has claimed; "stop" when the pass stops here. */
  const sendClaimed = async (
    scope: AuthorizationScope,
    act: ChoresQueuedAct,
    pass: SendPass,
  ): Promise<"next" | "stop"> => {
    const { skipped, catchUp } = pass;
    if (tooOld(act)) {
      await giveUp(act);
      return "next";
    }
    let answer: ChoresSendResult;
    try {
      answer = await sendNow(scope, act, { fromQueue: true, catchUp });
    } catch (error) {
      const failure = queuedSendFailure(error);
      if (failure.kind === "unreachable") {
        // A send that never left the phone has not reached the server.
        if (!failure.mayHaveArrived) pass.notReached.add(act.operationId);
        tell({ kind: "reachability", unreachableAt: now() });
        return "stop";
      }
      if (failure.kind === "later") {
        skipped.add(act.householdId);
        return "next";
      }
      answer = { status: "rejected", code: failure.code, doneByMemberId: null };
    }
    if (answer.status === "rejected" && answer.code === "authorization_changed") {
      skipped.add(act.householdId);
      return "next";
    }
    // The act leaves the queue now; its row, marked answered as soon as a write can take it,
    // goes with the next batch of answered rows, and a row whose delete failed is deleted by the
    // next pass or by the next runtime's load, which reads the mark. A mark that fails to be
    // written leaves the row to the delete alone, and to its mark as sent: a later start sends
    // it again, however long after, and the server answers it as it did.
    markAnswered(act);
    // The same act put again under its id while it was sent is answered with it, row and all.
    const again = queuedAgainAs(state().queue, act);
    if (again !== null) markAnswered(again);
    tell({ kind: "actAnswered", act, answer });
    publish();
    return "next";
  };

  const runFlush = async (): Promise<void> => {
    if (state().queue.size === 0) {
      await ignoring(() => deleteSettled(hold, store));
      return;
    }
    const scope = await current();
    // The pass goes through the queue as it began: the list taken here never changes.
    const acts = state().queue.toArray();
    const pass: SendPass = {
      // A closed group's acts wait for it to open again, neither sent nor given up for their
      // age meanwhile.
      skipped: new Set<string>(state().closed),
      catchUp: new Set<string>(),
      tried: new Set<string>(),
      notReached: new Set<string>(),
    };
    // Before any act goes, its row says it may have: an answer lost with the app, or kept on no
    // row, is asked for again by a later start instead of the act being given up as not sent.
    // A mark that cannot be written keeps every act here for a later pass.
    const marking = acts
      .filter((act) => !pass.skipped.has(act.householdId) && !markedSent(act) && !tooOld(act))
      .map((act) => act.operationId);
    if (marking.length > 0) await store.markSent(marking, true);
    for (const operationId of marking) mayHaveGone.add(operationId);
    try {
      for (const act of acts) {
        const { queue, leaving } = state();
        // An act put again under the id since the pass began is another act, sent by a later
        // pass from its own place at the end.
        if (queue.get(act.operationId)?.order !== act.order) continue;
        if (leaving.has(act.operationId)) continue;
        if (pass.skipped.has(act.householdId)) continue;
        pass.tried.add(act.operationId);
        // The claim is taken in the same turn as the check, so an undo sees one or the other.
        const claim: SendClaim = { operationId: act.operationId, settled: null, release: null };
        sending = claim;
        let next: "next" | "stop";
        try {
          next = await sendClaimed(scope, act, pass);
        } finally {
          sending = null;
          claim.release?.();
        }
        if (state().settledRows.length >= settledRowsPerWrite) await deleteSettled(hold, store);
        if (next === "stop") return;
      }
    } finally {
      // What the pass did not send, or sent without its leaving the phone, waits unmarked.
      const unmarking = marking.filter(
        (id) => state().queue.has(id) && (!pass.tried.has(id) || pass.notReached.has(id)),
      );
      if (unmarking.length > 0 && (await succeeded(() => store.markSent(unmarking, false)))) {
        for (const operationId of unmarking) mayHaveGone.delete(operationId);
      }
      // The pass ends with every answer it had marked, or its mark failed.
      await marksWritten();
      await ignoring(() => deleteSettled(hold, store));
      for (const householdId of pass.catchUp) {
        await ignoring(() => reads.readGroup(scope, householdId));
      }
    }
  };

  const flush = (): Promise<void> => {
    const under = state().flushing;
    if (under !== null) return under;
    const running = runFlush().finally(() => {
      tell({ kind: "flushing", running: null });
    });
    tell({ kind: "flushing", running });
    return running;
  };

  /**
   * Takes a queued act back before it is sent; false when it is not queued (any more), and then
   * only once the flush's answer to it is settled, so that an undo the caller sends instead goes
   * after it.
   */
  const dequeue = async (operationId: string): Promise<boolean> => {
    while (sending?.operationId === operationId) await answerSettled(sending);
    const act = state().queue.get(operationId);
    if (act === undefined || state().leaving.has(operationId)) return false;
    tell({ kind: "leaving", operationId, leaving: true });
    try {
      await store.removeQueued(act);
      tell({ kind: "actLeft", act, gone: false });
    } finally {
      tell({ kind: "leaving", operationId, leaving: false });
    }
    publish();
    return true;
  };

  return { flush, dequeue };
}
