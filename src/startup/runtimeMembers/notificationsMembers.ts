/*
 * Reads and changes the notification delivery settings through clientCalls and passes what the
 * server answered to the chore reminders on the way back. The caller receives the same answer that
 * was noted.
 */
import type { NoteChoresQuietHours } from "../../chores/choresEntryRuntime.ts";
import type {
  NotificationDeliveryAnswer,
  NotificationDeliveryApiClient,
  NotificationDeliveryChange,
} from "../../notifications/notificationsEntryRuntime.ts";
import type { RuntimeCore } from "../runtime/runtimeCore.ts";
import { clientCalls } from "../../catalogue/features/clientCalls.ts";

export type NotificationDeliveryMember = ReturnType<typeof createNotificationDeliveryMember>;

// The member exists only with its client.
const present = "";

/** Delivery settings; every answer is handed to the chore reminders, which keep its quiet hours. */
export function createNotificationDeliveryMember(
  core: RuntimeCore,
  client: NotificationDeliveryApiClient,
  noteChoresQuietHours: NoteChoresQuietHours,
) {
  const { read, change } = clientCalls(core, client, present);
  // Unavailable answers are passed on as well, so the receiver must decide what to do with an
  // answer that holds no quiet hours.
  const noted = (accountId: string, answer: NotificationDeliveryAnswer) => {
    noteChoresQuietHours(accountId, answer);
    return answer;
  };
  return Object.freeze({
    async read(signal?: AbortSignal): Promise<NotificationDeliveryAnswer> {
      // The scope is returned with the answer so that the hours are noted under the account the
      // request ran for. A failed read throws here and notes nothing.
      const { scope, answer } = await read(async (api, scope) => ({
        scope,
        answer: await api.read(scope, signal),
      }));
      return noted(scope.accountId, answer);
    },
    // Here the noting happens inside the callback, as soon as the server has answered and before
    // the change itself settles.
    change: (
      delivery: NotificationDeliveryChange,
      signal?: AbortSignal,
    ): Promise<NotificationDeliveryAnswer> =>
      change(async (api, scope) =>
        noted(scope.accountId, await api.change(scope, delivery, signal)),
      ),
  });
}
