import { featureMemberOf, type FeatureRuntime } from "../../catalogue/features/featureEntry.ts";
import type { LocationFeatureMember } from "./locationFeatureMember.ts";

/**
 * The name the location entry is known by, under which a runtime keeps its member. Here, below
 * the entry, so that the screens the entry loads lazily read the member without importing it.
 */
export const locationFeatureName = "location";

/** The runtime's location feature member, or null where the runtime has none. */
export function locationMemberOf(runtime: FeatureRuntime): LocationFeatureMember | null {
  return featureMemberOf<LocationFeatureMember>(runtime, { name: locationFeatureName });
}
