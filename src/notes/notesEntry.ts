import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * Notes: a seam; its module shows the list of apps until its application is built.
 */
export const notesFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "notes",
  modules: ["notes"],
  quickActions: ["notes.new"],
});
