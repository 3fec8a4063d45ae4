import { jsonReply, problemReply, requestFault } from "../http/localApiHttp.ts";
import type { LocalApiReply, LocalApiRequest } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { HouseholdRecord, IdentityApiState } from "../http/identityApiState.ts";
import { requireSyncHeaders } from "./householdSyncRequests.ts";
import type { HouseholdSyncStore, SyncDocument } from "../sync/householdSyncStore.ts";
import { eventAsSeenBy, eventAuthorOf } from "./eventSight.ts";
import { placeIn, verdictFor } from "../http/access.ts";

export const eventAuthorshipMediaType = "application/vnd.brisquon.omq-event.v2+json";

const eventIdPattern = /^omq_event_[A-Za-z0-9_-]{6,120}$/;

/** An activity as one of its group's members may see it, with the account that created it. */
export type SeenActivity = {
  readonly accountId: string;
  readonly household: HouseholdRecord;
  readonly event: SyncDocument;
  readonly author: string | undefined;
};

/**
 * The activity of the path as the signed-in person may see it, in any group of theirs: the
 * request's headers and id checked, 401 without a session, and 404 where the person has no
 * such activity, which is also the answer for another member's "Only me" one and for any of a
 * group whose calendar is closed to the person.
 */
export function seenActivityOf(
  state: IdentityApiState,
  store: HouseholdSyncStore,
  request: LocalApiRequest,
  mediaType: string,
): SeenActivity | LocalApiReply {
  requireSyncHeaders(request, mediaType);
  if (request.query.size > 0) requestFault("a query was sent");
  const eventId = request.params.eventId ?? "";
  if (!eventIdPattern.test(eventId)) requestFault(`${eventId} is not an activity id`);
  const session = state.findSession(request);
  if (session === null) return problemReply(401, "authentication_required");
  const accountId = session.identity.accountId;
  for (const household of state.households.values()) {
    const place = placeIn(state, household, accountId);
    if (place === null || verdictFor(place, "calendar") !== "open") continue;
    const data = store.households.get(household.id);
    const event = data?.events.get(eventId);
    if (data === undefined || event === undefined) continue;
    if (eventAsSeenBy(data, { accountId, household }, event) === null) continue;
    return { accountId, household, event, author: eventAuthorOf(data, household, eventId) };
  }
  return problemReply(404, "resource_not_available");
}

export function isSeenActivity(answer: SeenActivity | LocalApiReply): answer is SeenActivity {
  return "household" in answer;
}

/**
 * Whether the signed-in person created an activity of one of their groups: the account that
 * sent its event.create, or for a seeded activity the group's owner.
 */
export function eventAuthorshipRoutes(
  state: IdentityApiState,
  store: HouseholdSyncStore,
): readonly LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v2/events/:eventId/authorship",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const seen = seenActivityOf(state, store, request, eventAuthorshipMediaType);
        if (!isSeenActivity(seen)) return seen;
        return jsonReply(
          200,
          {
            contractVersion: "event-authorship.v2",
            eventId: request.params.eventId ?? "",
            createdByMe: seen.author === seen.accountId,
          },
          eventAuthorshipMediaType,
        );
      },
    },
  ];
}
