import type { RewardFields } from "../runtime/commands/choresCommands.ts";
import { choresPointsLimits, type RewardLimitPeriod } from "../contract/choresContract.ts";
import type { RewardDocument } from "../contract/documents/rewardDocuments.ts";
import { cleanActText } from "./choresActText.ts";

/**
 * A reward as its editor holds it: a plain record the host replaces on every change. Every
 * field is always there; `limitCount` stays while the period is "any time", so choosing the
 * period again shows the count chosen before.
 */
export type RewardDraft = {
  readonly householdId: string;
  /** The reward being changed; null for a new one. */
  readonly reward: RewardDocument | null;
  readonly title: string;
  readonly icon: string | null;
  readonly cost: number;
  readonly needsApproval: boolean;
  readonly limitPeriod: RewardLimitPeriod | null;
  readonly limitCount: number;
  /** Empty offers it to every child, those who join later too. */
  readonly offeredTo: readonly string[];
};

/** A draft of a new reward, needing an OK and had any time. */
export function newRewardDraft(
  householdId: string,
  start: { readonly cost: number },
  title = "",
  offeredTo: readonly string[] = [],
): RewardDraft {
  return {
    householdId,
    reward: null,
    title,
    icon: null,
    cost: start.cost,
    needsApproval: true,
    limitPeriod: null,
    limitCount: 1,
    offeredTo: [...offeredTo],
  };
}

/** A draft of a reward held in the group, whose id and version a save sends. */
export function rewardDraftFrom(householdId: string, reward: RewardDocument): RewardDraft {
  return {
    householdId,
    reward,
    title: reward.title,
    icon: reward.icon,
    cost: reward.cost,
    needsApproval: reward.needsApproval,
    limitPeriod: reward.limitPeriod,
    limitCount: reward.limitCount ?? 1,
    offeredTo: [...reward.offeredTo],
  };
}

/** The title as a command carries it: controls blanked, trimmed, cut to the contract's length. */
export function cleanRewardTitle(title: string): string {
  return cleanActText(title, choresPointsLimits.rewardTitle) ?? "";
}

/** The fields of a "reward.create" or "reward.edit" for the draft, held to the contract. */
export function rewardFieldsFrom(draft: RewardDraft): RewardFields {
  const { minimum, maximum } = choresPointsLimits.rewardCost;
  return {
    cost: Math.min(maximum, Math.max(minimum, Math.round(draft.cost))),
    icon: draft.icon,
    limitCount: draft.limitPeriod === null ? null : draft.limitCount,
    limitPeriod: draft.limitPeriod,
    needsApproval: draft.needsApproval,
    offeredTo: draft.offeredTo.slice(0, choresPointsLimits.offeredTo),
    title: cleanRewardTitle(draft.title),
  };
}
