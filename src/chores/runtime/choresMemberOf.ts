import { featureMemberOf, type FeatureRuntime } from "../../catalogue/features/featureEntry.ts";
import type { ChoresMember } from "./createChoresMember.ts";

/**
 * The name the chores entry is known by, under which a runtime keeps its member. Here, below
 * the entry, so that the screens the entry loads lazily read the member without importing it.
 */
export const choresFeatureName = "chores";

/** The runtime's chores member, or null where the runtime has none. */
export function choresMemberOf(runtime: FeatureRuntime): ChoresMember | null {
  return featureMemberOf<ChoresMember>(runtime, { name: choresFeatureName });
}
