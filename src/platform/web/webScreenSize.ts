import type { ScreenSize } from "../screenSize.ts";

/** The whole screen of the device that shows the page, in CSS pixels; null when it reports none. */
export function createWebScreenSize(target: Window = window): ScreenSize {
  return {
    read: () => {
      try {
        const { width, height } = target.screen;
        return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0
          ? { width, height }
          : null;
      } catch {
        return null;
      }
    },
  };
}
