/**
 * The page's own history of the app's places, where the host keeps one (a browser's Back and
 * Forward, and an address that names a place). A place is a short name the app gives a screen
 * it can open again by that name ("recipes-pantry", "settings"); what the names are is the
 * app's. A phone has no such history: its hosts give none.
 */
export type PagePlaces = {
  /** The place the page's address named when it opened, or null. */
  readonly openedAt: () => string | null;
  /**
   * Follows the app's places until the answered stop: `current` reads the place the app shows
   * now (null while it shows none), `open` moves the app to a place the person went back or
   * forward to. The app calls the answered `moved` after each change of what it shows.
   */
  readonly follow: (app: AppPlaces) => { readonly moved: () => void; readonly stop: () => void };
};

export type AppPlaces = {
  readonly current: () => string | null;
  readonly open: (place: string) => void;
};

/** A place name: lower-case words joined by "-" and "/", as the address carries it. */
export function isPlaceName(value: string): boolean {
  return /^[a-z][a-z0-9-]*(\/[a-z][a-z0-9-]*)*$/.test(value) && value.length <= 64;
}
