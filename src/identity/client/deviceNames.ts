import type { ScreenSize } from "../../platform/screenSize.ts";
import { hasControlCharacter, isTrimmed, reordersText } from "../../foundation/fields/textRules.ts";

/**
 * The phone's device names: the name enrollment sends, the rule a new name must meet, and
 * how the server's generic names are shown.
 */

/** In code points, not UTF-16 units: an emoji counts once. */
export const maximumDeviceNameLength = 40;

const tabletSmallerSideDp = 600;
const genericDeviceName = /^(ios|android) OMQ device$/;

/** Whether the whole screen's smaller side is at least 600 dp; false when it cannot be read. */
export function isTabletHere(screen?: ScreenSize): boolean {
  let size;
  try {
    size = screen?.read() ?? null;
  } catch {
    return false;
  }
  if (size === null) return false;
  const smaller = Math.min(size.width, size.height);
  return Number.isFinite(smaller) && smaller >= tabletSmallerSideDp;
}

/**
 * The platform a new enrollment names: a browser page enrolls as the web, which the devices
 * list and the sign-in notices name a browser; everything else as this build's phone.
 */
export function enrollmentPlatform(platformName: string): "android" | "web" {
  return platformName === "web" ? "web" : "android";
}

/**
 * The name a new enrollment sends for this phone; a browser sends what it reports of itself
 * ("Chromium on Linux").
 */
export function enrolledDeviceName(
  platform = "android",
  tablet = isTabletHere(),
  browser: string | null = null,
): string {
  switch (platform) {
    case "web":
      return browser !== null && isDeviceName(browser) ? browser : "Web browser";
    case "ios":
      return tablet ? "iPad" : "iPhone";
    case "android":
      return tablet ? "Android tablet" : "Android phone";
    default:
      return "Hollabrin device";
  }
}

/** The server's generic names in words a person knows; every other name unchanged. */
export function shownDeviceName(name: string): string {
  const match = genericDeviceName.exec(name);
  if (match === null) return name;
  return match[1] === "ios" ? "iPhone" : "Android phone";
}

/**
 * Whether a name may be given to a device: trimmed, 1 to 40 code points, no control character
 * and no bidirectional control, which could make a name read differently from what it holds.
 */
export function isDeviceName(name: unknown): name is string {
  if (
    typeof name !== "string" ||
    !isTrimmed(name) ||
    hasControlCharacter(name) ||
    reordersText(name)
  ) {
    return false;
  }
  const codePoints = [...name].length;
  return codePoints >= 1 && codePoints <= maximumDeviceNameLength;
}
