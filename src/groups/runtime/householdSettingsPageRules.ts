import type {
  HouseholdSetting,
  HouseholdSettingChoice,
  HouseholdSettingValue,
} from "../contract/householdSettingsContract.ts";
import { lowerFirst } from "../words/householdSettingsPageWords.ts";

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

/** The row's label: the rule's, then the heading with its first letter lowered. */
export function rowLabel(label: string, heading: string | null): string {
  return heading === null ? label : `${label} ${lowerFirst(heading)}`;
}
