/*
 * Answers who added one calendar event. The handler checks the headers, the query and the id, then
 * finds the session, and only then searches the asker's households for the event. A found event
 * must pass eventAsSeenBy before its author is read; the household access state then turns that
 * account into a profile and a shown name. Every way of not finding the event ends in the same
 * 404.
 */
import { eventAsSeenBy, eventAuthorOf } from "./calendar/eventSight.ts";
import type { HouseholdAccessState } from "./householdAccessState.ts";
import { requireSyncHeaders } from "./householdSyncRequests.ts";
import type { HouseholdSyncStore } from "./householdSyncStore.ts";
import { jsonReply, problemReply, requestFault } from "./identityApiHttp.ts";
import type { IdentityApiRoute } from "./identityApiRoute.ts";
import type { IdentityApiState } from "./identityApiState.ts";

export const recordAuthorshipMediaType = "application/vnd.brisquon.omq-record-authorship.v1+json";

/**
 * Six to 120 characters must follow the prefix: "omq_event_dentist01" has nine and passes.
 */
const eventIdPattern = /^omq_event_[A-Za-z0-9_-]{6,120}$/;
/**
 * Tests the shape alone: UTC with three digits of milliseconds, so "2027-01-10T08:00:00.000Z"
 * passes and a time with an offset does not.
 */
const canonicalInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Who added a record, as the footer under it asks: "you" for the asker, the author's name for
 * another member of the group, "a former member" for one who left. Only a member who may see
 * the record is told; everyone else finds nothing there. Who changed it last is not kept here.
 */
export function recordAuthorshipRoutes(
  state: IdentityApiState,
  store: HouseholdSyncStore,
  access: HouseholdAccessState,
): readonly IdentityApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v2/events/:eventId/record-authorship",
      handle: (request) => {
        requireSyncHeaders(request, recordAuthorshipMediaType);
        if (request.query.size > 0) requestFault("a query was sent");
        const eventId = request.params.eventId ?? "";
        if (!eventIdPattern.test(eventId)) requestFault(`${eventId} is not an activity id`);
        const session = state.findSession(request);
        if (session === null) return problemReply(401, "authentication_required");
        const accountId = session.identity.accountId;
        for (const household of state.households.values()) {
          if (!household.members.has(accountId)) continue;
          const data = store.households.get(household.id);
          const event = data?.events.get(eventId);
          // The asker may belong to several households, so a miss in one moves on to the next.
          if (data === undefined || event === undefined) continue;
          // A hidden event is skipped just like an absent one, so the reply does not tell the two
          // apart.
          if (eventAsSeenBy(data, { accountId, household }, event) === null) continue;
          const author = eventAuthorOf(data, household, eventId);
          const profileId = author === undefined ? null : access.profileIdOf(household.id, author);
          const name = profileId === null ? undefined : access.profile(household.id, profileId);
          const shownName = typeof name?.["displayName"] === "string" ? name["displayName"] : "";
          // The order matters: the asker is matched before membership and name are looked at. An
          // unknown author counts as former, and a member without a display name is sent as a bare
          // "member".
          const addedBy =
            author === accountId
              ? { kind: "you" }
              : author === undefined || !household.members.has(author)
                ? { kind: "former" }
                : shownName === ""
                  ? { kind: "member" }
                  : { kind: "person", name: shownName };
          const createdAt = event["createdAt"];
          if (typeof createdAt !== "string" || !canonicalInstant.test(createdAt)) {
            return problemReply(404, "resource_not_available");
          }
          return jsonReply(
            200,
            {
              contractVersion: "record-authorship.v1",
              addedAt: createdAt,
              addedBy,
              changedAt: null,
              changedBy: null,
            },
            recordAuthorshipMediaType,
          );
        }
        return problemReply(404, "resource_not_available");
      },
    },
  ];
}
