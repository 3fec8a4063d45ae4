import type { ReleaseProfile } from "../../foundation/configuration/releaseProfile.ts";
import type { ModuleId } from "./moduleIds.ts";
import { moduleIds } from "./moduleIds.ts";

const coreModuleIds: readonly ModuleId[] = Object.freeze(["calendar", "todo", "alarm"] as const);

/**
 * The module ids a build of the profile holds: "core" the calendar, to-dos and alarms in
 * this order; any other profile (the full build) all nine, so an unexpected value at run
 * time falls back to the full list.
 */
export function modulesInReleaseProfile(profile: ReleaseProfile): readonly ModuleId[] {
  return profile === "core" ? coreModuleIds : moduleIds;
}

export function isModuleInReleaseProfile(id: ModuleId, profile: ReleaseProfile): boolean {
  return modulesInReleaseProfile(profile).includes(id);
}
