/** One of the nine built-in modules that a person can open from the list of apps. */
export type ModuleId =
  | "alarm"
  | "calendar"
  | "chores"
  | "home"
  | "location-safety"
  | "notes"
  | "recipes-pantry"
  | "talk"
  | "todo";

/**
 * The nine module ids in their fixed order. The order counts: a list of apps
 * that lacks some ids is completed with them in this order.
 */
export const moduleIds: readonly ModuleId[] = Object.freeze([
  "alarm",
  "calendar",
  "chores",
  "home",
  "location-safety",
  "notes",
  "recipes-pantry",
  "talk",
  "todo",
] as const);

const moduleIdSet: ReadonlySet<string> = new Set<string>(moduleIds);

/** True when the value is a text and one of the nine module ids. */
export function isModuleId(value: unknown): value is ModuleId {
  return typeof value === "string" && moduleIdSet.has(value);
}
