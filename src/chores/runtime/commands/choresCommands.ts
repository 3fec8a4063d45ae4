/*
 * Turns the acts a person can make on chores into plain command records. Each exported builder
 * passes its arguments through one helper, which puts the type string beside the payload; three
 * small factories cover builders that differ just in that string. Nothing here reads a clock,
 * makes an operation id or talks to the server, so equal arguments give records with equal JSON
 * text. The keeper of operation ids compares acts by exactly that text, so the order in which a
 * payload lists its fields is part of what a builder promises.
 */
import type { ChoresCommandFields } from "../../client/choresApiClient.ts";
import type { ConsequenceKind, RewardLimitPeriod } from "../../contract/choresContract.ts";
import type {
  ChoreEffort,
  ChoreSchedule,
  ChoreStep,
} from "../../contract/documents/choreDocuments.ts";
import type { ChoresViewer } from "../../contract/documents/choresPages.ts";
import type { OccurrenceDocument } from "../../contract/documents/occurrenceDocuments.ts";

/**
 * The chores commands, one builder per type: a flat record of its `type` and payload, fields
 * in the order the catalogue lists them, for the runtime's `send`. The builders only shape;
 * texts arrive cleaned by the sheets, and the server judges every value.
 */

type Command<T extends string, P> = { readonly type: T } & P & ChoresCommandFields;

/**
 * The type is written first and the payload is spread after it, so a payload with a top-level
 * `type` of its own would overwrite the command's. None of the payloads here has one; nested
 * fields named `kind` are no problem.
 */
const command = <T extends string, P extends object>(type: T, payload: P): Command<T, P> => ({
  type,
  ...payload,
});

/** At most this many occurrences in one approve-all; the server takes no more. */
export const choresApproveAllMaximum = 50;

/**
 * A tick: for an occurrence assigned to a child the viewer guards, on the child's behalf;
 * `stepsDone` is the mask of the chore's steps done, null for a chore without steps.
 */
export function occurrenceDone(
  occurrence: Pick<OccurrenceDocument, "occurrenceId" | "assigneeMemberId">,
  viewer: Pick<ChoresViewer, "guardianOf" | "memberId"> | null,
  stepsDone: number | null,
) {
  const assignee = occurrence.assigneeMemberId;
  // With a null viewer, or when the viewer is the assignee, the tick names nobody to act for. If
  // the assignee is A, viewer A gives null, viewer B with A in `guardianOf` gives A, and viewer B
  // without A there gives null again.
  const forChild =
    assignee !== null &&
    viewer !== null &&
    assignee !== viewer.memberId &&
    viewer.guardianOf.includes(assignee);
  return command("occurrence.done", {
    occurrenceId: occurrence.occurrenceId,
    onBehalfOf: forChild ? assignee : null,
    stepsDone,
  });
}

/**
 * Takes the type first and the id later, so that T is fixed to the one literal and each builder
 * made from it keeps its own command type instead of a plain string.
 */
const onOccurrence =
  <T extends string>(type: T) =>
  (occurrenceId: string) =>
    command(type, { occurrenceId });

/**
 * An undo and a tick of the same occurrence differ in type, so they count as two acts and get two
 * operation ids.
 */
export const occurrenceUndo = onOccurrence("occurrence.undo");
export const occurrenceClaim = onOccurrence("occurrence.claim");
export const occurrenceExcuse = onOccurrence("occurrence.excuse");
export const occurrenceApprove = onOccurrence("occurrence.approve");

export const occurrenceSkip = (occurrenceId: string, reason: string | null) =>
  command("occurrence.skip", { occurrenceId, reason });

/**
 * The note comes before the id. Both are strings, so the type checker accepts them swapped.
 */
export const occurrenceSendBack = (note: string, occurrenceId: string) =>
  command("occurrence.send_back", { note, occurrenceId });

/** The finished occurrences of one group, in commands of at most `batch` ids each. */
export function occurrenceApproveAll(occurrenceIds: readonly string[], batch: number) {
  // Held to whole numbers from 1 to 50: a batch of 0 becomes 1, 12.9 becomes 12 and 80 becomes 50.
  // The lower bound matters because the loop steps by this size and would not end with a step of
  // 0.
  const size = Math.min(Math.max(Math.trunc(batch), 1), choresApproveAllMaximum);
  const commands = [];
  // For 120 ids and a size of 50 the slices start at 0, 50 and 100, and the last one holds 20. An
  // empty list gives no commands at all, so the caller has nothing to send.
  for (let at = 0; at < occurrenceIds.length; at += size) {
    commands.push(
      command("occurrence.approve_all", { occurrenceIds: occurrenceIds.slice(at, at + size) }),
    );
  }
  return commands;
}

/** A hand-off (`inReturnOccurrenceId` null) or a trade for the other person's occurrence. */
export const swapAsk = (
  inReturnOccurrenceId: string | null,
  occurrenceId: string,
  toMemberId: string,
) =>
  command("swap.ask", {
    inReturnOccurrenceId,
    kind: inReturnOccurrenceId === null ? "hand_off" : "trade",
    occurrenceId,
    toMemberId,
  });

/**
 * The same pattern as for occurrences; the factories stay apart because the id travels under
 * another field name.
 */
const onSwap =
  <T extends string>(type: T) =>
  (swapId: string) =>
    command(type, { swapId });

export const swapAccept = onSwap("swap.accept");
export const swapDecline = onSwap("swap.decline");
export const swapWithdraw = onSwap("swap.withdraw");

/**
 * A whole chore, used both to create and to edit. No field is optional, so an edit has to carry
 * the unchanged values too.
 */
export type ChoreFields = {
  readonly approval: "inherit" | "always" | "never";
  readonly area: string | null;
  readonly assigneeMemberId: string | null;
  readonly assignment: "one_person" | "rotation" | "fair_share" | "anyone";
  readonly effort: ChoreEffort;
  readonly icon: string | null;
  readonly kind: "responsibility" | "extra";
  readonly notes: string;
  readonly points: number;
  readonly rotation: readonly string[];
  readonly schedule: ChoreSchedule;
  readonly steps: readonly ChoreStep[];
  readonly title: string;
};

/**
 * The chore is nested just as the caller built it. Its own key order therefore ends up in the
 * command's JSON text, and the same chore with its keys in another order counts as a different
 * act.
 */
export const choreCreate = (chore: ChoreFields) => command("chore.create", { chore });
/**
 * The runtime repeats an act refused for a version conflict just when it has no `baseVersion`. An
 * edit made from an old version therefore comes back refused rather than being sent again.
 */
export const choreEdit = (baseVersion: number, chore: ChoreFields, choreId: string) =>
  command("chore.edit", { baseVersion, chore, choreId });
/**
 * A pause made here names no end: `until` is sent as an explicit null.
 */
export const chorePause = (baseVersion: number, choreId: string) =>
  command("chore.pause", { baseVersion, choreId, until: null });
export const choreResume = (baseVersion: number, choreId: string) =>
  command("chore.resume", { baseVersion, choreId });
export const choreDelete = (baseVersion: number, choreId: string) =>
  command("chore.delete", { baseVersion, choreId });

export type AwayDays = {
  readonly awayId: string | null;
  readonly baseVersion: number | null;
  readonly endsOn: string;
  readonly memberId: string | null;
  readonly reason: string | null;
  readonly startsOn: string;
};

/**
 * Copies the fields one by one, so extra properties on the object passed in stay out of the
 * command, and the JSON text does not depend on how the caller ordered them.
 */
export const awaySet = (away: AwayDays) =>
  command("away.set", {
    awayId: away.awayId,
    baseVersion: away.baseVersion,
    endsOn: away.endsOn,
    memberId: away.memberId,
    reason: away.reason,
    startsOn: away.startsOn,
  });
export const awayClear = (awayId: string) => command("away.clear", { awayId });

/** The day count is held to at most 7 times `everyWeeks`, and to 56. */
export const awayPatternSet = (pattern: {
  /**
   * Five days every 2 weeks stay 5, ten days every week become 7, and sixty days every 10 weeks
   * become 56. There is no lower bound here.
   */
  readonly awayDays: number;
  readonly baseVersion: number | null;
  readonly everyWeeks: number;
  readonly memberId: string;
  readonly patternId: string | null;
  readonly startsOn: string;
}) =>
  command("away_pattern.set", {
    awayDays: Math.min(pattern.awayDays, 56, 7 * pattern.everyWeeks),
    baseVersion: pattern.baseVersion,
    everyWeeks: pattern.everyWeeks,
    memberId: pattern.memberId,
    patternId: pattern.patternId,
    startsOn: pattern.startsOn,
  });
export const awayPatternClear = (memberId: string, patternId: string) =>
  command("away_pattern.clear", { memberId, patternId });

/**
 * The two limit fields can be null independently of each other, and nothing here pairs them.
 */
export type RewardFields = {
  readonly cost: number;
  readonly icon: string | null;
  readonly limitCount: number | null;
  readonly limitPeriod: RewardLimitPeriod | null;
  readonly needsApproval: boolean;
  readonly offeredTo: readonly string[];
  readonly title: string;
};

export const rewardCreate = (reward: RewardFields) => command("reward.create", { reward });
export const rewardEdit = (baseVersion: number, reward: RewardFields, rewardId: string) =>
  command("reward.edit", { baseVersion, reward, rewardId });
export const rewardArchive = (baseVersion: number, rewardId: string) =>
  command("reward.archive", { baseVersion, rewardId });

/**
 * An ask names the reward; the acts that follow it name the redemption instead.
 */
export const redemptionAsk = (rewardId: string) => command("redemption.ask", { rewardId });
const onRedemption =
  <T extends string>(type: T) =>
  (redemptionId: string) =>
    command(type, { redemptionId });
export const redemptionWithdraw = onRedemption("redemption.withdraw");
export const redemptionApprove = onRedemption("redemption.approve");
export const redemptionDecline = onRedemption("redemption.decline");
export const redemptionFulfil = onRedemption("redemption.fulfil");

/**
 * The delta goes out as given, zero and negative numbers included.
 */
export const pointsAdjust = (delta: number, memberId: string, reason: string) =>
  command("points.adjust", { delta, memberId, reason });
export const pointsReverse = (entryId: string) => command("points.reverse", { entryId });

export const suggestionMake = (amount: number, kind: "chore" | "reward", title: string) =>
  command("suggestion.make", { amount, kind, title });
export const suggestionAccept = (suggestionId: string) =>
  command("suggestion.accept", { suggestionId });
export const suggestionDecline = (suggestionId: string) =>
  command("suggestion.decline", { suggestionId });
export const graduationAccept = (offerId: string) => command("graduation.accept", { offerId });
export const graduationDismiss = (offerId: string) => command("graduation.dismiss", { offerId });
export const consequenceApply = (consequenceId: string) =>
  command("consequence.apply", { consequenceId, note: null });
export const consequenceLeave = (consequenceId: string) =>
  command("consequence.leave", { consequenceId, note: null });

/**
 * The base version may be null here, whereas `settingsSet` requires a number.
 */
export const childSettingsSet = (
  baseVersion: number | null,
  key: string,
  memberId: string,
  value: boolean | number | string,
) => command("child_settings.set", { baseVersion, key, memberId, value });

export type AllowanceChange = {
  readonly amountMinor: number;
  readonly currency: string;
  readonly jars: { readonly give: number; readonly save: number; readonly spend: number };
  readonly pointValueMinor: number | null;
  readonly weekday: number;
};

/**
 * A null allowance is sent as an explicit null, not left out of the record.
 */
export const allowanceSet = (
  allowance: AllowanceChange | null,
  baseVersion: number | null,
  memberId: string,
) => command("allowance.set", { allowance, baseVersion, memberId });
export const allowancePaidOut = (amountMinor: number, memberId: string) =>
  command("allowance.paid_out", { amountMinor, memberId, note: null });
/**
 * The lists are sent in the order given, so the same reward ids in another order make a different
 * act for the keeper.
 */
export const consequencesSet = (
  baseVersion: number | null,
  consequences: {
    readonly heldRewardIds: readonly string[];
    readonly kinds: readonly ConsequenceKind[];
    readonly review: "review_first" | "automatic";
  },
  memberId: string,
) => command("consequences.set", { baseVersion, consequences, memberId });
export const memberSetWeight = (memberId: string, weight: number) =>
  command("member.set_weight", { memberId, weight });
export const settingsSet = (baseVersion: number, key: string, value: boolean | number | string) =>
  command("settings.set", { baseVersion, key, value });
export const choresEnable = (timeZone: string) => command("chores.enable", { timeZone });
export const choresDisable = (baseVersion: number) => command("chores.disable", { baseVersion });
