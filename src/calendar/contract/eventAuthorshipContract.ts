/*
 * Validates a decoded authorship answer and reduces it to one boolean, throwing
 * `EventAuthorshipError` with the same message for every mismatch. The parser only compares the id
 * with the caller's; its form is a separate check.
 */
import { EventAuthorshipError } from "../client/eventAuthorshipErrors.ts";

/** Who added an activity: the server's answer, and the activity ids it speaks of. */

export const eventAuthorshipMediaType = "application/vnd.brisquon.omq-event.v2+json";
export const eventAuthorshipContractVersion = "event-authorship.v2";
export const maximumEventAuthorshipBytes = 1024;

/**
 * Anchored at both ends, so the whole id is 16 to 130 characters, prefix included.
 */
const activityId = /^omq_event_[A-Za-z0-9_-]{6,120}$/;

export function isActivityId(value: unknown): value is string {
  return typeof value === "string" && activityId.test(value);
}

const notContract = "The activity authorship answer is not the contract\u2019s.";

/** `createdByMe` of a valid answer about `eventId`. */
export function parseEventAuthorship(value: unknown, eventId: string): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new EventAuthorshipError(notContract);
  }
  const answer = value as Record<string, unknown>;
  // Sorting makes member order irrelevant, and one comparison catches missing and extra keys
  // alike.
  if (
    Object.keys(answer).sort().join(",") !== "contractVersion,createdByMe,eventId" ||
    answer["contractVersion"] !== eventAuthorshipContractVersion ||
    answer["eventId"] !== eventId ||
    typeof answer["createdByMe"] !== "boolean"
  ) {
    throw new EventAuthorshipError(notContract);
  }
  return answer["createdByMe"];
}
