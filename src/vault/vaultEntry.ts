import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * The vault: a seam; its quick action opens on the calendar until the feature is built.
 */
export const vaultFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "vault",
  quickActions: ["vault.open"],
});
