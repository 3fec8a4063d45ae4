/**
 * The platform's launch picture, which stays up while the app opens. Left alone it hides by
 * itself when the first screen is drawn; the app asks it to stay and hides it when it has
 * something to show. Both calls may reject (a platform without a splash, or one already
 * hidden); callers ignore their failures.
 */
export type SplashScreen = {
  /** Keeps the splash up until `hide`; resolves once the platform took the request. */
  readonly preventAutoHide: () => Promise<void>;
  /** Hides the splash; resolves once it is gone. */
  readonly hide: () => Promise<void>;
};
