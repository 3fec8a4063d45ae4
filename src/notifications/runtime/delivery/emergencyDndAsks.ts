import {
  emergencyRingCapability,
  emergencyRingProblems,
  readEmergencyCapability,
  type EmergencyRingPort,
  type EmergencyRingProblem,
} from "./emergencyRing.ts";

/** The settings key of the person's "Not now" to emergencies during Do Not Disturb. */
export const emergencyDndPromptDismissedKey = "notifications.emergencyDndPromptDismissed";

/** What the emergency prompt asks for on this phone. */
export type EmergencyDndAsks = {
  readonly dnd: boolean;
  readonly fullScreen: boolean;
  readonly problems: readonly EmergencyRingProblem[];
};

export const nothingAsked: EmergencyDndAsks = Object.freeze({
  dnd: false,
  fullScreen: false,
  problems: Object.freeze([]),
});

function dismissed(settings: { readonly booleanValue?: (key: string) => unknown } | null): boolean {
  try {
    const value = settings?.booleanValue?.(emergencyDndPromptDismissedKey);
    // Unreadable counts as said, so the prompt never nags on a store that cannot answer.
    return typeof value === "boolean" ? value : true;
  } catch {
    return true;
  }
}

/** Only on Android, with a module that reports and can open the Do Not Disturb page. */
export function emergencyDndAsks(
  platform: string,
  port: EmergencyRingPort | null,
  settings: { readonly booleanValue?: (key: string) => unknown } | null,
): EmergencyDndAsks {
  if (platform !== "android" || port === null) return nothingAsked;
  if (typeof port.emergencyCapability !== "function") return nothingAsked;
  if (typeof port.openDndAccessSettings !== "function") return nothingAsked;
  const report = readEmergencyCapability(port);
  if (report === null) return nothingAsked;
  return {
    dnd: report["dndAccess"] === "denied" && !dismissed(settings),
    fullScreen:
      report["fullScreenIntent"] === "denied" &&
      typeof port.openEmergencyFullScreenSettings === "function",
    problems: emergencyRingProblems(emergencyRingCapability(port)),
  };
}
