import type { NoteChoresQuietHours } from "../../chores/choresEntryRuntime.ts";
import type {
  NotificationDeliveryAnswer,
  NotificationDeliveryApiClient,
  NotificationDeliveryChange,
  NotificationsApiClient,
  NotificationsLiveEnd,
  NotificationsLiveListener,
  NotificationsPageQuery,
  NotificationCount,
  NotificationEntry,
  NotificationPreferences,
  NotificationsPage,
} from "../../notifications/notificationsEntryRuntime.ts";
import type { RuntimeCore } from "../runtime/runtimeCore.ts";
import { clientCalls } from "../../catalogue/features/clientCalls.ts";

export type NotificationsMember = ReturnType<typeof createNotificationsMember>;
export type NotificationDeliveryMember = ReturnType<typeof createNotificationDeliveryMember>;

// Both members exist only with their client.
const present = "";

/** The notifications inbox; read marks and push preferences take no lane turn. */
export function createNotificationsMember(core: RuntimeCore, client: NotificationsApiClient) {
  const { read, change } = clientCalls(core, client, present);
  return Object.freeze({
    page: (query: NotificationsPageQuery, signal?: AbortSignal): Promise<NotificationsPage> =>
      read((api, scope) => api.page(scope, query, signal)),
    count: (signal?: AbortSignal): Promise<NotificationCount> =>
      read((api, scope) => api.count(scope, signal)),
    entry: (notificationId: string, signal?: AbortSignal): Promise<NotificationEntry> =>
      read((api, scope) => api.entry(scope, notificationId, signal)),
    preferences: (signal?: AbortSignal): Promise<NotificationPreferences> =>
      read((api, scope) => api.preferences(scope, signal)),
    setKindPush: (kind: string, push: boolean, signal?: AbortSignal) =>
      change((api, scope) => api.setKindPush(scope, kind, push, signal)),
    markRead: (notificationIds: readonly string[], isRead: boolean, signal?: AbortSignal) =>
      change((api, scope) => api.markRead(scope, notificationIds, isRead, signal)),
    markAllRead: (throughVersion: number, inboxEpoch: string, signal?: AbortSignal) =>
      change((api, scope) => api.markAllRead(scope, throughVersion, inboxEpoch, signal)),
    /** Ends when the live stream ends; checked only before it opens. */
    listen: (
      onEvent: NotificationsLiveListener,
      signal?: AbortSignal,
      lastEventId: string | null = null,
    ): Promise<NotificationsLiveEnd> =>
      change((api, scope) => api.listen(scope, onEvent, signal, lastEventId)),
  });
}

/** Delivery settings; every answer is handed to the chore reminders, which keep its quiet hours. */
export function createNotificationDeliveryMember(
  core: RuntimeCore,
  client: NotificationDeliveryApiClient,
  noteChoresQuietHours: NoteChoresQuietHours,
) {
  const { read, change } = clientCalls(core, client, present);
  const noted = (accountId: string, answer: NotificationDeliveryAnswer) => {
    noteChoresQuietHours(accountId, answer);
    return answer;
  };
  return Object.freeze({
    async read(signal?: AbortSignal): Promise<NotificationDeliveryAnswer> {
      const { scope, answer } = await read(async (api, scope) => ({
        scope,
        answer: await api.read(scope, signal),
      }));
      return noted(scope.accountId, answer);
    },
    change: (
      delivery: NotificationDeliveryChange,
      signal?: AbortSignal,
    ): Promise<NotificationDeliveryAnswer> =>
      change(async (api, scope) =>
        noted(scope.accountId, await api.change(scope, delivery, signal)),
      ),
  });
}
