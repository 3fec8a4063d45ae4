import type { SettingDefinition, SettingTable } from "./settingDefinition.ts";
import { SettingValueError } from "./settingValueError.ts";
import { syncSettingDefinitions } from "../definitions/syncSettings.ts";
import { deviceSettingDefinitions } from "../definitions/deviceSettings.ts";
import { aboutSettingDefinitions } from "../definitions/aboutSettings.ts";
import { vaultSettingDefinitions } from "../definitions/vaultSettings.ts";
import { alarmSettingDefinitions } from "../definitions/alarmSettings.ts";
import { quickActionSettingDefinitions } from "../definitions/quickActionSettings.ts";
import {
  locationDisclosureSettingDefinitions,
  locationSettingDefinitions,
} from "../definitions/locationSettings.ts";
import { talkSettingDefinitions } from "../definitions/talkSettings.ts";
import { notificationSettingDefinitions } from "../definitions/notificationSettings.ts";
import { displaySettingDefinitions } from "../definitions/displaySettings.ts";
import { notesSettingDefinitions } from "../definitions/notesSettings.ts";
import { calendarSettingDefinitions } from "../definitions/calendarSettings.ts";
import { holidaySettingDefinitions } from "../definitions/holidaySettings.ts";
import { todaySettingDefinitions } from "../definitions/todaySettings.ts";
import { todoSettingDefinitions } from "../definitions/todoSettings.ts";
import { choresSettingDefinitions } from "../definitions/choresSettings.ts";
import { recipesSettingDefinitions } from "../definitions/recipesSettings.ts";

/**
 * Every table of declared settings, in catalogue order. Within a table the order of its rows
 * is the catalogue order; across tables it means nothing, except that the holiday settings
 * follow the calendar group's own rows (right after `calendar.authorshipCacheMax`) and come
 * before the today group. Add a table with one import and one entry at its place below.
 */
const settingTables: readonly SettingTable[] = [
  locationSettingDefinitions,
  talkSettingDefinitions,
  notesSettingDefinitions,
  notificationSettingDefinitions,
  displaySettingDefinitions,
  calendarSettingDefinitions,
  holidaySettingDefinitions,
  todaySettingDefinitions,
  todoSettingDefinitions,
  choresSettingDefinitions,
  recipesSettingDefinitions,
  syncSettingDefinitions,
  deviceSettingDefinitions,
  locationDisclosureSettingDefinitions,
  aboutSettingDefinitions,
  vaultSettingDefinitions,
  alarmSettingDefinitions,
  quickActionSettingDefinitions,
];

/** The catalogue: every declared setting once, in catalogue order. */
export const settingDefinitions: readonly SettingDefinition[] = Object.freeze(settingTables.flat());

// Built once. A key declared twice keeps its first definition (the self-check names it).
const definitionsByKey: ReadonlyMap<string, SettingDefinition> = new Map(
  [...settingDefinitions].reverse().map((definition) => [definition.key, definition]),
);

/** The definition of a declared key; any other key throws `SettingValueError`. */
export function settingDefinition(key: string): SettingDefinition {
  const definition = definitionsByKey.get(key);
  if (definition === undefined) {
    throw new SettingValueError(key, "is not a declared setting");
  }
  return definition;
}

/** True only for a text that is a declared key; retired keys are not. */
export function isSettingKey(value: unknown): value is string {
  return typeof value === "string" && definitionsByKey.has(value);
}

/** Something reads the setting. */
export function isHonouredSetting(definition: SettingDefinition): boolean {
  return definition.readBy.length > 0;
}

export function isOperatorEditableSetting(definition: SettingDefinition): boolean {
  return definition.operatorEditable;
}

/** The settings screens offer exactly these: honoured and operator-editable. */
export function isOfferableSetting(definition: SettingDefinition): boolean {
  return isHonouredSetting(definition) && isOperatorEditableSetting(definition);
}
