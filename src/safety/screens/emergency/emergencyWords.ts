/*
 * Holds the fixed texts and small text builders that the emergency views and the takeover's sound
 * share, merged with the ring problem texts from the notifications side.
 */
import { emergencyRingProblemWords } from "../../../notifications/words/emergencyRingWords.ts";

/**
 * Freezing stops reassignment of the entries at run time. Order matters around the spread: a ring
 * problem text replaces an entry of the same name above it, while the two hints below it win.
 */
export const emergencyWords = Object.freeze({
  eyebrow: "CALL FOR HELP",
  fromGroup: (groupName: string): string => `From ${groupName}`,
  acknowledge: "I see it",
  acknowledgeHint: "Tells them you saw it, and stops the reminders.",
  acknowledging: "Telling them you saw it",
  open: "Open",
  openHint: "Shows the call for help in Location & Safety.",
  later: "Not now",
  laterHint: "Keeps a banner at the top until you answer.",
  notSent: "They could not be told yet. Check the connection and press I see it again.",
  otherGroup: "Open that group to answer this call for help.",
  bannerOne: (headline: string): string => `${headline}. Tap to answer.`,
  bannerMany: (count: number): string =>
    `${count} calls for help are waiting for you. Tap to answer.`,
  bannerHint: "Shows the call for help full screen.",
  soundBody: "Open Hollabrin to answer.",
  // The count leaves out the alert already on top: 1 gives "Also asking for help", 3 gives "3 more
  // calls for help".
  alsoAsking: (count: number): string =>
    count === 1 ? "Also asking for help" : `${count} more calls for help`,
  ...emergencyRingProblemWords,
  ringProblemFixHint: "Opens this phone’s notification settings for Hollabrin.",
  ringProblemNotNowHint:
    "Hides this until the app next starts. Settings › Notifications keeps showing it.",
});
