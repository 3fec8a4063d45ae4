/**
 * The app's own call lifecycle native module (`omq-call-lifecycle`, registered as
 * "OmqCallLifecycle"), as the app's code sees it: what the phone's call service can do, and the
 * full-screen call permission on Android. Every member may be missing or fail; callers read a
 * missing or failing one as "no".
 */
export type CallLifecycleModule = {
  /** The most calls the platform's call service holds at once. */
  readonly maximumCalls?: unknown;
  /** `fullScreenIntent` "denied" while full-screen notifications are refused; `dismissed`. */
  readonly callRingPrompt?: () => unknown;
  /** Opens the system's full-screen notification setting of this app; true when it opened. */
  readonly openFullScreenIntentSettings?: () => unknown;
  /** Records that the person set the prompt aside. */
  readonly dismissCallRingPrompt?: () => unknown;
};

/** The platform's optional native modules by registered name; none in a web page. */
export type OptionalNativeModules = (name: string) => unknown;

export const callLifecycleModuleName = "OmqCallLifecycle";
