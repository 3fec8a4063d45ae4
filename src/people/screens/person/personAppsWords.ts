import { householdSettingsCopy } from "../../../groups/words/householdSettingsWords.ts";
import type { MemberAccessPage, MemberAppAccess } from "../../contract/groupPeopleContract.ts";
import { namesInWords, peopleAppNames, peopleWords } from "../../words/groupPeopleWords.ts";
import type { PersonPageChild } from "./personSectionProps.ts";

/** The name of an app a person page shows, or null for an app it neither shows nor sends. */
export function appName(app: string): string | null {
  return Object.hasOwn(peopleAppNames, app) ? (peopleAppNames[app] ?? null) : null;
}

/** The group settings whose value words a choice row of these apps uses. */
const childSettingOf: Readonly<Record<string, string>> = Object.freeze({
  calendar: "child_calendar",
  calls: "child_calls",
  notes: "child_notes",
  talk: "child_talk",
});

/** The word of a choice: "Off", else the group settings' word for it, else "On". */
export function choiceWord(app: string, value: string): string {
  if (value === "off") return peopleWords.off;
  const key = childSettingOf[app];
  if (key !== undefined) {
    const word = householdSettingsCopy.valueLabel({ key, kind: "text" }, value);
    // Without a word of its own the copy only tidies the value up: that is no word.
    if (word !== householdSettingsCopy.humanise(value)) return word;
  }
  return peopleWords.on;
}

export function appState(row: Pick<MemberAppAccess, "app" | "value">): string {
  if (typeof row.value === "boolean") return row.value ? peopleWords.on : peopleWords.off;
  return choiceWord(row.app, row.value);
}

/** One key for a page's version and every app row's, named or not. */
export function versionsOf(page: MemberAccessPage): string {
  const rows = (page.apps ?? []).map((row) => `${row.app}@${String(row.version)}`);
  return [String(page.version), ...rows].join(" ");
}

/** The children whose one guardian is this person, by name. */
export function onlyGuardianOf(
  children: readonly PersonPageChild[] | null,
  accountId: string,
): string[] {
  return (children ?? [])
    .filter((child) => child.guardians.length === 1 && child.guardians[0]?.accountId === accountId)
    .map((child) => child.displayName);
}

/** The quiet line under a Chores switch shown off, or null when no child waits for this person. */
export function choresWaitLine(name: string, waiting: readonly string[]): string | null {
  if (waiting.length === 0) return null;
  return peopleWords.choresWaitLine(name, namesInWords(waiting.map((child) => `${child}\u2019s`)));
}

export type AppsRefusal = "not_offered" | "stale" | "not_there" | "refused" | "no_answer";

export function appsRefusal(code: string): AppsRefusal {
  switch (code) {
    case "access_change_not_offered":
      return "not_offered";
    case "version_conflict":
      return "stale";
    case "resource_not_available":
      return "not_there";
    default:
      return "refused";
  }
}

export function appsRefusalWords(kind: AppsRefusal, name: string): string {
  switch (kind) {
    case "not_offered":
      return `That change isn\u2019t available for ${name}. The page has been checked again.`;
    case "stale":
      return `Someone changed ${name}\u2019s apps a moment ago. What\u2019s on now is shown; change it again if you still want to.`;
    case "not_there":
      return `${name}\u2019s apps could not be changed. ${name} may have left the group, or you may no longer be an admin. The list has been checked again.`;
    case "refused":
      return `${name}\u2019s apps could not be changed. Nothing changed. The page has been checked again.`;
    case "no_answer":
      return `We couldn\u2019t confirm whether ${name}\u2019s apps changed. The page is being checked again. If it still shows the old setting, save again.`;
  }
}
