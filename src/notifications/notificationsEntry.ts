import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";
import { bellWidgetSource } from "./runtime/widgets/bellWidgetSource.ts";

/**
 * Notifications with alarms and pushes: the Alarms module and its quick action. The alarms' reminder
 * source is the process's alarm scheduling, which the composition makes and registers first.
 */
export const notificationsFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "notifications",
  modules: ["alarm"],
  member: {
    load: async () => (await import("./notificationsEntryRuntime.ts")).createNotificationsMember,
  },
  quickActions: ["alarm.new"],
  widgetSources: [bellWidgetSource],
});

/** The phone's alarms: their member over the encrypted store, which the Alarms module reads. */
export const alarmsFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "alarms",
  member: {
    load: async () => (await import("./notificationsEntryRuntime.ts")).createAlarmsMember,
  },
});

/** The person's notification delivery settings: the member the record carries as its notificationDelivery. */
export const notificationDeliveryFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "notificationDelivery",
  member: {
    load: async () =>
      (await import("./notificationsEntryRuntime.ts")).createNotificationDeliveryMember,
  },
});

// What the first bundle of the composition reads of this feature, beside the entry.
export {
  declaredSnoozeMinutes,
  defaultAlarmPreferences,
  isAllowedSnoozeMinutes,
} from "./runtime/alarmSnoozeMinutes.ts";
export { AlarmScheduling } from "./screens/alarms/alarmSchedules.ts";
export {
  AppIconBadgeKeeper,
  appIconBadgeFeatures,
  appIconBadgeOn,
  nativeBadgeSync,
  refreshAppIconBadge,
} from "./screens/badge/appIconBadge.ts";
export { LocalNotificationItems } from "./screens/center/localNotificationItems.ts";
export { createAlertTest, nativeEmergencyAlarmPort } from "./runtime/delivery/alertTest.ts";
export type { AlertTest, AlertTestOptions } from "./runtime/delivery/alertTest.ts";
export {
  AlertPushApiClient,
  alertPushTarget,
  alertRegistrationFeatures,
  getCallPushRuntimePolicy,
} from "./client/alertPushApiClient.ts";
export {
  AlertRegistrationKeeper,
  alertPushFailure,
  registerForAlerts,
} from "./runtime/push/alertRegistrationKeeper.ts";
export type {
  AlertRegistrationAnswer,
  AlertsOnPhoneState,
} from "./runtime/push/alertRegistrationKeeper.ts";
export { NotificationTaps } from "./runtime/push/notificationTaps.ts";
export type { TalkMessageRoute } from "./runtime/push/notificationTaps.ts";
export {
  pushRegistrationDiagnostic,
  pushRegistrationRetrySchedule,
} from "./runtime/push/pushRegistrationRetry.ts";
export type {
  PushRegistrationFailure,
  PushRetrySchedule,
} from "./runtime/push/pushRegistrationRetry.ts";
export {
  ensureChannelsForRegistration,
  ensureServerNotificationChannels,
} from "./runtime/push/serverChannels.ts";
export {
  TalkNotificationRoutes,
  messagePreviewSetting,
  openMessageNotification,
} from "./runtime/push/talkNotificationRoutes.ts";
export type {
  RouteOpenAnswer,
  TalkMessageRouteOpeners,
  TalkRouteSession,
} from "./runtime/push/talkNotificationRoutes.ts";
export { DeviceReminderRefill } from "./runtime/reminders/deviceReminderRefill.ts";
export type {
  ReminderRefillOptions,
  ReminderRefillOutcome,
} from "./runtime/reminders/deviceReminderRefill.ts";
export {
  LocalReminderScheduling,
  choreReminderScope,
} from "./runtime/reminders/notificationBudget.ts";
export type { ReminderKind } from "./runtime/reminders/notificationBudget.ts";
// The foreground update notice of the root's hooks.
export { useAppUpdateNotice } from "./screens/useAppUpdateNotice.tsx";
