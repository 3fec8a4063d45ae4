import { jsonReply, problemReply, requestFault } from "../identityApiHttp.ts";
import type { IdentityApiRoute } from "../identityApiRoute.ts";
import type { IdentityApiState } from "../identityApiState.ts";
import { requireSyncHeaders } from "../householdSyncRequests.ts";
import type { HouseholdSyncStore } from "../householdSyncStore.ts";
import { eventAsSeenBy, eventAuthorOf } from "./eventSight.ts";

export const eventAuthorshipMediaType = "application/vnd.brisquon.omq-event.v2+json";

const eventIdPattern = /^omq_event_[A-Za-z0-9_-]{6,120}$/;

/**
 * Whether the signed-in person created an activity of one of their groups: the account that
 * sent its event.create, or for a seeded activity the group's owner.
 */
export function eventAuthorshipRoutes(
  state: IdentityApiState,
  store: HouseholdSyncStore,
): readonly IdentityApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v2/events/:eventId/authorship",
      handle: (request) => {
        requireSyncHeaders(request, eventAuthorshipMediaType);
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
          if (data === undefined || event === undefined) continue;
          // Another member's "Only me" activity is not there for this person at all.
          const viewer = { accountId, household };
          if (eventAsSeenBy(data, viewer, event) === null) continue;
          const author = eventAuthorOf(data, household, eventId);
          return jsonReply(
            200,
            {
              contractVersion: "event-authorship.v2",
              eventId,
              createdByMe: author === accountId,
            },
            eventAuthorshipMediaType,
          );
        }
        return problemReply(404, "resource_not_available");
      },
    },
  ];
}
