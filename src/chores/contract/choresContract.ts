import { ChoresContractError } from "./choresContractError.ts";

export { ChoresContractError };

/**
 * The wire vocabulary of chores: media types, byte limits, id patterns, enumerations and the
 * limits that documents, editors and sheets share, with the rejection, re-read and offline
 * tables of the runtime. No state, no input or output.
 */

export const choresMediaPrefix = "application/vnd.brisquon.omq-";
export const choresProblemMediaType = "application/problem+json";

/** The media type of a contract name: "chores-snapshot.v1" to its vendor type. */
export function choresMediaType(name: string): string {
  return `${choresMediaPrefix}${name}+json`;
}

/** The most bytes of an answer's UTF-8 body that the client reads, by class. */
export const choresResponseLimits = Object.freeze({
  page: 1_048_576,
  document: 262_144,
  command: 16_384,
  problem: 4096,
  small: 65_536,
});

/** The most UTF-8 bytes the JSON text of one command may take. */
export const choresCommandMaximumBytes = 16_384;

export const choresLedgerLimits = Object.freeze({
  page: 262_144,
  export: 12_582_912,
  pageLines: 100,
});

const hexId = (prefix: string): RegExp => new RegExp(`^${prefix}[0-9a-f]{32}$`);

export const householdIdPattern = /^omq_household_[A-Za-z0-9_-]{6,154}$/;
export const memberIdPattern = /^omq_(?:membership|chores_membership)_[A-Za-z0-9_-]{6,140}$/;
export const childMemberIdPattern = /^omq_membership_[A-Za-z0-9_-]{6,140}$/;
export const choreIdPattern = hexId("omq_chore_");
export const occurrenceIdPattern = hexId("omq_chore_occurrence_");
export const swapIdPattern = hexId("omq_chore_swap_");
export const awayIdPattern = hexId("omq_chore_away_");
export const awayPatternIdPattern = hexId("omq_chore_away_pattern_");
export const rewardIdPattern = hexId("omq_chore_reward_");
export const redemptionIdPattern = hexId("omq_chore_redemption_");
export const suggestionIdPattern = hexId("omq_chore_suggestion_");
export const pointsEntryIdPattern = hexId("omq_chore_points_");
export const graduationIdPattern = hexId("omq_chore_graduation_");
export const consequenceIdPattern = hexId("omq_chore_consequence_");
export const ledgerRefPattern = hexId("omq_ledger_");
export const entryIdPattern = /^omq_[A-Za-z0-9_-]{2,156}$/;

// `[0-9]`, never `\d` with the u flag: only ASCII digits make a date.
export const localDatePattern = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
export const timeOfDayPattern = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;
export const iconKeyPattern = /^[a-z][a-z0-9_-]{0,39}$/;
export const entryKindPattern = /^[a-z_]{1,40}$/;
export const codePattern = /^[a-z_]{2,64}$/;
export const hashPattern = /^[0-9a-f]{64}$/;

export const ageBands = Object.freeze(["pre_reader", "early_reader", "reader", "teen"] as const);
export const roleClasses = Object.freeze(["adult", "child", "chores_member"] as const);
export const purposes = Object.freeze([
  "family",
  "couple",
  "roommates",
  "team",
  "other",
  "just_me",
] as const);
export const choreKinds = Object.freeze(["responsibility", "extra"] as const);
export const assignments = Object.freeze([
  "one_person",
  "rotation",
  "fair_share",
  "anyone",
] as const);
export const approvals = Object.freeze(["inherit", "always", "never"] as const);
export const choreStates = Object.freeze(["active", "paused", "archived"] as const);
export const occurrenceStatuses = Object.freeze([
  "due",
  "done",
  "awaiting_approval",
  "sent_back",
  "skipped",
  "excused",
  "missed",
] as const);
/** In the order of the day: routines on Today and the calendar layer sort by it. */
export const timeBlocks = Object.freeze(["morning", "after_school", "evening"] as const);
export const ruleFrequencies = Object.freeze(["daily", "weekly", "monthly", "yearly"] as const);
export const rewardLimitPeriods = Object.freeze(["day", "week", "month"] as const);
export const consequenceKinds = Object.freeze([
  "no_reward",
  "redo",
  "make_up",
  "deduct",
  "privilege_hold",
] as const);
export const ledgerLineKinds = Object.freeze([
  "earned",
  "earned_late",
  "redeemed",
  "redemption_returned",
  "deducted",
  "adjusted",
  "reversed",
  "carried_forward",
  "allowance_paid_out",
] as const);
export const appNameSources = Object.freeze(["person", "template", "default"] as const);

export type AgeBand = (typeof ageBands)[number];
export type RoleClass = (typeof roleClasses)[number];
export type Purpose = (typeof purposes)[number];
export type ChoreKind = (typeof choreKinds)[number];
export type Assignment = (typeof assignments)[number];
export type Approval = (typeof approvals)[number];
export type ChoreState = (typeof choreStates)[number];
export type OccurrenceStatus = (typeof occurrenceStatuses)[number];
export type TimeBlock = (typeof timeBlocks)[number];
export type RuleFrequency = (typeof ruleFrequencies)[number];
export type RewardLimitPeriod = (typeof rewardLimitPeriods)[number];
export type ConsequenceKind = (typeof consequenceKinds)[number];
export type LedgerLineKind = (typeof ledgerLineKinds)[number];
export type AppNameSource = (typeof appNameSources)[number];

/** An inclusive range. */
export type ChoresRange = { readonly minimum: number; readonly maximum: number };

const range = (minimum: number, maximum: number): ChoresRange =>
  Object.freeze({ minimum, maximum });

/** Lengths in UTF-16 code units; counts of items. */
export const choreTextLimits = Object.freeze({
  title: 120,
  notes: 1000,
  area: 40,
  stepText: 80,
  steps: 20,
  rotation: 50,
  skipReason: 120,
});
export const scheduleLimits = Object.freeze({
  everyDays: range(1, 365),
  windowDays: range(1, 31),
});
export const remindMinutesBeforeLimits = range(0, 1440);
export const choresPointsLimits = Object.freeze({
  chorePoints: range(0, 1000),
  rewardCost: range(1, 100_000),
  rewardTitle: 80,
  limitCount: range(1, 100),
  offeredTo: 50,
  adjust: range(-100_000, 100_000),
  adjustReason: 200,
});
export const choresActLimits = Object.freeze({
  note: 200,
  awayReason: 60,
  weight: range(0, 10),
});
export const allowanceLimits = Object.freeze({
  amountMinor: range(0, 100_000_000),
  pointValueMinor: range(0, 100_000),
  note: 200,
});
export const awayPatternLimits = Object.freeze({
  everyWeeks: range(1, 8),
  awayDays: range(1, 56),
});
/** The longest name a person may give the chores app. */
export const appNameMaximum = 40;

/** The refusal codes the runtime tells apart; any other refusal code reads as "not_allowed". */
export const choresRejectionCodes = Object.freeze([
  "authorization_changed",
  "not_allowed",
  "resource_not_available",
  "version_conflict",
  "invalid_schedule",
  "invalid_dates",
  "invalid_setting",
  "limit_reached",
  "not_a_guardian",
  "already_done",
  "undo_expired",
  "unsupported_command",
  "device_not_authorized",
  "idempotency_key_reused",
  "occurrence_withdrawn",
  "insufficient_points",
] as const);

export type ChoresRejectionCode = (typeof choresRejectionCodes)[number];

/** After these refusals the runtime reads the group (or the groups) again and may send once more. */
export const choresRereadCodes: ReadonlySet<ChoresRejectionCode> = new Set([
  "version_conflict",
  "authorization_changed",
]);

/** The acts that may wait in the queue while the phone is offline. */
export const choresOfflineCommandTypes = Object.freeze([
  "occurrence.done",
  "occurrence.undo",
  "occurrence.claim",
  "occurrence.skip",
  "swap.accept",
  "swap.decline",
  "swap.withdraw",
  "occurrence.approve",
  "occurrence.send_back",
  "occurrence.approve_all",
] as const);

export function isChoreId(value: unknown): value is string {
  return typeof value === "string" && choreIdPattern.test(value);
}

export type AppNameChangeBody = {
  readonly baseVersion: number;
  readonly contractVersion: "app-name-change.v1";
  readonly name: string | null;
};

/**
 * The body of a new name for the chores app: `name` as the person typed it, or null to go back
 * to the default name; `baseVersion` the version of the entry being changed.
 */
export function appNameChangeBody(name: string | null, baseVersion: number): AppNameChangeBody {
  return { baseVersion, contractVersion: "app-name-change.v1", name };
}

/** The contract's public vocabulary, gathered; the document readers live beside it. */
export const choresContract = Object.freeze({
  choresMediaPrefix,
  choresMediaType,
  choresProblemMediaType,
  choresResponseLimits,
  choresCommandMaximumBytes,
  choresLedgerLimits,
  householdIdPattern,
  memberIdPattern,
  childMemberIdPattern,
  choreIdPattern,
  occurrenceIdPattern,
  swapIdPattern,
  awayIdPattern,
  rewardIdPattern,
  redemptionIdPattern,
  suggestionIdPattern,
  pointsEntryIdPattern,
  graduationIdPattern,
  ledgerRefPattern,
  ageBands,
  roleClasses,
  purposes,
  choreKinds,
  assignments,
  approvals,
  choreStates,
  occurrenceStatuses,
  timeBlocks,
  rewardLimitPeriods,
  consequenceKinds,
  choreTextLimits,
  scheduleLimits,
  remindMinutesBeforeLimits,
  choresPointsLimits,
  choresActLimits,
  allowanceLimits,
  awayPatternLimits,
  appNameMaximum,
  choresRejectionCodes,
  choresRereadCodes,
  choresOfflineCommandTypes,
  ChoresContractError,
  isChoreId,
  appNameChangeBody,
});
