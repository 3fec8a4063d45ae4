import {
  header,
  problemReply,
  requestFault,
  requireAccept,
  requireBearer,
  requireNoBody,
  requireNoHeader,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { HouseholdRecord, IdentityApiState, SessionRecord } from "../http/identityApiState.ts";
import { placeIn, verdictFor } from "../http/access.ts";

/**
 * The checks every sync request is held to, and the way from its bearer token to the group
 * it may read. The app sends exactly Accept, Authorization and (for a post) Content-Type of
 * its own, and no idempotency header: each command's operation id plays that part.
 */

/** The query's names, in the order sent, must be `names`; answers the values by name. */
export function requireQuery(
  request: LocalApiRequest,
  names: readonly string[],
): ReadonlyMap<string, string> {
  const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?") + 1) : "";
  const pairs = [...new URLSearchParams(query)];
  const sent = pairs.map(([name]) => name);
  if (sent.join("&") !== names.join("&")) {
    requestFault(`the query names are ${sent.join(",") || "none"}, not ${names.join(",")}`);
  }
  return new Map(pairs);
}

/** A page size in plain decimal from 1 to `maximum`. */
export function requireLimit(value: string | undefined, maximum: number): number {
  if (value === undefined || !/^[1-9]\d*$/.test(value) || Number(value) > maximum) {
    requestFault(`limit ${String(value)} is not a whole number from 1 to ${maximum}`);
  }
  return Number(value);
}

export function requireSyncHeaders(
  request: LocalApiRequest,
  accept: string,
  contentType?: string,
): void {
  requireAccept(request, accept);
  requireBearer(request);
  requireNoHeader(request, "idempotency-key");
  for (const name of Object.keys(request.headers)) {
    if (name.startsWith("omq-")) requestFault(`${name} was sent`);
  }
  if (contentType === undefined) {
    requireNoBody(request);
  } else if (header(request, "content-type") !== contentType) {
    requestFault(`Content-Type is not ${contentType}`);
  }
}

export type SyncAccess =
  | {
      readonly kind: "granted";
      readonly session: SessionRecord;
      readonly household: HouseholdRecord;
      /** The group's calendar is closed to the person (paused, or its app off): none of it. */
      readonly calendarClosed: boolean;
    }
  | { readonly kind: "refused"; readonly reply: LocalApiReply };

/** The live session of the bearer token and the group, when its account belongs to it. */
export function accessHousehold(
  state: IdentityApiState,
  request: LocalApiRequest,
  householdId: string,
): SyncAccess {
  const session = state.findSession(request);
  if (session === null) {
    return { kind: "refused", reply: problemReply(401, "authentication_required") };
  }
  const household = state.households.get(householdId);
  const place = placeIn(state, household, session.identity.accountId);
  // The group's calendar is not a chores-only member's at all: to them it is not there.
  const verdict = place === null ? "not_theirs" : verdictFor(place, "calendar");
  if (household === undefined || verdict === "not_theirs") {
    return { kind: "refused", reply: problemReply(404, "resource_not_available") };
  }
  return { kind: "granted", session, household, calendarClosed: verdict === "closed" };
}

/**
 * What sync still gives a person whom the group's calendar is closed to: the group's profiles,
 * which their own modules and help name people by, and word that access changed. Their reads
 * go on answering, so the phone still starts and learns at once when the calendar reopens; the
 * calendar's records are left out, and their commands wait on the phone.
 */
export function givenWhileCalendarClosed(what: string): boolean {
  return what === "profiles" || what === "profile.upserted" || what === "authorization.changed";
}
