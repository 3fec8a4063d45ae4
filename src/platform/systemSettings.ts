/** The phone's settings app, opened on this app's own page. */
export type SystemSettings = {
  /** Resolves true once the page is shown, false where the host cannot open it. */
  readonly openAppSettings: () => Promise<boolean>;
  /**
   * Where the person allows this app's notifications: the phone's settings (when absent), or the
   * browser's settings of the site, which a page cannot open.
   */
  readonly notificationsPlace?: "phone" | "browser";
};
