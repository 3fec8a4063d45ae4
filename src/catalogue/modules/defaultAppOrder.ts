import type { ModuleId } from "./moduleIds.ts";

/**
 * The order in which a new person sees the apps. It names seven modules; the app order
 * setting completes it with the rest in module-id order.
 */
export const defaultAppOrder: readonly ModuleId[] = Object.freeze([
  "calendar",
  "todo",
  "notes",
  "alarm",
  "talk",
  "location-safety",
  "recipes-pantry",
] as const);
