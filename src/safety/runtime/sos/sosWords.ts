/*
 * Turns the state of a call for help into the sentences a person reads, and answers a few
 * yes-or-no questions about that state. The functions take a state, or parts of it, and return
 * text without changing anything; the current time is passed in where a sentence depends on the
 * day. Done, sending and unsent states each have their own function, and the emergency advice is
 * joined on from one shared constant. The one wording that can change while the app runs is the
 * group-off reason, which is looked up at each read.
 */
import { adminWord } from "../../../groups/words/membershipRoleWords.ts";
import type { SosAlert, SosReachedNobodyReason } from "../../../location/contract/sosContract.ts";
import type { SosCountdownState, SosProblem } from "./sosCountdownState.ts";

/** What the call for help says on the strip, in announcements and to a sign-out that must wait. */

export const sosEmergencyAdvice = "In an emergency, call your local emergency number.";
export const sosNobodyAlertedTitle = "Nobody in this group was alerted";
export const sosNobodyAlertedGenericReason = "Your SOS did not reach anybody in this group.";
export const sosSignOutWaitWords =
  "Your help alert is still being sent: cancel it first, or wait until it's sent.";
export const sosTalkFallbackMessage =
  "I need help. Open Location & Safety to see where I am. This message is not a call to emergency services.";

export function sosCountdownWords(remaining: number): string {
  return `Telling your group in ${remaining}`;
}

/** One line per reason; the group-off line follows the owner-or-admin wording as it is read. */
export const sosReachedNobodyWords: Readonly<Record<SosReachedNobodyReason, string>> =
  Object.freeze(
    Object.defineProperties({} as Record<SosReachedNobodyReason, string>, {
      group_sos_off: {
        enumerable: true,
        // A getter, so adminWord chooses between the two sentences on each read. Freezing the
        // object fixes its properties but does not stop the getter from running; copying the
        // object with a spread would keep just the sentence of that moment.
        get: () =>
          adminWord(
            "This group’s owner has turned SOS alerts off for the group.",
            "An admin of this group has turned SOS alerts off for the group.",
          ),
      },
      not_sending_here: {
        enumerable: true,
        value:
          "You chose not to send your SOS to this group. You can change that in Location & Safety.",
      },
      no_eligible_recipients: {
        enumerable: true,
        value: "Nobody in this group can get SOS alerts right now.",
      },
    }),
  );

/**
 * A missing or null reason gets the generic line, so the caller can pass on whatever it has. With
 * "no_eligible_recipients" the result is "Nobody in this group can get SOS alerts right now."
 * followed by the emergency advice.
 */
export function sosNobodyAlertedDetail(reason?: SosReachedNobodyReason | null): string {
  const words =
    reason === undefined || reason === null
      ? sosNobodyAlertedGenericReason
      : sosReachedNobodyWords[reason];
  return `${words} ${sosEmergencyAdvice}`;
}

export function sosOutcomeWords(outcome: string): string {
  switch (outcome) {
    case "sent":
      return "You asked for help. Your group has been told.";
    case "sent-talk":
      return "You asked for help in your group's Talk chat: help alerts are not available yet.";
    case "cancelled":
      return "Your call for help is cancelled. Nobody was told.";
    // Takes in every outcome not named above. The parameter is a plain string, so the compiler
    // will not point out a new outcome that lands here and reads as cancelled.
    default:
      return "Your call for help is cancelled: it is no longer being sent.";
  }
}

type Done = Extract<SosCountdownState, { kind: "done" }>;
type Sending = Extract<SosCountdownState, { kind: "sending" }>;
type Unsent = Extract<SosCountdownState, { kind: "unsent" }>;

/**
 * The empty-recipients check must come before the general wording, or an alert that reached nobody
 * would read "Your group has been told." A sent state with a null alert does get that general
 * sentence, as nothing shows that the list was empty.
 */
export function sosDoneWords(state: Done): string {
  if (state.outcome === "sent" && state.alert !== null && sosAlertReachedNobody(state.alert)) {
    return `${sosNobodyAlertedTitle}. ${sosNobodyAlertedDetail(state.reachedNobody)}`;
  }
  return sosOutcomeWords(state.outcome);
}

const withAdvice = (words: string): string => `${words} ${sosEmergencyAdvice}`;

export function sosSendingWords(state: Sending): string {
  const problem: SosProblem | null = state.problem;
  // There is no default on purpose of type checking: with strict null checks, a problem added to
  // SosProblem without a case here fails to compile instead of returning undefined.
  switch (problem) {
    case "retrying":
      return "Couldn't send your help alert yet. Trying again…";
    case "still-retrying":
      return withAdvice("Your help alert still hasn't been sent. Still trying…");
    case "cannot-send":
      return withAdvice("Your help alert can't be sent from this phone now. Still trying…");
    case "offline":
      return withAdvice("No connection: your help alert will send when connected.");
    case "unreachable":
      return withAdvice("Can't reach the help service right now. Still trying…");
    case "signed-out":
      return withAdvice(
        `${state.owner === null ? "Your" : `${state.owner}'s`} help alert could not be sent: this phone is not signed in.`,
      );
    case "another-person":
      return `Waiting for ${state.owner ?? "the person who asked for help"} to sign in to send their help alert.`;
    case "another-group":
      return "Your help alert is waiting: open the group you asked for help in to send it.";
    case null:
      return state.resumed ? "Sending your help alert…" : "Telling your group…";
  }
}

/**
 * Both formatters are made once when the module loads and used for every sentence. The undefined
 * locale means the default one of the device's runtime.
 */
const timeWords = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });
const dateWords = new Intl.DateTimeFormat(undefined, {
  weekday: "short",
  day: "numeric",
  month: "short",
});

/**
 * Compares local calendar dates, not elapsed time: 23:50 and 00:10 are twenty minutes apart but
 * fall on different days.
 */
function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The start may be an ISO string or epoch milliseconds, but it must give a valid date, because
 * format throws a RangeError on an invalid one. The day is named only when it differs from the day
 * of now.
 */
export function sosStartedWhen(start: string | number, now: number): string {
  const at = new Date(start);
  const time = timeWords.format(at);
  return sameLocalDay(at, new Date(now)) ? `at ${time}` : `on ${dateWords.format(at)} at ${time}`;
}

export function sosUnsentWords(start: string | number, now: number, name?: string | null): string {
  return `${name ?? "You"} started a help alert ${sosStartedWhen(start, now)} that wasn't sent.`;
}

export function sosUnsentStateWords(state: Unsent, now: number): string {
  return sosUnsentWords(state.startedAt, now, state.startedBy);
}

/** The store tries again by itself, so "Send now" makes sense. */
export function sosTriesAgain(state: SosCountdownState): boolean {
  // False for signed-out, another-person and another-group, and also for a null problem, where a
  // send is under way with no trouble met yet.
  return (
    state.kind === "sending" &&
    (state.problem === "retrying" ||
      state.problem === "still-retrying" ||
      state.problem === "offline" ||
      state.problem === "unreachable" ||
      state.problem === "cannot-send")
  );
}

/** The person's own help is under way on this phone. */
export function sosHoldsTheApp(state: SosCountdownState): boolean {
  // The countdown counts as under way, and so does a send with a null problem or on a signed-out
  // phone. Done and unsent states do not hold the app.
  return (
    state.kind === "counting" ||
    (state.kind === "sending" &&
      state.problem !== "another-person" &&
      state.problem !== "another-group")
  );
}

/**
 * True only for a list that is present and empty. A null alert, or one without a recipients array,
 * gives false, so an unknown result is not told as nobody reached.
 */
export function sosAlertReachedNobody(alert: SosAlert | null | undefined): boolean {
  return Array.isArray(alert?.recipients) && alert.recipients.length === 0;
}
