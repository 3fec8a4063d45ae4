/*
 * Holds the card's fixed texts and builds those that name a device or a time. `signInNoticeDevice`
 * picks the device words first, and the caller passes its result to the title, label and removal
 * functions, so the card's states name the device alike.
 */
import { shownDeviceName } from "../client/deviceNames.ts";

/** The sign-in notice card's words. */

export const signInNoticeQuestion = "Was this you?";
export const signInNoticeConfirm = "Yes, it was me";
export const signInNoticeDeny = "No, remove it";
export const signInNoticeCancel = "Cancel";
export const signInNoticeOk = "OK";
export const signInNoticeSaveFailed =
  "That could not be saved just now. Check the connection and try again.";
export const signInNoticeRemoveFailed =
  "That device could not be removed just now. Try again, or remove it in Settings, My devices.";
export const signInNoticeRemovalBody =
  "It is signed out right away and can no longer see your group\u2019s calendar, messages or locations. Then change your password so it cannot sign in again.";

const platformWords: Readonly<Record<string, string>> = Object.freeze({
  ios: "iPhone or iPad",
  android: "Android device",
  web: "web browser",
});

/** The device as the card names it: its shown name, else words for its platform. */
export function signInNoticeDevice(notice: {
  readonly displayName: string | null;
  readonly platform: string;
}): string {
  if (notice.displayName !== null) return shownDeviceName(notice.displayName);
  // The own-key test keeps a platform such as "toString" from finding a member inherited from
  // Object.prototype. An unlisted platform reads as "new device".
  return Object.hasOwn(platformWords, notice.platform)
    ? (platformWords[notice.platform] ?? "new device")
    : "new device";
}

/**
 * Goes by the first letter in either case: "iPhone" and "Android device" take "an", "web browser"
 * takes "a".
 */
function article(device: string): string {
  return /^[aeiou]/i.test(device) ? "an" : "a";
}

export function signInNoticeTitle(device: string): string {
  return `New sign-in on ${article(device)} ${device}`;
}

/** "<time>. Was this you?", and the failure message after a blank line in "problem". */
export function signInNoticeBody(time: string, message?: string): string {
  // `time` comes already worded, so "yesterday 8:00 AM" gives "yesterday 8:00 AM. Was this you?".
  const asked = `${time}. ${signInNoticeQuestion}`;
  return message === undefined ? asked : `${asked}\n\n${message}`;
}

/**
 * The device words carry no article of their own, which lets them follow "this" here and "a" or
 * "an" in the title.
 */
export function signInNoticeRemovalTitle(device: string): string {
  return `Remove this ${device}?`;
}

export function signInNoticeRemoveLabel(device: string): string {
  return `Remove ${device}`;
}

export function signInNoticeRemovedBody(device: string): string {
  const named = device.charAt(0).toUpperCase() + device.slice(1);
  return `${named} is removed and signed out. Change your password now, so whoever used it cannot sign in again.`;
}
