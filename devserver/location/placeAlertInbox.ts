import type { NotificationsState } from "../notifications/notificationsRoutes.ts";
import type { PlaceAlertInboxPort } from "./locationState.ts";
import { inboxKinds } from "../notifications/inboxKinds.ts";

/** The inbox kind of an arrival or a departure, which the phone opens in Location & Safety. */
export const placeAlertKind = inboxKinds.placeAlert;

/**
 * Arrivals and departures as inbox entries: one for each watcher, naming the person and the
 * place, which the watcher's open page hears of on its inbox stream as it hears of the rest.
 */
export function placeAlertInbox(
  notifications: NotificationsState,
  groupNameOf: (householdId: string) => string,
): PlaceAlertInboxPort {
  return {
    crossed: (householdId, subject, place, event, watchers) => {
      const name = subject.displayName;
      const subjectAccountId = subject.accountId;
      for (const accountId of watchers) {
        const kinds = notifications.inbox(accountId).preferences["kinds"];
        const choice = Array.isArray(kinds)
          ? (kinds as readonly Record<string, unknown>[]).find(
              (held) => held["kind"] === placeAlertKind,
            )
          : undefined;
        if (choice?.["inList"] === false) continue;
        notifications.add(accountId, {
          kind: placeAlertKind,
          event,
          app: "location-safety",
          appLabel: "Location & Safety",
          group: { householdId, name: groupNameOf(householdId) },
          actor: { accountId: subjectAccountId, profileId: null, displayName: name },
          headline:
            event === "arrived" ? `${name} arrived at ${place.name}` : `${name} left ${place.name}`,
          why: `You asked to be told when ${name} arrives at or leaves ${place.name}.`,
          target: {
            app: "location-safety",
            screen: "person",
            householdId,
            itemId: place.placeId,
            accountId: subjectAccountId,
            detail: event,
          },
        });
      }
    },
  };
}
