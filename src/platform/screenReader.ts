/** The platform's screen reader: whether one runs, its change events and its announcements. */
export type AnnouncementPriority = "high" | "queued";

export type ScreenReader = {
  /** Whether a screen reader runs now; rejects when the platform cannot tell. */
  readonly isScreenReaderEnabled: () => Promise<boolean>;
  /** Calls the listener at each change; answers the unsubscribe. May throw. */
  readonly subscribe: (listener: (enabled: boolean) => void) => () => void;
  /** Speaks a text; "high" interrupts without waiting in the queue. */
  readonly announce: (text: string, priority: AnnouncementPriority) => void;
};
