import type { RuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import type { StartupState } from "../startup/startupState.ts";
import { unnamedGroup } from "../catalogue/settings/privacyWords.ts";
import type { ShellRequest } from "./rootApplicationState.ts";
import type { HeldHouseholds } from "./startup/startupStateEffects.ts";
import { groupNameFrom } from "../groups/groupsEntry.ts";

/** The held name of the shown group, or null when it has none (or none is held). */
export function shownGroupName(held: HeldHouseholds, householdId: string | null): string | null {
  if (householdId === null) return null;
  const record = held.page.households.find((household) => household["id"] === householdId);
  const name = record?.["displayName"];
  return typeof name === "string" ? groupNameFrom(name) : null;
}

/** Where a group's name must be shown: its name, else "Your group". */
/** The names of the held groups by household id; a group without a name is left out. */
export function heldGroupNames(held: HeldHouseholds): ReadonlyMap<string, string> {
  const names = new Map<string, string>();
  for (const household of held.page.households) {
    const id = household["id"];
    if (typeof id !== "string") continue;
    const name = shownGroupName(held, id);
    if (name !== null) names.set(id, name);
  }
  return names;
}

/** The held open-a-to-do request when it names one. */
export function openTodoRequestOf(
  request: ShellRequest | null,
): { readonly id: number; readonly todoId: string } | null {
  const todoId = request?.["todoId"];
  return request === null || typeof todoId !== "string" ? null : { id: request.id, todoId };
}

/** The held request to open a note, as the notes application reads it. */
export function openNoteRequestOf(
  request: ShellRequest | null,
): { readonly id: number; readonly noteId: string } | null {
  const noteId = request?.["noteId"];
  return request === null || typeof noteId !== "string" ? null : { id: request.id, noteId };
}

export function groupNameOrUnnamed(name: string | null): string {
  return name ?? unnamedGroup;
}

/**
 * The one-line development summary under the start-up panel: the held one; else, in the dev
 * variant and only while locked, the state's diagnostic or its reason.
 */
export function startupDevelopmentDiagnostic(
  held: string | null,
  state: StartupState,
  configuration: RuntimeConfiguration,
): string | null {
  if (held !== null) return held;
  if (configuration.status !== "ready" || configuration.variant !== "dev") return null;
  if (state.kind !== "locked") return null;
  return state.diagnostic ?? `StartupState: ${state.reason}`;
}

/**
 * How the overlays and the module area share the column. One fills it at a time, in this order:
 * the group change screen (in the settings overlay's place), the notifications overlay, the
 * settings overlay, the module area; the others stay mounted but are not displayed, so each
 * comes back as it was when the one above it closes.
 */
export type ColumnDisplay = {
  readonly groupChange: boolean;
  readonly notifications: boolean;
  readonly settings: boolean;
  readonly moduleArea: boolean;
};

export function columnDisplay(inputs: {
  readonly groupChangeShown: boolean;
  readonly settingsOpen: boolean;
  readonly notificationsOpen: boolean;
  readonly callScreenInFront: boolean;
}): ColumnDisplay {
  const front = !inputs.callScreenInFront;
  const groupChange = inputs.groupChangeShown && front;
  const notifications = inputs.notificationsOpen && front && !groupChange;
  const settings = inputs.settingsOpen && !inputs.groupChangeShown && front && !notifications;
  const moduleArea = !groupChange && !notifications && !(inputs.settingsOpen && front);
  return { groupChange, notifications, settings, moduleArea };
}
