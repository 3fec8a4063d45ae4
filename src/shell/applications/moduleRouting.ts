import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { ModuleAccessDocument } from "../../catalogue/access/moduleAccessDocument.ts";
import { moduleAvailabilityFor } from "../../catalogue/access/moduleAccessAvailability.ts";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import { selectAvailableModule } from "../../catalogue/modules/appOrder.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { choresCapability } from "../../groups/groupsEntry.ts";
import type { ReleaseProfile } from "../../foundation/configuration/releaseProfile.ts";
import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { RootApplicationState, ShellRequest } from "../rootApplicationState.ts";
import type { ShownApplication } from "../startup/startupStateEffects.ts";
import {
  quickActionModule as catalogueModule,
  isQuickActionId,
} from "../../settings/settingsEntry.ts";

/**
 * Which module application the root shows and how its requests live: pure rules over the held
 * state, worked out again at every draw.
 */

/** The module access every opener judges by and every application receives. */
export type ModuleAccessRecord = ModuleAccessView & { readonly releaseProfile: ReleaseProfile };

/** One empty list for every record without a document, so lists read off it compare equal. */
const noModules: readonly never[] = Object.freeze([]);

export function moduleAccessRecordFor(inputs: {
  readonly confirmed: ModuleAccessDocument | null;
  readonly session: AuthorizationScope | null;
  readonly configuration: RuntimeConfiguration;
}): ModuleAccessRecord {
  const { confirmed, session, configuration } = inputs;
  return {
    releaseProfile: configuration.status === "ready" ? configuration.releaseProfile : "core",
    deviceEnrolled:
      confirmed !== null ? confirmed.deviceEnrolled : (session?.deviceId ?? "").length > 0,
    entitledModules: confirmed?.entitledModules ?? noModules,
    serverCapabilities: confirmed?.serverCapabilities ?? noModules,
  };
}

/** The shown group's module access as the openers judge it, and its document once read. */
type ShownModuleAccess = {
  readonly confirmed: ModuleAccessDocument | null;
  readonly moduleAccess: ModuleAccessView;
};

/**
 * The modules the shown group's module access entitles the person to, as the openers judge
 * them, or null while no document of the shown session is read. Background work of a module
 * stops asking only once the group's answer is known to leave the module out.
 */
export function entitledModulesOf(view: ShownModuleAccess): readonly ModuleId[] | null {
  return view.confirmed === null ? null : view.moduleAccess.entitledModules;
}

/** The groups whose module the shown group's module access closes: that group, or none. */
export function groupsClosingModule(view: ShownModuleAccess, id: ModuleId): readonly string[] {
  if (view.confirmed === null || view.moduleAccess.entitledModules.includes(id)) return [];
  return [view.confirmed.householdId];
}

/** "ready" while holding, else the shown availability. */
export function moduleConnection(shown: ShownApplication): "ready" | "offline-ready" {
  return shown.holding ? "ready" : shown.availability;
}

/** `canOpenModule`: false with no application shown, else the catalogue's answer. */
export function moduleOpener(
  shown: ShownApplication | null,
  record: ModuleAccessRecord,
  clientVersion: string,
): (id: ModuleId) => boolean {
  if (shown === null) return () => false;
  const connection = moduleConnection(shown);
  return (id) => moduleAvailabilityFor(id, record, connection, clientVersion).canOpen;
}

/** The module of a quick action id, or null for an id this build has no action for. */
export function quickActionModule(action: unknown): ModuleId | null {
  return isQuickActionId(action) ? catalogueModule(action) : null;
}

/** The module of a held quick request's action. */
export function quickRequestModule(request: ShellRequest | null): ModuleId | null {
  return request === null ? null : quickActionModule(request["action"]);
}

/** The switches that pick an application for "todo", "home" and "chores". */
export type ModuleSwitches = {
  readonly tasks: boolean;
  readonly homes: boolean;
  readonly chores: boolean;
};

/** What a runtime member test needs: the member's presence. */
function hasMember(runtime: object | null, member: string): boolean {
  if (runtime === null) return false;
  const value = (runtime as Readonly<Record<string, unknown>>)[member];
  return value !== undefined && value !== null;
}

export function moduleSwitchesFor(
  serverCapabilities: readonly string[],
  runtime: object | null,
): ModuleSwitches {
  const tasksMember =
    hasMember(runtime, "todo") &&
    hasMember((runtime as { todo?: object | null } | null)?.todo ?? null, "tasks");
  return {
    tasks: serverCapabilities.includes("todo-occurrences.v1") && tasksMember,
    homes: serverCapabilities.includes("homes.v1") && hasMember(runtime, "home"),
    chores: serverCapabilities.includes(choresCapability) && hasMember(runtime, "chores"),
  };
}

/** The application the module area holds when Talk is not the current module. */
export type ModuleApplicationKind =
  | "boundary"
  | "alarm"
  | "tasks"
  | "todo"
  | "location-safety"
  | "notes"
  | "home"
  | "chores"
  | "recipes-pantry"
  | "talk"
  | "calendar";

export function moduleApplicationKind(
  current: ModuleId | null,
  switches: ModuleSwitches,
): ModuleApplicationKind {
  switch (current) {
    case null:
      return "boundary";
    case "alarm":
    case "location-safety":
    case "notes":
    case "recipes-pantry":
    case "talk":
      return current;
    case "todo":
      return switches.tasks ? "tasks" : "todo";
    case "home":
      return switches.homes ? "home" : "calendar";
    case "chores":
      return switches.chores ? "chores" : "calendar";
    case "calendar":
      return "calendar";
    default:
      return missingModule(current);
  }
}

/**
 * Where the shown runtime's module access stands: "read" once a document confirms it, "failed"
 * when its latest read failed with none (or the runtime has no way to read it), else "not-read"
 * (the first read is still under way).
 */
export type ModuleAccessReading = "not-read" | "read" | "failed";

export function moduleAccessReading(inputs: {
  readonly confirmed: ModuleAccessDocument | null;
  /** The runtime whose latest read failed, or null. */
  readonly failedFor: object | null;
  readonly shownRuntime: object | null;
  /** Whether the shown runtime reads module access at all. */
  readonly readable: boolean;
}): ModuleAccessReading {
  if (inputs.confirmed !== null) return "read";
  if (!inputs.readable) return "failed";
  return inputs.failedFor !== null && inputs.failedFor === inputs.shownRuntime
    ? "failed"
    : "not-read";
}

export type ModuleAreaChoice = {
  readonly availableModule: ModuleId | null;
  readonly currentModule: ModuleId | null;
  /**
   * The selected module whose loading view stands in while its module access is not read yet
   * and it cannot open without it; null otherwise.
   */
  readonly waitingFor: ModuleId | null;
  /** The held changes the choice makes: a dropped quick request, the last shown module. */
  readonly change: Partial<RootApplicationState> | null;
};

/**
 * The selected module while it waits on its loading view: its module access is not read yet,
 * it cannot open without it and the area is not holding the last shown module; else null.
 */
export function waitingModule(
  state: RootApplicationState,
  shown: ShownApplication,
  canOpen: (id: ModuleId) => boolean,
  reading: ModuleAccessReading,
): ModuleId | null {
  const holding = shown.holding && state.lastShownModule !== null;
  return !holding && reading === "not-read" && !canOpen(state.selectedModule)
    ? state.selectedModule
    : null;
}

/**
 * The module area of one draw. A held quick request for another module than the one available
 * is dropped, unless it is the waiting module's; while holding the last shown module stays,
 * otherwise it follows the available one.
 *
 * Before the first read of module access answers, nothing says yet whether the selected module
 * may open: it waits, shown by its loading view, rather than falling back to another module and
 * calling it unavailable. A read that answered, or failed, decides as before.
 */
export function chooseModuleArea(
  state: RootApplicationState,
  shown: ShownApplication,
  canOpen: (id: ModuleId) => boolean,
  reading: ModuleAccessReading,
): ModuleAreaChoice {
  const holding = shown.holding && state.lastShownModule !== null;
  const waitingFor = waitingModule(state, shown, canOpen, reading);
  const availableModule =
    waitingFor === null ? selectAvailableModule(state.selectedModule, canOpen) : null;
  const change: { -readonly [K in keyof RootApplicationState]?: RootApplicationState[K] } = {};
  // A request pressed on a module's loading view waits with it for the module to open.
  const requestsFor = waitingFor ?? availableModule;
  if (state.quickRequest !== null && quickRequestModule(state.quickRequest) !== requestsFor) {
    change.quickRequest = null;
  }
  const currentModule = holding ? state.lastShownModule : availableModule;
  if (!shown.holding && state.lastShownModule !== availableModule) {
    change.lastShownModule = availableModule;
  }
  return {
    availableModule,
    currentModule,
    waitingFor,
    change: Object.keys(change).length === 0 ? null : change,
  };
}

/** What the module area holds: an application, the boundary, or a module's loading view. */
export type ModuleAreaKind = ModuleApplicationKind | "waiting";

export function moduleAreaKind(area: ModuleAreaChoice, switches: ModuleSwitches): ModuleAreaKind {
  return area.waitingFor !== null ? "waiting" : moduleApplicationKind(area.currentModule, switches);
}

/**
 * Whether the to-dos shown in one calendar visit end with a move: never for a move to Talk while
 * the call screen took the app; always for a move away from the calendar; otherwise only when
 * the call screen took the app and the move is not to the calendar.
 */
export function todoVisitEnds(move: {
  readonly callScreenTookApp: boolean;
  readonly from: ModuleId | null;
  readonly to: ModuleId;
}): boolean {
  if (move.to === "talk" && move.callScreenTookApp) return false;
  if (move.from === "calendar" && move.to !== "calendar") return true;
  return move.callScreenTookApp && move.to !== "calendar";
}

/** The bookkeeping of a change of the selected module, or null when it did not change. */
export function moduleChangeBookkeeping(
  state: RootApplicationState,
): Partial<RootApplicationState> | null {
  if (state.selectedModule === state.previousModule) return null;
  const change: { -readonly [K in keyof RootApplicationState]?: RootApplicationState[K] } = {
    previousModule: state.selectedModule,
  };
  const move = {
    callScreenTookApp: state.callScreenTookApp,
    from: state.previousModule,
    to: state.selectedModule,
  };
  if (todoVisitEnds(move) && state.todosShownVisit !== null) change.todosShownVisit = null;
  if (!(state.selectedModule === "talk" && state.callScreenTookApp)) {
    change.callScreenTookApp = false;
    change.moduleBeneathCall = null;
  } else if (state.previousModule !== null && state.previousModule !== "talk") {
    // What the person had open stays as it was beneath the call, to come back to.
    change.moduleBeneathCall = state.previousModule;
  }
  return change;
}

/** The kinds of one-time request whose handled report carries the request's id. */
export type ShellRequestKind =
  | "conversationRequest"
  | "eventRequest"
  | "openNoteRequest"
  | "openTodoRequest"
  | "quickRequest"
  | "pendingChoreRequest"
  | "receivedJoinRequest"
  | "notificationEntryRequest";

/**
 * A handled report clears the held request of its kind only when the held one has that id, so
 * a late report of an older request leaves the newer one in place.
 */
export function requestHandledChange(
  state: RootApplicationState,
  kind: ShellRequestKind,
  id: number,
): Partial<RootApplicationState> | null {
  const held = state[kind];
  return held !== null && held.id === id ? { [kind]: null } : null;
}

function missingModule(id: never): never {
  throw new TypeError(`Unknown module ${JSON.stringify(id)}.`);
}

/**
 * Whether chores may open: the server lists "chores.v1" and the runtime has its chores member.
 * @public
 */
export function choresSwitchedOnFor(
  serverCapabilities: readonly string[],
  runtime: object | null,
): boolean {
  return moduleSwitchesFor(serverCapabilities, runtime).chores;
}
