import {
  choreDelete,
  chorePause,
  choreResume,
  occurrenceClaim,
  occurrenceExcuse,
  swapWithdraw,
} from "../runtime/commands/choresCommands.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type { ChoreItem } from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import { mayAskSwap, mayExcuse, maySkip, mayWithdrawSwap } from "./choresPeopleRules.ts";
import { mayTick } from "./choresRowRules.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { ChoresActSender, ChoresSheetAction } from "./choresActPorts.ts";

/**
 * The acts of a chore's row menu beside the tick: claim, withdraw an ask, excuse, pause or
 * resume and delete, and the menu that offers them with the tick, the swaps and the skip.
 */

type RowActsHost = {
  /** A fresh random operation id. */
  readonly newId: () => string;
  readonly viewOf: (householdId: string) => ChoresGroupView | null;
  readonly toast: (text: string) => void;
  readonly openTextSheet: (item: ChoreItem, kind: "skip" | "redo") => void;
};

/** The acts of the other modules the menu offers. */
type RowMenuParts = {
  readonly complete: (item: ChoreItem) => Promise<void>;
  readonly undoDone: (item: ChoreItem, doneId: string | null) => Promise<void>;
  readonly askSwap: (item: ChoreItem, kind: "hand_off" | "trade") => void;
};

export function createChoresRowActs(
  host: RowActsHost,
  { send, stoppedOffline }: ChoresActSender,
  { complete, undoDone, askSwap }: RowMenuParts,
) {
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

  return { claim, withdraw, excuse, pauseOrResume, deleteChore, rowMenu };
}
