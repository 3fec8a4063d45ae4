/**
 * The phone's hardware back button. Each press is offered to the listeners, newest first, until
 * one answers true (it consumed the press); a press that no listener consumes goes on to the
 * platform, which leaves the app. A listener that throws counts as not consuming.
 */
export type HardwareBackButton = {
  /** Adds a listener; answers the function that removes exactly this one. */
  readonly subscribe: (listener: () => boolean) => () => void;
};
