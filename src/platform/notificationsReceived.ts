/**
 * Notifications the phone receives while the app runs, as listeners that only need to know one
 * came (a still-here beat and an owed position try again then). `subscribe` answers the
 * unsubscribe; it throws where the platform refuses the subscription.
 */
export type NotificationsReceived = {
  readonly subscribe: (listener: () => void) => () => void;
};
