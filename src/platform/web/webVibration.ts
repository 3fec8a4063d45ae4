import type { Vibration } from "../vibration.ts";

type VibratingNavigator = {
  readonly vibrate?: (pattern: number) => boolean;
};

/**
 * The browser's Vibration API where the page has one (Chrome on Android); a desktop browser, or
 * a page that has not been touched yet, refuses or lacks it, and the buzz is then skipped.
 */
export function createWebVibration(navigatorLike: VibratingNavigator | undefined): Vibration {
  return {
    vibrate: (milliseconds) => {
      const vibrate = navigatorLike?.vibrate;
      if (vibrate === undefined) return;
      try {
        vibrate.call(navigatorLike, Math.max(0, Math.round(milliseconds)));
      } catch {
        // A refused buzz changes nothing.
      }
    },
  };
}
