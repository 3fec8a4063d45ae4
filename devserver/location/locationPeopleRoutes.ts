/*
 * Answers what the caller may learn of the people in their group: who is visible, where they are
 * now, where they were, and a live stream of changes. Handlers admit the caller, pass any named
 * person through the visibility rule, and then read or change that person's record in the shared
 * location state. The current-people document serves both the plain GET and the stream's frames,
 * so a change to it reaches both. The stream first replays logged events, then follows new ones
 * until the connection closes. The caller's own quiet-alert choice is kept here as well.
 */
import {
  header,
  jsonReply,
  noContentReply,
  problemReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { positionsPage } from "./positionIndex.ts";
import type { LocationHintEvent, LocationState } from "./locationState.ts";
import {
  media,
  type Caller,
  isoNow,
  admitCaller,
  exactBody,
  locationRoute,
  maySee,
  personOf,
  type LocationAgreements,
  type LocationRouteKit,
} from "./locationRouteKit.ts";
import type { HouseholdAccessState } from "../groups/householdAccessState.ts";

/**
 * The handler compares the whole Accept value with each of these, so their order does not affect
 * the match. A version added here also needs its branch in `peopleCurrentDocument`.
 */
const peopleCurrentVersions = [4, 3, 2, 1] as const;

/** The quiet-alert choices the local API offers, rising, with its standard one. */
const quietChoicesSeconds = [600, 1800, 3600, 7200, 14400, 43200, 86400];

/**
 * Stands in while the person has made no choice; it must be one of the offered choices for the
 * document to agree with itself.
 */
const quietDefaultSeconds = 3600;

/**
 * Builds one person's status as the caller sees it. It does not test visibility itself, so callers
 * must have settled that first, through `subjectOf` or `visiblePeople`.
 */
function statusOf(
  access: HouseholdAccessState,
  state: LocationState,
  now: () => number,
  caller: Caller,
  subjectId: string,
) {
  const person = personOf(access, state, caller, subjectId);
  const mode = person.sharing?.sharingMode ?? "off";
  // A position is given only while sharing is in the foreground. Stored positions may still exist
  // when sharing is off or paused, and this line keeps them out of the answer.
  const last = mode === "foreground" ? (person.positions.at(-1) ?? null) : null;
  const evaluatedAt = isoNow(now());
  // Null exactly when a location is given; otherwise it tells why there is none. Sharing in the
  // foreground with no stored position gives "no_accepted_fix".
  const reason =
    last !== null
      ? null
      : mode === "off"
        ? "sharing_off"
        : mode === "paused"
          ? "sharing_paused"
          : "no_accepted_fix";
  // A position stamped later than the local clock counts as age 0, not a negative age. One
  // observed 120 seconds ago has age 120000 and is "current"; the limit of 300000 is still
  // current, and 300001 is "stale".
  const age = last === null ? null : Math.max(0, now() - Date.parse(last.observedAt));
  return {
    ageMilliseconds: age,
    classification:
      last === null ? "unknown" : age !== null && age <= 300_000 ? "current" : "stale",
    consentId: person.sharing?.consentId ?? `omq_location_consent_${"0".repeat(16)}`,
    consentVersion: person.sharing?.consentVersion ?? 1,
    contractVersion: "location.v1",
    evaluatedAt,
    grantEpoch: caller.grantEpoch,
    householdId: caller.householdId,
    location: last,
    reason,
    sharingMode: mode,
    subjectAccountId: subjectId,
    viewerAccountId: caller.accountId,
  };
}

/**
 * Starts from the caller's group members, so someone outside the group cannot appear whatever the
 * visibility rule says. The order is that of the members map.
 */
function visiblePeople(
  access: HouseholdAccessState,
  state: LocationState,
  agreements: LocationAgreements | undefined,
  caller: Caller,
): string[] {
  return [...caller.members.keys()].filter((accountId) =>
    maySee(access, state, agreements, caller, accountId),
  );
}

/**
 * Gives the account id, or a 404 that is the same for an unknown person and for one the caller may
 * not see. Handlers tell the two results apart with `typeof`, since the id is a string and the
 * reply an object.
 */
function subjectOf(
  access: HouseholdAccessState,
  state: LocationState,
  agreements: LocationAgreements | undefined,
  request: LocalApiRequest,
  caller: Caller,
): string | LocalApiReply {
  const subjectId = request.params["accountId"] ?? "";
  return maySee(access, state, agreements, caller, subjectId)
    ? subjectId
    : problemReply(404, "resource_not_available");
}

function quietAlertsDocument(
  access: HouseholdAccessState,
  state: LocationState,
  now: () => number,
  caller: Caller,
) {
  // Three states matter here: undefined means no choice and yields 3600 with `chosen` false, null
  // is a choice in its own right and is returned as null with `chosen` true, and a number is
  // returned as it is. Merging null and undefined with `??` would lose that difference.
  const chosen = personOf(access, state, caller, caller.accountId).quietAlertAfterSeconds;
  return {
    contractVersion: "location-quiet-alerts.v1",
    householdId: caller.householdId,
    accountId: caller.accountId,
    evaluatedAt: isoNow(now()),
    chosen: chosen !== undefined,
    alertAfterSeconds: chosen === undefined ? quietDefaultSeconds : chosen,
    defaultAlertAfterSeconds: quietDefaultSeconds,
    choicesSeconds: quietChoicesSeconds,
  };
}

/**
 * Each version builds on the one before: 1 has the bare items, 2 adds `source`, 3 adds
 * `quietSince` to it, and 4 adds three more members there and two limits on the document itself.
 * Keep additions behind their version test, so that older versions keep their shape.
 */
function peopleCurrentDocument(
  access: HouseholdAccessState,
  state: LocationState,
  agreements: LocationAgreements | undefined,
  now: () => number,
  caller: Caller,
  version: number,
): Record<string, unknown> {
  const items = visiblePeople(access, state, agreements, caller).map((accountId) => {
    const status = statusOf(access, state, now, caller, accountId);
    const item = {
      subjectAccountId: accountId,
      displayLabel: personOf(access, state, caller, accountId).displayLabel,
      state: "visible",
      status,
    };
    if (version === 1) return item;
    // Follows from the status, not from the person's chosen device: "active" means that a location
    // is given in this item.
    const source: Record<string, unknown> = {
      locationDevice: status.location === null ? "none" : "active",
      deviceLabel: null,
    };
    if (version >= 3) source["quietSince"] = null;
    if (version === 4)
      Object.assign(source, {
        silent: status.location === null ? null : false,
        checkedAt: null,
        heardSince: null,
      });
    return { ...item, source };
  });
  const document: Record<string, unknown> = {
    contractVersion: version === 1 ? "location.v1" : `location-people-current.v${version}`,
    evaluatedAt: isoNow(now()),
    grantEpoch: caller.grantEpoch,
    householdId: caller.householdId,
    viewerAccountId: caller.accountId,
    items,
  };
  // The 300 seconds are the same limit that `statusOf` applies as 300000 milliseconds; change both
  // together.
  if (version === 4) Object.assign(document, { currentWithinSeconds: 300, stayWithinMeters: 150 });
  return document;
}

/** One event frame: the hint alone, or with the caller's people in the version asked for. */
function hintFrame(
  access: HouseholdAccessState,
  state: LocationState,
  agreements: LocationAgreements | undefined,
  now: () => number,
  caller: Caller,
  event: LocationHintEvent,
  version: number | null,
) {
  // The epoch comes from the event, so a replayed hint keeps the one it was logged with, while the
  // people document beside it carries the caller's.
  const hint = {
    contractVersion: "location.v1",
    grantEpoch: event.grantEpoch,
    hintKind: event.hintKind,
    recoveryCursor: event.recoveryCursor,
    serverEpoch: state.serverEpoch,
  };
  // The people are gathered when the frame is written. A replayed event therefore carries an old
  // hint with today's positions, not those of its own time.
  const data =
    version === null
      ? hint
      : {
          contractVersion: `location-positions.v${version}`,
          hint,
          people: peopleCurrentDocument(access, state, agreements, now, caller, version),
        };
  const name = version === null ? "location.hint" : "location.positions";
  // The `id` line is what a client sends back as Last-Event-ID. `JSON.stringify` escapes line
  // breaks within strings, so the data stays on one line, and the blank line closes the event.
  return `id: ${event.eventId}\nevent: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The group's hint stream: the events after the one the phone resumes from, then each new one
 * as it comes, with keep-alive comments between. A resume from an event or a cursor the API
 * no longer knows is a 409; a positions version it is told not to offer a 422.
 */
function hintStream(
  access: HouseholdAccessState,
  state: LocationState,
  agreements: LocationAgreements | undefined,
  now: () => number,
  request: LocalApiRequest,
): LocalApiReply {
  const caller = admitCaller(access, request, "text/event-stream");
  if ("status" in caller) return caller;
  const asked = header(request, "x-omq-location-stream");
  // No header means hints alone (null). "positions.v3" gives 3, while "positions.v5" or other text
  // gives NaN, which the next line turns into a fault.
  const version =
    asked === undefined ? null : Number(/^positions\.v([1-4])$/.exec(asked)?.[1] ?? Number.NaN);
  if (version !== null && !Number.isInteger(version)) requestFault("X-OMQ-Location-Stream");
  // A well-formed version can still be withdrawn through the state, which gives a 422 instead of a
  // request fault.
  if (version !== null && !state.hintPositionsVersions.has(version))
    return problemReply(422, "stream_version_not_offered");
  const lastEventId = header(request, "last-event-id");
  const recoveryCursor = header(request, "x-omq-location-recovery-cursor");
  // Both or neither: the pair is needed to check that the event and the cursor belong together.
  if ((lastEventId === undefined) !== (recoveryCursor === undefined))
    requestFault("Last-Event-ID and the recovery cursor are not sent together");
  const log = state.hintLog(caller.householdId);
  let replay: readonly LocationHintEvent[] = [];
  if (lastEventId !== undefined) {
    // The id must be in this group's log and carry the same cursor. Resuming from the newest event
    // is valid and replays nothing; from the second of five, it replays the last three.
    const at = log.findIndex((event) => event.eventId === lastEventId);
    if (at === -1 || log[at]?.recoveryCursor !== recoveryCursor)
      return problemReply(409, "cursor_unknown");
    replay = log.slice(at + 1);
  }
  // Taken and cleared in one go, so a planned fault strikes a single stream. This comes after the
  // checks above, so a refused request leaves the fault waiting for the next one.
  const fault = state.hintFault;
  state.hintFault = null;
  if (fault?.kind === "unavailable") {
    const reply = problemReply(503, "temporarily_unavailable", true);
    return {
      ...reply,
      headers: { ...reply.headers, "retry-after": String(fault.retryAfterSeconds) },
    };
  }
  return {
    status: 200,
    headers: { "content-type": "text/event-stream", "cache-control": "no-store" },
    // Ends once the group's places are no longer theirs.
    holds: () => !("status" in admitCaller(access, request, "text/event-stream")),
    // Writes in a fixed order: the opening comment, the replay, then the live events. Following
    // before the replay was written could put a newer event ahead of older ones.
    stream: (response) => {
      response.write(": connected\n\n");
      for (const event of replay)
        response.write(hintFrame(access, state, agreements, now, caller, event, version));
      if (fault?.kind === "lone-cr") {
        // In an event stream a lone carriage return also ends a line, so this is a comment
        // followed by a line "two". A reader that splits only on line feeds sees one comment
        // instead. The stream ends here without following the group.
        response.end(": one\rtwo\n\n");
        return;
      }
      const stop = state.followHints(caller.householdId, (event) => {
        // An event may still arrive between the end of the response and its close handler, and
        // writing then would fail.
        if (response.writableEnded || response.destroyed) return;
        // A person who left the group hears nothing more of it: the stream ends.
        if (!caller.members.has(caller.accountId)) {
          response.end();
          return;
        }
        // Built afresh for each event, so visibility and sharing are judged at that moment. With
        // the "cut-mid-frame" fault, the first live event ends the stream; replayed frames were
        // written whole.
        const frame = hintFrame(access, state, agreements, now, caller, event, version);
        // Cut after the event's id line: the phone hears a body that ends inside a frame.
        if (fault?.kind === "cut-mid-frame") response.end(frame.slice(0, frame.indexOf("\n") + 1));
        else response.write(frame);
      });
      // Sends a comment every 15 seconds, which clients ignore as an event. `unref` lets the
      // process exit while streams are still open.
      const keepAlive = setInterval(() => response.write(": keep-alive\n\n"), 15_000);
      keepAlive.unref();
      // Runs however the stream ends, by either side. Without it the timer and the follower would
      // outlive the connection.
      response.on("close", () => {
        clearInterval(keepAlive);
        stop();
      });
    },
  };
}

/** The routes of `/people`, `/people/current` and the rest of its resource. */
function peopleWatchRoutes(
  access: HouseholdAccessState,
  state: LocationState,
  now: () => number,
  agreements: LocationAgreements | undefined,
): LocalApiRoute[] {
  return [
    locationRoute("GET", "/people", (request) => {
      const caller = admitCaller(access, request, media("people.v1"));
      if ("status" in caller) return caller;
      return jsonReply(
        200,
        {
          contractVersion: "location.v1",
          evaluatedAt: isoNow(now()),
          grantEpoch: caller.grantEpoch,
          householdId: caller.householdId,
          viewerAccountId: caller.accountId,
          items: visiblePeople(access, state, agreements, caller).map((accountId) => ({
            accountId,
            displayLabel: personOf(access, state, caller, accountId).displayLabel,
          })),
        },
        media("people.v1"),
      );
    }),
    locationRoute("GET", "/people/current", (request) => {
      const accept = header(request, "accept") ?? "";
      // An absent Accept became an empty string above and matches no version, so it ends in the
      // fault as well.
      const version = peopleCurrentVersions.find((v) => accept === media(`people-current.v${v}`));
      if (version === undefined) requestFault("Accept names no people current version");
      const caller = admitCaller(access, request, accept);
      if ("status" in caller) return caller;
      return jsonReply(
        200,
        peopleCurrentDocument(access, state, agreements, now, caller, version),
        accept,
      );
    }),
    locationRoute("GET", "/sync/hints", (request) =>
      hintStream(access, state, agreements, now, request),
    ),
    locationRoute("GET", "/people/:accountId/current", (request) => {
      const caller = admitCaller(access, request, media("status.v1"));
      if ("status" in caller) return caller;
      const subjectId = subjectOf(access, state, agreements, request, caller);
      if (typeof subjectId !== "string") return subjectId;
      return jsonReply(200, statusOf(access, state, now, caller, subjectId), media("status.v1"));
    }),
    locationRoute("GET", "/people/:accountId/history", (request) => {
      const caller = admitCaller(access, request, media("history.v1"));
      if ("status" in caller) return caller;
      const subjectId = subjectOf(access, state, agreements, request, caller);
      if (typeof subjectId !== "string") return subjectId;
      // Both parameters are required: a missing `since` parses to NaN, and a missing `limit`
      // becomes 0, which is below 1. The limit runs from 1 to 100.
      const since = Date.parse(request.query.get("since") ?? "");
      const limit = Number(request.query.get("limit"));
      if (!Number.isFinite(since) || !Number.isSafeInteger(limit) || limit < 1 || limit > 100)
        requestFault("the history query");
      const person = personOf(access, state, caller, subjectId);
      const before = request.query.get("before");
      // Newest first, as the contract pages them: `before` steps back from the oldest one read.
      const items = positionsPage(person.positions, since, before, limit);
      // The items are emptied unless sharing is in the foreground, so pausing hides the history
      // already stored while the rest of the document is still answered.
      return jsonReply(
        200,
        {
          contractVersion: "location.v1",
          householdId: caller.householdId,
          subjectAccountId: subjectId,
          viewerAccountId: caller.accountId,
          consentId: person.sharing?.consentId ?? `omq_location_consent_${"0".repeat(16)}`,
          consentVersion: person.sharing?.consentVersion ?? 1,
          grantEpoch: caller.grantEpoch,
          retentionPolicy: person.sharing?.retentionPolicy ?? "off",
          evaluatedAt: isoNow(now()),
          items: person.sharing?.sharingMode === "foreground" ? items : [],
        },
        media("history.v1"),
      );
    }),
    locationRoute("PUT", "/people/:accountId/watch", (request) => {
      const caller = admitCaller(access, request, media("watch.v1"));
      if ("status" in caller) return caller;
      const subjectId = subjectOf(access, state, agreements, request, caller);
      if (typeof subjectId !== "string") return subjectId;
      // A watch lasts 300 seconds and the phone is told to renew after 240, which leaves 60
      // seconds for a late renewal.
      const until = now() + 300_000;
      // Kept on the watched person under the viewer's account, so a renewal replaces the earlier
      // end time and does not add a second watch.
      personOf(access, state, caller, subjectId).watchers.set(caller.accountId, until);
      return jsonReply(
        200,
        {
          contractVersion: "location.v1",
          householdId: caller.householdId,
          subjectAccountId: subjectId,
          renewAfterSeconds: 240,
          watchingUntil: isoNow(until),
        },
        media("watch.v1"),
      );
    }),
    locationRoute("DELETE", "/people/:accountId/watch", (request) => {
      const caller = admitCaller(access, request, media("watch.v1"));
      if ("status" in caller) return caller;
      const subjectId = subjectOf(access, state, agreements, request, caller);
      if (typeof subjectId !== "string") return subjectId;
      // Ending a watch that was not there gives the same empty reply. The visibility check still
      // comes first, so a person no longer visible gives 404 here.
      personOf(access, state, caller, subjectId).watchers.delete(caller.accountId);
      return noContentReply();
    }),
    locationRoute("GET", "/quiet-alerts", (request) => {
      const caller = admitCaller(access, request, media("quiet-alerts.v1"));
      if ("status" in caller) return caller;
      return jsonReply(
        200,
        quietAlertsDocument(access, state, now, caller),
        media("quiet-alerts.v1"),
      );
    }),
    locationRoute("PUT", "/quiet-alerts", (request) => {
      const mediaType = media("quiet-alerts.v1");
      const caller = admitCaller(access, request, mediaType, mediaType);
      if ("status" in caller) return caller;
      const sent = exactBody(
        request,
        ["alertAfterSeconds", "contractVersion"],
        "location-quiet-alerts.v1",
      );
      const seconds = sent["alertAfterSeconds"];
      // Null passes and is stored as a choice. A number must be one of those offered: 3600 is
      // taken, 5400 is a 422, and so is the string "3600", because `includes` does not convert
      // types.
      if (seconds !== null && !quietChoicesSeconds.includes(seconds as number))
        return problemReply(422, "invalid_quiet_alert_choice");
      personOf(access, state, caller, caller.accountId).quietAlertAfterSeconds = seconds as
        number | null;
      return jsonReply(200, quietAlertsDocument(access, state, now, caller), mediaType);
    }),
  ];
}

/**
 * The location routes of the people the caller may see: their current places, history and
 * watches, the hint stream, and the caller's quiet alerts.
 */
export function locationPeopleRoutes(kit: LocationRouteKit): readonly LocalApiRoute[] {
  return [...peopleWatchRoutes(kit.access, kit.state, kit.now, kit.agreements)];
}
