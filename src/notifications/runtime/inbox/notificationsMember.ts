/*
 * Binds the notifications client to the runtime's core, so callers pass only what they ask for and
 * the account scope is filled in for each call. `clientCalls` gives two ways in: the four plain
 * reads go through `read`, while the three writes and `listen` go through `change`. Each method
 * hands its abort signal on and returns the client's answer unaltered. A listener that gives no
 * last event id passes null.
 */
import { clientCalls } from "../../../catalogue/features/clientCalls.ts";
import type { FeatureRuntimeCore } from "../../../catalogue/features/featureEntry.ts";
import { NotificationsApiClient } from "../../client/notificationsApiClient.ts";
import type {
  NotificationsLiveEnd,
  NotificationsLiveListener,
  NotificationsPageQuery,
} from "../../client/notificationsApiClient.ts";
import type {
  NotificationCount,
  NotificationEntry,
  NotificationPreferences,
  NotificationsPage,
} from "../../contract/notificationsContract.ts";

/**
 * Derived from the returned object, so a method added or altered there changes this type too.
 */
export type NotificationsMember = ReturnType<typeof notificationsMemberOver>;

// The member exists only with its client.
const present = "";

/**
 * The notifications entry's member: the inbox over the start's API connection, none while the
 * configuration is not ready.
 */
export function createNotificationsMember(core: FeatureRuntimeCore): NotificationsMember | null {
  const { api } = core.facilities;
  // Without an API connection no client is built, and callers have to deal with a null member.
  if (api === null) return null;
  const client = new NotificationsApiClient(
    api.baseUrl,
    api.credentials,
    api.fetch,
    undefined,
    api.variant,
    {
      clock: api.clock,
      timers: api.timers,
    },
  );
  return notificationsMemberOver(core, client);
}

/** The notifications inbox; read marks and push preferences take no lane turn. */
export function notificationsMemberOver(
  core: Pick<FeatureRuntimeCore, "read" | "readCheckedBefore" | "write">,
  client: NotificationsApiClient,
) {
  const { read, change } = clientCalls(core, client, present);
  // Frozen, so the methods cannot be swapped on the shared object.
  return Object.freeze({
    page: (query: NotificationsPageQuery, signal?: AbortSignal): Promise<NotificationsPage> =>
      read((api, scope) => api.page(scope, query, signal)),
    count: (signal?: AbortSignal): Promise<NotificationCount> =>
      read((api, scope) => api.count(scope, signal)),
    entry: (notificationId: string, signal?: AbortSignal): Promise<NotificationEntry> =>
      read((api, scope) => api.entry(scope, notificationId, signal)),
    preferences: (signal?: AbortSignal): Promise<NotificationPreferences> =>
      read((api, scope) => api.preferences(scope, signal)),
    // With `preferences` this makes up the pair `PushChoicesSource` asks for. That screen replaces
    // its document with the answer, so a change has to answer with the whole preferences, not just
    // the changed kind.
    setKindPush: (kind: string, push: boolean, signal?: AbortSignal) =>
      change((api, scope) => api.setKindPush(scope, kind, push, signal)),
    markRead: (notificationIds: readonly string[], isRead: boolean, signal?: AbortSignal) =>
      change((api, scope) => api.markRead(scope, notificationIds, isRead, signal)),
    // The version bounds what is marked and the epoch says which inbox it belongs to; both go to
    // the client as given, so the caller must take them from the same inbox state.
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
