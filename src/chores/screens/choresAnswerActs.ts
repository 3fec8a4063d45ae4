/*
 * Turns a guardian's answers into occurrence commands and passes them to the send it is handed.
 * Each command goes out under a fresh operation id instead of one the sender would look up. The
 * send puts a refusal into words itself, so these acts only look at the result's status to decide
 * whether a toast follows. A waiting result counts as success here, just like an applied one.
 */
import {
  occurrenceApprove,
  occurrenceApproveAll,
  occurrenceSendBack,
  occurrenceSkip,
} from "../runtime/commands/choresCommands.ts";
import type { ChoreItem } from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import type { ChoresActSender } from "./choresActPorts.ts";

/** The answers to finished and skipped chores: an OK, all OKs at once, a skip, a redo. */

type AnswerActsHost = {
  /** A fresh random operation id. */
  readonly newId: () => string;
  readonly toast: (text: string) => void;
};

export function createChoresAnswerActs(host: AnswerActsHost, { send }: ChoresActSender) {
  /** OKs the finished chores per group in slices of `batch`; a refused slice ends the run. */
  const approveAll = async (items: readonly ChoreItem[], batch: number): Promise<void> => {
    // A command is sent for one household, so the ids are gathered per household first, keeping
    // the order of the items within it.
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
        // Slices go one after another, so those before the refused one stay sent; no total is
        // toasted.
        if (result.status === "rejected") return;
        const sliceSize = (slice.occurrenceIds as readonly string[]).length;
        // An applied slice counts what the runtime says it approved, any other its full size: 8
        // approved out of 10, then a waiting slice of 5, gives 13.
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
    // A redo needs its text, so null sends nothing, whereas a skip is sent with null as well.
    if (text === null) return;
    const result = await send({
      householdId: item.householdId,
      command: occurrenceSendBack(text, occurrenceId),
      operationId: host.newId(),
    });
    if (result.status !== "rejected") host.toast(choresWords.toastSentBack(item.chore.title));
  };

  return { approveAll, approve, confirmText };
}
