import type { ModuleId } from "../../src/catalogue/modules/moduleIds.ts";

/**
 * The list of apps in its default order, written out once as the tests expect it. It is spelled
 * here rather than read from the catalogue, so that a changed default fails the tests that rely
 * on it instead of moving with it.
 */
export const expectedDefaultAppOrder: readonly ModuleId[] = Object.freeze([
  "calendar",
  "todo",
  "notes",
  "alarm",
  "talk",
  "location-safety",
  "recipes-pantry",
  "chores",
  "home",
]);
