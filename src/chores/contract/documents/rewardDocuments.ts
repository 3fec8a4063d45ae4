/*
 * Turns JSON records into typed rewards, redemptions, suggestions and swaps, checking every field
 * on the way. Each parser builds a new object from the listed keys, so anything else in the record
 * is dropped, and the first value that breaks its rule decides which failure is reported. Small
 * helpers for version, cost and title keep those rules the same across the kinds. Only the reward
 * parser ties two fields together; the others check each field by itself.
 */
import {
  choresPointsLimits,
  iconKeyPattern,
  memberIdPattern,
  occurrenceIdPattern,
  redemptionIdPattern,
  rewardIdPattern,
  rewardLimitPeriods,
  suggestionIdPattern,
  swapIdPattern,
  type RewardLimitPeriod,
} from "../choresContract.ts";
import {
  bool,
  cleanText,
  fail,
  instant,
  list,
  matching,
  matchingOrNull,
  oneOf,
  oneOfOrNull,
  whole,
  wholeOrNull,
  type JsonRecord,
} from "../choresReaders.ts";

/**
 * The points economy and the give-and-take of a group: rewards, asks for them (redemptions),
 * children's suggestions and swaps of occurrences. Each reader takes the document of one entry,
 * already found to be a record of the kind's contract version; the states are the server's.
 */

export type RewardDocument = {
  readonly cost: number;
  /**
   * Null means no icon, but the key has to be there: a reward without it is refused.
   */
  readonly icon: string | null;
  /** Both null: any time. */
  readonly limitCount: number | null;
  /**
   * The type would allow one of the two limit fields to be null alone; parseRewardDocument refuses
   * that, so callers may test either one.
   */
  readonly limitPeriod: RewardLimitPeriod | null;
  readonly needsApproval: boolean;
  /** Empty: every child. Repeats kept. */
  readonly offeredTo: readonly string[];
  readonly rewardId: string;
  readonly title: string;
  readonly version: number;
};

export type RedemptionDocument = {
  readonly askedAt: string;
  readonly cost: number;
  /**
   * May be null, but a document without the key is refused.
   */
  readonly decidedByMemberId: string | null;
  readonly memberId: string;
  /**
   * Read independently of state: no combination of the two is refused.
   */
  readonly pointsTaken: boolean;
  readonly redemptionId: string;
  readonly rewardId: string;
  readonly state: "asked" | "approved" | "declined" | "fulfilled" | "withdrawn";
  readonly title: string;
  readonly version: number;
};

export type SuggestionDocument = {
  /**
   * From 0 to 100000 for both kinds, so a suggested reward may have 0 here although a reward's
   * cost may not.
   */
  readonly amount: number;
  readonly kind: "chore" | "reward";
  readonly memberId: string;
  readonly state: "asked" | "accepted" | "declined";
  readonly suggestionId: string;
  readonly title: string;
  readonly version: number;
};

export type SwapDocument = {
  readonly fromMemberId: string;
  /**
   * Not tied to kind: null is accepted for a trade, and an id for a hand-off.
   */
  readonly inReturnOccurrenceId: string | null;
  readonly kind: "hand_off" | "trade";
  readonly occurrenceId: string;
  readonly state: "asked" | "accepted" | "declined" | "withdrawn" | "expired";
  readonly swapId: string;
  readonly toMemberId: string;
  readonly version: number;
};

/**
 * A whole number from 1 up, with no maximum given; 0, 1.5 and the text "3" are refused.
 */
const version = (document: JsonRecord): number => whole(document["version"], "version", 1);

/**
 * Shared by rewards and redemptions, so both keep the same range and report the same label.
 */
const cost = (document: JsonRecord): number =>
  whole(
    document["cost"],
    "a cost",
    choresPointsLimits.rewardCost.minimum,
    choresPointsLimits.rewardCost.maximum,
  );

/**
 * The label differs by caller, the length limit does not: a suggestion's title is held to the
 * limit of a reward's title.
 */
const rewardTitle = (document: JsonRecord, what: string): string =>
  cleanText(document["title"], what, choresPointsLimits.rewardTitle);

/**
 * The values are read into constants first, because the order of these statements is the order in
 * which failures are reported. Moving a read into the returned literal would change which of two
 * bad fields is named.
 */
export function parseRewardDocument(document: JsonRecord): RewardDocument {
  const limitCount = wholeOrNull(
    document["limitCount"],
    "limitCount",
    choresPointsLimits.limitCount.minimum,
    choresPointsLimits.limitCount.maximum,
  );
  const limitPeriod = oneOfOrNull(document["limitPeriod"], rewardLimitPeriods, "limitPeriod");
  // The two comparisons differ when exactly one value is null. A count of 2 with a null period
  // gives false !== true and fails; 2 with "week" gives false !== false and passes, as do two
  // nulls.
  if ((limitCount === null) !== (limitPeriod === null)) fail("a reward's limit");
  // The list's shape and length come before the other fields, its items after needsApproval.
  const offered = list(document["offeredTo"], "offeredTo");
  // Checked before the items are matched, so an overlong list is refused without looking at its
  // ids.
  if (offered.length > choresPointsLimits.offeredTo) fail("offeredTo");
  const readCost = cost(document);
  const icon = matchingOrNull(document["icon"], iconKeyPattern, "an icon");
  const needsApproval = bool(document["needsApproval"], "needsApproval");
  // Runs after the cost is read, so a bad child together with a cost of 0 is reported as a bad
  // cost. Mapping keeps order and repeats, and an empty list stays empty.
  const offeredTo = offered.map((member) =>
    matching(member, memberIdPattern, "a child it is offered to"),
  );
  return {
    cost: readCost,
    icon,
    limitCount,
    limitPeriod,
    needsApproval,
    offeredTo,
    rewardId: matching(document["rewardId"], rewardIdPattern, "rewardId"),
    title: rewardTitle(document, "a reward's title"),
    version: version(document),
  };
}

/**
 * Cost and title go through the same helpers as a reward's, with the same labels, so a failure
 * text alone does not tell a redemption from a reward.
 */
export function parseRedemptionDocument(document: JsonRecord): RedemptionDocument {
  return {
    askedAt: instant(document["askedAt"], "askedAt"),
    cost: cost(document),
    decidedByMemberId: matchingOrNull(
      document["decidedByMemberId"],
      memberIdPattern,
      "decidedByMemberId",
    ),
    memberId: matching(document["memberId"], memberIdPattern, "memberId"),
    pointsTaken: bool(document["pointsTaken"], "pointsTaken"),
    redemptionId: matching(document["redemptionId"], redemptionIdPattern, "redemptionId"),
    rewardId: matching(document["rewardId"], rewardIdPattern, "rewardId"),
    state: oneOf(
      document["state"],
      ["asked", "approved", "declined", "fulfilled", "withdrawn"] as const,
      "a redemption's state",
    ),
    title: rewardTitle(document, "a reward's title"),
    version: version(document),
  };
}

export function parseSuggestionDocument(document: JsonRecord): SuggestionDocument {
  return {
    amount: whole(document["amount"], "an amount", 0, 100_000),
    kind: oneOf(document["kind"], ["chore", "reward"] as const, "a suggestion's kind"),
    memberId: matching(document["memberId"], memberIdPattern, "memberId"),
    state: oneOf(
      document["state"],
      ["asked", "accepted", "declined"] as const,
      "a suggestion's state",
    ),
    suggestionId: matching(document["suggestionId"], suggestionIdPattern, "suggestionId"),
    title: rewardTitle(document, "a suggestion's title"),
    version: version(document),
  };
}

/**
 * Checks the shape of each id but does not compare them: nothing here requires the two members, or
 * the two occurrences, to differ.
 */
export function parseSwapDocument(document: JsonRecord): SwapDocument {
  return {
    fromMemberId: matching(document["fromMemberId"], memberIdPattern, "fromMemberId"),
    inReturnOccurrenceId: matchingOrNull(
      document["inReturnOccurrenceId"],
      occurrenceIdPattern,
      "inReturnOccurrenceId",
    ),
    kind: oneOf(document["kind"], ["hand_off", "trade"] as const, "a swap's kind"),
    occurrenceId: matching(document["occurrenceId"], occurrenceIdPattern, "occurrenceId"),
    state: oneOf(
      document["state"],
      ["asked", "accepted", "declined", "withdrawn", "expired"] as const,
      "a swap's state",
    ),
    swapId: matching(document["swapId"], swapIdPattern, "swapId"),
    toMemberId: matching(document["toMemberId"], memberIdPattern, "toMemberId"),
    version: version(document),
  };
}
