import type { ScreenSize, ScreenSizeValues } from "../screenSize.ts";

/** A screen size held in memory; Node has no screen of its own. */
export function createMemoryScreenSize(size: ScreenSizeValues | null): ScreenSize {
  return { read: () => size };
}
