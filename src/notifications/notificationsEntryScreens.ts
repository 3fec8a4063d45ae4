// The screens and screen hooks of this feature that the signed-in tree draws.
export { AlarmApplication } from "./screens/alarms/alarmApplication.tsx";
export type { AlarmFrameProps } from "./screens/alarms/alarmApplication.tsx";
export type { AlarmApplicationServices } from "./screens/alarms/alarmApplicationController.ts";
export { useAppIconBadgeOn } from "./screens/badge/useAppIconBadgeOn.tsx";
export { NotificationBell } from "./screens/center/notificationBell.tsx";
export {
  NotificationsProvider,
  useNotificationBell,
  useNotificationCenter,
} from "./screens/center/notificationCenter.tsx";
export { usePageShownEntries } from "./screens/center/usePageShownEntries.tsx";
export { AlertDeliverySettingsSection } from "./runtime/delivery/alertDeliverySettingsSection.tsx";
export { EmergencyDndPrompt } from "./runtime/delivery/emergencyDndPrompt.tsx";
export type { EmergencyRingHost } from "./runtime/delivery/emergencyDndPrompt.tsx";
export {
  HelpAlertsOnThisPhoneFor,
  useHelpAlertsCardLine,
} from "./runtime/delivery/helpAlertsOnThisPhone.tsx";
export { NotificationPushChoices } from "./runtime/delivery/notificationPushChoices.tsx";
export { useDeviceReminderRefill } from "./runtime/reminders/useDeviceReminderRefill.tsx";
export type { ReminderRefiller } from "./runtime/reminders/useDeviceReminderRefill.tsx";
export { NotificationsScreen } from "./screens/notificationsScreen.tsx";
export type { NotificationOpenTarget } from "./screens/notificationsScreenController.ts";
