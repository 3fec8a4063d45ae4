// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { notificationsCapability } from "./center/liveCount.ts";
export { NotificationsApiClient } from "./inbox/notificationsApiClient.ts";
export {
  createNotificationsMember,
  type NotificationsMember,
} from "./inbox/notificationsMember.ts";
export type {
  NotificationsLiveEnd,
  NotificationsLiveListener,
  NotificationsPageQuery,
} from "./inbox/notificationsApiClient.ts";
export type {
  NotificationCount,
  NotificationEntry,
  NotificationPreferences,
  NotificationsPage,
} from "./inbox/notificationsContract.ts";
export { NotificationDeliveryApiClient } from "./notificationDeliveryApiClient.ts";
export type {
  NotificationDeliveryAnswer,
  NotificationDeliveryChange,
} from "./notificationDeliveryApiClient.ts";
export {
  createNotificationDeliveryMember,
  notificationDeliveryMemberOver,
  type NotificationDeliveryMember,
} from "./delivery/notificationDeliveryMember.ts";
export { alarmsMemberOver, createAlarmsMember, type AlarmsMember } from "./alarms/alarmsMember.ts";
export { SqliteAlarmRepository } from "./sqliteAlarmRepository.ts";
export type { AlarmDocument, AlarmPreferences, StoredAlarm } from "./sqliteAlarmRepository.ts";
export { carryOutNotificationTarget } from "./targets/notificationTargetOpening.ts";
export type { NotificationTargetOpeners } from "./targets/notificationTargetOpening.ts";
