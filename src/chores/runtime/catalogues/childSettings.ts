/*
 * Declares the child settings as one table and works out which value applies to a child.
 * childSetting looks up the definition, falls back to its default when kept keys are passed and
 * leave the key out, and otherwise accepts the held value only if an option has it. childAgeBand
 * goes through childSetting, and offeredChildSettings picks definitions with the same key set.
 * Held values are only read, so a value that is not accepted stays as stored.
 */
import type { SettingValue } from "../../contract/choresReaders.ts";

/**
 * How chores works for each child of a group, as a guardian sets it: the catalogue of the
 * child settings with their options and defaults, which keys count when a group does not say,
 * and a setting's effective value over what the server holds.
 */

export type ChildSettingOption = { readonly label: string; readonly value: SettingValue };

export type ChildSettingDefinition = {
  /**
   * Held settings and kept keys are matched by this, and childSetting takes the first definition
   * that has it, so it must be unique.
   */
  readonly key: string;
  /**
   * Not unique: rewardsOn and redemptionsNeedApproval both carry CS-K4, so look settings up by
   * key.
   */
  readonly id: string;
  readonly title: string;
  readonly meaning: string;
  readonly options: readonly ChildSettingOption[];
  /**
   * Must be the value of one of the options, because childSetting returns it without checking.
   */
  readonly defaultValue: SettingValue;
};

/**
 * Indexed by setting key. A value here may be one that no option offers.
 */
export type HeldChildSettings = Readonly<Record<string, SettingValue>>;

/**
 * Shared by the three yes-or-no settings. The values are booleans, so a held text "false" matches
 * neither and the default applies.
 */
const onOff: readonly ChildSettingOption[] = Object.freeze([
  { label: "On", value: true },
  { label: "Off", value: false },
]);

const option = (label: string, value: SettingValue): ChildSettingOption => ({ label, value });

/**
 * The order here is the order in which offeredChildSettings answers. The freeze covers the list
 * itself; the definitions inside are read-only by type alone.
 */
export const choresChildSettings: readonly ChildSettingDefinition[] = Object.freeze([
  {
    key: "ageBand",
    id: "CS-K6",
    title: "Age",
    meaning:
      "Picks their starter packs and how Chores looks for them. A teen sees Chores as an adult does.",
    options: [
      option("Not set", "not_set"),
      option("Can't read yet", "pre_reader"),
      option("Starting to read", "early_reader"),
      option("Reads", "reader"),
      option("Teen", "teen"),
    ],
    defaultValue: "not_set",
  },
  {
    key: "pictureMode",
    id: "CS-K1",
    title: "Picture mode",
    meaning: "Big pictures and few words, for a child who doesn't read yet.",
    options: [option("By age", "by_age"), option("On", "on"), option("Off", "off")],
    defaultValue: "by_age",
  },
  {
    key: "celebration",
    id: "CS-P9",
    title: "Celebration",
    meaning: "What happens when they finish a chore.",
    options: [
      option("By age", "by_age"),
      option("Off", "off"),
      option("Subtle", "subtle"),
      option("Lively", "lively"),
    ],
    defaultValue: "by_age",
  },
  {
    key: "approval",
    id: "CS-K3",
    title: "Needs your OK",
    meaning: "Which finished chores wait for a guardian's OK before they count.",
    options: [
      option("Every chore", "always"),
      option("Chores that earn points", "earning"),
      option("None", "never"),
    ],
    defaultValue: "earning",
  },
  {
    key: "latePoints",
    id: "CS-K9",
    title: "Late chores earn",
    meaning:
      "What a chore done after its day earns. They can still tick yesterday's chores the next morning.",
    options: [option("All its points", "full"), option("Half", "half"), option("None", "none")],
    defaultValue: "half",
  },
  {
    key: "rewardsOn",
    id: "CS-K4",
    title: "Rewards",
    meaning: "Whether they can ask for rewards from the store.",
    options: onOff,
    defaultValue: true,
  },
  {
    key: "redemptionsNeedApproval",
    id: "CS-K4",
    title: "Rewards need your OK",
    meaning: "Whether every reward they ask for waits for your OK.",
    options: onOff,
    defaultValue: true,
  },
  {
    key: "maySuggest",
    id: "CS-K13",
    title: "May suggest",
    meaning: "Whether they can suggest chores and rewards.",
    options: onOff,
    defaultValue: true,
  },
  {
    key: "graduationWeeks",
    id: "CS-K12",
    title: "Make it a Responsibility after",
    meaning:
      "After how many weeks of doing an Extra job every week you are asked to make it a Responsibility.",
    options: [
      option("Never ask", 0),
      option("4 weeks", 4),
      option("6 weeks", 6),
      option("8 weeks", 8),
      option("12 weeks", 12),
    ],
    defaultValue: 6,
  },
]);

/** The keys that count when a group's settings name none. */
export const c2bChildSettingKeys: readonly string[] = Object.freeze([
  "approval",
  "graduationWeeks",
  "latePoints",
  "maySuggest",
  "redemptionsNeedApproval",
  "rewardsOn",
]);

/**
 * Object.freeze is shallow, so each level is frozen by itself. Each split of the jars adds up to
 * 100, as 60 + 30 + 10 does, and null is one of the point values, so a reader must handle it
 * beside the numbers.
 */
export const allowanceChoices = Object.freeze({
  amountsMinor: Object.freeze([100, 200, 300, 500, 1000, 2000]),
  pointValuesMinor: Object.freeze([null, 1, 5, 10, 25]),
  jars: Object.freeze({
    all: Object.freeze({ spend: 100, save: 0, give: 0 }),
    halves: Object.freeze({ spend: 50, save: 50, give: 0 }),
    three: Object.freeze({ spend: 60, save: 30, give: 10 }),
  }),
});

/**
 * Only null falls back to the six default keys. An empty list counts as an answer and keeps
 * nothing, so every setting then takes its default.
 */
export function keptChildSettingKeys(kept: readonly string[] | null): ReadonlySet<string> {
  return new Set(kept ?? c2bChildSettingKeys);
}

/**
 * Filters the catalogue instead of mapping the kept keys, so the result is in catalogue order, and
 * duplicate or undeclared kept keys add nothing.
 */
export function offeredChildSettings(kept: readonly string[] | null): ChildSettingDefinition[] {
  const keys = keptChildSettingKeys(kept);
  return choresChildSettings.filter((setting) => keys.has(setting.key));
}

export function childSettingHeld(
  held: HeldChildSettings | undefined,
  key: string,
): SettingValue | undefined {
  // The own-property check keeps a key such as "toString" from finding what plain objects inherit.
  return held !== undefined && Object.prototype.hasOwnProperty.call(held, key)
    ? held[key]
    : undefined;
}

/**
 * The setting's effective value: the held one when it is one of its options (and, when kept
 * keys are passed, null included, the group keeps the key), else its default.
 */
export function childSetting(
  held: HeldChildSettings | undefined,
  key: string,
  ...kept: [] | [readonly string[] | null]
): SettingValue {
  const setting = choresChildSettings.find((each) => each.key === key);
  // Without a definition there is no default to fall back on, so an undeclared key throws,
  // whatever is held.
  if (setting === undefined) throw new Error(`Chores: no child setting ${key} is declared.`);
  // The rest parameter tells a left-out argument from null. With { pictureMode: "on" } held,
  // passing null gives "by_age", since the default keys lack pictureMode; leaving it out gives
  // "on".
  if (kept.length === 1 && !keptChildSettingKeys(kept[0]).has(key)) return setting.defaultValue;
  const value = childSettingHeld(held, key);
  // Compares strictly and never by truthiness, so a held false or 0 counts. For graduationWeeks a
  // held 0 stays 0, while a held 5 is no option and gives 6.
  return setting.options.some((each) => each.value === value) && value !== undefined
    ? value
    : setting.defaultValue;
}

/** The effective age band, or null when it is not set. */
export function childAgeBand(
  held: HeldChildSettings | undefined,
  kept: readonly string[] | null,
): "pre_reader" | "early_reader" | "reader" | "teen" | null {
  const band = childSetting(held, "ageBand", kept);
  // The cast holds because childSetting answers only an option's value or the default. A new
  // ageBand option needs the union widened by hand, as the compiler won't report it.
  return band === "not_set" ? null : (band as "pre_reader" | "early_reader" | "reader" | "teen");
}
