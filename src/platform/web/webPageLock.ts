/** The lock the app's page holds while it runs; the browser frees it when the tab goes. */
export const appPageLockName = "omq-app-page";

/** What the port uses of the browser's lock manager; absent where the browser has none. */
export type PageLocks = {
  readonly request: (
    name: string,
    options: { readonly ifAvailable: true },
    callback: (lock: unknown) => Promise<unknown> | undefined,
  ) => Promise<unknown>;
};

/**
 * Takes the app's page lock for as long as this tab lives and answers true, or answers false,
 * taking nothing, when another tab of the origin holds it. The app runs in one tab at a time:
 * its encrypted database and its secure store are one phone's, so a second tab must not start
 * a second app over them. A browser without locks (or one that refuses the request) runs the
 * app as before, and its database then refuses a second tab by itself.
 */
export function holdAppPage(locks: PageLocks | undefined): Promise<boolean> {
  if (locks === undefined) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(appPageLockName, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held until the page goes.
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(true));
  });
}
