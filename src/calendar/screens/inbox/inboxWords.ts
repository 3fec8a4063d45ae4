/*
 * Holds the inbox's words and the rules that turn a conflict or a rejection into the title, body
 * and single action of its card. Both card functions take the title through titleOf, build the
 * body from the record's own fields, and pick an action by a fixed preference, with null when they
 * know none of those offered. They only read the record, so the same record gives the same card on
 * every render.
 */
import type { DurableConflict, DurableRejection } from "../../contract/householdEventRecords.ts";
import type { ArtifactAction } from "./artifactResolution.ts";

/** What the inbox reads of a conflict and a rejection. */
export type InboxConflict = Pick<
  DurableConflict,
  "id" | "fields" | "currentValues" | "resolutionActions"
>;
/**
 * Has attemptedValues where a conflict has currentValues, so a rejection card is titled by what
 * the user tried to save.
 */
export type InboxRejection = Pick<
  DurableRejection,
  "id" | "code" | "attemptedValues" | "resolutionActions"
>;

/**
 * The changedFields text ends in a colon and a space because conflictCard appends the joined field
 * names directly to it.
 */
export const inboxWords = Object.freeze({
  loading: "Opening calendar inbox",
  loadingBody: "Reading conflicts and rejected changes from encrypted storage.",
  unavailable: "Calendar inbox unavailable",
  tryAgain: "Try again",
  heading: "Calendar inbox",
  empty:
    "Nothing needs your attention. Conflicts and rejected changes will appear here without hiding your local work.",
  review:
    "Review changes that could not be applied automatically. Your choice is saved on this device before it syncs.",
  conflictTitle: "Calendar change conflict",
  rejectionTitle: "Calendar change not applied",
  changedFields: "Changed fields: ",
  reconnect: "Reconnect or sign in again to review this change.",
});

/**
 * Keyed by rejection code. A code without an entry still gets a card, since rejectionCard falls
 * back to a general sentence.
 */
const rejectionBodies: Readonly<Record<string, string>> = {
  authorization_changed: "Your access to this group changed before this could sync.",
  device_not_authorized: "This device needs to be authorized again.",
  event_canceled: "The activity was canceled before this change could sync.",
  event_deleted: "The activity was deleted before this change could sync.",
  grant_expired: "Offline access expired before this change could sync.",
  idempotency_key_reused: "This change could not be safely replayed.",
  invalid_payload: "This change contains data the calendar could not accept.",
  resource_not_available: "The activity is no longer available to this account.",
  unsupported_command: "This app version cannot apply the requested change.",
};

/** The one action a card offers, with its button's words. */
export type CardAction = { readonly action: ArtifactAction; readonly label: string };

/** A record's title when it is a real one, shown as it is; else the fallback. */
function titleOf(values: Readonly<Record<string, unknown>>, fallback: string): string {
  // The value is unknown, so its type is tested before trim is called. Trimming serves the test
  // only: " Dinner " is shown with its spaces, while a title of nothing but spaces gives the
  // fallback.
  const title = values["title"];
  return typeof title === "string" && title.trim() !== "" && title !== "[submitted]"
    ? title
    : fallback;
}

export function conflictCard(conflict: InboxConflict): {
  readonly title: string;
  readonly body: string;
  readonly action: CardAction | null;
} {
  // Widened to strings so that includes accepts any name. The order of the tests decides, not the
  // order in the record: cancel_local and keep_current together give "Keep current version",
  // whichever is listed first.
  const offered = conflict.resolutionActions as readonly string[];
  return {
    title: titleOf(conflict.currentValues, inboxWords.conflictTitle),
    body: `${inboxWords.changedFields}${conflict.fields.join(", ")}`,
    action: offered.includes("keep_current")
      ? { action: "keep_current", label: "Keep current version" }
      : offered.includes("cancel_local")
        ? { action: "cancel_local", label: "Discard my change" }
        : null,
  };
}

export function rejectionCard(rejection: InboxRejection): {
  readonly title: string;
  readonly body: string;
  readonly action: CardAction | null;
} {
  // Here cancel_local goes before discard, so "Dismiss" appears only when the local change cannot
  // be canceled. An offer of edit_and_retry alone gives null.
  const offered = rejection.resolutionActions as readonly string[];
  return {
    title: titleOf(rejection.attemptedValues, inboxWords.rejectionTitle),
    body: rejectionBodies[rejection.code] ?? "This change could not be applied.",
    action: offered.includes("cancel_local")
      ? { action: "cancel_local", label: "Remove local change" }
      : offered.includes("discard")
        ? { action: "discard", label: "Dismiss" }
        : null,
  };
}

/** The calendar's words while the group's encrypted copy is not on this phone. */
export function calendarComingBackWords(count: number): string {
  const base = "Your calendar comes back by itself when this phone is connected.";
  // Zero and negative counts get the base sentence alone. A count of 2 goes on with "2 changes you
  // made here are kept and will be sent then."
  if (count < 1) return base;
  const kept =
    count === 1 ? "1 change you made here is kept" : `${count} changes you made here are kept`;
  return `${base} ${kept} and will be sent then.`;
}
