import type { ChoresCommandFields } from "../client/choresApiClient.ts";
import { isChoresUnreachable } from "../client/choresErrors.ts";
import type { ChoresOperations } from "../runtime/commands/choresOperations.ts";
import type { ChoresLook } from "../runtime/rules/choresRules.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type {
  ChoresNotice,
  ChoresRuntime,
  ChoresSendResult,
} from "../runtime/createChoresRuntime.ts";
import type { ChoreItem } from "../runtime/views/choreItems.ts";
import { choresRefusal, choresWords } from "../words/choresWords.ts";
import { memberNameIn } from "./choresPeopleRules.ts";
import type { ChoresActPressed, ChoresActSender, ChoresSheetAction } from "./choresActPorts.ts";
import { createChoresAnswerActs } from "./choresAnswerActs.ts";
import { createChoresAwayActs } from "./choresAwayActs.ts";
import { createChoresRowActs } from "./choresRowActs.ts";
import { createChoresSwapActs } from "./choresSwapActs.ts";
import { createChoresTickActs } from "./choresTickActs.ts";

export type { ChoresActPressed, ChoresSheetAction } from "./choresActPorts.ts";
export type { AwayDraft, AwayPatternDraft, ChoresSheetState } from "./choresAwayActs.ts";

/**
 * Every change the chores screen makes: one send routine to the runtime with an operation id
 * from the screen's keeper, its refusal words, and the act handlers of the rows, the detail,
 * the answer cards and the sheets. The handlers reach the screen only through the host, so
 * they run, and are tested, without the screen framework. The tick, the row menu, the answers,
 * the swaps and the time away are modules of their own, handed the host's parts and the send
 * they use.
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

  const { check, complete, undoDone } = createChoresTickActs(host, sender);
  const rowActs = createChoresRowActs(host, sender, { complete, undoDone, askSwap });

  return Object.freeze({
    send,
    sendPoints,
    say,
    stoppedOffline,
    check,
    complete,
    undoDone,
    askSwap,
    answerSwap,
    ...rowActs,
    ...createChoresAnswerActs(host, sender),
    ...createChoresAwayActs(host, sender),
  });
}
