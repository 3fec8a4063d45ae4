import type { AppIconBadge } from "../appIconBadge.ts";

type BadgeNavigator = {
  readonly setAppBadge?: (count?: number) => Promise<void>;
  readonly clearAppBadge?: () => Promise<void>;
};

/**
 * The browser's app badge (the Badging API of an installed web app) where the page has one;
 * elsewhere every write answers false, as a phone whose launcher shows no badge.
 */
export function webAppIconBadge(navigatorLike: BadgeNavigator | undefined): AppIconBadge {
  return {
    setBadge: async (count) => {
      const setAppBadge = navigatorLike?.setAppBadge;
      const clearAppBadge = navigatorLike?.clearAppBadge;
      if (setAppBadge === undefined || clearAppBadge === undefined) return false;
      try {
        if (count === 0) await clearAppBadge.call(navigatorLike);
        else await setAppBadge.call(navigatorLike, count);
        return true;
      } catch {
        return false;
      }
    },
  };
}
