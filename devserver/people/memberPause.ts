import type { HouseholdAccessState } from "../groups/householdAccessState.ts";

/**
 * What pausing a member means here. The group's shared modules close for a paused member until
 * they are turned back on: its calendar, Talk, chores and homes. What is their own stays: their
 * tasks, notes, recipes and pantry, the alarms on their phone, and Location & Safety, where
 * help is asked for and where the sharing they agreed to stays as it is.
 */

/** What the pause rules read of the group's people: whether a member is paused. */
type MemberPlaces = {
  readonly placeOf: (householdId: string, accountId: string) => { readonly paused: boolean };
};

/** The group's modules that close for a paused member. */
export const closedWhilePaused = Object.freeze(["calendar", "chores", "home", "talk"]);

/** Whether the module is one that the member's pause in the group closes to them. */
export function pausedOutOf(
  people: MemberPlaces,
  householdId: string,
  accountId: string,
  module: string,
): boolean {
  return closedWhilePaused.includes(module) && people.placeOf(householdId, accountId).paused;
}

/**
 * Whether pausing the member would leave a child of the group with no guardian who is not
 * paused: a child's guardians are who their calls for help and their care fall to.
 */
export function pausesLastGuardian(
  access: HouseholdAccessState,
  people: MemberPlaces,
  householdId: string,
  accountId: string,
): boolean {
  for (const [child, guardians] of access.guardiansOf(householdId)) {
    if (child === accountId || !guardians.has(accountId)) continue;
    const othersOn = [...guardians].filter(
      (guardian) => guardian !== accountId && !people.placeOf(householdId, guardian).paused,
    );
    if (othersOn.length === 0) return true;
  }
  return false;
}

/**
 * Tells every phone of the group at its next sync pass that someone's access changed, so the
 * member's phone reads its modules again; the grant epoch stays, since nobody lost the group.
 */
export function announceAccessChange(access: HouseholdAccessState, householdId: string): void {
  access.store.announceAuthorizationChange(householdId);
}
