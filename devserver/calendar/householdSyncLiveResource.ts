import type { ServerResponse } from "node:http";
import { problemReply, requestFault, type LocalApiReply } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import type { HouseholdSyncFaults, SyncFault } from "./householdSyncFaults.ts";
import { accessHousehold, requireQuery, requireSyncHeaders } from "./householdSyncRequests.ts";
import type { HouseholdSyncStore, LoggedChange } from "../sync/householdSyncStore.ts";

/**
 * The group's live hint stream: server-sent events of "live-hint.v2" under
 * "text/event-stream", one frame written (and so flushed) per hint. It is asked for from the
 * phone's cursor: changes logged after it give one "sync.available" at once, a cursor of an
 * earlier server epoch one "cursor.reset"; then each change the group logs gives one frame
 * ("authorization.changed" for a change of access). The body stays open until the phone goes
 * away, a test ends it, or its person leaves the group, when "authorization.changed" is its
 * last frame.
 */

export const liveHintMediaType = "text/event-stream";

export type LiveHintReason = "authorization_changed" | "cursor_reset" | "sync_available";
type Reason = LiveHintReason;

const eventNames: Readonly<Record<Reason, string>> = {
  authorization_changed: "authorization.changed",
  cursor_reset: "cursor.reset",
  sync_available: "sync.available",
};

function frame(reason: Reason, issuedAt: string): string {
  const hint = { contractVersion: "live-hint.v2", issuedAt, reason, scope: "household" };
  return `event: ${eventNames[reason]}\ndata: ${JSON.stringify(hint)}\n\n`;
}

/**
 * The group's open live streams, so that a test can send hints of its own into them (a
 * stream of hints with no change behind them).
 */
export class HouseholdLiveStreams {
  readonly #open = new Map<string, Set<ServerResponse>>();
  readonly #hears = new WeakMap<ServerResponse, (reason: Reason) => boolean>();

  /** Keeps the stream until it closes; `hears` says which hints reach its person now. */
  add(householdId: string, response: ServerResponse, hears: (reason: Reason) => boolean): void {
    this.#hears.set(response, hears);
    let open = this.#open.get(householdId);
    if (open === undefined) {
      open = new Set();
      this.#open.set(householdId, open);
    }
    const streams = open;
    streams.add(response);
    response.on("close", () => streams.delete(response));
  }

  /** A closed group's streams are let go; each ends as its person's access does. */
  forgetGroup(householdId: string): void {
    this.#open.delete(householdId);
  }

  /** The group's streams that are open now. */
  openCount(householdId: string): number {
    return this.#writable(householdId).length;
  }

  /** Writes one hint into every open stream of the group; answers how many it reached. */
  sendHint(householdId: string, reason: Reason, issuedAt: string): number {
    const open = this.#writable(householdId);
    const reached = open.filter((response) => this.#hears.get(response)?.(reason) ?? true);
    for (const response of reached) response.write(frame(reason, issuedAt));
    return reached.length;
  }

  #writable(householdId: string): ServerResponse[] {
    return [...(this.#open.get(householdId) ?? [])].filter(
      (response) => !response.writableEnded && !response.destroyed,
    );
  }
}

function reasonOf(change: LoggedChange): Reason {
  return change.kind === "authorization.changed" ? "authorization_changed" : "sync_available";
}

export function householdSyncLiveRoutes(
  state: IdentityApiState,
  store: HouseholdSyncStore,
  faults: HouseholdSyncFaults,
  streams: HouseholdLiveStreams,
): readonly LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v2/sync/live",
      admission: { kind: "in_handler" },
      handle: async (request) => {
        requireSyncHeaders(request, liveHintMediaType);
        const query = requireQuery(request, ["cursor", "householdId"]);
        const householdId = query.get("householdId") as string;
        const position = store.readCursor(query.get("cursor") as string);
        if (position === null) return problemReply(400, "cursor_invalid");
        if (position.h !== householdId) requestFault("the cursor is of another household");
        const access = accessHousehold(state, request, householdId);
        if (access.kind === "refused") return access.reply;
        const fault = await faults.take("live");
        if (fault !== null && fault.kind !== "live-body" && fault.kind !== "content-type") {
          return faults.answer(fault, () => problemReply(500, "internal_error", true));
        }
        // Ends once they may no longer reach the group's calendar: out of it, or signed out.
        const holds = () => accessHousehold(state, request, householdId).kind === "granted";
        // The calendar closed to them (paused, or its app switched off) closes what a hint would
        // send their phone for, as their reads leave its records out; word that their access
        // changed still reaches them, so they hear it reopen.
        const hears = (reason: Reason) => {
          if (reason === "authorization_changed") return true;
          const access = accessHousehold(state, request, householdId);
          return access.kind === "granted" && !access.calendarClosed;
        };
        // Out of the group (removed, their guest share ended, the group closed) under a session
        // that still stands: the stream's last word is that their access changed, so their phone
        // asks at once instead of taking the end for a lost connection. A session that ended
        // gets nothing; its reconnect is refused and the phone hears that.
        const parting = () => {
          const now = accessHousehold(state, request, householdId);
          return now.kind === "refused" && now.reply.status === 404
            ? frame("authorization_changed", store.now())
            : null;
        };
        return { ...liveReply(store, streams, position, fault, hears), holds, parting };
      },
    },
  ];
}

/** What the phone has read: the household, the server epoch and the last sequence. */
type Position = { readonly h: string; readonly e: string; readonly s: number };

function liveReply(
  store: HouseholdSyncStore,
  streams: HouseholdLiveStreams,
  position: Position,
  fault: SyncFault | null,
  hears: (reason: Reason) => boolean,
): LocalApiReply {
  const householdId = position.h;
  const contentType = fault?.kind === "content-type" ? fault.contentType : liveHintMediaType;
  return {
    status: 200,
    headers: { "content-type": contentType, "cache-control": "no-store" },
    stream: (response: ServerResponse) => {
      if (fault?.kind === "live-body") {
        for (const chunk of fault.chunks) response.write(chunk);
        if (fault.end === true) {
          response.end();
          return;
        }
      } else {
        // Measured as the stream opens, right before following, so no change falls between.
        const data = store.data(householdId);
        const first: Reason | null =
          position.e !== data.serverEpoch
            ? "cursor_reset"
            : position.s < data.highWaterSequence
              ? "sync_available"
              : null;
        if (first !== null && hears(first)) response.write(frame(first, store.now()));
      }
      streams.add(householdId, response, hears);
      const stop = store.follow(householdId, (change) => {
        const reason = reasonOf(change);
        if (hears(reason)) response.write(frame(reason, store.now()));
      });
      response.on("close", stop);
    },
  };
}
