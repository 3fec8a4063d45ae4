import type { FeatureEntry, FeatureRuntime } from "../catalogue/features/featureEntry.ts";
import { calendarFeatureName } from "./runtime/calendarMember.ts";
import { calendarWidgetSource } from "./runtime/widgets/calendarWidgetSource.ts";
import {
  calendarReminderSource,
  type CalendarReminderRuntime,
} from "./runtime/reminders/calendarReminderSource.ts";
import type { CalendarApplicationRuntime } from "./screens/calendarApplicationRules.ts";
import { beginCalendarFirstRead } from "./runtime/readModel/calendarFirstRead.ts";

/**
 * The calendar: its member (who made which activity), its quick actions, its widget source
 * and the reminders of its activities.
 */
export const calendarFeature: FeatureEntry<CalendarReminderRuntime> = Object.freeze<
  FeatureEntry<CalendarReminderRuntime>
>({
  name: calendarFeatureName,
  // Its member comes with the runtime's chunk.
  member: {
    load: () =>
      import("./runtime/createCalendarMember.ts").then((runtime) => runtime.createCalendarMember),
  },
  modules: ["calendar"],
  quickActions: ["calendar.new-event", "calendar.today"],
  reminderSource: ({ recordIssue }) => calendarReminderSource(recordIssue),
  widgetSources: [calendarWidgetSource],
  rootEffects: [
    {
      name: "calendar.first-read",
      // Begun as soon as a runtime is up, before the root's other reads and the shell's first
      // draw: the group lands on Today, which waits on these rows. Not while another module is
      // shown (a renewal publishes a runtime there too): nobody would take the read.
      whileActive: true,
      leading: true,
      whileModuleSelected: "calendar",
      start: (runtime, context) => {
        const clock = context?.wallClock;
        if (clock !== undefined) {
          // The live runtime is the authenticated runtime, whose projection and queue it reads.
          beginCalendarFirstRead(
            runtime as FeatureRuntime & CalendarApplicationRuntime,
            clock.now(),
          );
        }
        return () => undefined;
      },
    },
  ],
});

// What the first bundle of the composition reads of this feature, beside the entry: the group's
// sync engine, which the start-up composes before any screen. The client, the projection and
// the queue it keeps, the pollers that run it, the command rewrite the sessions keep, the first
// read's statements, the last page's time the watchdog reads, and the rules the root's settings
// read of what the projection holds.
export { HouseholdSyncApiClient } from "./client/householdSyncApiClient.ts";
export { HouseholdLiveHintSource } from "./client/householdLiveHintSource.ts";
export { commandJsonWith } from "./contract/commandJsonWith.ts";
export { grantsInvitations, signedInProfile } from "./contract/householdDocuments.ts";
export type { EventTiming } from "./contract/householdDocuments.ts";
export { SqliteHouseholdCommandQueue } from "./store/sqliteHouseholdCommandQueue.ts";
export { SqliteHouseholdProjectionRepository } from "./store/sqliteHouseholdProjectionRepository.ts";
export type { HouseholdCalendarView } from "./store/householdCalendarView.ts";
export { calendarFirstReads } from "./store/calendarFirstReads.ts";
export { HouseholdSyncWorker } from "./runtime/sync/householdSyncWorker.ts";
export type { HouseholdSyncResult } from "./runtime/sync/householdSyncWorker.ts";
export { PollingSyncController } from "./runtime/sync/pollingSyncController.ts";
export { LiveHintSyncController } from "./runtime/sync/liveHintSyncController.ts";
export { backgroundUpdatesAreHeld } from "./runtime/sync/backgroundUpdatesAreHeld.ts";
export { createDevelopmentFailureObserver } from "./runtime/sync/developmentFailureLine.ts";
export {
  firstDownloadEventsSaved,
  lastSyncPageSavedAt,
  subscribeToSyncPagesSaved,
} from "./runtime/sync/lastSyncPageSavedAt.ts";
