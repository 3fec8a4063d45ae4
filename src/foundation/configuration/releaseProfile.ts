/**
 * Which modules a build holds: "core" (calendar, to-dos and alarms) or "full"
 * (all nine). The module registry decides what each profile holds.
 */
export type ReleaseProfile = "core" | "full";

/** The profile named by the value, or null when the value names none. */
export function parseReleaseProfile(value: unknown): ReleaseProfile | null {
  return value === "core" || value === "full" ? value : null;
}

/**
 * The release profiles, in their fixed order.
 * @public
 */
export const releaseProfiles: readonly ReleaseProfile[] = Object.freeze(["core", "full"] as const);
