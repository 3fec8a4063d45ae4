/*
 * Holds the fixed texts for sharing levels, terms and refusals, and the functions that turn
 * agreements and errors into sentences. Texts that depend on how a group names its roles go
 * through `adminWord`, which is given both variants. After a failed write, `failureMessage`
 * supplies the sentence and `needsFreshList` separately decides on a reload, so a refusal code
 * handled in one has to be considered in the other. Nothing here keeps state between calls.
 */
import {
  adminWord,
  notAllowedForAChildWording,
} from "../../../groups/words/membershipRoleWords.ts";
import {
  isRetryableParticipationFailure,
  ParticipationRefusedError,
} from "../../client/participationApiClient.ts";
import type {
  AgreementTerms,
  ParticipationAgreement,
  SharingLevel,
} from "../../contract/participationContract.ts";

/** The words of the sharing agreements page and the who-can-see-me card. */

export type ChosenLevel = Exclude<SharingLevel, "off">;

/**
 * Keyed by every level except off, so a level added to the contract fails to compile until it has
 * words here.
 */
export const sharingLevelWords: Readonly<
  Record<ChosenLevel, { readonly label: string; readonly meaning: string }>
> = Object.freeze({
  emergency_only: {
    label: "Only a call for help",
    meaning:
      "Nothing day to day. A call for help tells everyone in the group where the person asking is, whatever has been agreed.",
  },
  places_only: {
    label: "Arriving and leaving places",
    meaning: "When a saved place is reached or left, not the journey in between.",
  },
  live_while_using: {
    label: "Live while the app is open",
    meaning:
      "Positions sent while Hollabrin is open. Not the ones the phone sends by itself in the background.",
  },
  always_live: {
    label: "Live all the time",
    meaning:
      "Every position, including the ones the phone sends by itself in the background with Hollabrin closed.",
  },
});

/**
 * Sets the order in which the choices appear, from least shown to most. The type does not demand
 * completeness, so a new level must be added here by hand.
 */
export const chosenLevels: readonly ChosenLevel[] = Object.freeze([
  "emergency_only",
  "places_only",
  "live_while_using",
  "always_live",
]);

export const agreementTermsWords: Readonly<
  Record<AgreementTerms, { readonly label: string; readonly meaning: string }>
> = Object.freeze({
  unilateral: {
    label: "Can stop any time",
    meaning: "The person sharing can stop whenever they choose, without asking.",
  },
  binding: {
    label: "Binding",
    meaning: "The person sharing can stop only by asking, and it ends when the other says yes.",
  },
});

export const duplicateProposalWording =
  "You two already have an agreement or a question waiting this way round. Change that one instead.";

export const someoneInYourGroup = "Someone in your group";
export const loadingAgreements = "Loading your agreements";

/** The card for a member whose role takes no part in agreements, in the group's words. */
export function noPartWords(): { readonly title: string; readonly body: string } {
  // Built on each call rather than kept as a constant, so `adminWord` picks the variant at the
  // time of asking.
  return {
    title: adminWord(
      "Agreements are for owners and adults",
      "Agreements are for admins and members",
    ),
    body: adminWord(
      "In a group, agreements about seeing where somebody is are made between its owners and adults. Your role is not one of them, so there are none here for you.",
      "In a group, agreements about seeing where somebody is are made between its admins and members. Your status is not one of them, so there are none here for you.",
    ),
  };
}

/** Why a proposal to that person was refused: their role takes no part in agreements. */
export function notAPartyWording(person: string): string {
  return adminWord(
    `${person} cannot be part of an agreement in this group. Agreements are between the owners and adults of a group.`,
    `${person} cannot be part of an agreement in this group. Agreements are between the admins and members of a group.`,
  );
}

export function isAbortError(error: unknown): boolean {
  // Goes by the error's name, so any `Error` called "AbortError" counts, whichever class made it.
  return error instanceof Error && error.name === "AbortError";
}

export function levelLabel(level: SharingLevel): string {
  // Off has no entry in the table and must be caught before the lookup.
  return level === "off" ? "Nothing" : sharingLevelWords[level].label;
}

/**
 * Errors that are not refusals, such as transport failures, give false whatever code is asked for.
 */
export function isRefusal(error: unknown, code: string): boolean {
  return error instanceof ParticipationRefusedError && error.code === code;
}

/** What changed between two loads of the list, in one sentence per change, or null. */
export function changedSince(
  previous: readonly ParticipationAgreement[] | null,
  fresh: readonly ParticipationAgreement[],
  me: string,
  names: ReadonlyMap<string, string>,
): string | null {
  // With no earlier load there is nothing to compare. An empty earlier list also ends in null,
  // because the loop has nothing to visit.
  if (previous === null) return null;
  const lines: string[] = [];
  // Walks the earlier list only, so an agreement that appears for the first time in the fresh one
  // adds no sentence.
  for (const before of previous) {
    // The other party is whichever side is not `me`. This relies on `me` being one of the two.
    const other = before.subjectAccountId === me ? before.viewerAccountId : before.subjectAccountId;
    const name = names.get(other) ?? someoneInYourGroup;
    const now = fresh.find((each) => each.grantId === before.grantId);
    const mine = before.proposedByAccountId === me;
    // Still listed: only a proposal of one's own that became active is worth a sentence. A changed
    // level, for example, adds none.
    if (now !== undefined) {
      if (before.state === "proposed" && mine && now.state === "active") {
        lines.push(`${name} said yes to your proposal.`);
      }
    } else if (before.state === "proposed") {
      // The list doesn't tell a no from a withdrawal, so the sentence for one's own proposal names
      // both.
      lines.push(
        mine
          ? `Your proposal to ${name} is no longer waiting: ${name} said no, or it was taken back.`
          : `${name}'s proposal is no longer waiting for you.`,
      );
    } else {
      // Who loses sight of whom depends on the side: the subject is the one being seen.
      lines.push(
        before.subjectAccountId === me
          ? `Your agreement with ${name} has ended. They can no longer see where you are.`
          : `Your agreement with ${name} has ended. You can no longer see where they are.`,
      );
    }
  }
  return lines.length === 0 ? null : lines.join(" ");
}

/**
 * `name` is the other party, as the sentences address the reader as "you".
 */
export function failureMessage(error: unknown, name: string): string {
  if (error instanceof ParticipationRefusedError) {
    switch (error.code) {
      case "agreement_not_found":
        return "That agreement has changed or ended since this page loaded, so nothing was changed. The list is being checked again.";
      case "already_answered":
        return "That was already answered, so nothing was changed. The list is being checked again.";
      case "release_already_open":
        return `You have already asked ${name}. It is waiting for their answer.`;
      case "binding_agreement_holds":
        return `This agreement is binding. To stop, ask ${name} to let you stop.`;
      case "not_yours_to_answer":
        return `That is ${name}'s to decide, so nothing was changed.`;
      case "not_allowed_for_a_child":
        return notAllowedForAChildWording;
      default:
        // A refusal with an unlisted code ends here unless it is retryable. A retryable one leaves
        // the switch and gets one of the two general sentences below.
        if (!error.problem.retryable)
          return "The server did not accept that, so nothing was changed.";
    }
  }
  if (isRetryableParticipationFailure(error)) {
    return "Hollabrin could not reach the server to confirm that. The list is being checked again before you try once more.";
  }
  // Reached when the outcome is unknown, for example after an unreadable response, so it does not
  // claim that nothing was changed.
  return "That could not be confirmed with the server. The list is being checked again before you try once more.";
}

/**
 * Refusals suggesting that the shown list is behind the server. They bring a reload even when not
 * retryable.
 */
const staleRefusals: ReadonlySet<string> = new Set([
  "agreement_not_found",
  "already_answered",
  "agreement_exists",
  "binding_agreement_holds",
  "release_already_open",
]);
/**
 * Refusals about what this person may do. A fresh list would not alter that, so they hold back the
 * reload even when marked retryable.
 */
const ownRefusals: ReadonlySet<string> = new Set([
  "not_yours_to_answer",
  "not_allowed_for_a_child",
  "not_yours_to_propose",
]);

/** Whether the list is loaded afresh after that failure. */
export function needsFreshList(error: unknown): boolean {
  // Without a refusal from the server, the write may or may not have happened, and only a new load
  // can tell.
  if (!(error instanceof ParticipationRefusedError)) return true;
  if (staleRefusals.has(error.code)) return true;
  // For a code in neither set the retryable flag decides: "temporarily_unavailable" reloads when
  // it is true and not when it is false.
  return error.problem.retryable && !ownRefusals.has(error.code);
}
