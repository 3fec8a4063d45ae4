/**
 * The phone's screen privacy switch of the app's window: while on, the window is kept out of
 * screenshots, recordings and the app switcher's preview. A browser page has none.
 */
export type ScreenPrivacySwitch = {
  /** May fail; a failure leaves the window as it was. */
  readonly setProtected: (on: boolean) => Promise<void> | void;
};
