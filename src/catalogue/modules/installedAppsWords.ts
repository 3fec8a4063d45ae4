import type { ReleaseProfile } from "../../foundation/configuration/releaseProfile.ts";
import { type ModuleAvailability } from "./moduleAvailability.ts";

/** The fixed words of the installed apps screen. */
export const installedAppsWords = Object.freeze({
  eyebrow: "HOLLABRIN",
  title: "Your apps",
  introOnline: "Choose the tool you need. Your account stays connected when you switch apps.",
  introOffline:
    "Your apps remain available with saved data. Each app explains which connected features are paused.",
  todoPending: (count: number): string => `${String(count)} pending \u00b7 Private`,
  home: "Home  \u203a",
  open: "Open  \u203a",
  unavailable: "Unavailable  \u203a",
  homeHint: "Returns to this app home",
  openHint: (name: string): string => `Opens ${name}`,
  controlsTitle: "Your controls stay visible",
  controlsCore: "Personal ToDos are private. Calendar sharing remains controlled by group access.",
  controlsFull:
    "Personal ToDos are private. Location sharing starts off and cannot be enabled for another adult.",
});

/** The note at the foot of the screen, by the build's release profile. */
export function installedAppsControlsNote(profile: ReleaseProfile | undefined): string {
  return profile === "core" ? installedAppsWords.controlsCore : installedAppsWords.controlsFull;
}

/** The words of the screen the shell shows when no module can be shown. */
export const moduleAccessBoundaryWords = Object.freeze({
  // The product's name beside its maker's mark, as the start-up screen's brand row has it.
  productName: "Hollabrin",
  eyebrow: "SECURE ACCESS",
  title: "Apps are paused safely",
  body: "Hollabrin could not verify current app access. Your calendar data remains encrypted on this device.",
  retry: "Try again",
  // The spoken name starts with the words on the button.
  retryLabel: "Try again to check app access",
  retryHint: "Checks current app access again",
  settings: "Settings",
  settingsLabel: "Open Settings",
  settingsHint: "Opens account, device, and sign-out controls",
});

export const unavailableLabels: Readonly<Partial<Record<ModuleAvailability["code"], string>>> =
  Object.freeze({
    "offline-unavailable": "Requires a connection",
    "permission-required": "Permission required",
    "signed-out": "Sign in required",
    "device-enrollment-required": "Device setup required",
    "not-in-release": "Not included in this release",
    "upgrade-required": "Update required",
    // A group's switch or a person's rule is no outage: it says the app is off for them.
    "closed-by-switch": "Off for you in this group",
    "withheld-for-person": "Off for you in this group",
  });
