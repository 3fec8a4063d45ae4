import {
  liveStreamReconnectDelay,
  shortestServerRetryHintMs,
  type LiveStreamReconnectPolicy,
} from "../../../foundation/http/reconnectDelays.ts";
import type { Timers } from "../../../platform/timers.ts";
import {
  NotificationsLiveRefusedError,
  type NotificationsLiveEnd,
  type NotificationsLiveListener,
} from "../../client/notificationsApiClient.ts";
import { NotificationsProblemError } from "../../runtime/inbox/notificationsErrors.ts";
import type {
  NotificationCount,
  NotificationEntry,
  NotificationPreferences,
  NotificationsPage,
} from "../../contract/notificationsContract.ts";

/** The runtime's `notifications` member: the inbox client's operations in the current scope. */
export type NotificationsSource = {
  readonly page: (
    query: { readonly before?: string | null; readonly limit?: number },
    signal?: AbortSignal,
  ) => Promise<NotificationsPage>;
  readonly count: (signal?: AbortSignal) => Promise<NotificationCount>;
  readonly entry: (notificationId: string, signal?: AbortSignal) => Promise<NotificationEntry>;
  readonly preferences: (signal?: AbortSignal) => Promise<NotificationPreferences>;
  readonly markRead: (
    notificationIds: readonly string[],
    read: boolean,
    signal?: AbortSignal,
  ) => Promise<NotificationCount>;
  readonly markAllRead: (
    throughVersion: number,
    inboxEpoch: string,
    signal?: AbortSignal,
  ) => Promise<NotificationCount>;
  readonly listen: (
    onEvent: NotificationsLiveListener,
    signal?: AbortSignal,
    lastEventId?: string | null,
  ) => Promise<NotificationsLiveEnd>;
};

/**
 * The first wait is the wait after a stream that heard an inbox event and the base of the
 * doubling; the longest bounds the waits after failures.
 */
export const defaultNotificationsLivePolicy: LiveStreamReconnectPolicy = Object.freeze({
  initialDelayMs: 3000,
  maximumDelayMs: 60000,
  mostDoublings: 10,
});

export const notificationsCapability = "notifications.v1";

function isSignedOut(error: unknown): boolean {
  return (
    (error instanceof NotificationsLiveRefusedError && error.status === 401) ||
    (error instanceof NotificationsProblemError && error.status === 401)
  );
}

/** Waits, ending early (resolving) once the signal aborts. */
function wait(milliseconds: number, signal: AbortSignal, timers: Timers): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      signal.removeEventListener("abort", done);
      timers.clearTimeout(handle);
      resolve();
    };
    const handle = timers.setTimeout(done, milliseconds);
    signal.addEventListener("abort", done, { once: true });
  });
}

/**
 * Keeps the unread count fresh: asks for the count, follows the live stream until it ends,
 * waits and starts again, until the signal aborts or the server says the person is signed out
 * (a 401 on either). Only an inbox event resets the failures; a server's retry value (no
 * shorter than the floor, so a hint of a millisecond cannot spin the loop) becomes the base of
 * every later wait. The longest wait bounds only the waits after failures: with none, a retry
 * value above it is waited in full. There is no jitter: one phone, one stream.
 */
export async function runLiveCount(
  source: NotificationsSource,
  take: (count: NotificationCount) => void,
  signal: AbortSignal,
  policy: LiveStreamReconnectPolicy = defaultNotificationsLivePolicy,
  signedOut: () => void = () => undefined,
  timers: Timers,
): Promise<void> {
  let lastEventId: string | null = null;
  let failures = 0;
  let base = policy.initialDelayMs;
  while (!signal.aborted) {
    try {
      take(await source.count(signal));
      let heard = false;
      const end = await source.listen(
        (event) => {
          heard = true;
          if (event.kind === "inbox") {
            lastEventId = event.id;
            failures = 0;
            take(event.count);
          } else {
            lastEventId = null;
          }
        },
        signal,
        lastEventId,
      );
      if (end.retryMilliseconds !== null) {
        base = Math.max(end.retryMilliseconds, shortestServerRetryHintMs);
      }
      if (!heard) failures += 1;
    } catch (error) {
      if (signal.aborted) return;
      if (isSignedOut(error)) {
        signedOut();
        return;
      }
      failures += 1;
    }
    // The server's retry value replaces the first wait; one phone, one stream: no jitter.
    const held = {
      ...defaultNotificationsLivePolicy,
      ...policy,
      initialDelayMs: base,
      jitterRatio: 0,
      jitterAddedMs: 0,
    };
    // With no failure the base is the wait, however long the server asked for.
    const delay = failures === 0 ? base : liveStreamReconnectDelay(held, failures, 0);
    await wait(delay, signal, timers);
  }
}
