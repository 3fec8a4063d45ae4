import type { EmergencyRingProblem } from "../runtime/delivery/emergencyRing.ts";

/** What the phone says about a ring that cannot ring properly, and the way to fix it. */
export const emergencyRingProblemWords = Object.freeze({
  ringProblem: Object.freeze({
    "notifications-off":
      "Notifications are off for Hollabrin, so a call for help from your group can’t ring or show on this phone.",
    "ring-channel-off":
      "The “Emergencies ringing now” notification is turned off, so a call for help can’t show on this phone.",
    "alarm-volume-off":
      "Your alarm volume is off: a call for help will only vibrate unless Hollabrin may turn it up (Settings › Notifications).",
  } satisfies Record<EmergencyRingProblem, string>),
  ringProblemFix: "Fix it",
  ringProblemFixFailed:
    "The settings could not be opened. In your phone’s Settings, open Apps, then Hollabrin, then Notifications.",
});
