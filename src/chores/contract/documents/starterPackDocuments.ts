import {
  ageBands,
  assignments,
  choreKinds,
  choreTextLimits,
  choresPointsLimits,
  iconKeyPattern,
  purposes,
  type AgeBand,
  type Assignment,
  type ChoreKind,
  type Purpose,
} from "../choresContract.ts";
import {
  cleanText,
  contractVersion,
  listOf,
  matching,
  matchingOrNull,
  oneOf,
  oneOfOrNull,
  record,
  textOrNull,
  whole,
  type JsonRecord,
} from "../choresReaders.ts";
import { effort, step, type ChoreEffort, type ChoreStep } from "./choreDocuments.ts";

/**
 * The starter packs the server offers: ready-made chores for a kind of group or for a child of
 * an age band, a child's pack with an optional first reward. An item's schedule is kept as it
 * came: the pack runner completes it with the group's today and reads it then.
 */

export type StarterPackReward = { readonly cost: number; readonly title: string };

export type StarterPackItem = {
  readonly area: string | null;
  /** Null: the group's default assignment. */
  readonly assignment: Assignment | null;
  readonly effort: ChoreEffort;
  readonly icon: string | null;
  readonly kind: ChoreKind;
  readonly points: number;
  /** A chore schedule without its start, as received. */
  readonly schedule: JsonRecord;
  readonly steps: readonly ChoreStep[];
  readonly title: string;
};

export type StarterPack = {
  readonly ageBand: AgeBand | null;
  readonly description: string;
  readonly firstReward: StarterPackReward | null;
  readonly items: readonly StarterPackItem[];
  readonly packId: string;
  readonly purpose: Purpose | null;
  readonly title: string;
};

const packIdPattern = /^[a-z][a-z0-9_]{1,47}$/;

function firstReward(pack: JsonRecord): StarterPackReward | null {
  // Absent reads as null here, unlike elsewhere.
  const value = pack["firstReward"];
  if (value === undefined || value === null) return null;
  const reward = record(value, "a pack's first reward");
  return {
    cost: whole(
      reward["cost"],
      "a first reward's cost",
      choresPointsLimits.rewardCost.minimum,
      choresPointsLimits.rewardCost.maximum,
    ),
    title: cleanText(reward["title"], "a first reward's title", choresPointsLimits.rewardTitle),
  };
}

function packItem(value: unknown): StarterPackItem {
  const item = record(value, "a pack's chore");
  return {
    area: textOrNull(item["area"], "an area", choreTextLimits.area),
    assignment: oneOfOrNull(item["assignment"], assignments, "assignment"),
    effort: effort(item["effort"]),
    icon: matchingOrNull(item["icon"], iconKeyPattern, "an icon"),
    kind: oneOf(item["kind"], choreKinds, "a chore's kind"),
    points: whole(
      item["points"],
      "points",
      choresPointsLimits.chorePoints.minimum,
      choresPointsLimits.chorePoints.maximum,
    ),
    schedule: record(item["schedule"], "a pack chore's schedule"),
    steps: listOf(item["steps"], "steps", step),
    title: cleanText(item["title"], "a title", choreTextLimits.title),
  };
}

function starterPack(value: unknown): StarterPack {
  const pack = record(value, "a starter pack");
  return {
    ageBand: oneOfOrNull(pack["ageBand"], ageBands, "ageBand"),
    description: cleanText(pack["description"], "a pack's description", 200),
    firstReward: firstReward(pack),
    items: listOf(pack["items"], "a pack's items", packItem),
    packId: matching(pack["packId"], packIdPattern, "packId"),
    purpose: oneOfOrNull(pack["purpose"], purposes, "purpose"),
    title: cleanText(pack["title"], "a pack's title", 60),
  };
}

/** The packs in document order; their count is not bounded. */
export function parseChoresStarterPacks(value: unknown): StarterPack[] {
  const document = contractVersion(record(value, "the starter packs"), "chores-starter-packs.v1");
  return listOf(document["packs"], "packs", starterPack);
}
