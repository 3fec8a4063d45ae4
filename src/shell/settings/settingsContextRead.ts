/*
 * Reduces one calendar projection to the two values the settings screen draws from: the context
 * and the list of dependents. It reads nothing but its arguments and builds new objects at each
 * call.
 */
import { unnamedGroup } from "../../catalogue/settings/privacyWords.ts";
import {
  type HouseholdCalendarView,
  grantsInvitations,
  signedInProfile,
} from "../../calendar/calendarEntry.ts";
import type { DependentProfile, SettingsContext } from "../rootApplicationState.ts";
import { unnamedMemberName } from "../../ui/members/profileButtonName.ts";

/**
 * What the settings screen shows of the group, from the calendar projection: the group is its
 * first calendar, the person their own profile by `signedInProfile`.
 */
export function settingsContextFrom(
  view: Pick<HouseholdCalendarView, "calendars" | "profiles">,
  pendingCount: number,
  ownProfileId: string | null = null,
): { readonly context: SettingsContext; readonly dependents: readonly DependentProfile[] } {
  const profile = signedInProfile(view.profiles, ownProfileId);
  // A projection without calendars leaves this undefined: the group's name falls back to
  // `unnamedGroup`, and both calendar lists come out empty.
  const calendar = view.calendars[0];
  const context: SettingsContext = {
    canInviteMembers: grantsInvitations(view.calendars),
    displayName: profile?.displayName ?? unnamedMemberName,
    householdName: calendar?.name ?? unnamedGroup,
    pendingCount,
    shareableCalendars: view.calendars
      .filter((entry) => entry.capabilities.calendarShare)
      .map((entry) => ({ id: entry.id, name: entry.name })),
    showCalendars: view.calendars.map((entry) => ({ id: entry.id, name: entry.name })),
  };
  // Dependents go back beside the context, cut down to id and display name; profiles of another
  // kind are dropped here.
  const dependents = view.profiles
    .filter((entry) => entry.kind === "dependent")
    .map((entry) => ({ displayName: entry.displayName, id: entry.id }));
  return { context, dependents };
}
