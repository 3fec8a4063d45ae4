import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * Chores: a seam; its module shows the list of apps until its application is built.
 */
export const choresFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "chores",
  modules: ["chores"],
});

// What the first bundle of the composition reads of this feature, beside the entry.
export { acceptChoresOnlyInvitation } from "./acceptChoresOnlyInvitation.ts";
export type { ChoresOnlyJoinChores } from "./acceptChoresOnlyInvitation.ts";
export { ChoresSessionLostError } from "./choresSessionLostError.ts";
export type { ChoresOwner } from "./choresSessionLostError.ts";
export { choresOnlyAccountId, choresWithoutGroupScope } from "./choresWithoutGroupScope.ts";
