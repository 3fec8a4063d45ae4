/*
 * Builds the acts of a swap from the host's callbacks and the sender. Asking runs through action
 * sheets: pick a member, then either send a hand-off at once or pick one of that member's chores
 * in a second sheet before sending. Answering sends a single accept or decline. No state is kept
 * here: groups, items and the clock are read through the host as an act runs, and a rejected send
 * ends the act without a toast.
 */
import type { MemberDocument } from "../contract/documents/memberDocuments.ts";
import type { SwapDocument } from "../contract/documents/rewardDocuments.ts";
import { swapAccept, swapAsk, swapDecline } from "../runtime/commands/choresCommands.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type { ChoreItem } from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import type { ChoresActSender, ChoresSheetAction } from "./choresActPorts.ts";
import { swapCandidates, tradeChoices } from "./choresPeopleRules.ts";
import { choresDayWords } from "./choresRowRules.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** The chores screen's swaps: a chore handed to or traded with another member, and an answer. */

type SwapActsHost = {
  readonly viewOf: (householdId: string) => ChoresGroupView | null;
  /** The items of the shown groups, before the show filter. */
  readonly allItems: () => readonly ChoreItem[];
  /** The render's clock, epoch milliseconds. */
  readonly now: () => number;
  /** A fresh random operation id. */
  readonly newId: () => string;
  readonly setError: (text: string | null) => void;
  readonly toast: (text: string) => void;
  readonly openActionSheet: (title: string, actions: readonly ChoresSheetAction[]) => void;
};

export function createChoresSwapActs(
  host: SwapActsHost,
  { send, stoppedOffline }: ChoresActSender,
) {
  // The group view is looked up once, before the first sheet opens, and both handTo and tradeWith
  // use that same view however long the sheets stay open. An unknown group ends the act silently,
  // while having no candidates is told as an error.
  const askSwap = (item: ChoreItem, kind: "hand_off" | "trade"): void => {
    if (stoppedOffline()) return;
    const view = host.viewOf(item.householdId);
    if (view === null) return;
    const candidates = swapCandidates(view, item.occurrence);
    if (candidates.length === 0) {
      host.setError(choresWords.noOneFree);
      return;
    }
    const handTo = async (member: MemberDocument): Promise<void> => {
      // The null sits where a trade names the member's chore, so nothing is asked for in return.
      const result = await send({
        householdId: item.householdId,
        command: swapAsk(null, item.occurrence.occurrenceId, member.memberId),
      });
      if (result.status === "rejected") return;
      // Only an explicit false makes the toast say the chore was handed over. With the settings
      // document or the key absent, it says the member was asked.
      const needsAcceptance = view.settings?.settings["swapsNeedAcceptance"] !== false;
      host.toast(
        needsAcceptance
          ? choresWords.toastAsked(member.displayName)
          : choresWords.toastHandedTo(member.displayName),
      );
    };
    const tradeWith = (member: MemberDocument): void => {
      // The choices are drawn from the items before the show filter, so another member's chore can
      // be considered even while the screen shows only the person's own.
      const choices = tradeChoices(host.allItems(), item.householdId, member.memberId, view.swaps);
      if (choices.length === 0) {
        host.setError(choresWords.noTradeChoices(member.displayName));
        return;
      }
      host.openActionSheet(
        choresWords.pickTheirs(member.displayName),
        choices.map((choice) => ({
          label: `${choice.chore.title} \u00b7 ${choresDayWords(
            choice.occurrence.dueOn ?? choice.today,
            host.now(),
          )}`,
          testID: `chores-trade-${choice.id}`,
          run: () => {
            runDetached(async () => {
              // The member's chore goes first and the chore askSwap was called with goes second.
              // The toast says asked here whatever the group's acceptance setting is.
              const result = await send({
                householdId: item.householdId,
                command: swapAsk(
                  choice.occurrence.occurrenceId,
                  item.occurrence.occurrenceId,
                  member.memberId,
                ),
              });
              if (result.status !== "rejected") {
                host.toast(choresWords.toastAsked(member.displayName));
              }
            });
          },
        })),
      );
    };
    host.openActionSheet(
      kind === "trade" ? choresWords.pickTrade : choresWords.pickPerson,
      candidates.map((member) => ({
        label: member.displayName,
        testID: `chores-swap-to-${member.memberId}`,
        face: { displayName: member.displayName, testID: `chores-face-${member.memberId}` },
        run: () => {
          if (kind === "trade") tradeWith(member);
          else runDetached(() => handTo(member));
        },
      })),
    );
  };

  const answerSwap = async (
    householdId: string,
    swap: SwapDocument,
    title: string,
    take: boolean,
  ): Promise<void> => {
    const result = await send({
      householdId,
      command: take ? swapAccept(swap.swapId) : swapDecline(swap.swapId),
      operationId: host.newId(),
    });
    // A decline gives no toast, and neither does a take that was rejected.
    if (take && result.status !== "rejected") host.toast(choresWords.toastTaken(title));
  };

  return { askSwap, answerSwap };
}
