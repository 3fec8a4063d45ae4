/*
 * Turns the keys and values of a group's rules into readable labels, descriptions and value names.
 * Each exported lookup first asks the local table through `copyOf`, and a rule the table does not
 * know still gets a text: its label comes from the key, its description from the setting's own
 * `helpText`, and its value from the setting's kind. Admin-dependent texts are computed during the
 * lookup, so callers should ask again when showing them rather than keep the result.
 */
import type {
  HouseholdSetting,
  HouseholdSettingValue,
} from "../contract/householdSettingsContract.ts";
import { adminWord } from "./membershipRoleWords.ts";

/**
 * The words of the group's rules: a label, a description and the value labels of each rule the
 * app knows. The admin-worded entries are worked out again on every read, so they follow the
 * group's admin wording as it changes.
 */
type SettingCopy = {
  /**
   * A plain string, unlike the two functions below, so a label is fixed when the module loads and
   * cannot vary with the admin wording.
   */
  readonly label: string;
  readonly description: () => string;
  readonly values: () => Readonly<Record<string, string>>;
};

/**
 * Wraps a constant in a function, so that constant and recomputed entries are called the same way.
 * The argument is evaluated once, when the table is built, and each call returns that same value;
 * an `adminWord` call placed inside `fixed` would therefore stay at its first wording.
 */
const fixed =
  <T>(value: T) =>
  (): T =>
    value;

/**
 * The outer keys are matched exactly against a setting's `key`, and the keys within `values`
 * against the value turned into a string. That is why yes-or-no rules list `false` and `true` as
 * names.
 */
const copy: Readonly<Record<string, SettingCopy>> = Object.freeze({
  paused_member_told_of_help: {
    label: "Paused people hear calls for help",
    description: fixed(
      "A call for help shows where the person is. Paused people aren\u2019t told unless you choose Yes. A paused person can still ask for help, and a child\u2019s guardians are always told.",
    ),
    values: fixed({ false: "No, they aren\u2019t told", true: "Yes, tell them" }),
  },
  talk_thread_history_default: {
    label: "What new members of a conversation see",
    description: fixed("When someone is added to a conversation."),
    values: fixed({ from_join: "Messages from when they joined", full: "The whole conversation" }),
  },
  child_invited_by: {
    label: "Who can invite a child",
    description: fixed("Whoever invites a child becomes their first guardian."),
    // Written as a function of its own instead of with `fixed`, so both `adminWord` calls run on
    // each lookup.
    values: () => ({
      owner: adminWord("Only the owner", "Only the admins"),
      owner_and_adults: adminWord("The owner and the adults", "The admins and the members"),
    }),
  },
  child_settings_managed_by: {
    label: "Who can change a child\u2019s rules",
    description: () =>
      adminWord(
        "Who can change the rules below for a child. The list of guardians is always the owner\u2019s to change.",
        "Who can change the rules below for a child. A child\u2019s guardians change the list of guardians.",
      ),
    values: () => ({
      guardians: adminWord(
        "The owner and that child\u2019s guardians",
        "That child\u2019s guardians",
      ),
      owner: adminWord("Only the owner", "Only the admins"),
    }),
  },
  child_agreement_parties: {
    label: "Who a child can make location agreements with",
    description: fixed("Who a child can agree to share where they are with."),
    values: fixed({
      adults: "Any adult in the group",
      guardians: "Their guardians",
      members: "Anyone in the group",
    }),
  },
  child_binding_consent: {
    label: "Binding agreements for a child",
    description: fixed("A binding agreement is one the person sharing can end only by asking."),
    values: fixed({
      alone: "The child can decide alone",
      unilateral_only: "Never: the child can always stop sharing",
      with_guardian: "Only with a guardian",
    }),
  },
  child_may_view: {
    label: "Whose location a child can see",
    description: fixed("Whose location a child can see, when that person also agrees."),
    values: fixed({
      agreed_parties: "Anyone who agrees",
      guardians: "Their guardians",
      nobody: "Nobody",
    }),
  },
  child_talk: {
    label: "Group chat for a child",
    description: fixed(
      "The group chat is one conversation, so a child in it sees everything the adults write there.",
    ),
    values: fixed({ off: "Hidden", participate: "Read and write", read: "Read only" }),
  },
  child_calls: {
    label: "Calls for a child",
    description: fixed("Who a child can call and be called by."),
    values: fixed({
      guardians: "Only their guardians",
      members: "Anyone in the group",
      off: "No calls",
    }),
  },
  child_calendar: {
    label: "Calendar for a child",
    description: fixed(
      "Other people\u2019s private events are never shown to a child, whatever this says.",
    ),
    values: fixed({ read: "See only", read_write: "See and add" }),
  },
  child_may_edit_places: {
    label: "A child can add or change places",
    description: fixed("Places send alerts to everyone who follows them."),
    values: fixed({ false: "No", true: "Yes" }),
  },
  child_receives_sos: {
    label: "A child receives calls for help",
    description: fixed("A call for help shows where the person asking is."),
    values: fixed({ false: "No", true: "Yes" }),
  },
  child_sos_recipients: {
    label: "Who hears a child\u2019s call for help",
    description: fixed("A child\u2019s guardians always hear their call for help."),
    values: fixed({ adults: "Every adult in the group", guardians: "Their guardians" }),
  },
  child_max_location_history: {
    label: "How long a child\u2019s location history is kept",
    description: fixed(
      "The longest a child\u2019s past locations are kept. The child can choose less.",
    ),
    values: fixed({
      "24_hours": "24 hours",
      "30_days": "30 days",
      "7_days": "7 days",
      off: "Not kept",
    }),
  },
  child_other_groups: {
    label: "Other groups for a child",
    description: fixed("Whether a child can join or start another group."),
    values: fixed({
      allowed: "Allowed",
      guardian_approves: "If a guardian agrees",
      never: "Never",
    }),
  },
});

function copyOf(key: string): SettingCopy | null {
  // The own-property check keeps inherited names out: a key such as "constructor" would otherwise
  // find a function of `Object.prototype` and be treated as an entry. Null tells the callers to
  // use their fallback.
  return Object.hasOwn(copy, key) ? (copy[key] ?? null) : null;
}

/** A key or value as words: underscores become blanks, the first letter upper case. */
export function humanise(text: string): string {
  // Dropping empty pieces removes leading, trailing and doubled underscores: "_quiet__hours"
  // becomes "quiet hours" here and "Quiet hours" below.
  const words = text
    .split("_")
    .filter((piece) => piece !== "")
    .join(" ");
  // A text of underscores alone leaves no words, so it is returned unchanged rather than as an
  // empty label. Only the first letter is altered; other capitals stay.
  return words === "" ? text : words.charAt(0).toUpperCase() + words.slice(1);
}

export function householdSettingLabel(setting: Pick<HouseholdSetting, "key">): string {
  return copyOf(setting.key)?.label ?? humanise(setting.key);
}

export function householdSettingDescription(
  setting: Pick<HouseholdSetting, "key" | "helpText">,
): string {
  return copyOf(setting.key)?.description() ?? setting.helpText;
}

export function householdValueLabel(
  setting: Pick<HouseholdSetting, "key" | "kind">,
  value: HouseholdSettingValue,
): string {
  // An unknown rule gets an empty table, so it takes the same path as a known rule with an
  // unlisted value.
  const values = copyOf(setting.key)?.values() ?? {};
  // Booleans and numbers become their text form to match the table's keys: `true` looks up "true".
  const text = String(value);
  const label = Object.hasOwn(values, text) ? values[text] : undefined;
  // An empty label counts as missing too, so the value never shows as a blank.
  if (label !== undefined && label !== "") return label;
  // Reached for values without words of their own. A boolean `true` reads "On", an integer 30
  // reads "30", and the text "from_join" reads "From join". There is no default branch, so a new
  // kind needs a case here.
  switch (setting.kind) {
    case "boolean":
      return value === true ? "On" : "Off";
    case "integer":
      return text;
    case "text":
      return humanise(text);
  }
}

/** The copy as one table, for pages that word a person's apps with the same value words. */
export const householdSettingsCopy = Object.freeze({
  label: householdSettingLabel,
  description: householdSettingDescription,
  valueLabel: householdValueLabel,
  humanise,
});
