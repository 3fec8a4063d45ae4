/** Whether the phone asks apps for less motion, and when that changes. */
export type ReduceMotionSource = {
  readonly isReduceMotionEnabled: () => Promise<boolean>;
  /** The listener hears each change; answers the function that stops it. */
  readonly subscribe: (listener: (enabled: boolean) => void) => () => void;
};
