import type { ServerResponse } from "node:http";
import { header, requestFault, requireBearer, requireNoBody } from "../identityApiHttp.ts";
import type { IdentityApiRoute } from "../identityApiRoute.ts";
import type { IdentityApiState } from "../identityApiState.ts";
import { notesProblem, type NotesState } from "./notesRoutes.ts";

/**
 * The notes live stream: one event stream per listening phone, told "notes.changed" with the
 * feed's new position whenever one of its person's notes changes. Only the person's own feed is
 * written to their streams.
 */

const liveContractVersion = "notes-live.v1";
const streamFeature = "updates.v1";
const positionPattern = /^([0-9a-f]{32}):(0|[1-9][0-9]{0,15})$/;
/** What a phone waits before it connects again after the stream ends. */
const retryMilliseconds = 2000;
const keepAliveMilliseconds = 15_000;

export function notesChangedFrame(position: string): string {
  const data = JSON.stringify({ contractVersion: liveContractVersion, position });
  return `event: notes.changed\nid: ${position}\ndata: ${data}\n\n`;
}

function cursorResetFrame(): string {
  const data = JSON.stringify({ contractVersion: liveContractVersion, reason: "restored" });
  return `event: cursor.reset\ndata: ${data}\n\n`;
}

export function notesLiveRoutes(
  state: IdentityApiState,
  notes: NotesState,
): readonly IdentityApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v1/notes/live",
      handle: (request) => {
        if (header(request, "accept") !== "text/event-stream") {
          requestFault("Accept is not text/event-stream");
        }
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
              const latest = Math.max(0, ...[...account.changes.values()].map((c) => c.counter));
              if (latest > Number(resumed[2])) {
                response.write(notesChangedFrame(notes.position(latest)));
              }
            }
            account.streams.add(response);
            const keepAlive = setInterval(
              () => response.write(": keep-alive\n\n"),
              keepAliveMilliseconds,
            );
            keepAlive.unref();
            response.on("close", () => {
              clearInterval(keepAlive);
              account.streams.delete(response);
            });
          },
        };
      },
    },
  ];
}
