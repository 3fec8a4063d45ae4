import { declaredSettingDefault } from "../../catalogue/settingsFacade.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import {
  isQuickActionId,
  quickActionIds,
  quickActionsSettingKey,
  type QuickActionId,
} from "../../catalogue/definitions/quickActionIds.ts";

/**
 * The quick action catalogue: what each action belongs to, when it may be offered, each
 * module's own add actions, how the person's list becomes the menu, and the list operations of
 * the editor. It holds no state: the list lives in the settings store.
 */

/** The facts that decide which actions may be offered now, supplied by the shell. */
export type QuickActionConditions = {
  readonly canOpen: (moduleId: ModuleId) => boolean;
  /** Who this person may call: a child's group rule; adults always "members". */
  readonly childCalls: "off" | "guardians" | "members";
  /** How this person takes part in Talk; adults always "participate". */
  readonly childTalk: "off" | "read" | "participate";
  readonly callInProgress: boolean;
  readonly recipeImport: { readonly photo: boolean; readonly text: boolean };
  readonly talkConversations: boolean;
  readonly vault: boolean;
};

export type QuickActionDefinition = {
  readonly id: QuickActionId;
  readonly module: ModuleId;
  /** The action can only work online. */
  readonly needsConnection: boolean;
  readonly available: (conditions: QuickActionConditions) => boolean;
};

const opens =
  (module: ModuleId) =>
  (conditions: QuickActionConditions): boolean =>
    conditions.canOpen(module);

const table: Readonly<Record<QuickActionId, Omit<QuickActionDefinition, "id">>> = {
  "alarm.new": { module: "alarm", needsConnection: false, available: opens("alarm") },
  "calendar.new-event": {
    module: "calendar",
    needsConnection: false,
    available: opens("calendar"),
  },
  "calendar.today": { module: "calendar", needsConnection: false, available: opens("calendar") },
  "notes.new": { module: "notes", needsConnection: false, available: opens("notes") },
  "pantry.new": {
    module: "recipes-pantry",
    needsConnection: true,
    available: opens("recipes-pantry"),
  },
  "pantry.scan": {
    module: "recipes-pantry",
    needsConnection: true,
    available: opens("recipes-pantry"),
  },
  "recipes.new": {
    module: "recipes-pantry",
    needsConnection: true,
    available: opens("recipes-pantry"),
  },
  "recipes.new-from-photo": {
    module: "recipes-pantry",
    needsConnection: true,
    available: (c) => c.canOpen("recipes-pantry") && c.recipeImport.photo,
  },
  "recipes.new-from-text": {
    module: "recipes-pantry",
    needsConnection: true,
    available: (c) => c.canOpen("recipes-pantry") && c.recipeImport.text,
  },
  "talk.call": {
    module: "talk",
    needsConnection: true,
    available: (c) => c.canOpen("talk") && c.childCalls !== "off" && !c.callInProgress,
  },
  "talk.group-chat": {
    module: "talk",
    needsConnection: false,
    available: (c) => c.canOpen("talk") && c.childTalk !== "off",
  },
  "talk.new-conversation": {
    module: "talk",
    needsConnection: true,
    available: (c) => c.canOpen("talk") && c.talkConversations && c.childTalk === "participate",
  },
  "todo.new": { module: "todo", needsConnection: true, available: opens("todo") },
  // The vault shows as the calendar's; the shell checks the calendar before it opens it.
  "vault.open": { module: "calendar", needsConnection: false, available: (c) => c.vault },
};

/** The 14 definitions in catalogue order. */
export const quickActionDefinitions: readonly QuickActionDefinition[] = Object.freeze(
  quickActionIds.map((id) => Object.freeze({ id, ...table[id] })),
);

/** The record of a known id. */
export function quickActionDefinition(id: QuickActionId): QuickActionDefinition {
  return { id, ...table[id] };
}

/** The module of a known id. */
export function quickActionModule(id: QuickActionId): ModuleId {
  return table[id].module;
}

/** Each module's own add actions, offered first while that module is on screen. */
export const ownQuickActions: Readonly<Record<ModuleId, readonly QuickActionId[]>> = Object.freeze({
  alarm: Object.freeze(["alarm.new"] as const),
  calendar: Object.freeze(["calendar.new-event"] as const),
  chores: Object.freeze([]),
  home: Object.freeze([]),
  "location-safety": Object.freeze([]),
  notes: Object.freeze(["notes.new"] as const),
  "recipes-pantry": Object.freeze(["recipes.new", "pantry.new"] as const),
  talk: Object.freeze([]),
  todo: Object.freeze(["todo.new"] as const),
});

/** The ids whose rule holds now, in catalogue order. */
export function availableQuickActions(conditions: QuickActionConditions): QuickActionId[] {
  return quickActionDefinitions.filter((each) => each.available(conditions)).map((each) => each.id);
}

/** The chosen ids that are known and available, in the chosen order: "In the menu". */
export function chosenQuickActions(
  chosen: readonly string[],
  available: readonly string[],
): QuickActionId[] {
  const open = new Set(available);
  return chosen.filter((id): id is QuickActionId => isQuickActionId(id) && open.has(id));
}

/**
 * The menu: the current module's own available actions that the list lacks, then the list's
 * known and available ids. An own action the person placed keeps its place.
 */
export function quickActionMenu(
  chosen: readonly string[],
  available: readonly string[],
  currentModule: ModuleId | null,
): QuickActionId[] {
  const listed = chosenQuickActions(chosen, available);
  if (currentModule === null) return listed;
  const open = new Set(available);
  const own = ownQuickActions[currentModule].filter((id) => open.has(id) && !listed.includes(id));
  return [...own, ...listed];
}

/** The available ids not in the list, in the order of `available`: "More actions". */
export function moreQuickActions(
  chosen: readonly string[],
  available: readonly string[],
): QuickActionId[] {
  const listed = new Set(chosen);
  return available.filter((id): id is QuickActionId => isQuickActionId(id) && !listed.has(id));
}

/**
 * Moves a shown action one place up (-1) or down (+1) among the shown ones: it trades places
 * in the stored list with its shown neighbour, so hidden entries keep their positions. Answers
 * the input when there is nothing to move past.
 */
export function moveQuickAction(
  chosen: readonly string[],
  available: readonly string[],
  id: string,
  step: -1 | 1,
): readonly string[] {
  const visible = chosenQuickActions(chosen, available);
  const at = visible.indexOf(id as QuickActionId);
  const neighbour = at < 0 ? undefined : visible[at + step];
  if (neighbour === undefined) return chosen;
  const from = chosen.indexOf(id);
  const to = chosen.indexOf(neighbour);
  const moved = [...chosen];
  moved[from] = neighbour;
  moved[to] = id;
  return moved;
}

/** The list without any occurrence of the id. */
export function removeQuickAction(chosen: readonly string[], id: string): readonly string[] {
  return chosen.filter((each) => each !== id);
}

/** The list with the id at its end, or the input when it holds the id already. */
export function addQuickAction(chosen: readonly string[], id: string): readonly string[] {
  return chosen.includes(id) ? chosen : [...chosen, id];
}

/** What the chosen list is read from: a settings store, when it offers `resolved`. */
export type QuickActionSettings = {
  readonly resolved?: (key: string) => { readonly effective: unknown };
};

/**
 * The person's list, whole (ids this build lacks included): the store's effective value, else
 * the declared default; a value that is not a list counts as empty.
 */
export function chosenQuickActionIds(
  settings: QuickActionSettings | null | undefined,
): readonly string[] {
  const value =
    typeof settings?.resolved === "function"
      ? settings.resolved(quickActionsSettingKey).effective
      : declaredSettingDefault(quickActionsSettingKey);
  return Array.isArray(value)
    ? value.filter((each): each is string => typeof each === "string")
    : [];
}

const marks: Readonly<Record<ModuleId, string>> = Object.freeze({
  calendar: "31",
  todo: "✓",
  notes: "✎",
  home: "⌂",
  chores: "☑",
  alarm: "A",
  talk: "T",
  "location-safety": "⌖",
  "recipes-pantry": "R",
});

/** The one-glyph mark of a module, or null for any other id. */
export function moduleMark(moduleId: string): string | null {
  return Object.hasOwn(marks, moduleId) ? (marks[moduleId as ModuleId] ?? null) : null;
}
