/** The phone's settings app, opened on this app's own page. */
export type SystemSettings = {
  /** Resolves true once the page is shown, false where the host cannot open it. */
  readonly openAppSettings: () => Promise<boolean>;
};
