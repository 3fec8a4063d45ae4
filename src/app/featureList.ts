import { calendarFeature } from "../calendar/calendarEntry.ts";
import { callsFeature } from "../calls/callsEntry.ts";
import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";
import { choresFeature } from "../chores/choresEntry.ts";
import {
  accessFeature,
  homesFeature,
  householdChildrenFeature,
  householdSettingsFeature,
} from "../groups/groupsEntry.ts";
import { holidaysFeature } from "../holidays/holidaysEntry.ts";
import { locationFeature, locationRecordFeature } from "../location/locationEntry.ts";
import { notesFeature } from "../notes/notesEntry.ts";
import {
  alarmsFeature,
  notificationDeliveryFeature,
  notificationsFeature,
} from "../notifications/notificationsEntry.ts";
import { groupPeopleFeature, participationFeature, peopleFeature } from "../people/peopleEntry.ts";
import { recipesFeature } from "../recipes/recipesEntry.ts";
import { groupSafetyFeature, helpFeature } from "../safety/safetyEntry.ts";
import { settingsFeature } from "../settings/settingsEntry.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import { talkFeature } from "../talk/talkEntry.ts";
import { todoFeature } from "../todo/todoEntry.ts";
import { vaultFeature } from "../vault/vaultEntry.ts";

/** A feature's entry as the app composes it: its reminder source reads the app's runtime record. */
export type AppFeatureEntry = FeatureEntry<AuthenticatedRuntime>;

/**
 * Every feature of the app, each named once: the composition builds the runtime's members, the
 * module applications, the settings pages, the root's effects and the reminder sources by walking
 * this list, in its order (the to-do reminders are asked before the calendar's, as they always
 * were). A new feature adds its entry here and nowhere else in the composition.
 */
export const appFeatures: readonly AppFeatureEntry[] = Object.freeze([
  notificationsFeature,
  alarmsFeature,
  todoFeature,
  calendarFeature,
  homesFeature,
  accessFeature,
  householdChildrenFeature,
  householdSettingsFeature,
  talkFeature,
  settingsFeature,
  locationFeature,
  locationRecordFeature,
  helpFeature,
  callsFeature,
  choresFeature,
  notesFeature,
  recipesFeature,
  vaultFeature,
  holidaysFeature,
  peopleFeature,
  participationFeature,
  groupPeopleFeature,
  notificationDeliveryFeature,
  groupSafetyFeature,
]);
