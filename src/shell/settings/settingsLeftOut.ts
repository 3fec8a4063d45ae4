import { choresTodaySettingKeys } from "../../chores/choresEntry.ts";
import { holidaySettingKeys } from "../../holidays/holidaysEntry.ts";
import { dictationSettingKeys } from "../../notes/notesEntry.ts";
import { privateRecordsRecipesSettingKeys } from "../../recipes/recipesEntry.ts";
import type { EmergencyRingHost } from "../../notifications/notificationsEntryScreens.ts";
import {
  emergencyRingCapability,
  emergencyRingSettingKeys,
  nativeEmergencyRingPort,
} from "../../safety/safetyEntry.ts";
import { readingPageSettingKeys } from "../../settings/settingsEntry.ts";
import { omittedTodoSettingKeys, privateRecordsCapability } from "../../todo/todoEntry.ts";
import { moduleSwitchesFor } from "../applications/moduleRouting.ts";

/** What decides which settings the pages offer: the group's switches and the phone's abilities. */
export type PageSettingsSwitches = {
  readonly privateRecords: boolean;
  readonly tasks: boolean;
  /** The phone has a speech recognition module. */
  readonly speechRecognition: boolean;
  /** The phone's alarm module can ring for help. */
  readonly emergencyRing: boolean;
  /** Chores are switched on for the group: the Today page offers the chores panel's switch. */
  readonly chores: boolean;
};

/**
 * What a page's settings controls leave out: the to-do settings of the application that is not
 * in use (and the sharing ones when the group cannot share), the colour-blind switch, which the
 * reading page draws, the holiday settings, which belong to the calendar's holidays section, and
 * the settings of what this phone or group does not have.
 */
export function leftOutSettings(
  group: string,
  switches: PageSettingsSwitches,
): ReadonlySet<string> | undefined {
  const todo = () => omittedTodoSettingKeys(switches.privateRecords, switches.tasks);
  switch (group) {
    case "todo":
      return todo();
    case "display":
      return new Set([...todo(), ...readingPageSettingKeys]);
    case "calendar":
      return holidaySettingKeys;
    case "notes":
      return switches.speechRecognition ? undefined : dictationSettingKeys;
    case "recipes":
      return switches.privateRecords ? undefined : privateRecordsRecipesSettingKeys;
    case "notifications":
      return switches.emergencyRing ? undefined : emergencyRingSettingKeys;
    case "today":
      return switches.chores ? undefined : choresTodaySettingKeys;
    default:
      return undefined;
  }
}

/**
 * Whether this phone's alarm module rings for help: only Android's has the ring, and only while
 * its report says it rings.
 */
export function phoneRingsForHelp(
  host: Pick<EmergencyRingHost, "port" | "platform"> | null,
): boolean {
  if (host === null) return false;
  return emergencyRingCapability(nativeEmergencyRingPort(host.port, host.platform())) !== null;
}

/**
 * The switches as the group's capabilities and the runtime's members give them; what the phone
 * can do is off unless its host hands it in.
 */
export function pageSettingsSwitches(
  serverCapabilities: readonly string[],
  runtime: object | null,
  phone: Partial<Pick<PageSettingsSwitches, "speechRecognition" | "emergencyRing">> = {},
): PageSettingsSwitches {
  const modules = moduleSwitchesFor(serverCapabilities, runtime);
  return {
    privateRecords: serverCapabilities.includes(privateRecordsCapability),
    tasks: modules.tasks,
    speechRecognition: phone.speechRecognition ?? false,
    emergencyRing: phone.emergencyRing ?? false,
    chores: modules.chores,
  };
}
