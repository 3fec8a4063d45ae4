import type { ChoresCommandFields } from "../client/choresApiClient.ts";
import { isChoresUnreachable } from "../client/choresErrors.ts";
import {
  choreDelete,
  chorePause,
  choreResume,
  occurrenceApprove,
  occurrenceApproveAll,
  occurrenceClaim,
  occurrenceDone,
  occurrenceExcuse,
  occurrenceSendBack,
  occurrenceSkip,
  occurrenceUndo,
  swapWithdraw,
} from "../runtime/commands/choresCommands.ts";
import type { ChoresOperations } from "../runtime/commands/choresOperations.ts";
import {
  balanceOf,
  currencyGlyph,
  pointsWords,
  routineEarnings,
  type ChoresLook,
} from "../runtime/rules/choresRules.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type {
  ChoresNotice,
  ChoresRuntime,
  ChoresSendResult,
} from "../runtime/createChoresRuntime.ts";
import type { ChoreItem } from "../runtime/views/choreItems.ts";
import { choresRefusal, choresWords } from "../words/choresWords.ts";
import {
  mayAskSwap,
  mayExcuse,
  maySkip,
  mayWithdrawSwap,
  memberNameIn,
} from "./choresPeopleRules.ts";
import { mayTick } from "./choresRowRules.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { ChoresActPressed, ChoresActSender, ChoresSheetAction } from "./choresActPorts.ts";
import { createChoresAwayActs } from "./choresAwayActs.ts";
import { createChoresSwapActs } from "./choresSwapActs.ts";

export type { ChoresActPressed, ChoresSheetAction } from "./choresActPorts.ts";
export type { AwayDraft, AwayPatternDraft, ChoresSheetState } from "./choresAwayActs.ts";

/**
 * Every change the chores screen makes: one send routine to the runtime with an operation id
 * from the screen's keeper, its refusal words, and the act handlers of the rows, the detail,
 * the answer cards and the sheets. The handlers reach the screen only through the host, so
 * they run, and are tested, without the screen framework. The swaps and the time away are
 * modules of their own, handed the host's parts and the send they use.
 */

/** What the acts read and set of the screen. */
export type ChoresActsHost = {
  readonly runtime: Pick<ChoresRuntime, "send" | "dequeue" | "clearNotice">;
  readonly operations: ChoresOperations;
  /** A fresh random operation id. */
  readonly newId: () => string;
  /** The render's clock, epoch milliseconds. */
  readonly now: () => number;
  /** The screen is offline ("offline-ready"). */
  readonly offline: () => boolean;
  readonly viewOf: (householdId: string) => ChoresGroupView | null;
  /** The items of the shown groups, before the show filter. */
  readonly allItems: () => readonly ChoreItem[];
  /** The items that pass the show filter. */
  readonly shownItems: () => readonly ChoreItem[];
  /** The step ticks of an item not sent yet, when the screen holds them. */
  readonly stepMaskOf: (key: string) => number | undefined;
  /** The runtime's notice the screen shows now, if any. */
  readonly notice: () => ChoresNotice | null;
  readonly lookOf: (householdId: string) => ChoresLook;
  readonly pointsShown: (householdId: string) => boolean;
  readonly setError: (text: string | null) => void;
  readonly toast: (text: string, undo?: () => void) => void;
  readonly clearToast: () => void;
  readonly openActionSheet: (title: string, actions: readonly ChoresSheetAction[]) => void;
  readonly openTextSheet: (item: ChoreItem, kind: "skip" | "redo") => void;
  readonly closeAwaySheet: () => void;
  readonly closePatternSheet: () => void;
  readonly setBusy: (busy: boolean) => void;
  readonly patternsChanged: () => void;
};

const rejectedUnreachable: ChoresSendResult = {
  status: "rejected",
  code: "resource_not_available",
  doneByMemberId: null,
};

export type ChoresActs = ReturnType<typeof createChoresActs>;

export function createChoresActs(host: ChoresActsHost) {
  const letNoticeGo = (): void => {
    const notice = host.notice();
    if (notice !== null) host.runtime.clearNotice(notice.id);
  };

  const say = (result: ChoresSendResult, householdId: string, commandType: string): boolean => {
    if (result.status !== "rejected") return true;
    host.setError(
      result.code === "already_done" && result.doneByMemberId !== null
        ? choresWords.alreadyDone(memberNameIn(host.viewOf(householdId), result.doneByMemberId))
        : (choresRefusal(result.code, commandType) ?? choresWords.couldNotSave),
    );
    return false;
  };

  /**
   * Sends through the runtime, under the act's id or else the keeper's; never fails: a failure
   * is said and answered as a refusal.
   */
  const send = async (pressed: ChoresActPressed): Promise<ChoresSendResult> => {
    const { householdId, command } = pressed;
    host.setError(null);
    letNoticeGo();
    const operationId = pressed.operationId ?? host.operations.idFor(householdId, command);
    let result: ChoresSendResult;
    try {
      result = await host.runtime.send({ householdId, command, operationId });
    } catch (error) {
      // The keeper keeps the id: pressing again sends the same act under the same id.
      host.setError(
        isChoresUnreachable(error) ? choresWords.connectToEdit : choresWords.couldNotSave,
      );
      return rejectedUnreachable;
    }
    // A queued act is settled by the keeper once it has left the queue (it follows the queue).
    if (result.status !== "waiting") host.operations.settle(householdId, command);
    say(result, householdId, command.type);
    return result;
  };

  /** Stops an act that may not wait while the screen is offline; true when it stopped it. */
  const stoppedOffline = (): boolean => {
    if (!host.offline()) return false;
    host.setError(choresWords.connectToEdit);
    return true;
  };

  /**
   * The acts of the answer cards that need the server: refused offline, else sent with the
   * keeper's id; the toast, when given, follows an answer that is no refusal.
   */
  const sendPoints = async (
    householdId: string,
    command: ChoresCommandFields,
    toastText: string | null = null,
  ): Promise<ChoresSendResult> => {
    if (stoppedOffline()) return rejectedUnreachable;
    const result = await send({ householdId, command });
    if (result.status !== "rejected" && toastText !== null) host.toast(toastText);
    return result;
  };

  const sender: ChoresActSender = { send, stoppedOffline };
  const { askSwap, answerSwap } = createChoresSwapActs(host, sender);

  const undoDone = async (item: ChoreItem, doneId: string | null): Promise<void> => {
    host.clearToast();
    if (doneId !== null && (await host.runtime.dequeue(doneId))) return;
    await send({
      householdId: item.householdId,
      command: occurrenceUndo(item.occurrence.occurrenceId),
      operationId: host.newId(),
    });
  };

  /** The toast of a tick: a finished routine's words for a child, else "Done · <title>". */
  const doneToast = (item: ChoreItem): string => {
    const look = host.lookOf(item.householdId);
    const block = item.chore.schedule.timeBlock;
    if (
      look.celebrate !== "lively" ||
      !look.child ||
      look.adultRows ||
      block === null ||
      !item.mine
    ) {
      return choresWords.toastDone(item.chore.title);
    }
    const routine = host
      .shownItems()
      .filter(
        (each) =>
          each.householdId === item.householdId &&
          each.mine &&
          each.chore.schedule.timeBlock === block &&
          each.today === item.today,
      );
    const finished =
      routine.length > 0 && routine.every((each) => each.key === item.key || !each.open);
    if (!finished) return choresWords.toastDone(item.chore.title);
    const view = host.viewOf(item.householdId);
    const held = view?.childSettings.find((each) => each.memberId === item.you.memberId)?.settings;
    const { earned, waiting } = routineEarnings(routine, item.key, held);
    let points: string | null = null;
    if (earned > 0 && host.pointsShown(item.householdId)) {
      const glyph = currencyGlyph(
        (view === null ? null : balanceOf(view, item.you.memberId))?.currencyIcon ?? "star",
      );
      points = look.stars
        ? pointsWords(earned, true, glyph)
        : waiting > 0
          ? choresWords.routineEarnedAndWaiting(glyph, earned, waiting)
          : choresWords.routineEarned(glyph, earned);
    }
    return choresWords.routineDone(choresWords.timeBlocks[block], points);
  };

  /** Ticks an open or missed item: claims it first when it is up for grabs. */
  const complete = async (item: ChoreItem, mask: number | null = null): Promise<void> => {
    const { householdId, occurrence } = item;
    if (item.upForGrabs) {
      const claimed = await send({
        householdId,
        command: occurrenceClaim(occurrence.occurrenceId),
        operationId: host.newId(),
      });
      if (claimed.status === "rejected") return;
    }
    const steps =
      item.chore.steps.length === 0
        ? null
        : (mask ?? host.stepMaskOf(item.key) ?? occurrence.stepsDone);
    const doneId = host.newId();
    const answer = send({
      householdId,
      command: occurrenceDone(occurrence, item.you, steps),
      operationId: doneId,
    });
    host.toast(doneToast(item), () => {
      runDetached(() => undoDone(item, doneId));
    });
    await answer;
  };

  const check = async (item: ChoreItem, mask: number | null = null): Promise<void> => {
    if (!mayTick(item)) {
      host.setError(choresRefusal("not_allowed") ?? choresWords.couldNotSave);
      return;
    }
    if (item.open || item.occurrence.status === "missed") await complete(item, mask);
    else if (item.occurrence.status === "done") await undoDone(item, null);
  };

  const claim = async (item: ChoreItem): Promise<void> => {
    const result = await send({
      householdId: item.householdId,
      command: occurrenceClaim(item.occurrence.occurrenceId),
      operationId: host.newId(),
    });
    if (result.status !== "rejected") host.toast(choresWords.toastClaimed(item.chore.title));
  };

  const withdraw = async (item: ChoreItem): Promise<void> => {
    if (item.swap === null) return;
    await send({
      householdId: item.householdId,
      command: swapWithdraw(item.swap.swapId),
      operationId: host.newId(),
    });
  };

  const excuse = async (item: ChoreItem): Promise<void> => {
    if (stoppedOffline()) return;
    const result = await send({
      householdId: item.householdId,
      command: occurrenceExcuse(item.occurrence.occurrenceId),
    });
    if (result.status !== "rejected") host.toast(choresWords.toastExcused(item.chore.title));
  };

  const pauseOrResume = async (item: ChoreItem): Promise<void> => {
    if (stoppedOffline()) return;
    const { chore } = item;
    await send({
      householdId: item.householdId,
      command:
        chore.state === "paused"
          ? choreResume(chore.version, chore.choreId)
          : chorePause(chore.version, chore.choreId),
    });
  };

  const deleteChore = async (item: ChoreItem): Promise<void> => {
    if (stoppedOffline()) return;
    await send({
      householdId: item.householdId,
      command: choreDelete(item.chore.version, item.chore.choreId),
    });
  };

  /** The row menu's actions, in their order; a skipped or excused chore's menu is empty. */
  const rowMenu = (item: ChoreItem): ChoresSheetAction[] => {
    const actions: ChoresSheetAction[] = [];
    const swaps = host.viewOf(item.householdId)?.swaps ?? [];
    if (item.open || item.occurrence.status === "missed") {
      if (mayTick(item)) {
        actions.push({
          label: choresWords.markDone,
          testID: "chores-action-done",
          run: () => runDetached(() => complete(item)),
        });
      }
      if (item.upForGrabs) {
        actions.push({
          label: choresWords.claim,
          testID: "chores-action-claim",
          run: () => runDetached(() => claim(item)),
        });
      }
      if (mayAskSwap(item, swaps)) {
        actions.push(
          {
            label: choresWords.askSomeone,
            testID: "chores-action-ask",
            run: () => askSwap(item, "hand_off"),
          },
          {
            label: choresWords.trade,
            testID: "chores-action-trade",
            run: () => askSwap(item, "trade"),
          },
        );
      }
      if (item.swap !== null && mayWithdrawSwap(item.swap, item.you)) {
        actions.push({
          label: choresWords.withdrawAsk,
          testID: "chores-action-withdraw",
          run: () => runDetached(() => withdraw(item)),
        });
      }
      if (maySkip(item)) {
        actions.push({
          label: choresWords.skip,
          testID: "chores-action-skip",
          run: () => host.openTextSheet(item, "skip"),
        });
      }
      if (mayExcuse(item)) {
        actions.push({
          label: choresWords.excuse,
          testID: "chores-action-excuse",
          run: () => runDetached(() => excuse(item)),
        });
      }
    } else if (item.occurrence.status === "done" && mayTick(item)) {
      actions.push({
        label: choresWords.undoDone,
        testID: "chores-action-undo",
        run: () => runDetached(() => undoDone(item, null)),
      });
    }
    return actions;
  };

  /** OKs the finished chores per group in slices of `batch`; a refused slice ends the run. */
  const approveAll = async (items: readonly ChoreItem[], batch: number): Promise<void> => {
    const byGroup = new Map<string, string[]>();
    for (const item of items) {
      const ids = byGroup.get(item.householdId) ?? [];
      ids.push(item.occurrence.occurrenceId);
      byGroup.set(item.householdId, ids);
    }
    let total = 0;
    for (const [householdId, ids] of byGroup) {
      for (const slice of occurrenceApproveAll(ids, batch)) {
        const result = await send({ householdId, command: slice, operationId: host.newId() });
        if (result.status === "rejected") return;
        const sliceSize = (slice.occurrenceIds as readonly string[]).length;
        total +=
          result.status === "applied" && result.approved !== undefined
            ? result.approved
            : sliceSize;
      }
    }
    host.toast(choresWords.toastOkAll(total));
  };

  const approve = async (item: ChoreItem): Promise<void> => {
    const result = await send({
      householdId: item.householdId,
      command: occurrenceApprove(item.occurrence.occurrenceId),
      operationId: host.newId(),
    });
    if (result.status !== "rejected") host.toast(choresWords.toastOk(item.chore.title));
  };

  const confirmText = async (
    item: ChoreItem,
    kind: "skip" | "redo",
    text: string | null,
  ): Promise<void> => {
    const { occurrenceId } = item.occurrence;
    if (kind === "skip") {
      const result = await send({
        householdId: item.householdId,
        command: occurrenceSkip(occurrenceId, text),
        operationId: host.newId(),
      });
      if (result.status !== "rejected") host.toast(choresWords.toastSkipped(item.chore.title));
      return;
    }
    if (text === null) return;
    const result = await send({
      householdId: item.householdId,
      command: occurrenceSendBack(text, occurrenceId),
      operationId: host.newId(),
    });
    if (result.status !== "rejected") host.toast(choresWords.toastSentBack(item.chore.title));
  };

  return Object.freeze({
    send,
    sendPoints,
    say,
    stoppedOffline,
    check,
    complete,
    undoDone,
    claim,
    withdraw,
    excuse,
    pauseOrResume,
    deleteChore,
    askSwap,
    rowMenu,
    approveAll,
    approve,
    answerSwap,
    confirmText,
    ...createChoresAwayActs(host, sender),
  });
}
