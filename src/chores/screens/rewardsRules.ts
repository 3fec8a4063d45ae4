import type { LedgerLine } from "../contract/documents/allowanceDocuments.ts";
import type { RewardStanding } from "../runtime/rules/choresRules.ts";
import { choresWords } from "../words/choresWords.ts";

/** What the rewards screen words and offers of its rows and history lines. */

/** Lines a guardian may undo: each once, and never a redemption's or a carried total. */
export function lineUndoable(line: LedgerLine): boolean {
  return (
    !line.reversed &&
    line.kind !== "reversed" &&
    line.kind !== "carried_forward" &&
    line.kind !== "redeemed" &&
    line.kind !== "redemption_returned"
  );
}

/** The when line of a reward row for the member's standing; the cost alone without one. */
export function rewardWhenWords(
  cost: string,
  standing: RewardStanding | null,
  ownPage: boolean,
  costWords: (points: number) => string,
): string {
  if (standing?.kind === "asked") return `${cost} \u00b7 ${choresWords.rewardAsked}`;
  if (standing?.kind === "to_go" && ownPage) {
    return `${cost} \u00b7 ${choresWords.rewardToGo(costWords(standing.points))}`;
  }
  return cost;
}

/**
 * The points sheet's delta after a stepper press that answered `next`: never 0, so a press
 * onto 0 goes on to the step in the press's direction.
 */
export function pointsDeltaAfter(current: number, next: number, step: number): number {
  if (next !== 0) return next;
  return next > current ? step : -step;
}
