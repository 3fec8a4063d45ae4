/*
 * Holds the wording of the setting controls and converts between setting values and text in both
 * directions. describeValue turns a value into a short phrase by the kind of its setting, and such
 * a phrase fits the functions of the words table that take a described value. typedWholeNumber
 * goes the other way, from what was typed to a number, or null when it is refused. Nothing here
 * keeps state or reads a store, so callers pass in all that is needed.
 */
import type { SettingDefinition } from "../../catalogue/settingsFacade.ts";
import type { ShowLine } from "../../catalogue/settings/showChoices.ts";
import { allSourcesKey } from "../../catalogue/settings/showChoices.ts";
import { privacyWords } from "../../catalogue/settings/privacyWords.ts";

/** The texts of the setting controls; a function fills in what it names. */
export const settingControlWords = Object.freeze({
  on: "On",
  off: "Off",
  custom: "Custom",
  customMix: "Your own mix of the settings below.",
  customMixWaiting: "Change any setting below to make your own mix. Nothing has changed yet.",
  usingDefault: "Using the default.",
  usingDerivedDefault: (derivedFrom: string) => `Using the default, taken from ${derivedFrom}.`,
  useDefault: (described: string) => `Use the default (${described})`,
  /** The name starts with the words the button shows, so a spoken command finds it. */
  useDefaultLabel: (described: string, title: string) =>
    `Use the default (${described}) for ${title}`,
  outside: (reason: string) => `That is outside what this setting allows: ${reason}.`,
  notSaved: "That choice could not be saved on this phone.",
  notCleared: "That choice could not be cleared on this phone.",
  presetNotSaved:
    "That choice could not be saved on this phone. The settings below show what is in force.",
  wholeNumber: (minimum: number, maximum: number, unit: string) =>
    `Enter a whole number from ${String(minimum)} to ${String(maximum)} ${unit}. Nothing was saved.`,
  bounds: (minimum: number, maximum: number, unit: string) =>
    `${String(minimum)} to ${String(maximum)} ${unit}`,
  notSavedYet: (value: string) => `Not saved yet. ${value} stays in force until you tap Save.`,
  save: "Save",
  saving: "Saving",
  saveLabel: (title: string) => `Save ${title}`,
  named: (title: string, label: string) => `${title}: ${label}`,
});

function capitalised(text: string): string {
  return text.length === 0 ? text : `${text.charAt(0).toUpperCase()}${text.slice(1)}`;
}

/** A value as the person reads it: an option's or preset's label, "on"/"off", a list of days. */
export function describeValue(
  definition: SettingDefinition,
  value: unknown,
  lines: readonly ShowLine[] = [],
): string {
  const domain = definition.domain;
  switch (domain.kind) {
    case "source-choice": {
      // Without lines, or with a value that is no string, there is nothing to look up. A key that
      // no line carries falls back to the all-sources line below, and to the general words if that
      // is absent too.
      if (lines.length === 0 || typeof value !== "string") return privacyWords.all;
      const line =
        lines.find((entry) => entry.key === value) ??
        lines.find((entry) => entry.key === allSourcesKey);
      return line?.label ?? privacyWords.all;
    }
    case "choice":
      return domain.options.find((option) => option.value === value)?.label ?? String(value);
    case "integer":
      // A preset's label wins over the number: with a unit of "days" and a preset only for 7, the
      // value 7 reads as that label and 9 reads as "9 days".
      return (
        domain.presets?.find((preset) => preset.value === value)?.label ??
        `${String(value)} ${domain.unit}`
      );
    case "boolean":
      return value === true ? "on" : "off";
    case "weekday-set":
    case "code":
    case "code-set":
    case "link":
    case "module-order":
    case "action-order":
      // ["monday", "friday"] reads "Monday, Friday"; an empty array gives an empty text.
      return Array.isArray(value)
        ? value.map((item) => capitalised(String(item))).join(", ")
        : String(value);
  }
}

/**
 * A typed whole number, or null: digits only (no sign, point or exponent), a safe integer,
 * within the bounds.
 */
export function typedWholeNumber(text: string, minimum: number, maximum: number): number | null {
  const trimmed = text.trim();
  // Checked before Number, which would turn "" into 0 and also accept "-5", "1e3" and "0x10".
  // Leading zeros pass, so "007" becomes 7.
  if (!/^[0-9]+$/u.test(trimmed)) return null;
  const value = Number(trimmed);
  // Number rounds very long digit runs: "9007199254740993" becomes 9007199254740992, which is
  // refused here as unsafe. Both bounds are themselves allowed.
  if (!Number.isSafeInteger(value) || value < minimum || value > maximum) return null;
  return value;
}
