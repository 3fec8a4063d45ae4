import { clientCalls } from "../../../catalogue/features/clientCalls.ts";
import type { FeatureRuntimeCore } from "../../../catalogue/features/featureEntry.ts";
import {
  NotificationDeliveryApiClient,
  type NotificationDeliveryAnswer,
  type NotificationDeliveryChange,
} from "../../client/notificationDeliveryApiClient.ts";

export type NotificationDeliveryMember = ReturnType<typeof notificationDeliveryMemberOver>;

/** Who hears each delivery settings answer for the account it was read as. */
export type NoteDeliveryAnswer = (accountId: string, answer: NotificationDeliveryAnswer) => void;

// The member exists only with its client.
const present = "";

/**
 * The notification delivery entry's member, over a client of the start's API connection; none
 * while the configuration is not ready. Every answer goes to whom the start lends the core's
 * `noteDeliveryAnswer` (the chore reminders, which keep its quiet hours).
 */
export function createNotificationDeliveryMember(
  core: FeatureRuntimeCore,
): NotificationDeliveryMember | null {
  const { api } = core.facilities;
  if (api === null) return null;
  const client = new NotificationDeliveryApiClient(
    api.baseUrl,
    api.credentials,
    api.fetch,
    undefined,
    api.variant,
    { clock: api.clock, timers: api.timers },
  );
  return notificationDeliveryMemberOver(core, client, core.noteDeliveryAnswer ?? (() => undefined));
}

/** Delivery settings; every answer is handed to `noteAnswer` before the caller sees it. */
export function notificationDeliveryMemberOver(
  core: Pick<FeatureRuntimeCore, "read" | "readCheckedBefore" | "write">,
  client: NotificationDeliveryApiClient,
  noteAnswer: NoteDeliveryAnswer,
) {
  const { read, change } = clientCalls(core, client, present);
  const noted = (accountId: string, answer: NotificationDeliveryAnswer) => {
    noteAnswer(accountId, answer);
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
