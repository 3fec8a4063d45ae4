import type { HomeRuntime, HomeSettingsSource } from "../../groups/groupsEntryScreens.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import {
  calendarSources,
  recipeSources,
  showLines,
  showLinesForSettings,
  todoSources,
  type ShowLine,
} from "../../catalogue/settings/showChoices.ts";
import { moduleSwitchesFor } from "../applications/moduleRouting.ts";

/** The runtime's Home member while Homes are switched on for the group, else null. */
export function switchedOnHomeOf(
  runtime: AuthenticatedRuntime,
  serverCapabilities: readonly string[],
): HomeRuntime | null {
  if (!moduleSwitchesFor(serverCapabilities, runtime).homes) return null;
  return (runtime as { readonly home?: HomeRuntime | null }).home ?? null;
}

/**
 * The main-home page's source over a Homes runtime. Its reads are the runtime's own, so the
 * page follows the same snapshot the Homes app draws.
 */
export function homeSettingsSourceOf(home: HomeRuntime): HomeSettingsSource {
  return {
    open: () => home.open(),
    load: () => home.personSettings(),
    change: (primaryHomeId, version) => home.changePersonSettings(primaryHomeId, version),
    homes: () => home.snapshot().homes,
    subscribe: (listener) => home.subscribe(listener),
  };
}

/**
 * The Show lines the settings pages offer: the calendar and Today lines from the shown
 * context's calendars, the to-do and recipe lines from the group, each shared with the group
 * only while it keeps private records. A page offers a Show setting only when its lines exist.
 */
export function settingsShowLines(inputs: {
  readonly calendars: readonly { readonly id: string; readonly name: string }[];
  readonly groupName: string;
  readonly householdId: string;
  readonly privateRecords: boolean;
}): Readonly<Record<string, readonly ShowLine[]>> {
  const shared = {
    groupName: inputs.groupName,
    householdId: inputs.householdId,
    shared: inputs.privateRecords,
  };
  return showLinesForSettings(
    showLines(calendarSources({ calendars: inputs.calendars, groupName: inputs.groupName })),
    showLines(todoSources(shared)),
    showLines(recipeSources(shared)),
  );
}
