// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { notificationsCapability } from "./screens/center/liveCount.ts";
export {
  createNotificationsMember,
  type NotificationsMember,
} from "./runtime/inbox/notificationsMember.ts";
export {
  createNotificationDeliveryMember,
  type NotificationDeliveryMember,
} from "./runtime/delivery/notificationDeliveryMember.ts";
export {
  alarmsMemberOver,
  createAlarmsMember,
  type AlarmsMember,
} from "./screens/alarms/alarmsMember.ts";
export { carryOutNotificationTarget } from "./runtime/targets/notificationTargetOpening.ts";
export type { NotificationTargetOpeners } from "./runtime/targets/notificationTargetOpening.ts";
