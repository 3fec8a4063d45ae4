import { holidaySettingKeys } from "../holidays/holidaySettings.ts";
import { readingPageSettingKeys } from "../settings/readerSettingsEntry.tsx";
import {
  omittedTodoSettingKeys,
  privateRecordsCapability,
} from "../todo/todos/groupTodoContract.ts";
import { moduleSwitchesFor } from "./moduleRouting.ts";

/** The two switches that decide which to-do settings the screen offers. */
export type TodoSettingsSwitches = { readonly privateRecords: boolean; readonly tasks: boolean };

/**
 * What a page's settings controls leave out: the to-do settings of the application that is not
 * in use (and the sharing ones when the group cannot share), the colour-blind switch, which the
 * reading page draws, and the holiday settings, which belong to the calendar's holidays section.
 */
export function leftOutSettings(
  group: string,
  switches: TodoSettingsSwitches,
): ReadonlySet<string> | undefined {
  const todo = () => omittedTodoSettingKeys(switches.privateRecords, switches.tasks);
  if (group === "todo") return todo();
  if (group === "display") return new Set([...todo(), ...readingPageSettingKeys]);
  if (group === "calendar") return holidaySettingKeys;
  return undefined;
}

/** The switches as the group's capabilities and the runtime's members give them. */
export function todoSettingsSwitches(
  serverCapabilities: readonly string[],
  runtime: object | null,
): TodoSettingsSwitches {
  return {
    privateRecords: serverCapabilities.includes(privateRecordsCapability),
    tasks: moduleSwitchesFor(serverCapabilities, runtime).tasks,
  };
}
