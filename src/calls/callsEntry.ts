import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * Calls: a seam; Talk's call actions name it until the feature is built.
 */
export const callsFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "calls",
});
