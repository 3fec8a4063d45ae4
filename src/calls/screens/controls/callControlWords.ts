/**
 * Frozen tables of the English text used by the call controls: the own picture and its tab, the
 * message buttons, the group stage and the prompt about calls on the lock screen. The entries are
 * plain strings except the one that lists who is ringing.
 */
export const selfViewWords = Object.freeze({
  label: "Your own picture",
  hideHint:
    "Tap to hide it to a small Me tab. Drag it with one finger to move it anywhere; it stays where you leave it.",
  dragHint: "Drag it with one finger to move it anywhere. It stays where you leave it.",
  hideAction: "Hide your own picture",
  hint: "Tap to hide",
  tab: "Me",
  // The name begins with the word the tab shows, so a person who says what they see reaches it.
  tabLabel: "Me: show your own picture",
  tabHint: "Shows your own picture on this phone again. Your camera stays on either way.",
});

export const callMessageButtonWords = Object.freeze({
  retry: "Try again",
  settings: "Open Settings",
  routeList: "Where the call's sound goes",
});

export const groupStageWords = Object.freeze({
  unknownMember: "Group member",
  speaking: "Speaking",
  muted: "Muted",
  inCall: "In the call",
  ringing: "Ringing\u2026",
  joining: "Joining\u2026",
  declined: "Declined",
  missed: "Missed the call",
  left: "Left the call",
  // Joins the names with commas, so A and B give "Ringing A, B…". An empty list would leave
  // "Ringing …", so it needs at least one name.
  ringingNames: (names: readonly string[]) => `Ringing ${names.join(", ")}\u2026`,
});

export const callRingPromptWords = Object.freeze({
  title: "Calls on the lock screen",
  body: "When your phone is locked, incoming Hollabrin calls only show as a small notification right now. Allow full-screen calls so a call fills the screen, with Answer and Decline, like a phone call.",
  allow: "Allow full-screen calls",
  notNow: "Not now",
  failed:
    "Android\u2019s setting could not be opened. In your phone\u2019s Settings, open Apps, then Hollabrin, then turn on full-screen notifications.",
});
