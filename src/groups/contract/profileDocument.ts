import { isOpaqueId } from "../../sync/householdSyncValues.ts";

/**
 * The household profile record as the sync contract holds it, for the groups area, whose
 * access client reads the person's profile and the answers to its changes by the same rule,
 * and for the people area's profile cache, whose keys are profile ids.
 */
export { parseProfileDocument, type ProfileDocument } from "../../sync/householdDocuments.ts";

/** Whether a value is a profile id as the record's `id` must be. */
export function isProfileId(value: unknown): value is string {
  return isOpaqueId(value, "profile");
}
