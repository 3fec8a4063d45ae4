import type { NotificationsState } from "../notifications/notificationsRoutes.ts";
import type { HelpInboxPort } from "../location/locationState.ts";
import { inboxKinds } from "../notifications/inboxKinds.ts";

/**
 * Each raised call for help as a needs-you entry of every recipient's inbox ("safety.help_alert",
 * opening Location & Safety's help screen on the alert); a recipient's acknowledgement drops
 * theirs, closing the alert drops everyone's.
 */
export function helpAlertInbox(
  notifications: NotificationsState,
  nameOf: (accountId: string) => string,
  groupNameOf: (householdId: string) => string,
): HelpInboxPort {
  /**
   * Per alert, per recipient, the entry made for them. A dropped entry stays known, so that a
   * retried acknowledgement by it still finds its alert.
   */
  const entries = new Map<string, Map<string, string>>();
  const dropped = new Set<string>();
  const drop = (sosId: string, accountId: string): void => {
    const id = entries.get(sosId)?.get(accountId);
    if (id === undefined || dropped.has(id)) return;
    dropped.add(id);
    notifications.remove(accountId, id);
  };
  return {
    raised: (householdId, sosId, raisedBy, recipients) => {
      const made = new Map<string, string>();
      const name = nameOf(raisedBy);
      for (const accountId of recipients) {
        const entry = notifications.add(accountId, {
          kind: inboxKinds.helpAlert,
          event: "created",
          app: "location-safety",
          appLabel: "Location & Safety",
          group: { householdId, name: groupNameOf(householdId) },
          actor: { accountId: raisedBy, profileId: null, displayName: name },
          headline: `${name} needs help now`,
          priority: "critical",
          needsYou: true,
          why: "You are told when someone in your group asks for help.",
          target: {
            app: "location-safety",
            screen: "help",
            householdId,
            itemId: sosId,
            accountId: raisedBy,
            detail: null,
          },
        });
        made.set(accountId, entry.id);
      }
      entries.set(sosId, made);
    },
    acknowledged: (sosId, accountId) => drop(sosId, accountId),
    resolved: (sosId) => {
      for (const accountId of [...(entries.get(sosId)?.keys() ?? [])]) drop(sosId, accountId);
    },
    entryOf: (accountId, notificationId) => {
      for (const [sosId, made] of entries) {
        if (made.get(accountId) === notificationId) return sosId;
      }
      return null;
    },
  };
}
