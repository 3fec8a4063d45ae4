import type { ServerResponse } from "node:http";
import {
  header,
  jsonReply,
  requestFault,
  requireBearer,
  requireNoBody,
  requireAccept,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState, SessionRecord } from "../http/identityApiState.ts";
import { cursorResetFrame, notesChangedFrame } from "./notesLiveFrames.ts";
import { caller, isReply, mediaType, notesProblem, notesSession } from "./notesRouteKit.ts";
import { leaseRenewSeconds, type LiveStream, type NotesState } from "./notesState.ts";
import { parseJsonObject } from "../http/requestBody.ts";

/**
 * The notes live stream and the open leases: one event stream per listening phone, told
 * "notes.changed" whenever one of its person's notes changes, the updates of a note they are
 * active on as others send them ("note.updates"), who else has such a note open
 * ("note.presence") and when their access to a note ended ("note.access_ended"). A phone holds
 * an open lease on each note it shows and renews it; only a person active on a note may.
 * Nothing of a note reaches the stream of somebody who is not on it.
 */

const streamFeature = "updates.v1";
const positionPattern = /^([0-9a-f]{32}):(0|[1-9][0-9]{0,15})$/;
/** What a phone waits before it connects again after the stream ends. */
const retryMilliseconds = 2000;
const keepAliveMilliseconds = 15_000;

/** The device id of an open or close body, which must be the session's own. */
function leaseBody(request: LocalApiRequest, name: string, session: SessionRecord): void {
  if (header(request, "content-type") !== mediaType(name)) {
    requestFault(`Content-Type is not ${mediaType(name)}`);
  }
  const value: unknown = parseJsonObject(request.body);
  const body = (typeof value === "object" && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  if (Object.keys(body).join(",") !== "contractVersion,deviceId") {
    requestFault(`the ${name} body keys are not contractVersion,deviceId`);
  }
  if (body.contractVersion !== name) requestFault(`contractVersion is not ${name}`);
  if (body.deviceId !== session.deviceId) requestFault("deviceId is not the session's device");
}

export function notesLiveRoutes(
  state: IdentityApiState,
  notes: NotesState,
): readonly LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v1/notes/live",
      admission: notesSession,
      handle: (request) => {
        requireAccept(request, "text/event-stream");
        if (header(request, "x-omq-notes-stream") !== streamFeature) {
          requestFault(`X-OMQ-Notes-Stream is not ${streamFeature}`);
        }
        requireNoBody(request);
        if ([...request.query.keys()].length !== 0) requestFault("a query was sent");
        const lastEventId = header(request, "last-event-id");
        const resumed = lastEventId === undefined ? null : positionPattern.exec(lastEventId);
        if (lastEventId !== undefined && resumed === null) {
          requestFault("Last-Event-ID is not a position");
        }
        requireBearer(request);
        const session = state.findSession(request);
        if (session === null) return notesProblem(request, "authentication_required");
        const account = notes.account(session.identity.accountId);
        return {
          status: 200,
          headers: { "content-type": "text/event-stream", "cache-control": "no-store" },
          stream: (response: ServerResponse) => {
            response.write(`retry: ${String(retryMilliseconds)}\n\n`);
            if (resumed !== null && resumed[1] !== notes.serverEpoch) {
              response.write(cursorResetFrame());
            } else if (resumed !== null) {
              // What changed since the phone's last event, as one position to catch up to; a
              // phone without one catches up by its own pass.
              const latest = Math.max(
                account.forgottenThrough,
                ...[...account.changes.values()].map((c) => c.counter),
              );
              if (latest > Number(resumed[2])) {
                response.write(notesChangedFrame(notes.position(latest)));
              }
            }
            const live: LiveStream = { response, deviceId: session.deviceId };
            account.streams.add(live);
            notes.presenceOnConnect(session.identity.accountId, live);
            const keepAlive = setInterval(
              () => response.write(": keep-alive\n\n"),
              keepAliveMilliseconds,
            );
            keepAlive.unref();
            response.on("close", () => {
              clearInterval(keepAlive);
              account.streams.delete(live);
            });
          },
        };
      },
    },
    {
      method: "PUT",
      pattern: "/v1/notes/:noteId/open",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "note-open-lease.v1");
        if (isReply(who)) return who;
        leaseBody(request, "note-open.v1", who.session);
        const noteId = request.params["noteId"] ?? "";
        if (notes.noteOf(who.accountId, noteId) === undefined) {
          return notesProblem(request, "note_not_available");
        }
        const expiresAtMs = notes.openLease(noteId, who.accountId, who.session.deviceId);
        return jsonReply(
          200,
          {
            contractVersion: "note-open-lease.v1",
            noteId,
            renewAfterSeconds: leaseRenewSeconds,
            expiresAt: new Date(expiresAtMs).toISOString(),
          },
          mediaType("note-open-lease.v1"),
        );
      },
    },
    {
      method: "DELETE",
      pattern: "/v1/notes/:noteId/open",
      admission: notesSession,
      handle: (request) => {
        requireBearer(request);
        const session = state.findSession(request);
        if (session === null) return notesProblem(request, "authentication_required");
        leaseBody(request, "note-close.v1", session);
        // Giving back a lease that has ended, or was never held, is done all the same.
        notes.closeLease(
          request.params["noteId"] ?? "",
          session.identity.accountId,
          session.deviceId,
        );
        return { status: 204, headers: { "cache-control": "no-store" } };
      },
    },
  ];
}
