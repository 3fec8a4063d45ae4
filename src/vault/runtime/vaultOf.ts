import { featureMemberOf, type FeatureRuntime } from "../../catalogue/features/featureEntry.ts";
import type { VaultMember } from "../vaultEntryRuntime.ts";

/**
 * The name the vault entry is known by, under which a runtime keeps its member. Here, below the
 * entry, so that the settings page the entry loads lazily reads the vault without importing it.
 */
export const vaultFeatureName = "vault";

/** The runtime's vault, or null where the runtime has none. */
export function vaultOf(runtime: FeatureRuntime): VaultMember | null {
  return featureMemberOf<VaultMember>(runtime, { name: vaultFeatureName });
}
