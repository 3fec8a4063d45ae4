import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * Chores: a seam; its module shows the list of apps until its application is built.
 */
export const choresFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "chores",
  modules: ["chores"],
});

// What the composition takes of this feature beside its entry: it reaches the feature only here.
export { acceptChoresOnlyInvitation } from "./acceptChoresOnlyInvitation.ts";
export type { ChoresOnlyJoinChores } from "./acceptChoresOnlyInvitation.ts";
export { ChoresSessionLostError } from "./choresSessionLostError.ts";
export type { ChoresOwner } from "./choresSessionLostError.ts";
export { choresOnlyAccountId, choresWithoutGroupScope } from "./choresWithoutGroupScope.ts";
