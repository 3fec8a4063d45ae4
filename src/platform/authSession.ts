/**
 * The phone's system-browser authorization session (a Custom Tab on Android, an
 * authentication session on iOS): the browser the person already trusts, with its own cookies,
 * that the app can neither read nor script.
 */

/**
 * How a session ended:
 * - "success": the browser was sent to a URL of the redirect URI; `url` is that whole URL;
 * - "cancel": the person closed the browser;
 * - "dismiss": the app closed it (`dismiss`), or the platform took it away;
 * - any other type: the platform failed to run the session.
 */
export type BrowserAuthorizationResult =
  | { readonly type: "success"; readonly url: string }
  | { readonly type: "cancel" }
  | { readonly type: "dismiss" }
  | { readonly type: "locked" | "failed" };

export type AuthSession = {
  /**
   * Opens the browser at `url` and resolves when the session ends, without a deadline of its
   * own (the caller bounds it). It ends with "success" as soon as the browser is sent to a URL
   * that begins with `redirectUri`, without loading it. Rejects only when the platform cannot
   * open a browser at all. One session at a time: opening a second dismisses the first.
   */
  readonly open: (url: string, redirectUri: string) => Promise<BrowserAuthorizationResult>;
  /** Closes an open session, which then resolves "dismiss"; does nothing when none is open. */
  readonly dismiss: () => void;
};
