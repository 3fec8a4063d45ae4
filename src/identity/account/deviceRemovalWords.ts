import { DeviceRemovalSignInError } from "./deviceRemoval.ts";

/** The words the device lists show for the "Confirm it's you" step and its failures. */

export const confirmItsYouTitle = "Confirm it\u2019s you";
export const confirmItsYouLabel = "Confirm it\u2019s you";
export const notNowLabel = "Not now";

export function confirmItsYouPrompt(device: string): string {
  return `To remove an older device, confirm it\u2019s you. ${device} was signed in before this one, so sign in again here first; ${device} is removed right after.`;
}

/** The words of a failed removal after a fresh sign-in, by the error. */
export function deviceRemovalSignInFailure(error: unknown, device: string): string {
  if (error instanceof DeviceRemovalSignInError) {
    switch (error.reason) {
      case "canceled":
        return `${device} was not removed. To remove it, confirm it\u2019s you.`;
      case "other-account":
        return `That sign-in was for a different account, so ${device} was not removed.`;
      case "not-confirmed":
        return `Hollabrin could not confirm it\u2019s you, so ${device} was not removed. Try again.`;
    }
  }
  return `${device} was not removed. Check the connection and try again.`;
}
