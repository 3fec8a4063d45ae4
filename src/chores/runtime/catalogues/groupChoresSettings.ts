/*
 * Builds the frozen list of group settings and turns a setting's value into words.
 * groupSettingValueWords tries the labels of the offered values first, then a number with the unit
 * of its range, then the bare value as text. Labels made by adminOption ask adminWord at each
 * read, so the one list built at load serves both wordings.
 */
import type { SettingValue } from "../../contract/choresReaders.ts";
import { adminWord } from "../../../groups/words/membershipRoleWords.ts";

/**
 * The settings of a group's chores that its owners choose, as the group settings page lists
 * them: key, title, meaning, the values offered and, for two numbers, the range in which a
 * value not offered is still worded. No defaults: the page shows the document's value. Labels
 * that name the owners follow the group-admin wording at each read.
 */

export type GroupSettingOption = { readonly label: string; readonly value: SettingValue };

export type GroupSettingEntry = {
  readonly key: string;
  readonly title: string;
  readonly meaning: string;
  readonly options: readonly GroupSettingOption[];
  /**
   * Null leaves a number that is not offered without a unit, so it is shown bare.
   */
  readonly range: {
    readonly minimum: number;
    readonly maximum: number;
    readonly unit: string;
  } | null;
};

/**
 * Frozen one by one, because freezing the list that holds the options does not freeze them.
 */
const option = (label: string, value: SettingValue): GroupSettingOption =>
  Object.freeze({ label, value });

/** An option whose label is worked out when it is read. */
const adminOption = (owners: string, admins: string, value: SettingValue): GroupSettingOption =>
  Object.freeze({
    // Freezing keeps a getter working: it can't be replaced, but its answer may still change.
    // Copying the option with a spread would fix the label at the wording of that moment.
    get label() {
      return adminWord(owners, admins);
    },
    value,
  });

/**
 * One list shared by three settings, so it must stay unchanged; freezing it again in entry has no
 * effect.
 */
const onOff = Object.freeze([option("On", true), option("Off", false)]);

/**
 * Freezes the very list it is given, not a copy, so a caller can't add options afterwards. Leaving
 * the range out means null, which suits settings whose values are all offered.
 */
const entry = (
  key: string,
  title: string,
  meaning: string,
  options: readonly GroupSettingOption[],
  range: GroupSettingEntry["range"] = null,
): GroupSettingEntry =>
  Object.freeze({ key, title, meaning, options: Object.freeze(options), range });

/**
 * The order of the entries is kept for whoever lists them. Options are also read by position in
 * the tests: the owners come first in whoEdits and third in fairShare.
 */
export const choresGroupSettings: readonly GroupSettingEntry[] = Object.freeze([
  entry(
    "whoEdits",
    "Who changes chores",
    "Who in the group may add, change and delete its chores.",
    [
      adminOption("The owners", "The admins", "owners"),
      option("The adults", "adults"),
      option("Everyone", "everyone"),
    ],
  ),
  entry(
    "choresOnlyMembersEdit",
    "People here only for chores can change them",
    'Whether somebody in the group only for its chores may change them too, as everyone may when "Who changes chores" is Everyone.',
    onOff,
  ),
  entry(
    "effortScale",
    "Chore sizes",
    "How a chore says how big it is: a size from 1 to 3, from 1 to 5, or minutes.",
    [option("1 to 3", "1-3"), option("1 to 5", "1-5"), option("Minutes", "minutes")],
  ),
  entry(
    "defaultAssignment",
    "New chores go to",
    "Who a new chore goes to, until its maker chooses otherwise.",
    [
      option("One person", "one_person"),
      option("Take turns", "rotation"),
      option("Share fairly", "fair_share"),
      option("Anyone", "anyone"),
    ],
  ),
  entry(
    "fairShare",
    "Fair share",
    "Whether the group keeps a fair share of its chores, and who sees it.",
    [
      option("Off", "off"),
      option("Everyone sees everyone's", "everyone"),
      adminOption("Only the owners see it", "Only the admins see it", "owners_only"),
      option("Each sees their own", "own"),
    ],
  ),
  entry(
    "fairShareWindowDays",
    "Fair share over",
    "How far back the fair share looks.",
    [
      option("1 week", 7),
      option("2 weeks", 14),
      option("4 weeks", 28),
      option("8 weeks", 56),
      option("13 weeks", 91),
    ],
    { minimum: 7, maximum: 365, unit: "days" },
  ),
  entry(
    "fairShareTolerancePct",
    "Close enough to even",
    "How far from an even share still reads as even.",
    [option("5%", 5), option("10%", 10), option("20%", 20)],
  ),
  entry(
    "countChildrenInFairShare",
    "Count children in the fair share",
    "Whether the children's chores count in the fair share.",
    onOff,
  ),
  entry(
    "swapsNeedAcceptance",
    "Swaps need a yes",
    "Whether a chore handed to somebody needs them to say yes first.",
    onOff,
  ),
  entry("missedRule", "A missed chore", "What happens to a chore not done in time.", [
    option("It stays missed", "stays"),
    option("It moves to the next day", "roll"),
    option("It goes up for grabs", "up_for_grabs"),
  ]),
  entry(
    "missedAfterHours",
    "Missed after",
    "How long after its day a chore not done counts as missed.",
    [
      option("At the end of its day", 0),
      option("12 hours later", 12),
      option("A day later", 24),
      option("2 days later", 48),
      option("3 days later", 72),
    ],
    { minimum: 0, maximum: 168, unit: "hours" },
  ),
  entry(
    "choresOnlyMembersSee",
    "People here only for chores see",
    "What somebody in the group only for its chores sees: their own chores and the ones up for grabs, or every chore.",
    [option("Their chores and up for grabs", "theirs"), option("Every chore", "every")],
  ),
]);

/** The words for a value of one setting; the empty text for a missing value. */
export function groupSettingValueWords(
  setting: GroupSettingEntry,
  value: SettingValue | undefined,
): string {
  // Offered labels come first, so 24 for missedAfterHours reads "A day later" and not "24 hours".
  // The match is strict: a text "24" finds no option and comes back as it is.
  const offered = setting.options.find((each) => each.value === value);
  if (offered !== undefined) return offered.label;
  // A text that is not offered, such as "later_maybe", is shown as it stands, so an unknown value
  // stays visible. A number without a range is treated alike: 15 for fairShareTolerancePct gives
  // "15". Only undefined gives the empty text.
  if (typeof value !== "number" || setting.range === null) {
    return value === undefined ? "" : String(value);
  }
  // Reached only by a number that is not offered, in a setting with a range: 30 for
  // fairShareWindowDays gives "30 days".
  return `${value} ${setting.range.unit}`;
}
