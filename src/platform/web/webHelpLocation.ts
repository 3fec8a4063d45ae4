import type { HelpLocationPort, HelpPositionReading } from "../helpLocation.ts";

type PagePosition = {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
  };
  readonly timestamp: number;
};

type PageNavigator = {
  readonly permissions?: {
    readonly query: (descriptor: { name: "geolocation" }) => Promise<{ readonly state: string }>;
  };
  readonly geolocation?: {
    readonly getCurrentPosition: (
      found: (position: PagePosition) => void,
      failed: (error: unknown) => void,
      options: { enableHighAccuracy: boolean; maximumAge: number; timeout?: number },
    ) => void;
  };
};

/**
 * The browser's Geolocation API for a call for help. Whether it is granted comes from the
 * Permissions API, which never prompts; a page without it counts as not granted, so the search
 * asks nothing and the alert goes without a position. The last known position is the
 * browser's cached one of any age, or a coarse fix; the current one a fresh fix of high
 * accuracy.
 */
export function createWebHelpLocation(navigatorLike: PageNavigator | undefined): HelpLocationPort {
  const position = (options: {
    enableHighAccuracy: boolean;
    maximumAge: number;
    timeout?: number;
  }): Promise<HelpPositionReading | null> =>
    new Promise((resolve) => {
      const geolocation = navigatorLike?.geolocation;
      if (geolocation === undefined) {
        resolve(null);
        return;
      }
      try {
        geolocation.getCurrentPosition(
          (found) =>
            resolve({
              latitude: found.coords.latitude,
              longitude: found.coords.longitude,
              accuracy: found.coords.accuracy,
              timestamp: found.timestamp,
            }),
          () => resolve(null),
          options,
        );
      } catch {
        resolve(null);
      }
    });
  return {
    foregroundGranted: async () => {
      const permissions = navigatorLike?.permissions;
      if (permissions === undefined) return false;
      const status = await permissions.query({ name: "geolocation" });
      return status.state === "granted";
    },
    // A browser keeps no last position of its own outside a request: any cached one of any age
    // answers at once, else a coarse fix is asked for, which the search waits for only briefly.
    lastKnown: () => position({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY }),
    current: () => position({ enableHighAccuracy: true, maximumAge: 0 }),
  };
}
