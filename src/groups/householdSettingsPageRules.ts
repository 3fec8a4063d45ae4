import type {
  HouseholdSetting,
  HouseholdSettingChoice,
  HouseholdSettingValue,
} from "./householdSettingsContract.ts";

/**
 * The rules of the group settings page that hold no drawing: which choice a row shows, what a
 * pick writes, which version a save sends, and the page's words.
 */

/** An unsaved pick: the value (null: go back) and the version it replaces (null after a conflict). */
export type SettingDraft = {
  readonly expectedVersion: number | null;
  readonly value: HouseholdSettingValue | null;
};

/** A row's key: the rule's key and the child's account id, or "group". */
export function draftKey(settingKey: string, subjectAccountId: string | null): string {
  return `${settingKey}:${subjectAccountId ?? "group"}`;
}

/** The row's current choice: the group's for the group row (accountId null), else the child's. */
export function choiceFor(
  setting: HouseholdSetting,
  accountId: string | null,
): HouseholdSettingChoice | null {
  if (accountId === null) return setting.groupChoice;
  return setting.children.find((child) => child.accountId === accountId)?.choice ?? null;
}

/** The draft a pick writes: it keeps the version a draft already holds, null included. */
export function pickedDraft(
  draft: SettingDraft | null,
  choice: HouseholdSettingChoice | null,
  value: HouseholdSettingValue | null,
): SettingDraft {
  return {
    value,
    expectedVersion: draft === null ? (choice?.version ?? 0) : draft.expectedVersion,
  };
}

/** The version a save sends: the draft's, else the current choice's, else 0. */
export function versionToSend(
  draft: SettingDraft | null,
  choice: HouseholdSettingChoice | null,
): number {
  return draft?.expectedVersion ?? choice?.version ?? 0;
}

/** Whether a draft changes the row: its value differs from the choice's (null without one). */
export function draftChangesRow(
  draft: SettingDraft | null,
  choice: HouseholdSettingChoice | null,
): boolean {
  return draft !== null && !Object.is(draft.value, choice?.value ?? null);
}

/** The number an integer field's text picks, or null when it picks nothing. */
export function typedInteger(
  text: string,
  bounds: Pick<HouseholdSetting, "minimum" | "maximum">,
): number | null {
  if (!/^[0-9]{1,15}$/.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  if (bounds.minimum !== null && value < bounds.minimum) return null;
  if (bounds.maximum !== null && value > bounds.maximum) return null;
  return value;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The row's label: the rule's, then the heading with its first letter lowered. */
export function rowLabel(label: string, heading: string | null): string {
  return heading === null ? label : `${label} ${lowerFirst(heading)}`;
}

function forChild(childName: string | null): string {
  return childName === null ? "" : ` for ${childName}`;
}

export const householdSettingsPageWords = Object.freeze({
  offlineHeld: "You are offline. This is what was last loaded. Reconnect to change a setting.",
  offlineEmpty: "Reconnect to see your group settings.",
  stale: (loadedAt: string | null) =>
    `Could not check for changes just now. This is what was loaded${loadedAt === null ? "" : ` at ${loadedAt}`}.`,
  checkAgain: "Check again",
  loadFailed: "Your group settings could not be loaded just now.",
  tryAgain: "Try again",
  loading: "Loading group settings",
  nothingToChoose: "There is nothing for your group to choose yet.",
  notInUseTitle: "Not in use yet",
  notInUseBody:
    "These rules exist, but the app does not apply them yet, so nobody can change them.",
  forWholeGroup: "For the whole group",
  forYou: "For you",
  forPerson: (name: string) => `For ${name}`,
  you: "you",
  someone: "someone in your group",
  inForce: (valueLabel: string) => `In force: ${valueLabel}`,
  inForceUnknown: "In force: could not be worked out, so the strictest choice applies.",
  chosenBy: (name: string, date: string) => `Chosen by ${upperFirst(name)} on ${date}.`,
  nobodyChoseForChild: "Nobody has chosen for this child, so the group\u2019s choice applies.",
  nobodyChose: "Nobody has chosen, so the default applies.",
  readOnly: "You can see this rule but not change it.",
  save: (label: string, heading: string | null) =>
    `Save ${label.toLowerCase()}${heading === null ? "" : ` ${lowerFirst(heading)}`}`,
  saving: "Saving",
  keep: "Keep it as it is",
  backToGroup: "Go back to the group\u2019s choice",
  backToDefaultButton: "Go back to the default",
  saved: (label: string, childName: string | null, valueLabel: string) =>
    `Saved. ${label}${forChild(childName)}: ${valueLabel}.`,
  backToDefault: (label: string, childName: string | null) =>
    `${label}${forChild(childName)} is back to what applies by default.`,
  conflict: (label: string) =>
    `Someone changed ${label.toLowerCase()} a moment ago. The current value is shown; save again if you still want your choice.`,
  notSaved: (label: string) => `${label} could not be saved. Nothing changed; try again.`,
});
