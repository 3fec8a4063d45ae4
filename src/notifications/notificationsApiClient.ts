/*
 * Types for the inbox client: each call is made for one authorization scope and takes an optional
 * abort signal. Inbox data comes back as plain records with unknown values, while counting and
 * marking answer a number.
 */
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

/**
 * The values are unknown, so a caller has to check a field's type before using it.
 */
export type NotificationsDocument = Readonly<Record<string, unknown>>;

export type NotificationsPageQuery = { readonly before?: string; readonly limit?: number };

/** The notifications inbox client. */
export type NotificationsApiClient = {
  readonly page: (
    scope: AuthorizationScope,
    query: NotificationsPageQuery,
    signal?: AbortSignal,
  ) => Promise<NotificationsDocument>;
  readonly count: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<number>;
  /** The entry, whose id must match. */
  readonly entry: (
    scope: AuthorizationScope,
    notificationId: string,
    signal?: AbortSignal,
  ) => Promise<NotificationsDocument>;
  readonly preferences: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<NotificationsDocument>;
  /**
   * Sets the push choice of one kind per call and answers a document, where the marking calls
   * answer a number.
   */
  readonly setKindPush: (
    scope: AuthorizationScope,
    kind: string,
    push: boolean,
    signal?: AbortSignal,
  ) => Promise<NotificationsDocument>;
  /** The unread count. */
  readonly markRead: (
    scope: AuthorizationScope,
    notificationIds: readonly string[],
    read: boolean,
    signal?: AbortSignal,
  ) => Promise<number>;
  /**
   * Takes no ids, unlike `markRead`: the caller passes a version and the inbox epoch together.
   */
  readonly markAllRead: (
    scope: AuthorizationScope,
    throughVersion: number,
    inboxEpoch: string,
    signal?: AbortSignal,
  ) => Promise<number>;
  /** The live stream; needs an unexpired access credential ("credential-unavailable"). */
  readonly listen: (
    scope: AuthorizationScope,
    onEvent: (event: NotificationsDocument) => Promise<void> | void,
    signal?: AbortSignal,
    lastEventId?: string,
  ) => Promise<void>;
};
