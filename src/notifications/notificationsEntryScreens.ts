// The screens and screen hooks of this feature that the signed-in tree draws.
export { AlarmApplication } from "./alarms/alarmApplication.tsx";
export type { AlarmFrameProps } from "./alarms/alarmApplication.tsx";
export type { AlarmApplicationServices } from "./alarms/alarmApplicationController.ts";
export { useAppIconBadgeOn } from "./badge/useAppIconBadgeOn.tsx";
export { NotificationBell } from "./center/notificationBell.tsx";
export {
  NotificationsProvider,
  useNotificationBell,
  useNotificationCenter,
} from "./center/notificationCenter.tsx";
export { usePageShownEntries } from "./center/usePageShownEntries.tsx";
export { AlertDeliverySettingsSection } from "./delivery/alertDeliverySettingsSection.tsx";
export { EmergencyDndPrompt } from "./delivery/emergencyDndPrompt.tsx";
export type { EmergencyRingHost } from "./delivery/emergencyDndPrompt.tsx";
export {
  HelpAlertsOnThisPhoneFor,
  useHelpAlertsCardLine,
} from "./delivery/helpAlertsOnThisPhone.tsx";
export { NotificationPushChoices } from "./delivery/notificationPushChoices.tsx";
export { useDeviceReminderRefill } from "./reminders/useDeviceReminderRefill.tsx";
export type { ReminderRefiller } from "./reminders/useDeviceReminderRefill.tsx";
export { NotificationsScreen } from "./screens/notificationsScreen.tsx";
export type { NotificationOpenTarget } from "./screens/notificationsScreenController.ts";
