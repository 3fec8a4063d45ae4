import type { Appearance, StatusBarStyle } from "../../platform/appearance.ts";
import { darkPalette, lightPalette } from "./palettes.ts";
import type { ColorScheme } from "./theme.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** Why motion is reduced, or null for full motion. */
export type MotionReduction = "setting" | "look" | "device" | null;

/**
 * First rule that applies: the person chose less movement; the theme declares no motion; the
 * person follows the phone and the phone asks for less (exactly true: not before it answered).
 */
export function motionReduction(input: {
  readonly choice: string;
  readonly deviceReduces: boolean | null | undefined;
  readonly themeMotion: string;
}): MotionReduction {
  if (input.choice === "on") return "setting";
  if (input.themeMotion === "none") return "look";
  if (input.choice === "system" && input.deviceReduces === true) return "device";
  return null;
}

/** The scheme to draw: the choice when it names one, else the phone's when it is dark, else light. */
export function schemeFor(
  choice: string | null | undefined,
  system: string | null | undefined,
): ColorScheme {
  if (choice === "light" || choice === "dark") return choice;
  return system === "dark" ? "dark" : "light";
}

export function statusBarStyleFor(scheme: string): StatusBarStyle {
  return scheme === "dark" ? "light" : "dark";
}

/** The stage screens (calls, camera, paused apps) are dark in either scheme. */
export const stageStatusBarStyle: StatusBarStyle = "light";

/** Sets the app-wide override; anything but "light" or "dark" follows the phone. Never throws. */
export function applyColorScheme(appearance: Appearance, choice: string | null | undefined): void {
  try {
    appearance.setColorScheme(choice === "light" || choice === "dark" ? choice : "unspecified");
  } catch {
    // The app draws on with its own theme.
  }
}

/** Paints the window's root with the scheme's ground; the request settles in the background. */
export function applyRootBackground(appearance: Appearance, scheme: string): void {
  const ground = scheme === "dark" ? darkPalette.ground : lightPalette.ground;
  try {
    runDetached(() => appearance.setRootBackground(ground), "phone-facility");
  } catch {
    // Ignored like a later failure.
  }
}

/** The start-up form: override, then read the platform's scheme, paint, and answer the scheme. */
export function applyAppearance(
  appearance: Appearance,
  choice: string | null | undefined,
): ColorScheme {
  applyColorScheme(appearance, choice);
  let reported: string | null = null;
  try {
    reported = appearance.colorScheme();
  } catch {
    reported = null;
  }
  const scheme = schemeFor(choice, reported);
  applyRootBackground(appearance, scheme);
  return scheme;
}
