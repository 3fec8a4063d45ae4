// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { notificationsCapability } from "./screens/center/liveCount.ts";
export { NotificationsApiClient } from "./client/inbox/notificationsApiClient.ts";
export {
  createNotificationsMember,
  type NotificationsMember,
} from "./runtime/inbox/notificationsMember.ts";
export type {
  NotificationsLiveEnd,
  NotificationsLiveListener,
  NotificationsPageQuery,
} from "./client/inbox/notificationsApiClient.ts";
export type {
  NotificationCount,
  NotificationEntry,
  NotificationPreferences,
  NotificationsPage,
} from "./contract/inbox/notificationsContract.ts";
export { NotificationDeliveryApiClient } from "./client/notificationDeliveryApiClient.ts";
export type {
  NotificationDeliveryAnswer,
  NotificationDeliveryChange,
} from "./client/notificationDeliveryApiClient.ts";
export {
  createNotificationDeliveryMember,
  notificationDeliveryMemberOver,
  type NotificationDeliveryMember,
} from "./runtime/delivery/notificationDeliveryMember.ts";
export {
  alarmsMemberOver,
  createAlarmsMember,
  type AlarmsMember,
} from "./screens/alarms/alarmsMember.ts";
export { SqliteAlarmRepository } from "./store/sqliteAlarmRepository.ts";
export type {
  AlarmDocument,
  AlarmPreferences,
  StoredAlarm,
} from "./store/sqliteAlarmRepository.ts";
export { carryOutNotificationTarget } from "./runtime/targets/notificationTargetOpening.ts";
export type { NotificationTargetOpeners } from "./runtime/targets/notificationTargetOpening.ts";
