/*
 * Holds the wording of the help flow in one place, so that the sheets and status labels read from
 * a table and don't spell out their own text. Entries that depend on a name or a number are
 * functions that build the sentence; the others are plain strings. A second table words the
 * delivery states and is keyed by the recipient type itself, so a state added to that type fails
 * type checking until it has words here.
 */
import type { SosRecipient } from "../../../location/contract/sosContract.ts";

/** What asking for help on this phone says: the emergency button, the hold control, the card. */

const seconds = (count: number): string => `${count} ${count === 1 ? "second" : "seconds"}`;

/**
 * Frozen, since the same object is shared by its importers and a write from one would change the
 * text for the others.
 */
export const helpWords = Object.freeze({
  hold: "Press and hold for help",
  holdLabel: "Hold to ask your group for help",
  // Takes both durations in seconds: 2 and 5 give "Hold for 2 seconds, then you have 5 seconds to
  // cancel".
  holdHint: (holdSeconds: number, countdownSeconds: number): string =>
    `Hold for ${seconds(holdSeconds)}, then you have ${countdownSeconds} seconds to cancel`,
  cancel: "Cancel",
  sendNow: "Send now",
  discard: "Discard",
  discardLabel: "Discard the call for help",
  sendNowLabel: "Send the call for help now",
  reachFootnote:
    "A call for help still shows when they open Hollabrin. Ask them to open it and allow notifications.",
  notEmergency:
    "This does not call emergency services: in an emergency, call your local emergency number.",
  needsHelpNow: (name: string): string => `${name} needs help now`,
  emergencyLabel: "Emergency help",
  // Says "Double-tap and hold" because that is the gesture under a screen reader, where a plain
  // hold doesn't reach the control. A hold of 1 reads "1 second", through the helper above.
  emergencyHint: (holdSeconds: number): string =>
    `Double-tap and hold for ${seconds(holdSeconds)} to send a help alert to your group`,
  limitedTapHint: "Hold to tell your group you need help. They’ll see where you are.",
  emergencyTapHint: "Hold for help",
  sendingTo: (groupName: string): string => `Sending help to ${groupName}…`,
  sentTo: (groupName: string): string => `Help sent to ${groupName}`,
  // Expects at least one name, as the sentence has no wording for an empty list; "Mia" and "Theo"
  // give "Seen by Mia, Theo."
  seenBy: (names: readonly string[]): string => `Seen by ${names.join(", ")}.`,
  cancelledTitle: "Help alert cancelled",
  closedDetail: "Your group sees that the alert is closed.",
  imOk: "I’m OK, cancel alert",
  close: "Close",
  cancelFailed: "Could not cancel the alert. Try again, or close it on Location & Safety.",
  emergencyActionLabel: "Send a help alert",
  // The count sheet uses this both as its title and as the dialog's name, so the two change
  // together on each new number: 4 gives "Sending help in 4".
  sendingIn: (count: number): string => `Sending help in ${count}`,
  countCancelled: "Cancelled. Nothing was sent.",
  callEveryone: "Call everyone",
  // The fuller spoken form of the short "Call everyone" text. It is worded for a group, so it
  // suits counts of two or more.
  callEveryoneLabel: (count: number): string =>
    `Call everyone who was told, ${count} people, in one call`,
  callPerson: (name: string): string => `Call ${name}`,
  callsOff: "Calls are off for this group",
  inACall: "You’re already in a call. Hang up there first to call from here.",
  callsNeedConnection: "Calls need a connection",
  nobodyToCall: "Nobody who was told can take a call from you",
  callingEveryone: "Calling everyone…",
  groupCallFull: "Too many people for one call. Call them one at a time:",
  groupNotTogether: "Not everyone here can be in one call together. Call them one at a time:",
  groupCallsUnavailable: "Group calls aren’t available right now. Call one person at a time:",
  groupCallBusy: "You’re already in a call. Hang up there first, or call one person at a time:",
  groupCallFailed: "The group call could not be started. Call one person at a time:",
  closedElsewhereTitle: "Your help alert is closed",
  closedElsewhereDetail:
    "It is no longer open, so your group no longer sees it as a call for help.",
});

/** How far a call for help reached each recipient, by the delivery state the server reports. */
export const deliveryLabels: Readonly<Record<SosRecipient["delivery"], string>> = Object.freeze({
  delivered: "notified",
  no_phone: "can’t get help alerts on their phone yet",
  not_delivered: "could not be reached",
  not_sent: "not notified",
  sending: "sending",
});
