/*
 * Holds the vault's texts in one frozen object and puts the time left of a wait into words. Fixed
 * texts are plain strings, while those that depend on a number or a kind are functions the caller
 * supplies with values. The text for too many wrong passcodes takes its time from vaultWaitTime,
 * so the rounding there decides what the person reads.
 */
import { holdActionWords } from "../../ui/controls/holdActionWords.ts";

/** "1 second", "30 seconds", "2 minutes", "1 hour": the time left of a wait, rounded up. */
export function vaultWaitTime(milliseconds: number): string {
  // Rounding up keeps the text from naming a shorter wait than is left: 1,200 ms reads "2
  // seconds". The lower bound of 1 makes zero or a negative rest read "1 second".
  const seconds = Math.max(1, Math.ceil(milliseconds / 1000));
  if (seconds < 60) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  // Works on the seconds already rounded up: 59,001 ms becomes 60 seconds and reads "1 minute",
  // and 61 seconds read "2 minutes".
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return minutes === 1 ? "1 minute" : `${minutes} minutes`;
  // Rounded up once more from whole minutes: 3,541 seconds make 60 minutes and read "1 hour",
  // while 3,601 seconds make 61 minutes and read "2 hours".
  const hours = Math.ceil(minutes / 60);
  // Hours are the largest unit, so a wait of 25 hours reads "25 hours".
  return hours === 1 ? "1 hour" : `${hours} hours`;
}

/**
 * Every text the vault shows, also where the calendar, Talk, the settings screen and the kit's
 * long-press action show vault words. The long-press label is the kit's, which may not import
 * a feature.
 */
export const vaultWords = Object.freeze({
  settingsTitle: "Private vault",
  settingsMark: "V",
  settingsDescription: "Keep chosen activities and conversations out of sight, behind a passcode.",
  settingsBody:
    'Activities and conversations you move to your vault leave your lists. Notifications about them say only "New message" or "Reminder". Open them here with your passcode.',
  settingsHonesty: "The vault hides things on this phone. Your phone’s lock keeps them safe.",
  openVault: "Open vault",
  changePasscode: "Change passcode",
  forgotPasscode: "Forgot passcode",
  forgotPasscodeBody:
    "To choose a new passcode, confirm it’s you by signing in again. What is in your vault stays there.",
  forgotPasscodeConfirm: "Confirm it’s you",
  forgotPasscodeOtherAccount:
    "That was a different account. Sign in as yourself to choose a new passcode.",
  forgotPasscodeFailed: "Couldn’t confirm it’s you. Check your connection and try again.",
  identityTitle: "Confirm it’s you",
  identityBody:
    "This phone has no vault passcode yet, and your vault may already hold things. To choose a passcode on this phone, sign in again.",
  identityNeededNow:
    "Your vault holds something now. Confirm it’s you to choose a passcode on this phone.",
  verifyTitle: "Confirm it’s you",
  verifyBody:
    "Your vault holds things kept on another phone, and the passcode on this phone was chosen without signing in. Sign in again to see them here.",
  verifyUnavailable:
    "Sign in again from Settings, Private vault, Forgot passcode, to see everything in your vault on this phone.",
  identityUnavailable:
    "Sign in again from Settings, Private vault, Forgot passcode, to choose a passcode on this phone.",
  passcodeFirstTitle: "Set a vault passcode first",
  passcodeFirstBody: "Your vault needs a passcode on this phone before anything goes in it.",
  setPasscode: "Set passcode",
  notOffered: "A private vault isn’t available for your account.",
  chooseTitle: "Choose a passcode",
  // The limits come from the caller, so this text holds no copy of the passcode rule that could
  // fall out of step: 4 and 8 give "Use 4 to 8 digits."
  chooseBody: (minimumDigits: number, maximumDigits: number) =>
    `Use ${minimumDigits} to ${maximumDigits} digits. It stays on this phone and is never sent anywhere.`,
  confirmTitle: "Enter it again",
  confirmMismatch: "Those passcodes are different. Choose one again.",
  unlockTitle: "Private vault",
  unlockBody: "Enter your passcode.",
  passcodeLabel: "Vault passcode",
  passcodeDigitsOnly: "Use digits only.",
  // The noun is fixed in the plural, so the wording expects a limit of two or more.
  passcodeTooShort: (minimumDigits: number) => `Use at least ${minimumDigits} digits.`,
  passcodeTooLong: (maximumDigits: number) => `Use at most ${maximumDigits} digits.`,
  next: "Next",
  unlock: "Unlock",
  checking: "Checking",
  wrong: "That passcode isn’t right.",
  // Takes the time still left, not the moment the wait ends: 90,000 ms are 90 seconds, which round
  // up to "Try again in 2 minutes."
  wait: (milliseconds: number) =>
    `Too many wrong passcodes. Try again in ${vaultWaitTime(milliseconds)}.`,
  useBiometrics: "Use Face ID or fingerprint",
  biometricsPrompt: "Open your private vault",
  cancel: "Cancel",
  close: "Close",
  passcodeChanged: "Passcode changed.",
  title: "Private vault",
  lockNow: "Lock now",
  activities: "Activities",
  conversations: "Conversations",
  emptyBody:
    "Nothing here yet. To move an activity or a conversation here, press and hold it, or use Move to vault in its details.",
  // The kind goes into the sentence as it stands, so its two values are also words the person
  // reads: "activities" gives "No activities in your vault." Renaming a value would change the
  // text.
  noneOfKind: (kind: "activities" | "conversations") => `No ${kind} in your vault.`,
  open: "Open",
  removeFromVault: "Remove from vault",
  moveToVault: holdActionWords.moveToVault,
  moved: "Moved to your vault.",
  removed: "Removed from your vault.",
  removeFailed: "Couldn’t change your vault on this phone. Try again.",
  // The number is shown just as given, without digit grouping: 1500 reads "It holds up to 1500
  // things."
  full: (maxItems: number) => `Your vault is full. It holds up to ${maxItems} things.`,
  notOnThisPhone: "Not on this phone now",
  waitingToSend: "Saved on this phone; it will be sent when you are online.",
  groupChat: "Group chat",
  untitledConversation: "Conversation",
  untitledActivity: "Activity",
  lockedTitle: "This is in your vault",
  lockedBody: "Unlock your vault to see it.",
  reminderTitle: "Calendar",
  reminderBody: "Reminder",
  coverLabel: "Private vault",
  /** The one button of an alert that only tells something. */
  dismiss: "OK",
  /** The error a failed count of a wrong passcode shows: the check fails closed. */
  attemptsNotSaved: "Couldn’t check your passcode on this phone. Try again.",
  /** A new passcode the phone's secure store did not keep: the store's failure, not a sign-in's. */
  passcodeNotSaved: "Couldn’t save your passcode on this phone. Try again.",
});
