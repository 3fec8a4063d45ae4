/*
 * Turns the state of a call for help into short phrases for the screen, along with the age,
 * accuracy and map address of an alert. The functions are pure: the current time is passed in, so
 * the same input gives the same words. In the status label the order of the checks is the
 * priority, and the first match wins; moving one changes which fact the person sees.
 */
import type { SosAlert, SosRecipient } from "../../../location/contract/sosContract.ts";
import type { SosCountdownState } from "../../runtime/sos/sosCountdownState.ts";
import { sosStartedWhen } from "../../runtime/sos/sosWords.ts";
import { deliveryLabels } from "./helpWords.ts";

/** The short status of asking for help, and how a help alert stands for its people. */

export function helpStatusLabel(
  state: SosCountdownState,
  offline: boolean,
  ownOpenAlert: boolean,
  now: number,
  reachedNobody = false,
): string {
  // A running countdown comes first, so that being offline or having an older open alert can't
  // hide the chance to cancel.
  if (state.kind === "counting") return "Counting down - you can cancel";
  if (state.kind === "unsent") return `Started ${sosStartedWhen(state.startedAt, now)} - not sent`;
  // An attempt under way outranks an open alert and the general offline text; its own problem
  // picks the words, and null means nothing has gone wrong so far.
  if (state.kind === "sending") {
    switch (state.problem) {
      case "retrying":
        return "Couldn't send yet - trying again";
      case "still-retrying":
        return "Not sent yet - still trying";
      case "cannot-send":
        return "Can't be sent from here. Still trying.";
      case "offline":
        return "Will send when connected";
      case "unreachable":
        return "Can't reach the service - still trying";
      case "signed-out":
        // Without a known owner the words speak of the phone; with owner "Mia" they read "Not sent
        // - Mia is not signed in".
        return state.owner === null
          ? "Not sent - this phone is not signed in"
          : `Not sent - ${state.owner} is not signed in`;
      case "another-person":
        return `Waiting for ${state.owner ?? "the person who asked"} to sign in`;
      case "another-group":
        return "Waiting for the group you asked in";
      case null:
        return "Telling your group";
    }
  }
  // Comes before the finished outcomes, so an alert that is still open isn't covered by
  // "Cancelled". The reachedNobody flag matters in this branch alone.
  if (ownOpenAlert) return reachedNobody ? "Nobody was alerted" : "Your group has been told";
  if (state.kind === "done" && state.outcome === "sent-talk")
    return "Sent as a Talk message; alerts are not available yet";
  // Sits above the cancelled and stopped results, so while offline those give way to this text,
  // whereas a message sent through Talk is still reported.
  if (offline) return "Ready - sends when connected";
  if (state.kind === "done" && state.outcome === "cancelled") return "Cancelled - nobody was told";
  if (state.kind === "done" && state.outcome === "stopped")
    return "Cancelled - no longer being sent";
  return "Ready";
}

export function recipientLabel(recipient: SosRecipient): string {
  // An acknowledgement outranks the delivery state: someone marked "not_delivered" who has
  // acknowledged still reads "has seen it".
  return recipient.acknowledgedAt !== null ? "has seen it" : deliveryLabels[recipient.delivery];
}

/** How long ago an instant was, from `clock` in milliseconds on the server's timeline. */
export function helpAgoWords(clock: number, at: string): string {
  // Whole minutes, rounded down, and held at zero if the instant lies ahead of the clock. A gap of
  // 7,500,000 ms is 125 minutes and reads "2 h 5 min ago"; hours don't roll over into days.
  const minutes = Math.max(0, Math.floor((clock - Date.parse(at)) / 60000));
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min ago`;
}

export function helpAccuracyWords(accuracyMeters: number): string {
  // The cut-off is tested before rounding: 12.4 reads "within 12 m", while 10000 and above gives
  // no distance.
  return accuracyMeters >= 10000 ? "accuracy unknown" : `within ${Math.round(accuracyMeters)} m`;
}

/** The maps address of where an alert's person was, labelled with their name. */
export function helpGeoAddress(position: NonNullable<SosAlert["position"]>, name: string): string {
  // The same pair serves as the point and as the query that carries the label: 51.5, -0.1 and "Mia
  // Ray" give "geo:51.5,-0.1?q=51.5,-0.1(Mia%20Ray)".
  const at = `${position.latitude},${position.longitude}`;
  return `geo:${at}?q=${at}(${encodeURIComponent(name)})`;
}
