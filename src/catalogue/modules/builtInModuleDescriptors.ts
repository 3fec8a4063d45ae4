/*
 * Turns a compact table of module rows into the frozen descriptors from which the registry is
 * built. A row holds only what differs between modules; routes, contract version and handler names
 * are derived from its id, and the shared prerequisites are filled in for all of them. The
 * conversion runs once, when the module loads, and keeps the order of the rows, which becomes the
 * order of the registry's keys. No rule is checked here: `createModuleRegistry` does that when it
 * receives the list.
 */
import type { ModuleDescriptor, OfflineCapability } from "./moduleDescriptor.ts";
import type { ModuleId } from "./moduleIds.ts";

/**
 * Fields that would be the same for all modules, such as the empty dependencies, are left out and
 * set in `descriptorOf`. A module that needs its own value there needs a new field here first.
 */
type BuiltInModuleRow = {
  /**
   * The stem of the home route, the contract version and the five handler names, so changing an id
   * changes all of these together.
   */
  readonly id: ModuleId;
  readonly displayName: string;
  /**
   * Must be a lower-case token; the registry refuses a value such as "Calendar".
   */
  readonly iconToken: string;
  /** Routes beneath the home route. */
  readonly furtherRoutes: readonly string[];
  /**
   * Written out rather than built from the display name, since the two may differ: "Open Location
   * and Safety" stands beside "Location & Safety". Like the display name and the unavailable copy,
   * it may hold at most 160 characters and no outer spaces.
   */
  readonly accessibilityLabel: string;
  readonly unavailableCopy: string;
  /**
   * Empty for a module that names no server capability. The registry refuses repeated entries.
   */
  readonly serverCapabilities: readonly string[];
  /**
   * A full three-part version; "0.4" without its last part is refused.
   */
  readonly minimumClientVersion: string;
  /**
   * A row with "full" must also give a command schema version, or the registry refuses it and
   * loading stops.
   */
  readonly capability: OfflineCapability;
  /**
   * Null where the module declares no command schema, otherwise a positive whole number. A
   * "read-only" module may have one too, as home does.
   */
  readonly commandSchemaVersion: number | null;
};

/**
 * The nine built-in modules in declaration order. All need a signed-in person on an
 * enrolled device, ask for no phone permission and depend on no other module.
 */
const rows: readonly BuiltInModuleRow[] = [
  {
    id: "calendar",
    displayName: "Calendar",
    iconToken: "calendar",
    furtherRoutes: ["/apps/calendar/today", "/apps/calendar/search"],
    accessibilityLabel: "Open Calendar",
    unavailableCopy: "Calendar is not available right now.",
    serverCapabilities: ["calendar.v2"],
    minimumClientVersion: "0.4.0",
    capability: "full",
    commandSchemaVersion: 2,
  },
  {
    id: "todo",
    displayName: "ToDo",
    iconToken: "check-circle",
    furtherRoutes: ["/apps/todo/list"],
    accessibilityLabel: "Open ToDo",
    unavailableCopy: "ToDo is not available right now.",
    serverCapabilities: ["todo.v2"],
    minimumClientVersion: "0.4.0",
    capability: "read-only",
    commandSchemaVersion: null,
  },
  {
    id: "alarm",
    displayName: "Alarms",
    iconToken: "alarm-clock",
    furtherRoutes: ["/apps/alarm/list"],
    accessibilityLabel: "Open Alarms",
    unavailableCopy: "Alarms are not available right now.",
    serverCapabilities: [],
    minimumClientVersion: "0.4.0",
    capability: "full",
    commandSchemaVersion: 1,
  },
  {
    id: "talk",
    displayName: "Talk",
    iconToken: "message-circle",
    furtherRoutes: ["/apps/talk/threads", "/apps/talk/calls"],
    accessibilityLabel: "Open Talk",
    unavailableCopy: "Talk is not available right now.",
    serverCapabilities: ["talk.v1"],
    minimumClientVersion: "0.4.0",
    capability: "read-only",
    commandSchemaVersion: null,
  },
  {
    id: "location-safety",
    displayName: "Location & Safety",
    iconToken: "map-pin",
    furtherRoutes: ["/apps/location-safety/places"],
    accessibilityLabel: "Open Location and Safety",
    unavailableCopy: "Location and Safety is not available right now.",
    serverCapabilities: ["location.v1", "talk-call.v1"],
    minimumClientVersion: "0.4.0",
    capability: "shell-only",
    commandSchemaVersion: null,
  },
  {
    id: "recipes-pantry",
    displayName: "Recipes & Pantry",
    iconToken: "cooking-pot",
    furtherRoutes: ["/apps/recipes-pantry/recipes", "/apps/recipes-pantry/pantry"],
    accessibilityLabel: "Open Recipes and Pantry",
    unavailableCopy: "Recipes and Pantry is not available right now.",
    serverCapabilities: ["recipes-pantry.v1"],
    minimumClientVersion: "0.4.0",
    capability: "read-only",
    commandSchemaVersion: null,
  },
  {
    id: "notes",
    displayName: "Notes",
    iconToken: "notebook-pen",
    furtherRoutes: ["/apps/notes/new", "/apps/notes/shared"],
    accessibilityLabel: "Open Notes",
    unavailableCopy: "Notes is not available right now.",
    serverCapabilities: [],
    minimumClientVersion: "0.6.0",
    capability: "full",
    commandSchemaVersion: 1,
  },
  {
    id: "home",
    displayName: "Vire & Vivaro",
    iconToken: "house",
    furtherRoutes: [],
    accessibilityLabel: "Open Vire & Vivaro",
    unavailableCopy: "Vire & Vivaro is not available right now.",
    serverCapabilities: [],
    minimumClientVersion: "0.6.0",
    capability: "read-only",
    commandSchemaVersion: 1,
  },
  {
    id: "chores",
    displayName: "Chores",
    iconToken: "broom",
    furtherRoutes: [],
    accessibilityLabel: "Open Chores",
    unavailableCopy: "Chores is not available right now.",
    serverCapabilities: [],
    minimumClientVersion: "0.6.0",
    capability: "full",
    commandSchemaVersion: 1,
  },
];

/**
 * Derives the id-based values and fills in the shared ones. The row for notes gives the home route
 * "/apps/notes", the contract "notes.v1", handlers such as "notes.settings", and three contextual
 * routes: the home route followed by its two further ones.
 */
function descriptorOf(row: BuiltInModuleRow): ModuleDescriptor {
  // Kept in a constant because it is used twice: the registry requires the home route to match the
  // id exactly and also to appear among the contextual routes.
  const homeRoute = `/apps/${row.id}`;
  // Freezing is shallow, so each nested object and array is frozen on its own. The row's lists are
  // spread into new arrays first, which leaves the row's own arrays unfrozen.
  return Object.freeze({
    id: row.id,
    contractVersion: `${row.id}.v1`,
    displayName: row.displayName,
    iconToken: row.iconToken,
    homeRoute,
    contextualRoutes: Object.freeze([homeRoute, ...row.furtherRoutes]),
    dependencies: Object.freeze([]),
    prerequisites: Object.freeze({
      account: true,
      enrolledDevice: true,
      permissions: Object.freeze([]),
      serverCapabilities: Object.freeze([...row.serverCapabilities]),
      minimumClientVersion: row.minimumClientVersion,
    }),
    offline: Object.freeze({
      capability: row.capability,
      projectionSchemaVersion: 1,
      commandSchemaVersion: row.commandSchemaVersion,
    }),
    handlers: Object.freeze({
      settings: `${row.id}.settings`,
      privacy: `${row.id}.privacy`,
      retention: `${row.id}.retention`,
      export: `${row.id}.export`,
      deletion: `${row.id}.deletion`,
    }),
    accessibilityLabel: row.accessibilityLabel,
    unavailableCopy: row.unavailableCopy,
  });
}

/** The nine built-in module descriptors, in declaration order. */
export const builtInModuleDescriptors: readonly ModuleDescriptor[] = Object.freeze(
  rows.map(descriptorOf),
);
